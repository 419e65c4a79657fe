import type { JSX } from 'preact';
import type { JsonValue } from '../core/json';
import { scheduleLines } from './order-numbers';

export interface OrderDeliveryScheduleProps {
  readonly label: string;
  readonly date: JsonValue | undefined;
  readonly slot: JsonValue | undefined;
}

/** The delivery date and time slot of an order; nothing at all when neither is known. */
export function OrderDeliverySchedule({ label, date, slot }: OrderDeliveryScheduleProps): JSX.Element | null {
  const lines = scheduleLines(label, date, slot);
  if (!lines) return null;
  // One element (the calendar icon is drawn by CSS): every order card has one. The slot is
  // isolated left to right, so "08:00 - 09:00" keeps its order in a right-to-left layout.
  return (
    <p class="order-schedule">
      {lines.dateLine}
      {lines.dateLine !== null && lines.slotLine !== null && '\n'}
      {lines.slotLine !== null && <bdi dir="ltr">{lines.slotLine}</bdi>}
    </p>
  );
}

/**
 * The same line as plain elements, for lists that stamp their cards without
 * Preact (the order list): exactly the markup of `OrderDeliverySchedule`.
 */
export function orderDeliveryScheduleElement(
  document: Document,
  { label, date, slot }: OrderDeliveryScheduleProps,
): HTMLParagraphElement | null {
  const lines = scheduleLines(label, date, slot);
  if (!lines) return null;
  const line = document.createElement('p');
  line.className = 'order-schedule';
  if (lines.dateLine !== null) {
    line.append(lines.slotLine !== null ? `${lines.dateLine}\n` : lines.dateLine);
  }
  if (lines.slotLine !== null) {
    const slotText = document.createElement('bdi');
    slotText.dir = 'ltr';
    slotText.textContent = lines.slotLine;
    line.append(slotText);
  }
  return line;
}
