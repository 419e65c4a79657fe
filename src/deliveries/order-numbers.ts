import { parseDecimal, textForm, type JsonValue } from '../core/json';
import type { ItemsDetails } from './order-record';
import { formatAmount } from '../driver/money';

/** One value of the schedule line: trimmed text, and empty for an absent value or "null" in any case. */
export function scheduleValue(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  const text = textForm(value).trim();
  return text.toLowerCase() === 'null' ? '' : text;
}

export interface ScheduleLines {
  /** The date, or null when there is none. */
  readonly date: string | null;
  readonly slot: string | null;
}

/** The values of the schedule, or null when neither date nor slot is known (the line takes no space). */
export function scheduleLines(
  date: JsonValue | undefined,
  slot: JsonValue | undefined,
): ScheduleLines | null {
  const dateText = scheduleValue(date);
  const slotText = scheduleValue(slot);
  if (dateText === '' && slotText === '') return null;
  return { date: dateText === '' ? null : dateText, slot: slotText === '' ? null : slotText };
}

export interface ItemNumbers {
  readonly quantity: number | null;
  readonly lineTotal: number | null;
  readonly unitPrice: number | null;
}

/** Quantity, line total and unit price of an item; null where a value cannot be shown. */
export function itemNumbers(item: ItemsDetails): ItemNumbers {
  const quantity = parseDecimal(textForm(item.qty));
  const lineTotal = item.price < 0 ? null : item.price;
  let unitPrice: number | null = null;
  if (quantity !== null && lineTotal !== null && quantity > 0 && Number.isFinite(quantity)) {
    const unit = lineTotal / quantity;
    unitPrice = Number.isFinite(unit) && unit >= 0 ? unit : null;
  }
  return { quantity, lineTotal, unitPrice };
}

/** An amount for the item card, or the "unavailable" text when there is none. */
export function amountOrUnavailable(sign: string, amount: number | null, unavailable: string): string {
  return amount === null ? unavailable : formatAmount(sign, amount);
}
