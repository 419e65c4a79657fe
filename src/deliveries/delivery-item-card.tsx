import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { displayText } from '../core/json';
import { useL10n } from '../core/shell/l10n-context';
import { Icon } from '../core/ui/icons';
import { amountOrUnavailable, itemNumbers } from './order-numbers';
import type { ItemsDetails } from './order-record';

export interface DeliveryItemCardProps {
  readonly item: ItemsDetails;
  readonly currencySign: string;
  readonly quantityLabel: string;
  readonly priceLabel: string;
  readonly totalLabel: string;
}

/** The texts of an item card's four lines. */
export function itemCardLines(
  { item, currencySign, quantityLabel, priceLabel, totalLabel }: DeliveryItemCardProps,
  unavailable: string,
): readonly [string, string, string, string] {
  const { unitPrice, lineTotal } = itemNumbers(item);
  return [
    `${displayText(item.productName)} (${displayText(item.quantity)} ${displayText(item.unit)})`,
    `${quantityLabel}: ${displayText(item.qty)}`,
    `${priceLabel}: ${amountOrUnavailable(currencySign, unitPrice, unavailable)}`,
    `${totalLabel}: ${amountOrUnavailable(currencySign, lineTotal, unavailable)}`,
  ];
}

function ItemImage({ src }: { src: string | undefined }): JSX.Element {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <Icon name="bag" size={32} class="item-card__placeholder" />;
  return (
    <img
      class="item-card__img"
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** One line item: picture, pack, quantity, unit price and line total. */
export function DeliveryItemCard(props: DeliveryItemCardProps): JSX.Element {
  const [name, quantity, price, total] = itemCardLines(props, useL10n().deliveryValueUnavailable);
  return (
    <article class="item-card">
      <div class="item-card__image">
        <ItemImage src={props.item.varientImage} />
      </div>
      <div class="item-card__text">
        <p class="item-card__name">{name}</p>
        <p>{quantity}</p>
        <p>{price}</p>
        <p>{total}</p>
      </div>
    </article>
  );
}
