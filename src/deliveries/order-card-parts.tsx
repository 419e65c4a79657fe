// What an order card is made of: parts cloned per language, stamped with an order's values, and the
// card icon scaled once.
import { render, type JSX } from 'preact';
import { displayText } from '../core/json';
import { Icon } from '../core/ui/icons';
import type { AppLocalizations } from '../locale/app-localizations';
import { buildCircularButton, type CircularButtonHost } from './circular-button';
import { orderDeliveryScheduleElement } from './order-delivery-schedule';
import { confirmedStatus, orderNumber, outForDeliveryStatus, statusKey } from './order-display';
import { formatAmount } from '../driver/money';
import { OrderListState } from './order-list';
import type { OrderHistory } from './order-record';
import { deliveryOrderStatusText } from '../driver/order-status';

/** What every card of one list shares. */
export interface OrderCardInputs {
  readonly controller: OrderListState;
  readonly l10n: AppLocalizations;
  readonly currencySign: string;
  /** Cards cannot be opened while a load runs or after a failed one. */
  readonly tappable: boolean;
}

/** The circular button's kind for directions. */
export const directionsKind = 2;

function textElement<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  text: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** A value from the server or the driver, isolated with its own direction. */
function valueElement<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  text: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = textElement(document, tag, text, className);
  element.dir = 'auto';
  return element;
}

/** "label " and an isolated value, as one inline run. */
function labelled(document: Document, tag: 'small' | 'span', label: string, value: HTMLElement): HTMLElement {
  const element = document.createElement(tag);
  element.append(`${label} `, value);
  return element;
}

/** The host the parts are drawn with: their clones carry no listener, so it never hears a tap. */
const unusedHost: CircularButtonHost = { openRoute: () => undefined, _getDirection: () => undefined };

/**
 * The parts that are the same on every card of one language, made once and
 * cloned for each card: the information row's labels, and the call and
 * direction buttons (drawn by their own components; a clone carries no
 * listener, so the list takes their taps).
 */
export class OrderCardParts {
  readonly infoRow: HTMLDListElement;
  readonly actions: HTMLDivElement;

  constructor(
    readonly document: Document,
    readonly l10n: AppLocalizations,
  ) {
    this.infoRow = this.drawn(
      <dl>
        {buildGreyColumn(l10n.payment, 'grey-column__value--amount')}
        {buildGreyColumn(l10n.paymentmode)}
        {buildGreyColumn(l10n.orderStatus, 'grey-column__value--accent')}
      </dl>,
    );
    this.actions = this.drawn(
      <div class="order-card__actions">
        <button
          type="button"
          class="icon-button order-card__call"
          title={l10n.deliveryCallCustomer}
          aria-label={l10n.deliveryCallCustomer}
        >
          <Icon name="phone" />
        </button>
        {buildCircularButton(unusedHost, 'navigation', l10n.direction, directionsKind)}
      </div>,
    );
  }

  /** The element a piece of markup draws, detached from Preact. */
  private drawn<E extends Element>(markup: JSX.Element): E {
    const holder = this.document.createElement('div');
    render(markup, holder);
    const element = holder.firstElementChild?.cloneNode(true);
    render(null, holder);
    if (!element) throw new Error('A card part drew nothing');
    return element as E;
  }
}

const partsByLanguage = new WeakMap<AppLocalizations, OrderCardParts>();

/** The card parts of a language, made the first time a list of that language is drawn. */
export function orderCardParts(document: Document, l10n: AppLocalizations): OrderCardParts {
  let parts = partsByLanguage.get(l10n);
  if (!parts || parts.document !== document) {
    parts = new OrderCardParts(document, l10n);
    partsByLanguage.set(l10n, parts);
  }
  return parts;
}

/** The accessible name of a card's open action: the title of the screen it opens. */
export function openOrderLabel(l10n: AppLocalizations, order: OrderHistory): string {
  return `${l10n.order} - ${orderNumber(order)}`;
}

/**
 * The customer block: name, phone, address, order date and the order id (the
 * icon is the card's ::before: one picture for every card). The parts are
 * styled by element rather than by class: a list may hold hundreds of cards.
 */
export function buildItem(parts: OrderCardParts, order: OrderHistory): Element[] {
  const { document, l10n } = parts;
  const block: Element[] = [
    valueElement(document, 'h2', displayText(order.userName)),
    valueElement(document, 'p', displayText(order.userPhone)),
    valueElement(document, 'address', displayText(order.userAddress)),
  ];
  const firstItem = order.items?.[0];
  if (firstItem) {
    const date = valueElement(document, 'bdi', displayText(firstItem.orderDate), 'unbroken');
    block.push(labelled(document, 'small', l10n.orderedOn, date));
  }
  // Isolated, so a right-to-left layout cannot move the "#" to the other end of the id.
  const id = labelled(document, 'span', l10n.orderID, valueElement(document, 'bdi', orderNumber(order)));
  id.className = 'order-card__id';
  block.push(id);
  return block;
}

