/*
 * Draws the order a driver is about to take out: its status, the store, the customer and a button
 * that accepts the delivery. Order and `busy` flag come from the controller's snapshot, and the
 * taps go back to the controller, which sends the request, calls the customer or opens the item
 * list. Without an order only a message is shown.
 */
import type { JSX } from 'preact';
import { displayText } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { CustomButton, Spinner } from '../core/ui/buttons';
import { Icon } from '../core/ui/icons';
import { useSnapshot } from '../core/ui/use-controller';
import { buildCircularButton } from './circular-button';
import { DeliveryAppBar } from './delivery-app-bar';
import { PlaceRow, UnavailableOrder, Value } from './delivery-parts';
import { DeliveryRouteNotice } from './delivery-route-notice';
import { screenDeps } from '../core/shell/screen-deps';
import { OrderAcceptedPageState } from './order-accepted';
import { orderNumber } from './order-display';
import { deliveryOrderStatusText } from '../driver/order-status';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './deliveries.css';

function OrderAcceptedPage({ controller }: { controller: OrderAcceptedPageState }): JSX.Element {
  // `busy` swaps the accept button for a spinner, so a running request leaves nothing to tap
  // again; after a refusal the flag falls and the button returns.
  const { order, busy } = useSnapshot(controller);
  const l10n = useL10n();
  // The preview screen, for one, opens this page without arguments. The return stands after the
  // hooks, which must run in the same order on every draw.
  if (!order) return <UnavailableOrder />;
  // The controller serves as the pill's host: kind 1 makes the tap call its `openRoute` with
  // 'iteminfo' and the order's items as `details`.
  return (
    <div class="delivery-screen">
      <DeliveryAppBar
        title={
          <>
            {l10n.order} - <Value text={orderNumber(order)} />
          </>
        }
        actions={buildCircularButton(controller, 'basket', l10n.itemInfo, 1, {
          details: order.items,
          testId: 'item-info',
        })}
      />
      <div class="screen-body delivery-body">
        <DeliveryRouteNotice />
        <p class="delivery-status-line">
          {l10n.orderStatus}: <Value text={deliveryOrderStatusText(l10n, order.orderStatus)} />
        </p>
        <PlaceRow
          icon="store"
          title={displayText(order.storeName)}
          detail={displayText(order.storeAddress)}
        />
        <PlaceRow
          icon="location"
          title={displayText(order.userName)}
          detail={displayText(order.userAddress)}
          action={
            <button
              type="button"
              class="icon-button place-row__action"
              data-testid="call-customer"
              title={l10n.deliveryCallCustomer}
              aria-label={l10n.deliveryCallCustomer}
              onClick={() => void controller.callCustomer()}
            >
              <Icon name="phone" />
            </button>
          }
        />
      </div>
      <div class="screen-bottom">
        {busy ? (
          <div class="loading-button" style={{ height: '56px' }}>
            <Spinner label={toolkitLabels(l10n.locale).loading} />
          </div>
        ) : (
          <CustomButton
            label={l10n.acceptDelivery}
            testId="accept-delivery"
            onTap={() => void controller.acceptDelivery()}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Each page built gets a controller of its own, so `busy` is not shared between two orders.
 */
export const orderAcceptedScreen: ScreenBuilder<ScreenContext> = (context) =>
  controllerScreen(new OrderAcceptedPageState(screenDeps(context)), OrderAcceptedPage);
