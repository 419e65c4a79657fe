import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { MyHttpClient } from '../core/http/my-http-client';
import { readCurrencySign } from '../driver/money';
import { requestFailureOf, type RequestFailure } from '../core/ui/failure-text';
import { availableBalanceOf, driverServiceOf } from './add-to-bank';
import type { EarningsScreenDeps } from './earnings-screen';
import { fetchCompletedOrders, type OrderHistoryCompleted } from './order-history-completed';

export interface WalletSnapshot {
  /** The recent rows are being loaded. */
  readonly loading: boolean;
  /** Why the last load of the recent rows failed; null when it did not. */
  readonly recentFailure: RequestFailure | null;
  readonly recent: readonly OrderHistoryCompleted[];
  readonly balanceLoading: boolean;
  /** Null until a status answer gives it: an unknown balance is never shown as 0. */
  readonly availableBalance: number | null;
  /** Why the last balance load failed; null when it did not. */
  readonly balanceFailure: RequestFailure | null;
  readonly currencySign: string;
}

/**
 * The wallet overview: the available balance as the bank screen reads it and the
 * driver's recent orders, both from the server; its one control opens the bank screen.
 */
export class WalletPageState extends Controller<WalletSnapshot> {
  private readonly client: MyHttpClient;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services' | 'navigator'>) {
    super({
      loading: false,
      recentFailure: null,
      recent: [],
      balanceLoading: false,
      availableBalance: null,
      balanceFailure: null,
      currencySign: '',
    });
    this.client = deps.services.createHttpClient();
  }

  start(): void {
    void this.loadBalance();
    void this.loadRecent();
  }

  protected override onDispose(): void {
    this.client.close();
  }

  /** The driver tapped retry: each load that failed runs again. */
  retryFailedLoads(): void {
    const { recentFailure, loading, balanceFailure, balanceLoading } = this.snapshot;
    if (balanceFailure !== null && !balanceLoading) void this.loadBalance();
    if (recentFailure !== null && !loading) void this.loadRecent();
  }

  private async loadBalance(): Promise<void> {
    this.setState({ balanceLoading: true });
    let balanceFailure: RequestFailure | null = null;
    try {
      this.setState({ currencySign: await readCurrencySign(this.deps.services.storage) });
      const driverStatus = await driverServiceOf(this.deps).fetchDriverStatus();
      if (typeof driverStatus === 'string') balanceFailure = driverStatus;
      else this.setState({ availableBalance: availableBalanceOf(driverStatus.remainingIncentive) });
    } catch (error) {
      debugLog(`Error loading driver status: ${failureText(error)}`);
      balanceFailure = requestFailureOf(error);
    }
    this.setState({ balanceLoading: false, balanceFailure });
  }

  private async loadRecent(): Promise<void> {
    this.setState({ loading: true });
    let recentFailure: RequestFailure | null = null;
    try {
      const orders = await fetchCompletedOrders(this.client, this.deps.services);
      if (orders) this.setState({ recent: orders });
    } catch (error) {
      debugLog(`Error loading recent orders: ${failureText(error)}`);
      recentFailure = requestFailureOf(error);
    }
    this.setState({ loading: false, recentFailure });
  }

  /** The one control: the bank screen, on top of the wallet. */
  openSendToBank(): void {
    void this.deps.navigator.pushNamed('add_to_bank');
  }
}
