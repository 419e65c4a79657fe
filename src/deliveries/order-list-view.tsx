import { Component, createRef, render, type JSX } from 'preact';
import { displayText } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { Spinner } from '../core/ui/buttons';
import { Icon } from '../core/ui/icons';
import { useSnapshot } from '../core/ui/use-controller';
import type { AppLocalizations } from '../locale/app-localizations';
import { buildCircularButton, circularButtonTap } from './circular-button';
import { DeliveryAppBar } from './delivery-app-bar';
import { deliveryScreenDeps } from './delivery-screen';
import { orderDeliveryScheduleElement } from './order-delivery-schedule';
import {
  confirmedStatus,
  formatAmount,
  orderNumber,
  outForDeliveryStatus,
  statusKey,
} from './order-display';
import { OrderListState, TodayOrderState, TomorrowOrderState } from './order-list';
import type { OrderHistory } from './order-record';
import { deliveryOrderStatusText } from './order-status';
import { PullToRefresh } from './pull-to-refresh';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './deliveries.css';

/** What every card of one list shares. */
export interface OrderCardInputs {
  readonly controller: OrderListState;
  readonly l10n: AppLocalizations;
  readonly currencySign: string;
  /** Cards cannot be opened while a load runs or after a failed one. */
  readonly tappable: boolean;
}

/** The circular button's kind for directions. */
const directionsKind = 2;

function textElement<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  text: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}

/**
 * The parts that are the same on every card of one language, made once and
 * cloned for each card: the order id's label, the information row's labels,
 * and the call and direction buttons (drawn by their own components; a clone
 * carries no listener, so the list takes their taps).
 */
export class OrderCardParts {
  readonly openableId: HTMLButtonElement;
  readonly plainId: HTMLSpanElement;
  readonly infoRow: HTMLDListElement;
  readonly actions: HTMLDivElement;

