import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { MyHttpClient } from '../core/http/my-http-client';
import { readCurrencySign } from '../driver/money';
import { availableBalanceOf, driverServiceOf } from './add-to-bank';
import type { EarningsScreenDeps } from './earnings-screen';
import { fetchCompletedOrders, type OrderHistoryCompleted } from './order-history-completed';

export interface WalletSnapshot {
  /** The recent rows are being loaded. */
  readonly loading: boolean;
  readonly availableBalance: number;
  readonly currencySign: string;
  readonly recent: readonly OrderHistoryCompleted[];
}

/**
 * The wallet overview: the available balance as the bank screen reads it and the
 * driver's recent orders, both from the server; its one control opens the bank screen.
 */
export class WalletPageState extends Controller<WalletSnapshot> {
  private readonly client: MyHttpClient;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services' | 'navigator'>) {
    super({ loading: false, availableBalance: 0, currencySign: '', recent: [] });
    this.client = deps.services.createHttpClient();
  }

  start(): void {
    void this.loadBalance();
    void this.loadRecent();
  }

  protected override onDispose(): void {
    this.client.close();
  }

  private async loadBalance(): Promise<void> {
    try {
      this.setState({ currencySign: await readCurrencySign(this.deps.services.storage) });
      const driverStatus = await driverServiceOf(this.deps).fetchDriverStatus();
      if (typeof driverStatus !== 'string') {
        this.setState({ availableBalance: availableBalanceOf(driverStatus.remainingIncentive) });
      }
    } catch (error) {
      debugLog(`Error loading driver status: ${failureText(error)}`);
    }
  }

  private async loadRecent(): Promise<void> {
    this.setState({ loading: true });
    try {
      const orders = await fetchCompletedOrders(this.client, this.deps.services);
      if (orders) this.setState({ recent: orders });
    } catch (error) {
      debugLog(`Error loading recent orders: ${failureText(error)}`);
    } finally {
      this.setState({ loading: false });
    }
  }

  /** The one control: the bank screen, on top of the wallet. */
  openSendToBank(): void {
    void this.deps.navigator.pushNamed('add_to_bank');
  }
}
