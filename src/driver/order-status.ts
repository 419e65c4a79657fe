import type { AppLocalizations } from '../locale/app-localizations';

/**
 * The status as the driver reads it. Compared exactly: the server's own
 * spellings are translated, anything else is shown as received.
 */
export function deliveryOrderStatusText(l10n: AppLocalizations, status: string | undefined): string {
  switch (status) {
    case undefined:
      return '';
    case 'Pending':
      return l10n.pending;
    case 'Confirmed':
      return l10n.deliveryStatusConfirmed;
    case 'Cancelled':
      return l10n.deliveryStatusCancelled;
    // The record already turns underscores into spaces; the wire form is accepted too.
    case 'Out_For_Delivery':
    case 'Out For Delivery':
      return l10n.deliveryStatusOutForDelivery;
    case 'Completed':
      return l10n.deliveryStatusCompleted;
    default:
      return status;
  }
}
