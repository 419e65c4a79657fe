/*
 * Draws the line items of an order as a screen, from the items and currency sign in the snapshot
 * of an `ItemInformationState`. The builder at the end makes the controller, starts its currency
 * read and pairs it with the view, which redraws when the sign arrives. An empty list gives a
 * centred message in place of the cards.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { useSnapshot } from '../core/ui/use-controller';
import type { AppLocalizations } from '../locale/app-localizations';
import { DeliveryAppBar } from './delivery-app-bar';
import { DeliveryItemCard } from './delivery-item-card';
import { ItemInformationState } from './item-information';
import type { ItemsDetails } from './order-record';
import './deliveries.css';

/** The item cards with the labels every item list uses. */
export function ItemCards({
  items,
  currencySign,
  l10n,
}: {
  items: readonly ItemsDetails[];
  currencySign: string;
  l10n: AppLocalizations;
}): JSX.Element {
  const totalLabel = l10n.totalPrice;
  // Cards are keyed by position, and each card's picture remembers whether it failed to load;
  // reordering the list in place would leave that memory with the wrong item.
  return (
    <div class="item-cards">
      {items.map((item, index) => (
        <DeliveryItemCard
          key={index}
          item={item}
          currencySign={currencySign}
          quantityLabel={l10n.invoice2h}
          priceLabel={l10n.invoice3h}
          totalLabel={totalLabel}
        />
      ))}
    </div>
  );
}

function ItemInformation({ controller }: { controller: ItemInformationState }): JSX.Element {
  const { items, currencySign } = useSnapshot(controller);
  const l10n = useL10n();
  return (
    <div class="delivery-screen">
      <DeliveryAppBar title={l10n.itemInfo} />
      {/* Focusable, so a keyboard can scroll a list that holds no control of its own. */}
      <div class="screen-body delivery-body" tabIndex={0}>
        {items.length === 0 ? (
          <div class="centred-message">
            <p>{l10n.deliveryNoItems}</p>
          </div>
        ) : (
          <ItemCards items={items} currencySign={currencySign} l10n={l10n} />
        )}
      </div>
    </div>
  );
}

export const itemInformationScreen: ScreenBuilder<ScreenContext> = (context) => {
  // The items come from the entry's arguments and the sign from storage, so the controller needs
  // nothing else of the context.
  const controller = new ItemInformationState({ storage: context.services.storage, entry: context.entry });
  controller.start();
  return controllerScreen(controller, ItemInformation);
};
