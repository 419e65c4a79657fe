import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { decodeJson } from '../core/http/api-service';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseDecimal, parseInteger, textForm } from '../core/json';
import { FormatError, PrefKeys } from '../core/storage-service';
import { currencySign } from '../driver/money';
import { DriverStatus } from '../driver/driver-status';
import { requestFailureOf, requestFailureOfStatus, type RequestFailure } from '../core/ui/failure-text';
import type { EarningsScreenDeps } from './earnings-screen';
import { driverIdField, fetchCompletedOrders, type OrderHistoryCompleted } from './order-history-completed';

export interface InsightSnapshot {
  /** The completed orders are being loaded. */
  readonly loading: boolean;
  readonly orders: readonly OrderHistoryCompleted[];
  /** Why the last list load failed; null when it did not. */
  readonly listFailure: RequestFailure | null;
  /** The figures as last read; null until a status answer gave them, never a made-up zero. */
  readonly orderCount: number | null;
  readonly earnings: number | null;
  readonly statusLoading: boolean;
  /** Why the last status load failed; null when it did not. */
  readonly statusFailure: RequestFailure | null;
  readonly currencySign: string;
}

/** The insight screen: the driver's two figures and the completed orders with their amounts. */
export class InsightState extends Controller<InsightSnapshot> {
  private readonly client: MyHttpClient;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services'>) {
    // No sign until the stored one is read, rather than a guess that may be the wrong currency.
    super({
      loading: false,
      orders: [],
      listFailure: null,
      orderCount: null,
      earnings: null,
      statusLoading: false,
      statusFailure: null,
      currencySign: '',
    });
    this.client = deps.services.createHttpClient();
  }

  /** The screen opened: both loads start, neither waits for the other. */
  start(): void {
    void this.getOrderHistory();
    void this.getDrierStatus();
  }

  protected override onDispose(): void {
    this.client.close();
  }

  /** The driver tapped retry: each load that failed runs again. */
  retryFailedLoads(): void {
    const { listFailure, loading, statusFailure, statusLoading } = this.snapshot;
    if (listFailure !== null && !loading) void this.getOrderHistory();
    if (statusFailure !== null && !statusLoading) void this.getDrierStatus();
  }

  async getOrderHistory(): Promise<void> {
    let listFailure: RequestFailure | null = null;
    try {
      const store = await this.deps.services.storage.prefs();
      this.setState({ loading: true, currencySign: currencySign(store.getString(PrefKeys.appCurrency)) });
      const orders = await fetchCompletedOrders(this.client, this.deps.services);
      if (orders) this.setState({ orders });
    } catch (error) {
      // The list keeps what it held; the screen says the load failed instead of "No history found."
      listFailure = requestFailureOf(error);
    } finally {
      this.setState({ loading: false, listFailure });
    }
  }

  /** The insight copy of the status fetch: figures set before a failing step keep their values. */
  async getDrierStatus(): Promise<void> {
    this.setState({ statusLoading: true });
    let statusFailure: RequestFailure | null;
    try {
      statusFailure = await this.readDriverStatus();
    } catch (error) {
      debugLog(`Insight.getDrierStatus error: ${failureText(error)}`);
      statusFailure = requestFailureOf(error);
    }
    this.setState({ statusLoading: false, statusFailure });
  }

  /** Reads the figures; gives why they could not be read, or null. */
  private async readDriverStatus(): Promise<RequestFailure | null> {
    const store = await this.deps.services.storage.prefs();
    const response = await this.client.post(this.deps.services.endpoints.driverStatusUri, [
      driverIdField(store),
    ]);
    if (response.status !== 200) return requestFailureOfStatus(response.status) ?? 'failed';
    const json = decodeJson(response.body);
    if (!isJsonObject(json)) throw new FormatError('The driver status answer is not a JSON object');
    const driverStatus = DriverStatus.fromJson(json);
    if (textForm(driverStatus.status) !== '1') return 'failed';
    await store.setInt(PrefKeys.onlineStatus, strictInteger(driverStatus.onlineStatus, 'online_status'));
    this.setState({ orderCount: strictInteger(driverStatus.totalOrders, 'total_orders') });
    this.setState({ earnings: strictDecimal(driverStatus.totalIncentive, 'total_incentive') });
    return null;
  }
}

function strictInteger(value: DriverStatus['status'], name: string): number {
  const parsed = parseInteger(textForm(value));
  if (parsed === null) throw new FormatError(`Invalid ${name}: ${textForm(value)}`);
  return parsed;
}

function strictDecimal(value: DriverStatus['status'], name: string): number {
  const parsed = parseDecimal(textForm(value));
  if (parsed === null) throw new FormatError(`Invalid ${name}: ${textForm(value)}`);
  return parsed;
}
