import type { JSX } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { debugLog, failureText } from '../debug-log';
import { RootContext, useL10n } from './l10n-context';
import type { DrawerComponent } from './root-scope';
import { Icon } from '../ui/icons';
import { ModalDialog } from './modal-dialog';
import { toolkitLabels } from '../ui/toolkit-labels';

/**
 * The title bar's menu button and the side drawer it opens. The drawer's content
 * is built afresh at every opening and dropped when it closes.
 */
export function DrawerButton({ class: className }: { class?: string }): JSX.Element | null {
  const root = useContext(RootContext);
  const labels = toolkitLabels(useL10n().locale);
  const [drawer, setDrawer] = useState<DrawerComponent | null>(null);
  const [open, setOpen] = useState(false);
  // Outside a root (a view rendered on its own) or in an app without a drawer: no button.
  if (!root?.hasDrawer) return null;

  const openDrawer = async (): Promise<void> => {
    try {
      const component = drawer ?? (await root.loadDrawer());
      if (!component) return;
      // A component is itself a function: wrap it so the state setter stores it as it is.
      setDrawer(() => component);
      setOpen(true);
    } catch (error) {
      debugLog(`DrawerButton error: ${failureText(error)}`);
    }
  };
  const close = (): void => setOpen(false);
  const Drawer = drawer;

  return (
    <>
      <button
        type="button"
        class={className ? `icon-button ${className}` : 'icon-button'}
        data-testid="open-drawer"
        aria-label={labels.openMenu}
        title={labels.openMenu}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => void openDrawer()}
      >
        <Icon name="menu" />
      </button>
      {Drawer && (
        <ModalDialog
          open={open}
          class="drawer"
          testId="account-drawer"
          label={labels.menu}
          dismissOnOutsideTap
          onDismiss={() => {
            close();
            return true;
          }}
        >
          {open && <Drawer root={root} close={close} />}
        </ModalDialog>
      )}
    </>
  );
}
