/*
 * Draws a fixed preview of a delivery task: a picture, a distance, a store, a customer and an
 * accept button. The names, addresses and figures are written here and belong to no order; only
 * the labels are localized. A tap on the button goes to `NewDeliveryPageState`, which closes this
 * page and opens the order-accepted screen.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { useL10n } from '../core/shell/l10n-context';
import { CustomButton } from '../core/ui/buttons';
import { DeliveryAppBar } from './delivery-app-bar';
import { PlaceRow } from './delivery-parts';
import { NewDeliveryPageState } from './new-delivery';
import './deliveries.css';

// Sample content of the preview; placeholders, not app texts.
const sampleStore = { name: 'Corner Grocery', address: '12 Market Street, Central District' };
const sampleCustomer = { name: 'Sam Customer', address: '48 Garden Road, North Side' };

function NewDeliveryPage({ controller }: { controller: NewDeliveryPageState }): JSX.Element {
  const l10n = useL10n();
  // No snapshot is read, since the controller's state is an empty object that gives nothing to
  // draw.
  return (
    <div class="delivery-screen new-delivery">
      <DeliveryAppBar title={l10n.newDeliveryTask} back={false} />
      <img class="new-delivery__map" src="assets/map1.png" alt="" />
      <div class="new-delivery__panel">
        <p class="new-delivery__distance">
          <span>{l10n.distance}</span>
          <span>
            <span class="new-delivery__km">16.5 km </span>(20 min)
          </span>
        </p>
        <hr class="delivery-divider" />
        <PlaceRow icon="location" title={sampleStore.name} detail={sampleStore.address} />
        <PlaceRow icon="navigation" title={sampleCustomer.name} detail={sampleCustomer.address} />
        <CustomButton
          label={l10n.acceptDelivery}
          testId="accept-delivery"
          onTap={() => controller.acceptDelivery()}
        />
      </div>
    </div>
  );
}

/**
 * The controller pops the entry it is given here, so it must be the entry of this very page.
 */
export const newDeliveryScreen: ScreenBuilder<ScreenContext> = (context) =>
  controllerScreen(new NewDeliveryPageState(screenDeps(context)), NewDeliveryPage);
