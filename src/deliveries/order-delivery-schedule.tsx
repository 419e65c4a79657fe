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
  // One element with its lines as text (and the calendar icon drawn by CSS): every order card has one.
  const text = [lines.dateLine, lines.slotLine].filter((line) => line !== null).join('\n');
  return <p class="order-schedule">{text}</p>;
}
