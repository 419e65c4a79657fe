import { PrefKeys, type StorageService } from '../core/storage-service';

// How the app writes money: the currency sign and the amounts, on every screen that shows them.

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

/**
 * A real number in its shortest decimal form, always with a fraction part:
 * 0 reads "0.0", 150 reads "150.0", 12.5 reads "12.5".
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** The earnings figure: the currency sign, one space, the total. */
export function earningsText(currencySign: string, earnings: number): string {
  return `${currencySign} ${decimalText(earnings)}`;
}
