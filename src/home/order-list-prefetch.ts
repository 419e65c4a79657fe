import { afterNextPaint } from '../core/after-paint';
import { debugLog, failureText } from '../core/debug-log';
import type { UnnamedPages } from '../core/shell/root-scope';
import type { AppLocalizations } from '../locale/app-localizations';

let prefetched = false;

/**
 * Once home is on screen, fetches the order lists' code and readies their first
 * cards in idle time, so the driver's first tap on a list waits for neither.
 * Once per page; a failed fetch is tried again the next time home opens.
 */
export function prefetchOrderLists(pages: UnnamedPages, l10n: () => AppLocalizations): void {
  if (prefetched) return;
  prefetched = true;
  afterNextPaint(() => {
    pages.prepareOrderLists(l10n()).catch((error: unknown) => {
      prefetched = false;
      debugLog(`Order list prefetch error: ${failureText(error)}`);
    });
  });
}
