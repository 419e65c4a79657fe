import { displayText } from '../core/json';
import { PrefKeys, type StorageService } from '../core/storage-service';
import type { OrderHistory } from './order-record';

/** The sign shown when the server never set one. */
export const defaultCurrencySign = '₹';

/** The currency sign from the stored `app_currency`: "₹" when nothing or the text "null" is stored. */
export function currencySign(stored: string | undefined): string {
  return stored === undefined || stored === 'null' ? defaultCurrencySign : stored;
}

/** Opens the settings store and reads the currency sign. */
export async function readCurrencySign(storage: StorageService): Promise<string> {
  return currencySign((await storage.prefs()).getString(PrefKeys.appCurrency));
}

/** An amount as the sign, one space and exactly two decimals ("₹ 120.00"). */
export function formatAmount(sign: string, amount: number): string {
  return `${sign} ${amount.toFixed(2)}`;
}

/** "#" and the order's id, as every delivery screen titles it. */
export function orderNumber(order: OrderHistory): string {
  return `#${displayText(order.cartId)}`;
}

/** The status compared as the lists and cards do: upper-cased. */
export function statusKey(order: OrderHistory): string | undefined {
  return order.orderStatus?.toUpperCase();
}

export const confirmedStatus = 'CONFIRMED';
export const outForDeliveryStatus = 'OUT FOR DELIVERY';
