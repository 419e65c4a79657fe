import type { AppLocalizations } from '../../locale/app-localizations';
import type { AppNavigator, PageEntry } from '../navigation/navigator';
import type { ScreenFeedback } from '../ui/messenger';
import type { AppServices } from './app-services';
import type { RootScope, ScreenContext, UnnamedPages } from './root-scope';

/**
 * What a screen's controller may get from its place in the app, the same for every
 * screen; each controller names the part it takes (`Pick<ScreenDeps, ...>`).
 */
export interface ScreenDeps {
  readonly services: AppServices;
  readonly navigator: AppNavigator<ScreenContext>;
  /** This screen's entry on the stack. */
  readonly entry: PageEntry;
  readonly feedback: ScreenFeedback;
  /** Read at the moment of use, so that a language change is followed. */
  readonly l10n: () => AppLocalizations;
  /** The screens opened without a route name (the order lists). */
  readonly pages: UnnamedPages;
}

/** A screen's dependencies, from its context. */
export function screenDeps(context: ScreenContext): ScreenDeps {
  const root: RootScope = context.root;
  return {
    services: context.services,
    navigator: root.navigator,
    entry: context.entry,
    feedback: root.messenger,
    l10n: () => root.l10n,
    pages: root.pages,
  };
}
