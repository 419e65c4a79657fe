import { Component, type JSX } from 'preact';
import { displayText } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { Spinner } from '../core/ui/buttons';
import { Icon } from '../core/ui/icons';
import { useSnapshot } from '../core/ui/use-controller';
import type { AppLocalizations } from '../locale/app-localizations';
import { buildCircularButton } from './circular-button';
import { DeliveryAppBar } from './delivery-app-bar';
import { deliveryScreenDeps } from './delivery-screen';
import { OrderDeliverySchedule } from './order-delivery-schedule';
import { confirmedStatus, formatAmount, outForDeliveryStatus, statusKey } from './order-display';
import { OrderListState, TodayOrderState, TomorrowOrderState } from './order-list';
import type { OrderHistory } from './order-record';
import { deliveryOrderStatusText } from './order-status';
import { PullToRefresh } from './pull-to-refresh';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './deliveries.css';

export interface OrderCardProps {
  readonly order: OrderHistory;
  readonly controller: OrderListState;
  readonly l10n: AppLocalizations;
  readonly currencySign: string;
  /** Cards cannot be opened while a load runs or after a failed one. */
  readonly tappable: boolean;
}

/**
 * The customer block: icon, name, phone, address, order date and the order id.
 * Its parts sit directly in the card's grid, so a card stays a handful of elements.
 */
export function buildItem(
  order: OrderHistory,
  l10n: AppLocalizations,
  openable: boolean,
  tappable: boolean,
): JSX.Element {
  const firstItem = order.items?.[0];
  // Isolated, so a right-to-left layout cannot move the "#" to the other end of the id.
  const id = (
    <>
      {l10n.orderID} <bdi dir="ltr">#{displayText(order.cartId)}</bdi>
    </>
  );
  return (
    <>
      {/* The icon is the card's ::before (one picture for every card), and the parts are
          styled by element rather than by class: a list may hold hundreds of cards. */}
      <h2>{displayText(order.userName)}</h2>
      <p>{displayText(order.userPhone)}</p>
      <address>{displayText(order.userAddress)}</address>
      {firstItem && <small>{`${l10n.orderedOn} ${displayText(firstItem.orderDate)}`}</small>}
      {/* The id doubles as the card's keyboard-reachable open action. */}
      {openable ? (
        <button type="button" class="order-card__id order-card__open" disabled={!tappable}>
          {id}
        </button>
      ) : (
        <span class="order-card__id">{id}</span>
      )}
    </>
  );
}

/** One column of the information row: a small label over a value. */
export function buildGreyColumn(label: string, value: string, accent = false): JSX.Element {
  return (
    <>
      <dt>{label}</dt>
      <dd class={accent ? 'grey-column__value--accent' : undefined}>{value}</dd>
    </>
  );
}

/** Payment due, payment method and status, in three equal columns. */
export function buildOrderInfoRow(
  order: OrderHistory,
  l10n: AppLocalizations,
  currencySign: string,
  paymentText: string,
): JSX.Element {
  return (
    <dl>
      {buildGreyColumn(l10n.payment, formatAmount(currencySign, order.remainingPrice))}
      {buildGreyColumn(l10n.paymentmode, paymentText)}
      {buildGreyColumn(l10n.orderStatus, deliveryOrderStatusText(l10n, order.orderStatus), true)}
    </dl>
  );
}

/** A whole order card. */
export function buildCompleteCard(
  { order, controller, l10n, currencySign, tappable }: OrderCardProps,
  key: number,
) {
  const status = statusKey(order);
  const outForDelivery = status === outForDeliveryStatus;
  const cartId = displayText(order.cartId);
  return (
    <article key={key} class="order-card" data-testid={`order-card-${cartId}`}>
      {buildItem(order, l10n, outForDelivery || status === confirmedStatus, tappable)}
      {/* Called, not mounted: a component instance per card would only add work. */}
      {OrderDeliverySchedule({ label: l10n.deliveryDate, date: order.deliveryDate, slot: order.timeSlot })}
      {buildOrderInfoRow(order, l10n, currencySign, controller.paymentText(order))}
      {outForDelivery && (
        <div class="order-card__actions">
          <button
            type="button"
            class="icon-button order-card__call"
            data-testid={`call-${cartId}`}
            title={l10n.deliveryCallCustomer}
            aria-label={l10n.deliveryCallCustomer}
            onClick={(event) => {
              event.stopPropagation();
              void controller.callCustomer(order);
            }}
          >
            <Icon name="phone" />
          </button>
          {buildCircularButton(controller, 'navigation', l10n.direction, 2, {
            url: controller.directionsFor(order),
            testId: `direction-${cartId}`,
          })}
        </div>
      )}
    </article>
  );
}

const chunkSize = 5;

/** The app icon for the cards' CSS, as an absolute address (a stylesheet's own url() would be relative to it). */
function cardIconStyle(): Record<string, string> {
  return { '--order-card-icon': `url("${new URL('assets/icon.png', document.baseURI).href}")` };
}

function indexIn(parent: Element, child: Element): number {
  return Array.prototype.indexOf.call(parent.children, child);
}

interface OrderChunkProps extends Omit<OrderCardProps, 'order'> {
  readonly orders: readonly OrderHistory[];
}

/**
 * A few cards that skip layout and paint together while off screen (one
 * visibility check per group, not per card), and redraw only when their own
 * inputs change.
 */
class OrderChunk extends Component<OrderChunkProps> {
  override shouldComponentUpdate(next: OrderChunkProps): boolean {
    const now = this.props;
    return (
      next.l10n !== now.l10n ||
      next.currencySign !== now.currencySign ||
      next.tappable !== now.tappable ||
      next.controller !== now.controller ||
      next.orders.length !== now.orders.length ||
      next.orders.some((order, index) => order !== now.orders[index])
    );
  }

  override render(): JSX.Element {
    const { orders, ...shared } = this.props;
    return (
      <div class="order-chunk">
        {orders.map((order, index) => buildCompleteCard({ ...shared, order }, index))}
      </div>
    );
  }
}

type OrderCardsProps = OrderChunkProps;

/** The cards, with one click handler for all of them; a redraw of the screen alone leaves them be. */
class OrderCards extends Component<OrderCardsProps> {
  private readonly open = (event: MouseEvent): void => {
    // The card's place in the page gives its order: chunk after chunk, card after card.
    const card = event.target instanceof Element ? event.target.closest('.order-card') : null;
    const chunk = card?.parentElement;
    const list = chunk?.parentElement;
    if (!card || !chunk || !list) return;
    const index = indexIn(list, chunk) * chunkSize + indexIn(chunk, card);
    const order = this.props.orders[index];
    if (order) void this.props.controller.openOrder(order);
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

  override render(): JSX.Element {
    const { orders } = this.props;
    const groups: JSX.Element[] = [];
    for (let start = 0; start < orders.length; start += chunkSize) {
      groups.push(<OrderChunk key={start} {...this.props} orders={orders.slice(start, start + chunkSize)} />);
    }
    return (
      <div class="order-list" style={cardIconStyle()} onClick={this.open}>
        {groups}
      </div>
    );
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
