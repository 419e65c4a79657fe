import type { ScreenContext } from '../core/shell/root-scope';
import type { ScreenFeedback } from '../core/ui/messenger';
import type { AppServices } from '../core/shell/app-services';
import type { PageEntry } from '../core/navigation/navigator';
import type { AppLocalizations } from '../locale/app-localizations';
import type { DeliveryNavigator } from './delivery-navigator';

export interface DeliveryScreenDeps {
  readonly services: AppServices;
  readonly navigator: DeliveryNavigator;
  readonly entry: PageEntry;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
}

/** What every delivery controller gets from its screen's place in the app. */
export function deliveryScreenDeps(context: ScreenContext): DeliveryScreenDeps {
  return {
    services: context.services,
    navigator: context.navigator,
    entry: context.entry,
    feedback: context.root.messenger,
    // Read at the moment of use, so a language change is followed.
    l10n: () => context.root.l10n,
  };
}
