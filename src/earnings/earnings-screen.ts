import type { AppNavigator } from '../core/navigation/navigator';
import type { AppServices } from '../core/shell/app-services';
import type { ScreenContext } from '../core/shell/root-scope';
import type { ScreenFeedback } from '../core/ui/messenger';
import type { AppLocalizations } from '../locale/app-localizations';

export interface EarningsScreenDeps {
  readonly services: AppServices;
  readonly navigator: Pick<AppNavigator<ScreenContext>, 'pushNamed'>;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
}

/** What every earnings and profile controller gets from its screen's place in the app. */
export function earningsScreenDeps(context: ScreenContext): EarningsScreenDeps {
  return {
    services: context.services,
    navigator: context.root.navigator,
    feedback: context.root.messenger,
    // Read at the moment of use, so a language change is followed.
    l10n: () => context.root.l10n,
  };
}
