/*
 * Draws the record of one order: its number and delivery date, item cards, payment, and the
 * store's and user's places. The builder creates the controller, starts its currency read and
 * passes it to controllerScreen without waiting. The page can therefore appear with the default
 * sign and change once the stored one arrives. The order and its items are set when the controller
 * is constructed and do not change afterwards.
 */
import type { JSX } from 'preact';
import { displayText } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { CustomButton } from '../core/ui/buttons';
import { useSnapshot } from '../core/ui/use-controller';
import { DeliveryAppBar } from './delivery-app-bar';
import { PlaceRow, UnavailableOrder, Value } from './delivery-parts';
import { DeliveryRouteNotice } from './delivery-route-notice';
import { ItemCards } from './item-information-view';
import { orderNumber } from './order-display';
import { formatAmount } from '../driver/money';
import { OrderHistoryPageState } from './order-history-page';
import './deliveries.css';

function OrderHistoryPage({ controller }: { controller: OrderHistoryPageState }): JSX.Element {
  const { order, items, currencySign } = useSnapshot(controller);
  const l10n = useL10n();
  // Built before the check for an order because both layouts end with it.
  const home = (
    <div class="screen-bottom">
      <CustomButton label={l10n.backToHome} testId="back-to-home" onTap={() => controller.backToHome()} />
    </div>
  );
  // Without an order in the page arguments the driver still gets the home button. Everything below
  // can rely on the order being present.
  if (!order) return <UnavailableOrder>{home}</UnavailableOrder>;
  return (
    <div class="delivery-screen">
      <DeliveryAppBar
        title={
          <>
            {l10n.order} - <Value text={orderNumber(order)} />
            <br />
            <span class="delivery-app-bar__subtitle">
              {l10n.deliveryDate} <Value text={displayText(order.deliveryDate)} unbroken />
            </span>
          </>
        }
      />
      {/* Focusable, so a keyboard can scroll a list that holds no control of its own. */}
      <div class="screen-body delivery-body" tabIndex={0}>
        {items && items.length > 0 && <ItemCards items={items} currencySign={currencySign} l10n={l10n} />}
        <hr class="delivery-divider" />
        <div class="payment-band">
          <p class="payment-band__mode">
            <span>{l10n.paymentmode}</span>
            <br />
            <Value text={displayText(order.paymentMethod)} />
          </p>
          <p class="payment-band__total">
            <span>{l10n.totalPrice}</span>
            <br />
            <Value text={formatAmount(currencySign, order.remainingPrice)} unbroken />
          </p>
        </div>
        <DeliveryRouteNotice />
        <hr class="delivery-divider" />
        <PlaceRow
          icon="location"
          title={displayText(order.storeName)}
          detail={displayText(order.storeAddress)}
        />
        <PlaceRow
          icon="navigation"
          title={displayText(order.userName)}
          detail={displayText(order.userAddress)}
        />
        <div class="history-spacer" />
      </div>
      {home}
    </div>
  );
}

export const orderHistoryScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new OrderHistoryPageState({
    storage: context.services.storage,
    entry: context.entry,
    // Starts a new root instead of closing this page, because closing it would only uncover the
    // delivered screen it was opened from.
    startNewHome: () => context.root.startNewRoot('home'),
  });
  // The call returns at once. A failed read is caught in the controller and leaves the default
  // sign, so nothing needs handling here.
  controller.start();
  // Unlike the delivered screen, this one passes no blocksBack option.
  return controllerScreen(controller, OrderHistoryPage);
};
