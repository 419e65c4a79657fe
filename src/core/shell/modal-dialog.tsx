import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './modal-dialog.css';
import { useRoot } from './l10n-context';

export interface ModalDialogProps {
  readonly open: boolean;
  /**
   * The driver asks to close it (Escape, the back action, or a tap outside when
   * `dismissOnOutsideTap`); returns whether it closes. The owner changes `open`.
   */
  readonly onDismiss: () => boolean;
  readonly dismissOnOutsideTap: boolean;
  readonly class: string;
  readonly testId?: string;
  readonly role?: 'dialog' | 'alertdialog';
  readonly label?: string;
  readonly labelledBy?: string;
  readonly describedBy?: string;
  readonly children: ComponentChildren;
}

function outside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/**
 * A native modal `<dialog>`: the page below is inert, focus moves in and goes
 * back to where it was, and Escape and the system back action ask to close it.
 */
export function ModalDialog(props: ModalDialogProps): JSX.Element {
  const ref = useRef<HTMLDialogElement>(null);
  const root = useRoot();
  const latest = useRef(props);
  latest.current = props;
  const { open } = props;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [open]);

  // With the dialog itself, before the browser paints: a back action right after the
  // dialog shows must find its layer, not close the screen below.
  useLayoutEffect(() => {
    if (!open) return undefined;
    return root.addBackLayer({ onBack: () => latest.current.onDismiss() });
  }, [open, root]);

  return (
    <dialog
      ref={ref}
      class={props.class}
      data-testid={props.testId}
      role={props.role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      aria-modal="true"
      onCancel={(event) => {
        // The owner decides; the browser must not close it behind the owner's back.
        event.preventDefault();
        latest.current.onDismiss();
      }}
      onClose={() => {
        // Closed by the browser although the owner keeps it open (a repeated Escape
        // cannot always be refused): show it again.
        const dialog = ref.current;
        if (dialog && latest.current.open && dialog.isConnected) dialog.showModal();
      }}
      onClick={(event) => {
        const dialog = ref.current;
        if (
          dialog &&
          latest.current.dismissOnOutsideTap &&
          event.target === dialog &&
          outside(dialog, event)
        ) {
          latest.current.onDismiss();
        }
      }}
    >
      {props.children}
    </dialog>
  );
}

let nextDialogId = 1;

export interface AlertDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly text: string;
  /** The buttons, at the end of the dialog. */
  readonly actions: ComponentChildren;
  readonly onDismiss: () => boolean;
  readonly dismissOnOutsideTap: boolean;
  readonly testId?: string;
}

/**
 * A dialog with a title, a short text and buttons, which asks the driver to decide.
 * The texts keep their own direction (a fixed English text stays in order on an
 * Arabic screen) and the screen's alignment.
 */
export function AlertDialog(props: AlertDialogProps): JSX.Element {
  const id = useRef(`app-dialog-${nextDialogId++}`).current;
  return (
    <ModalDialog
      open={props.open}
      class="app-dialog"
      testId={props.testId}
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-text`}
      dismissOnOutsideTap={props.dismissOnOutsideTap}
      onDismiss={props.onDismiss}
    >
      <div class="app-dialog__content">
        <h2 id={`${id}-title`} class="app-dialog__title">
          <bdi>{props.title}</bdi>
        </h2>
        <p id={`${id}-text`} class="app-dialog__text">
          <bdi>{props.text}</bdi>
        </p>
        <div class="app-dialog__actions">{props.actions}</div>
      </div>
    </ModalDialog>
  );
}
