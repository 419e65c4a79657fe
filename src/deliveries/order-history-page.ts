import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { PageEntry } from '../core/navigation/navigator';
import type { StorageService } from '../core/storage-service';
import { orderDetailArgument } from './delivery-navigator';
import { defaultCurrencySign, readCurrencySign } from '../driver/money';
import type { ItemsDetails, OrderHistory } from './order-record';

export interface OrderHistoryPageSnapshot {
  readonly order: OrderHistory | null;
  /** The order's items when it was opened; undefined when it has no list. */
  readonly items: readonly ItemsDetails[] | undefined;
  readonly currencySign: string;
}

export interface OrderHistoryPageDeps {
  readonly storage: StorageService;
  readonly entry: PageEntry;
  readonly startNewHome: () => void;
}

/** The full record of a delivered order; it asks the server for nothing. */
export class OrderHistoryPageState extends Controller<OrderHistoryPageSnapshot> {
  constructor(private readonly deps: OrderHistoryPageDeps) {
    const order = orderDetailArgument(deps.entry.args);
    super({ order, items: order?.items, currencySign: defaultCurrencySign });
  }

  start(): void {
    void this.getSharedValue();
  }

  async getSharedValue(): Promise<void> {
    try {
      const sign = await readCurrencySign(this.deps.storage);
      if (this.mounted) this.setState({ currencySign: sign });
    } catch (error) {
      // The default sign stays.
      debugLog(`Unable to read the currency: ${failureText(error)}`);
    }
  }

  backToHome(): void {
    if (this.mounted) this.deps.startNewHome();
  }
}
