import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { decodeJson } from '../core/http/api-service';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseDecimal, parseInteger, textForm } from '../core/json';
import { FormatError, PrefKeys } from '../core/storage-service';
import { currencySign } from '../driver/money';
import { DriverStatus } from '../driver/driver-status';
import type { EarningsScreenDeps } from './earnings-screen';
import { driverIdField, fetchCompletedOrders, type OrderHistoryCompleted } from './order-history-completed';

export interface InsightSnapshot {
  readonly loading: boolean;
  readonly orders: readonly OrderHistoryCompleted[];
  readonly orderCount: number;
  readonly earnings: number;
  readonly currencySign: string;
}

/** The insight screen: the driver's two figures and the completed orders with their amounts. */
export class InsightState extends Controller<InsightSnapshot> {
  private readonly client: MyHttpClient;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services'>) {
    // No sign until the stored one is read, rather than a guess that may be the wrong currency.
    super({ loading: false, orders: [], orderCount: 0, earnings: 0, currencySign: '' });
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

  async getOrderHistory(): Promise<void> {
    try {
      const store = await this.deps.services.storage.prefs();
      this.setState({ loading: true, currencySign: currencySign(store.getString(PrefKeys.appCurrency)) });
      const orders = await fetchCompletedOrders(this.client, this.deps.services);
      if (orders) this.setState({ orders });
    } catch {
      // The list keeps what it held (the empty text at first); nothing is told to the driver.
    } finally {
      this.setState({ loading: false });
    }
  }

  /** The insight copy of the status fetch: figures set before a failing step keep their values. */
  async getDrierStatus(): Promise<void> {
    try {
      const store = await this.deps.services.storage.prefs();
      const response = await this.client.post(this.deps.services.endpoints.driverStatusUri, [
        driverIdField(store),
      ]);
      if (response.status !== 200) return;
      const json = decodeJson(response.body);
      if (!isJsonObject(json)) throw new FormatError('The driver status answer is not a JSON object');
      const driverStatus = DriverStatus.fromJson(json);
      if (textForm(driverStatus.status) !== '1') return;
      await store.setInt(PrefKeys.onlineStatus, strictInteger(driverStatus.onlineStatus, 'online_status'));
      this.setState({ orderCount: strictInteger(driverStatus.totalOrders, 'total_orders') });
      this.setState({ earnings: strictDecimal(driverStatus.totalIncentive, 'total_incentive') });
    } catch (error) {
      debugLog(`Insight.getDrierStatus error: ${failureText(error)}`);
    }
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
