import type { AppNavigator } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import type { ScreenDeps } from '../core/shell/screen-deps';

/** What an earnings or profile controller takes of its screen's dependencies (`screenDeps`). */
export interface EarningsScreenDeps extends Pick<ScreenDeps, 'services' | 'feedback' | 'l10n'> {
  readonly navigator: Pick<AppNavigator<ScreenContext>, 'pushNamed'>;
}
