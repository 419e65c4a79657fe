/*
 * Shows the signature screen: a bar with the order and its price, the pad to sign on, and the main
 * button. The views draw from the controller's snapshot, and taps go back to it as calls. The pad
 * loads asynchronously and is attached to the controller afterwards, so the controller has to cope
 * with having no pad for a while. The screen builder starts the controller before handing it to
 * the view.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { debugLog, failureText } from '../core/debug-log';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { Spinner } from '../core/ui/buttons';
import { useSnapshot } from '../core/ui/use-controller';
import { DeliveryAppBar } from './delivery-app-bar';
import { UnavailableOrder, Value } from './delivery-parts';
import { DeliveryRouteNotice } from './delivery-route-notice';
import { screenDeps } from '../core/shell/screen-deps';
import { orderNumber } from './order-display';
import { formatAmount } from '../driver/money';
import { SignatureViewState } from './signature';
import { CanvasSignatureSurface } from './signature-pad';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './deliveries.css';

/** The canvas, handed to the controller once the pad's code has loaded. */
function SignaturePadCanvas({ controller }: { controller: SignatureViewState }): JSX.Element {
  const l10n = useL10n();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs once the canvas is in place, and again only for another controller, so an ordinary redraw
  // neither reloads the pad nor loses its strokes.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // The load cannot be aborted, so the cleanup may run before there is a surface; this flag
    // tells the late surface not to attach itself.
    let cancelled = false;
    // Does nothing until a pad is attached, so the cleanup can call it at whatever stage the load
    // is.
    let release = (): void => undefined;
    void CanvasSignatureSurface.create(element).then(
      (surface) => {
        // By now the surface has registered its pad listeners and a resize observer, so it must be
        // disposed even though it was never attached.
        if (cancelled) return surface.dispose();
        const detach = controller.attachPad(surface);
        // Detaches first, so the controller lets go of the surface before its encoder and
        // listeners are shut down.
        release = () => {
          detach();
          surface.dispose();
        };
      },
      (error: unknown) => debugLog(`Signature pad failed to load: ${failureText(error)}`),
    );
    // The flag covers a load still running, and the release covers one that has finished.
    return () => {
      cancelled = true;
      release();
    };
  }, [controller]);
  return (
    <canvas
      ref={canvas}
      class="signature-pad__canvas"
      data-testid="signature-pad"
      role="img"
      aria-label={l10n.signatureHere}
    />
  );
}

/** The main button, or the progress indicator while the upload runs. */
function SignatureAction({
  controller,
  uploading,
  requestSent,
}: {
  controller: SignatureViewState;
  uploading: boolean;
  requestSent: boolean;
}): JSX.Element {
  const l10n = useL10n();
  // There are three states: the button, the spinner with the sending class from the tap until the
  // request leaves, and the spinner without it while the answer is awaited.
  return (
    <div
      class={
        uploading && !requestSent
          ? 'signature-pad__action signature-pad__action--sending'
          : 'signature-pad__action'
      }
    >
      {uploading ? (
        <Spinner label={toolkitLabels(l10n.locale).loading} />
      ) : (
        <button
          type="button"
          class="raised-button"
          data-testid="mark-as-delivered"
          onClick={() => controller.markAsDelivered()}
        >
          {l10n.markAsDelivered}
        </button>
      )}
    </div>
  );
}

function SignatureView({ controller }: { controller: SignatureViewState }): JSX.Element {
  const { order, currencySign, uploading, requestSent } = useSnapshot(controller);
  const l10n = useL10n();
  // The tap on the main button changes only the action: the rest is kept as it
  // was, so that redraw stays small while the upload starts.
  const bar = useMemo(
    () =>
      order && (
        <>
          <DeliveryAppBar
            tone="white"
            title={
              <>
                {l10n.order} - <Value text={orderNumber(order)} />
                <br />
                <span class="delivery-app-bar__subtitle">
                  {l10n.orderPrice} -{' '}
                  <Value text={formatAmount(currencySign, order.remainingPrice)} unbroken />
                </span>
              </>
            }
            actions={
              <button
                type="button"
                class="text-button"
                data-testid="clear-signature"
                onClick={() => controller.clear()}
              >
                {l10n.clearview}
              </button>
            }
          />
          <DeliveryRouteNotice />
        </>
      ),
    [controller, order, currencySign, l10n],
  );
  // While the controller and the texts stay the same, this is the same element object, so Preact
  // skips the pad when only the upload state changes. The hint is hidden from screen readers
  // because the canvas already carries the same text as its label.
  const pad = useMemo(
    () => (
      <>
        <SignaturePadCanvas controller={controller} />
        <p class="signature-pad__hint" aria-hidden="true">
          {l10n.signatureHere}
        </p>
      </>
    ),
    [controller, l10n],
  );
  // This return must stay below the hooks, which have to run in the same order on every render.
  // That is why the bar above checks for an order itself.
  if (!order) return <UnavailableOrder />;
  return (
    <div class="delivery-screen">
      {bar}
      <div class="signature-pad">
        {pad}
        <SignatureAction controller={controller} uploading={uploading} requestSent={requestSent} />
      </div>
    </div>
  );
}

export const signatureViewScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new SignatureViewState(screenDeps(context));
  controller.start();
  // Passed as a function, so the pending upload is looked up when the result is asked for, not
  // when the screen is built.
  return controllerScreen(controller, SignatureView, { resultOnBack: () => controller.pendingUpload() });
};
