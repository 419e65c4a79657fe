import type { JSX } from 'preact';
import type { JsonValue } from '../core/json';
import { scheduleLines } from './order-numbers';

export interface OrderDeliveryScheduleProps {
  readonly label: string;
  readonly date: JsonValue | undefined;
  readonly slot: JsonValue | undefined;
}

// One element and its values (the calendar icon is drawn by CSS): every order card has
// one. Each value is isolated with its own direction, so "08:00 - 09:00" keeps its order
// in a right-to-left layout, and never breaks inside.

/** The delivery date and time slot of an order; nothing at all when neither is known. */
export function OrderDeliverySchedule({ label, date, slot }: OrderDeliveryScheduleProps): JSX.Element | null {
  const lines = scheduleLines(date, slot);
  if (!lines) return null;
  return (
    <p class="order-schedule">
      <span>
        {lines.date !== null && (
          <>
            {label}: <bdi class="unbroken">{lines.date}</bdi>
          </>
        )}
        {lines.date !== null && lines.slot !== null && '\n'}
        {lines.slot !== null && <bdi class="unbroken">{lines.slot}</bdi>}
      </span>
    </p>
  );
}

/** The same line as plain elements, for lists that stamp their cards without Preact. */
export function orderDeliveryScheduleElement(
  document: Document,
  { label, date, slot }: OrderDeliveryScheduleProps,
): HTMLParagraphElement | null {
  const lines = scheduleLines(date, slot);
  if (!lines) return null;
  const line = document.createElement('p');
  line.className = 'order-schedule';
  const lineText = document.createElement('span');
  line.append(lineText);
  const value = (text: string): HTMLElement => {
    const isolated = document.createElement('bdi');
    isolated.className = 'unbroken';
    isolated.textContent = text;
    return isolated;
  };
  if (lines.date !== null) lineText.append(`${label}: `, value(lines.date));
  if (lines.date !== null && lines.slot !== null) lineText.append('\n');
  if (lines.slot !== null) lineText.append(value(lines.slot));
  return line;
}
