import type { ScreenDeps } from '../core/shell/screen-deps';
import type { DeliveryNavigator } from './delivery-navigator';

/** What a delivery controller takes of its screen's dependencies (`screenDeps`). */
export interface DeliveryScreenDeps extends Pick<ScreenDeps, 'services' | 'entry' | 'feedback' | 'l10n'> {
  readonly navigator: DeliveryNavigator;
}