  constructor(
    readonly document: Document,
    readonly l10n: AppLocalizations,
    readonly host: OrderListState,
  ) {
    // Isolated, so a right-to-left layout cannot move the "#" to the other end of the id.
    const id = (
      <>
        {`${l10n.orderID} `}
        <bdi dir="ltr" />
      </>
    );
    this.openableId = this.drawn(
      // The id doubles as the card's keyboard-reachable open action.
      <button type="button" class="order-card__id order-card__open">
        {id}
      </button>,
    );
    this.plainId = this.drawn(<span class="order-card__id">{id}</span>);
    this.infoRow = this.drawn(
      <dl>
        {buildGreyColumn(l10n.payment)}
        {buildGreyColumn(l10n.paymentmode)}
        {buildGreyColumn(l10n.orderStatus, true)}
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
        {buildCircularButton(host, 'navigation', l10n.direction, directionsKind)}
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

/**
 * The customer block: name, phone, address, order date and the order id (the
 * icon is the card's ::before: one picture for every card). The parts are
 * styled by element rather than by class: a list may hold hundreds of cards.
 */
export function buildItem(
  parts: OrderCardParts,
  order: OrderHistory,
  openable: boolean,
  tappable: boolean,
): Element[] {
  const { document, l10n } = parts;
  const block: Element[] = [
    textElement(document, 'h2', displayText(order.userName)),
    textElement(document, 'p', displayText(order.userPhone)),
    textElement(document, 'address', displayText(order.userAddress)),
  ];
  const firstItem = order.items?.[0];
  if (firstItem) {
    block.push(textElement(document, 'small', `${l10n.orderedOn} ${displayText(firstItem.orderDate)}`));
  }
  const id = openable ? parts.openableId.cloneNode(true) : parts.plainId.cloneNode(true);
  if (id instanceof HTMLButtonElement) id.disabled = !tappable;
  if (id.lastChild) id.lastChild.textContent = orderNumber(order);
  block.push(id as Element);
  return block;
}

/** One column of the information row, without its value: a small label over the value's place. */
export function buildGreyColumn(label: string, accent = false): JSX.Element {
  return (
    <>
      <dt>{label}</dt>
      <dd class={accent ? 'grey-column__value--accent' : undefined} />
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

/** Draws one order into a card element (a new one, or one that showed another order). */
export function buildCompleteCard(
  parts: OrderCardParts,
  order: OrderHistory,
  { controller, currencySign, tappable }: OrderCardInputs,
  card: Element = parts.document.createElement('article'),
): Element {
  const status = statusKey(order);
  const outForDelivery = status === outForDeliveryStatus;
  const cartId = displayText(order.cartId);
  card.className = 'order-card';
  card.setAttribute('data-testid', `order-card-${cartId}`);
  card.replaceChildren(...buildItem(parts, order, outForDelivery || status === confirmedStatus, tappable));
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

/**
 * Cards per group. Far off screen a group costs no style, layout or paint at
 * all; near the screen each of its cards still waits until it comes close.
 * Few groups keep the browser's per-frame visibility checks few.
 */
export const groupSize = 50;

/** The app icon for the cards' CSS, as an absolute address (a stylesheet's own url() would be relative to it). */
function cardIconStyle(): Record<string, string> {
  return { '--order-card-icon': `url("${new URL('assets/icon.png', document.baseURI).href}")` };
}

function indexIn(parent: Element, child: Element): number {
  return Array.prototype.indexOf.call(parent.children, child);
}

/**
 * Draws the orders into the list: group after group, card after card. Cards
 * that are already there are drawn over (so the browser keeps their measured
 * sizes and the scroll position holds); extra ones are added or removed.
 */
export function drawOrderCards(
  list: Element,
  parts: OrderCardParts,
  orders: readonly OrderHistory[],
  inputs: OrderCardInputs,
): void {
  const groupCount = Math.ceil(orders.length / groupSize);
  while (list.children.length > groupCount) list.lastElementChild?.remove();
  for (let index = 0; index < groupCount; index++) {
    const shown = orders.slice(index * groupSize, (index + 1) * groupSize);
    const existing = list.children[index];
    const group = existing ?? parts.document.createElement('div');
    group.className = 'order-group';
    (group as HTMLElement).style.setProperty('--order-group-cards', String(shown.length));
    while (group.children.length > shown.length) group.lastElementChild?.remove();
    shown.forEach((order, place) => {
      const card = group.children[place];
      if (card) buildCompleteCard(parts, order, inputs, card);
      else group.append(buildCompleteCard(parts, order, inputs));
    });
    // A new group is filled before it joins the page.
    if (!existing) list.append(group);
  }
}

interface OrderCardsProps extends OrderCardInputs {
  readonly orders: readonly OrderHistory[];
}

/**
 * The cards. Preact draws only the list element; the cards inside are
 * stamped from cloned parts (hundreds of cards are drawn far faster that way)
 * and one click handler serves them all. A redraw of the screen alone leaves
 * them be; a change of whether they open only flips their open buttons.
 */
class OrderCards extends Component<OrderCardsProps> {
  private readonly list = createRef<HTMLDivElement>();
  private parts: OrderCardParts | null = null;

  private readonly open = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    // The card's place in the page gives its order: group after group, card after card.
    const card = target?.closest('.order-card');
    const group = card?.parentElement;
    const list = group?.parentElement;
    if (!target || !card || !group || !list || list !== this.list.current) return;
    const order = this.props.orders[indexIn(list, group) * groupSize + indexIn(group, card)];
    if (!order) return;
    const { controller } = this.props;
    if (target.closest('.order-card__call')) {
      void controller.callCustomer(order);
    } else if (target.closest('.circular-button')) {
      circularButtonTap(controller, directionsKind, { url: controller.directionsFor(order) });
    } else {
      void controller.openOrder(order);
    }
  };

  override shouldComponentUpdate(next: OrderCardsProps): boolean {
    const now = this.props;
    return (
      next.orders !== now.orders ||
      next.l10n !== now.l10n ||
      next.currencySign !== now.currencySign ||
      next.tappable !== now.tappable ||
      next.controller !== now.controller
    );
  }

  override componentDidMount(): void {
    this.draw(null);
  }

  override componentDidUpdate(previous: OrderCardsProps): void {
    this.draw(previous);
  }

  private draw(previous: OrderCardsProps | null): void {
    const list = this.list.current;
    if (!list) return;
    const { orders, l10n, currencySign, tappable, controller } = this.props;
    if (
      previous &&
      previous.orders === orders &&
      previous.l10n === l10n &&
      previous.currencySign === currencySign &&
      previous.controller === controller
    ) {
      for (const button of list.querySelectorAll<HTMLButtonElement>('.order-card__open')) {
        button.disabled = !tappable;
      }
      return;
    }
    if (!this.parts || this.parts.l10n !== l10n || this.parts.host !== controller) {
      this.parts = new OrderCardParts(list.ownerDocument, l10n, controller);
    }
    drawOrderCards(list, this.parts, orders, this.props);
  }

  override render(): JSX.Element {
    return <div ref={this.list} class="order-list" style={cardIconStyle()} onClick={this.open} />;
  }
}

function EmptyState({
  loading,
  loadFailed,
  l10n,
}: {
  loading: boolean;
  loadFailed: boolean;
  l10n: AppLocalizations;
}) {
  const labels = toolkitLabels(l10n.locale);
  return (
    <div class="centred-message order-list__empty">
      {loading ? (
        <Spinner label={labels.loading} />
      ) : loadFailed ? (
        <Icon name="syncProblem" size={48} label={l10n.onlineStatusFailed} />
      ) : (
        <p>{l10n.noorder}</p>
      )}
    </div>
  );
}

function OrderListView({ controller }: { controller: OrderListState }): JSX.Element {
  const { orders, loading, loadFailed, signInRequired, currencySign } = useSnapshot(controller);
  const l10n = useL10n();
  const labels = toolkitLabels(l10n.locale);
  const reload = (): void => void controller.getOrderList();
  const tappable = !loading && !loadFailed;
  return (
    <div class="delivery-screen">
      <DeliveryAppBar
        title={controller.title(l10n)}
        actions={
          <button
            type="button"
            class="icon-button"
            data-testid="refresh-delivery-orders"
            title={labels.refresh}
            aria-label={labels.refresh}
            disabled={loading}
            onClick={reload}
          >
            <Icon name="refresh" />
          </button>
        }
      />
      {loading && orders.length > 0 && (
        <div class="progress-bar" role="progressbar" aria-label={labels.loading} />
      )}
      {loadFailed && (
        <div class="order-banner" role="alert">
          <Icon name="syncProblem" />
          <p class="order-banner__text">{signInRequired ? l10n.signInAgain : l10n.onlineStatusFailed}</p>
          <button
            type="button"
            class="text-button order-banner__retry"
            data-testid="retry-delivery-orders"
            disabled={loading}
            onClick={reload}
          >
            {l10n.pleasetryagain}
          </button>
        </div>
      )}
      <PullToRefresh class="screen-body" label={labels.refresh} onRefresh={() => controller.getOrderList()}>
        {orders.length > 0 ? (
          <OrderCards
            orders={orders}
            controller={controller}
            l10n={l10n}
            currencySign={currencySign}
            tappable={tappable}
          />
        ) : (
          <EmptyState loading={loading} loadFailed={loadFailed} l10n={l10n} />
        )}
      </PullToRefresh>
    </div>
  );
}

export const todayOrderScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new TodayOrderState(deliveryScreenDeps(context));
  controller.start();
  return controllerScreen(controller, OrderListView);
};

export const tomorrowOrderScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new TomorrowOrderState(deliveryScreenDeps(context));
  controller.start();
  return controllerScreen(controller, OrderListView);
};
