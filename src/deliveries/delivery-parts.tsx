import type { ComponentChildren, JSX } from 'preact';
import { useL10n } from '../core/shell/l10n-context';
import { Icon, type IconName } from '../core/ui/icons';
import { DeliveryAppBar } from './delivery-app-bar';

/** A place on the route: an icon, a name and an address under it, and an optional action at the end. */
export function PlaceRow({
  icon,
  title,
  detail,
  action,
}: {
  icon: IconName;
  title: string;
  detail: string;
  action?: ComponentChildren;
}): JSX.Element {
  return (
    <div class="place-row">
      <Icon name={icon} class="place-row__icon" />
      <div class="place-row__text">
        <p class="place-row__title" dir="auto">
          {title}
        </p>
        <p class="place-row__detail" dir="auto">
          {detail}
        </p>
      </div>
      {action}
    </div>
  );
}

/** What a delivery screen shows when it was opened without an order. */
export function UnavailableOrder({ children }: { children?: ComponentChildren }): JSX.Element {
  const l10n = useL10n();
  return (
    <div class="delivery-screen">
      <DeliveryAppBar title={l10n.order} />
      <div class="screen-body">
        <div class="centred-message">
          <p>{l10n.deliveryOrderDetailsUnavailable}</p>
        </div>
      </div>
      {children}
    </div>
  );
}

/**
 * A text from the server or the driver (a name, an address, an id, an amount, a
 * date), isolated with its own direction so that a right-to-left screen cannot
 * reorder it. Dates, time slots and amounts never break inside.
 */
export function Value({ text, unbroken = false }: { text: string; unbroken?: boolean }): JSX.Element {
  return (
    <bdi dir="auto" class={unbroken ? 'unbroken' : undefined}>
      {text}
    </bdi>
  );
}
