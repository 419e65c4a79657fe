import { isRouteName } from '../navigation/route-names';
import type { AppShell } from './app-shell';

interface TestHooks {
  /** Set by a browser test before the app starts. */
  vantrelTestRoutes?: boolean;
  vantrelOpenRoute?: (name: string) => void;
}

/**
 * Lets a browser test open a named screen on top of the current one, as a drawer
 * entry would. Inert unless the test set the flag before start-up.
 */
export function exposeRouteOpenerForTests(shell: AppShell, host: TestHooks): void {
  if (host.vantrelTestRoutes !== true) return;
  host.vantrelOpenRoute = (name) => {
    if (!isRouteName(name)) throw new Error(`No route named "${name}"`);
    void shell.current.navigator.pushNamed(name);
  };
}
