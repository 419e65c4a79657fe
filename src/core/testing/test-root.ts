// A signed-out root over the test services, for the tests of the screens it holds.
// Not part of the app.

import type { ScreenBuilder } from '../navigation/navigator';
import type { RouteName } from '../navigation/route-names';
import type { AppServices } from '../shell/app-services';
import { RootScope, type ScreenContext } from '../shell/root-scope';
import { stubPages, stubScreen } from './screen-world';

/** A signed-out root whose routes open empty screens, and whose first screen is `home`. */
export function createTestRoot(
  services: AppServices,
  home: ScreenBuilder<ScreenContext> = stubScreen,
): RootScope {
  const names: RouteName[] = ['home_page', '/langnew', '/register', 'language_page'];
  const routes = new Map<RouteName, ScreenBuilder<ScreenContext>>(names.map((name) => [name, stubScreen]));
  return new RootScope(
    'login',
    services,
    { routes: () => routes, pages: stubPages, home: () => home },
    () => undefined,
  );
}
