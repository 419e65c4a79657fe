/*
 * Holds the items a page was opened with and the currency sign their prices carry. The items are
 * taken from the page's arguments at construction; the sign starts as the default and is replaced
 * once storage answers.
 */
import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { PageEntry } from '../core/navigation/navigator';
import type { StorageService } from '../core/storage-service';
import { itemDetailsArgument } from './delivery-navigator';
import { defaultCurrencySign, readCurrencySign } from '../driver/money';
import type { ItemsDetails } from './order-record';

export interface ItemInformationSnapshot {
  readonly items: readonly ItemsDetails[];
  readonly currencySign: string;
}

/** The order's line items. */
export class ItemInformationState extends Controller<ItemInformationSnapshot> {
  constructor(private readonly deps: { readonly storage: StorageService; readonly entry: PageEntry }) {
    super({ items: itemDetailsArgument(deps.entry.args), currencySign: defaultCurrencySign });
  }

  start(): void {
    // Not awaited: `getSharedValue` catches a failed read itself.
    void this.getSharedValue();
  }

  async getSharedValue(): Promise<void> {
    try {
      const sign = await readCurrencySign(this.deps.storage);
      // The page may have closed during the read. Only the sign is given; the items stay as they
      // were.
      if (this.mounted) this.setState({ currencySign: sign });
    } catch (error) {
      // The default sign stays.
      debugLog(`Unable to read the currency: ${failureText(error)}`);
    }
  }
}
