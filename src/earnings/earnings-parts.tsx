import type { JSX } from 'preact';
import type { AppLocalizations } from '../locale/app-localizations';
import type { OrderHistoryCompleted } from './order-history-completed';
import './earnings.css';

/** A title or label in capitals, as the driver's language writes them. */
export function upper(l10n: AppLocalizations, text: string): string {
  return text.toLocaleUpperCase(l10n.locale);
}

export function ThickDivider(): JSX.Element {
  return <hr class="thick-divider" />;
}

/** The app's icon, as the contact, about and terms screens show it. */
export function AppIconPicture(): JSX.Element {
  return <img class="earnings-icon" src="assets/icon.png" alt="" height={280} />;
}

/** The amount's colour class: the normal colour for a delivered order, crimson for any other. */
export function amountClass(order: OrderHistoryCompleted): string {
  return order.isCompleted ? 'amount' : 'amount amount--not-completed';
}
