import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { isConnectionFailure } from '../core/http/errors';
import { displayText } from '../core/json';
import type { MyHttpClient } from '../core/http/my-http-client';
import type { RouteArguments } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-names';
import { PrefKeys, type SettingsStore } from '../core/storage-service';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { AppLocalizations } from '../locale/app-localizations';
import type { AppLifecycleState, Unsubscribe } from '../platform/types';
import type { CircularButtonHost } from './circular-button';
import type { DeliveryScreenDeps } from './delivery-screen';
import { isLeftDuringUpload } from './left-during-upload';
import { readOrderList } from './order-list-answer';
import { confirmedStatus, outForDeliveryStatus, statusKey } from './order-display';
import { currencySign, defaultCurrencySign } from '../driver/money';
import { OrderHistory } from './order-record';

export const orderListTimeoutMs = 20_000;

export interface OrderListSnapshot {
  readonly orders: readonly OrderHistory[];
  /** The orders are the first of an answer still being read. */
  readonly partial: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /** The last failure means the driver has to sign in again. */
  readonly signInRequired: boolean;
  /** The last load failed because the server could not be reached. */
  readonly connectionFailed: boolean;
  readonly currencySign: string;
}

export type OrderListDeps = DeliveryScreenDeps;

interface AccountPair {
  readonly driverId: number | undefined;
  readonly token: string | undefined;
}

function readAccount(store: SettingsStore): AccountPair {
  return { driverId: store.getInt(PrefKeys.dbId), token: store.getString(PrefKeys.vantrelToken) };
}

function samePair(a: AccountPair | null, b: AccountPair | null): boolean {
  return a?.driverId === b?.driverId && a?.token === b?.token;
}

/** A load failure whose reason stays internal. */
class OrderLoadError extends Error {
  override name = 'OrderLoadError';
}

/** The directions address of the web map service for the customer's position. */
export function directionsUrl(mapHost: string, order: OrderHistory): string {
  const lat = encodeURIComponent(displayText(order.userLat));
  const lng = encodeURIComponent(displayText(order.userLng));
  return `https://${mapHost}/maps?daddr=${lat},${lng}`;
}

/**
 * The twin order lists. They differ only in their endpoint and in how a card
 * words the payment method; everything else lives here.
 */
export abstract class OrderListState extends Controller<OrderListSnapshot> implements CircularButtonHost {
  private readonly http: MyHttpClient;
  private readonly unsubscribeLifecycle: Unsubscribe;
  private pending: Promise<void> | null = null;
  private requestSerial = 0;
  private accountPair: AccountPair = { driverId: undefined, token: undefined };
  /** A route opened from a card is still open (or still being built). */
  private routeOpen = false;

  protected constructor(protected readonly deps: OrderListDeps) {
    super({
      orders: [],
      partial: false,
      loading: false,
      loadFailed: false,
      signInRequired: false,
      connectionFailed: false,
      currencySign: defaultCurrencySign,
    });
    this.http = deps.services.createHttpClient();
    this.unsubscribeLifecycle = deps.services.platform.lifecycle.onStateChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  protected abstract endpoint(): URL;

  abstract title(l10n: AppLocalizations): string;

  /** The payment text of a card. */
  abstract paymentText(order: OrderHistory): string;

  /** Starts the first load without waiting for it. */
  start(): void {
    void this.getOrderList({ checkRoute: false });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.mounted && this.deps.navigator.isTop(this.deps.entry)) {
      void this.getOrderList();
    }
  }

  /** The one entry point for a load; overlapping triggers share the pending one. */
  getOrderList({ checkRoute = true }: { checkRoute?: boolean } = {}): Promise<void> {
    const { navigator, entry } = this.deps;
    if (!this.mounted) return Promise.resolve();
    // A page not yet on the stack has no route to compare.
    if (checkRoute && navigator.contains(entry) && !navigator.isTop(entry)) return Promise.resolve();
    if (this.pending) return this.pending;
    const serial = ++this.requestSerial;
    const load: Promise<void> = this._loadOrders(serial).finally(() => {
      if (this.pending === load) this.pending = null;
    });
    this.pending = load;
    return load;
  }

  _isCurrentRequest(serial: number): boolean {
    return this.mounted && serial === this.requestSerial;
  }

