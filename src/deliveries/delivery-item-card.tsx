import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { displayText } from '../core/json';
import { useL10n } from '../core/shell/l10n-context';
import { Icon } from '../core/ui/icons';
import { Value } from './delivery-parts';
import { amountOrUnavailable, itemNumbers } from './order-numbers';
import type { ItemsDetails } from './order-record';

export interface DeliveryItemCardProps {
  readonly item: ItemsDetails;
  readonly currencySign: string;
  readonly quantityLabel: string;
  readonly priceLabel: string;
  readonly totalLabel: string;
}

/** The values an item card shows, each as the driver reads it. */
export function itemCardValues(item: ItemsDetails, currencySign: string, unavailable: string) {
  const { unitPrice, lineTotal } = itemNumbers(item);
  return {
    product: displayText(item.productName),
    pack: displayText(item.quantity),
    unit: displayText(item.unit),
    qty: displayText(item.qty),
    unitPrice: amountOrUnavailable(currencySign, unitPrice, unavailable),
    lineTotal: amountOrUnavailable(currencySign, lineTotal, unavailable),
  };
}

/** The product with its pack, as one phrase. */
function productLine(values: { product: string; pack: string; unit: string }): string {
  return `${values.product} (${values.pack} ${values.unit})`;
}

/** The texts of an item card's four lines. */
export function itemCardLines(
  { item, currencySign, quantityLabel, priceLabel, totalLabel }: DeliveryItemCardProps,
  unavailable: string,
): readonly [string, string, string, string] {
  const values = itemCardValues(item, currencySign, unavailable);
  return [
    productLine(values),
    `${quantityLabel}: ${values.qty}`,
    `${priceLabel}: ${values.unitPrice}`,
    `${totalLabel}: ${values.lineTotal}`,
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

/** One line item: picture, pack, quantity, unit price and line total; each value isolated. */
export function DeliveryItemCard({
  item,
  currencySign,
  quantityLabel,
  priceLabel,
  totalLabel,
}: DeliveryItemCardProps): JSX.Element {
  const values = itemCardValues(item, currencySign, useL10n().deliveryValueUnavailable);
  return (
    <article class="item-card">
      <div class="item-card__image">
        <ItemImage src={item.varientImage} />
      </div>
      <div class="item-card__text">
        {/* The name with its pack is one phrase of the store's, read in its own direction as a whole. */}
        <p class="item-card__name">
          <Value text={productLine(values)} />
        </p>
        <p>
          {quantityLabel}: <Value text={values.qty} />
        </p>
        <p>
          {priceLabel}: <Value text={values.unitPrice} unbroken />
        </p>
        <p>
          {totalLabel}: <Value text={values.lineTotal} unbroken />
        </p>
      </div>
    </article>
  );
}