/** One column of the information row, without its value: a small label over the value's place. */
export function buildGreyColumn(label: string, valueClass?: string): JSX.Element {
  return (
    <>
      <dt>{label}</dt>
      <dd class={valueClass} dir="auto" />
    </>
  );
}

/** Payment due, payment method and status, in three equal columns. */
export function buildOrderInfoRow(
  parts: OrderCardParts,
  order: OrderHistory,
  currencySign: string,
  paymentText: string,
): Element {
  const row = parts.infoRow.cloneNode(true) as Element;
  const [, payment, , mode, , status] = row.children;
  if (payment) payment.textContent = formatAmount(currencySign, order.remainingPrice);
  if (mode) mode.textContent = paymentText;
  if (status) status.textContent = deliveryOrderStatusText(parts.l10n, order.orderStatus);
  return row;
}

/**
 * Draws one order into a card element. A card that opens something holds one
 * button over the whole card, named after the screen it opens; its call and
 * direction buttons sit above it as controls of their own.
 */
export function buildCompleteCard(
  parts: OrderCardParts,
  order: OrderHistory,
  {
    controller,
    currencySign,
    tappable,
  }: Pick<OrderCardInputs, 'currencySign' | 'tappable'> & { controller: Pick<OrderListState, 'paymentText'> },
  card: Element = parts.document.createElement('article'),
): Element {
  const status = statusKey(order);
  const outForDelivery = status === outForDeliveryStatus;
  const cartId = displayText(order.cartId);
  card.className = 'order-card';
  card.setAttribute('data-testid', `order-card-${cartId}`);
  card.replaceChildren();
  if (outForDelivery || status === confirmedStatus) {
    const open = parts.document.createElement('button');
    open.type = 'button';
    open.className = 'order-card__open';
    open.setAttribute('aria-label', openOrderLabel(parts.l10n, order));
    open.setAttribute('data-testid', `open-order-${cartId}`);
    card.append(open);
    setTappable(card, tappable);
  }
  card.append(...buildItem(parts, order));
  const schedule = orderDeliveryScheduleElement(parts.document, {
    label: parts.l10n.deliveryDate,
    date: order.deliveryDate,
    slot: order.timeSlot,
  });
  if (schedule) card.append(schedule);
  card.append(buildOrderInfoRow(parts, order, currencySign, controller.paymentText(order)));
  if (outForDelivery) {
    const actions = parts.actions.cloneNode(true) as Element;
    actions.querySelector('.order-card__call')?.setAttribute('data-testid', `call-${cartId}`);
    actions.querySelector('.circular-button')?.setAttribute('data-testid', `direction-${cartId}`);
    card.append(actions);
  }
  return card;
}

/** Marks a card's open button as not to be used while the list cannot open orders. */
export function setTappable(card: Element, tappable: boolean): void {
  const button = card.querySelector('.order-card__open');
  if (tappable) button?.removeAttribute('aria-disabled');
  else button?.setAttribute('aria-disabled', 'true');
}

const cardIconSize = 70;

export function cardIconAddress(): string {
  return new URL('assets/icon.png', document.baseURI).href;
}

let scaledCardIconMaking: Promise<string | null> | null = null;
/** The scaled icon's address once it is made. */
let scaledCardIconAddress: string | null = null;

/** The scaled icon's address, or null while it is not made yet. */
export function scaledCardIcon(): string | null {
  return scaledCardIconAddress;
}

/**
 * The app icon drawn once at the size the cards show it: painting the full-size
 * picture scaled down on every card, every frame of a scroll, costs far more.
 * Null when it cannot be made (the cards then show the picture itself).
 */
export function cardIconAtSize(): Promise<string | null> {
  scaledCardIconMaking ??= (async () => {
    try {
      const image = new Image();
      image.src = cardIconAddress();
      await image.decode();
      const side = Math.round(cardIconSize * Math.max(window.devicePixelRatio || 1, 1));
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      const scale = Math.max(side / image.naturalWidth, side / image.naturalHeight);
      const width = image.naturalWidth * scale;
      const height = image.naturalHeight * scale;
      context.drawImage(image, (side - width) / 2, (side - height) / 2, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      scaledCardIconAddress = blob ? URL.createObjectURL(blob) : null;
      return scaledCardIconAddress;
    } catch {
      return null;
    }
  })();
  return scaledCardIconMaking;
}

/** The custom property the cards' CSS takes their icon from. */
export const cardIconProperty = '--order-card-icon';

/** The icon for the cards' CSS, as an absolute address (a stylesheet's own url() would be relative to it). */
export function cardIconValue(address: string): string {
  return `url("${address}")`;
}

/** Shows the icon at `address` on the cards inside `element`. */
export function setCardIcon(element: HTMLElement, address: string): void {
  element.style.setProperty(cardIconProperty, cardIconValue(address));
}

export function sameOrder(before: OrderHistory | undefined, now: OrderHistory): boolean {
  return before !== undefined && displayText(before.cartId) === displayText(now.cartId);
}