  async _loadOrders(serial: number): Promise<void> {
    let accountFailure = false;
    let store: SettingsStore | null = null;
    let requestPair: AccountPair | null = null;
    /** Cards of this answer shown before it was read whole: gone again if it cannot be. */
    let provisional = false;
    // A stale load changes nothing on screen, not even the loading flag.
    if (!this._isCurrentRequest(serial)) return;
    this.setState({ loading: true });
    try {
      const opened = await this.deps.services.storage.prefs();
      if (!this._isCurrentRequest(serial)) return;
      store = opened;
      const pair = readAccount(opened);
      requestPair = pair;
      if (!samePair(pair, this.accountPair)) {
        this.accountPair = pair;
        this.setState({ orders: [] });
      }
      this.setState({ currencySign: currencySign(opened.getString(PrefKeys.appCurrency)) });
      if (pair.driverId === undefined || pair.driverId < 1) {
        accountFailure = true;
        throw new OrderLoadError('Missing delivery account');
      }

      const response = await this.http.post(this.endpoint(), [['dboy_id', String(pair.driverId)]], {
        timeoutMs: orderListTimeoutMs,
      });
      if (!this._isCurrentRequest(serial)) return;
      const again = await this.deps.services.storage.prefs();
      if (!this._isCurrentRequest(serial)) return;
      const now = readAccount(again);
      if (!samePair(now, pair)) {
        // Signed out, or another driver signed in, while the request ran.
        this.setState({
          orders: [],
          loadFailed: true,
          signInRequired: now.driverId === undefined,
          connectionFailed: false,
        });
        return;
      }

      if (response.status === 401 || response.status === 403) accountFailure = true;
      if (response.status !== 200) throw new OrderLoadError('Unable to refresh delivery orders');
      const orders = await readOrderList(
        response.body,
        this.deps.services.endpoints.imagebaseUrl,
        () => this._isCurrentRequest(serial),
        // An empty screen shows the first cards while the rest is read (still loading, so
        // they cannot be opened yet); a list on screen stays until the new one is whole.
        (first) => {
          if (this.snapshot.orders.length > 0) return;
          this.setState({ orders: first, partial: true });
          provisional = true;
        },
      );
      if (orders === null) return;
      this.setState({
        orders,
        partial: false,
        loadFailed: false,
        signInRequired: false,
        connectionFailed: false,
      });
    } catch (error) {
      if (this._isCurrentRequest(serial)) {
        const stored = store ? readAccount(store) : null;
        const accountChanged = store !== null && !samePair(stored, requestPair);
        this.setState({
          ...(accountChanged || provisional ? { orders: [], partial: false } : {}),
          loadFailed: true,
          signInRequired: accountFailure || (stored !== null && stored.driverId === undefined),
          connectionFailed: isConnectionFailure(error),
        });
      }
    } finally {
      if (this._isCurrentRequest(serial)) this.setState({ loading: false });
    }
  }

  /** Opens what a card leads to, by its status; reloads when that screen closes. */
  async openOrder(order: OrderHistory): Promise<void> {
    const { loading, loadFailed } = this.snapshot;
    if (loading || loadFailed || this.routeOpen || !this.mounted) return;
    const status = statusKey(order);
    const route =
      status === confirmedStatus
        ? 'order_accepted'
        : status === outForDeliveryStatus
          ? 'signatureview'
          : null;
    if (!route) return;
    this.routeOpen = true;
    try {
      const closedWith = await this.deps.navigator.pushNamed(route, { OrderDetail: order });
      // Left while its upload ran: the list reloads once the server has decided, and until then
      // it shows that it is not current, so the same order cannot be opened twice.
      if (isLeftDuringUpload(closedWith) && this.mounted) {
        this.setState({ loading: true });
        await closedWith.upload;
      }
    } catch (error) {
      debugLog(`Unable to open ${route}: ${failureText(error)}`);
    } finally {
      this.routeOpen = false;
    }
    void this.getOrderList();
  }

  /** Whether a card offers the phone and direction buttons. */
  static isOutForDelivery(order: OrderHistory): boolean {
    return statusKey(order) === outForDeliveryStatus;
  }

  callCustomer(order: OrderHistory): Promise<void> {
    return this._launchURL(`tel:${displayText(order.userPhone)}`, this.deps.l10n().deliveryDialerFailed);
  }

  /** The directions address of a card. */
  directionsFor(order: OrderHistory): string {
    return directionsUrl(this.deps.services.config.mapHost, order);
  }

  _getDirection(url: string): void {
    void this._launchURL(url, this.deps.l10n().deliveryMapsNotConfigured);
  }

  openRoute(name: RouteName, args: RouteArguments): void {
    void this.deps.navigator.pushNamed(name, args);
  }

  /** Opens an address with the platform; tells the driver when nothing could open it. */
  async _launchURL(url: string, failureMessage: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.services.platform.urlOpener.open(url);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) UIHelpers.showErrorSnackbar(this.deps.feedback, failureMessage);
  }

  protected override onDispose(): void {
    // Makes a running load stale, so its answer changes nothing.
    this.requestSerial++;
    this.unsubscribeLifecycle();
    this.http.close();
  }
}

/** Today's orders. */
export class TodayOrderState extends OrderListState {
  constructor(deps: OrderListDeps) {
    super(deps);
  }

  protected endpoint(): URL {
    return this.deps.services.endpoints.ordersfortodayUri;
  }

  title(l10n: AppLocalizations): string {
    return l10n.todayorder;
  }

  paymentText(order: OrderHistory): string {
    const method = displayText(order.paymentMethod);
    return method.toUpperCase() === 'SODEXO' ? this.deps.l10n().sodexoOnDelivery : method;
  }
}

/** Orders for other dates. */
export class TomorrowOrderState extends OrderListState {
  constructor(deps: OrderListDeps) {
    super(deps);
  }

  protected endpoint(): URL {
    return this.deps.services.endpoints.ordersfornextdayUri;
  }

  title(l10n: AppLocalizations): string {
    return l10n.nextdayorder;
  }

  paymentText(order: OrderHistory): string {
    return displayText(order.paymentMethod);
  }
}
