/*
 * Draws the closing screen of a delivery and connects it to its controller. The builder creates an
 * OrderDeliveredPageState from the common screen dependencies plus a callback that starts a new
 * home root, then gives it to controllerScreen. The page takes the order from the snapshot, and
 * its buttons only call back into the controller.
 */
import type { JSX, TargetedEvent } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { useL10n } from '../core/shell/l10n-context';
import { CustomButton } from '../core/ui/buttons';
import { useSnapshot } from '../core/ui/use-controller';
import { DeliveryRouteNotice } from './delivery-route-notice';
import { OrderDeliveredPageState } from './order-delivered';
import './deliveries.css';

/** The picture is drawn at a third of its pixel size. */
function showAtThird(event: TargetedEvent<HTMLImageElement>): void {
  // The natural width is known only once the picture has loaded, hence the onLoad handler; a 900
  // pixel wide file is drawn 300px wide.
  const image = event.currentTarget;
  image.style.width = `${image.naturalWidth / 3}px`;
}

function OrderDeliveredPage({ controller }: { controller: OrderDeliveredPageState }): JSX.Element {
  // The order is null when the page was opened without one. The button to its details is then left
  // out, and going home remains possible.
  const { order } = useSnapshot(controller);
  const l10n = useL10n();
  return (
    <div class="delivery-screen">
      <main class="screen-body delivered">
        <img class="delivered__picture" src="assets/delivery%20completed.png" alt="" onLoad={showAtThird} />
        <div class="delivered__words">
          <h1 class="delivered__title">{l10n.deliveredSuccessfully}</h1>
          <p>{l10n.thankYouForDelivering}</p>
        </div>
        <DeliveryRouteNotice />
        {order && (
          <button
            type="button"
            class="text-button"
            data-testid="view-order-info"
            onClick={() => controller.viewOrderInfo()}
          >
            {l10n.viewOrderInfo}
          </button>
        )}
      </main>
      <div class="screen-bottom">
        <CustomButton label={l10n.backToHome} testId="back-to-home" onTap={() => controller.backToHome()} />
      </div>
    </div>
  );
}

export const orderDeliveredScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new OrderDeliveredPageState({
    ...screenDeps(context),
    startNewHome: () => context.root.startNewRoot('home'),
  });
  // The driver leaves this screen only through its two buttons.
  return controllerScreen(controller, OrderDeliveredPage, { blocksBack: () => true });
};
