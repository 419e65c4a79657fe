// Builds the app's services over the platform fakes and a FakeServer, for the
// account screens' tests. Not part of the app.

import { h } from 'preact';
import { vi } from 'vitest';
import { Baseurlg } from '../core/endpoints';
import { ApiService } from '../core/http/api-service';
import { MyHttpOverrides } from '../core/http/my-http-client';
import { VantrelAuth, type PushRegistrationStarter } from '../core/http/vantrel-auth';
import type { Screen, ScreenBuilder } from '../core/navigation/navigator';
import type { AppServices } from '../core/shell/app-services';
import { RootScope, type ScreenContext } from '../core/shell/root-scope';
import { StorageService } from '../core/storage-service';
import { FakeServer } from '../core/testing/fake-server';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';

export const testBaseUrl = 'https://api.vantrel.test/';

/**
 * Adds to the app's services the very objects they were built over, so a test can set up the
 * platform or server and then check what the services did with them.
 */
export interface TestServices extends AppServices {
  readonly platform: FakePlatform;
  readonly server: FakeServer;
  /**
   * Counters changed in place: starts and syncs by the starter given to VantrelAuth, clears by the
   * object from pushRegistration.
   */
  readonly push: { starts: number; syncs: number; clears: number };
}

/**
 * Each call builds a fresh platform, server, storage and set of counters, so tests share no state
 * through them. The store is opened unless openStore is exactly false, which leaves init() to the
 * test.
 */
export async function createTestServices(options: { openStore?: boolean } = {}): Promise<TestServices> {
  const platform = createFakePlatform();
  const server = new FakeServer();
  const storage = new StorageService(platform.preferences, platform.secureStorage);
  if (options.openStore !== false) await storage.init();
  const push = { starts: 0, syncs: 0, clears: 0 };
  const starter: PushRegistrationStarter = {
    // void discards the old count so the promise resolves to undefined. The count itself rises as
    // soon as start is called, before anyone awaits it.
    start: async () => void push.starts++,
    sync: async () => void push.syncs++,
  };
  const auth = new VantrelAuth(storage, testBaseUrl, starter);
  // One instance serves both createHttpClient and ApiService, so requests by either route use the
  // same fake server and the same auth.
  const overrides = new MyHttpOverrides(server.fetch, auth);
  return {
    platform,
    server,
    push,
    config: { baseUrl: testBaseUrl, mapHost: 'maps.vantrel.test', firebaseOptions: null },
    storage,
    endpoints: new Baseurlg(testBaseUrl),
    createHttpClient: () => overrides.createHttpClient(),
    api: new ApiService(overrides),
    auth,
    // Every call returns a new object, but all of them add to the same push.clears, and clearing
    // always reports success.
    pushRegistration: async () => ({
      clearRegistration: async () => {
        push.clears++;
        return true;
      },
    }),
  };
}

function stubScreen(): Screen {
  return { render: () => h('div', null), dispose: () => undefined };
}

/** A signed-out root whose routes open empty screens, and whose first screen is `home`. */
export function createTestRoot(
  services: AppServices,
  home: ScreenBuilder<ScreenContext> = stubScreen,
): RootScope {
  // The four names share one empty screen, so a test can navigate to them without building the
  // real pages.
  const routes = new Map<string, ScreenBuilder<ScreenContext>>(
    ['home_page', '/langnew', '/register', 'language_page'].map((name) => [name, stubScreen]),
  );
  return new RootScope(
    'login',
    services,
    { routes: () => routes, pages: { todayOrder: stubScreen, tomorrowOrder: stubScreen }, home: () => home },
    () => undefined,
  );
}

/** Every line written to the debug log from now on. */
export function captureLog(): string[] {
  // The returned array is live: it keeps filling as lines are logged after this call.
  const lines: string[] = [];
  // The mock replaces console.log, so nothing is printed while it is in place. Only the first
  // argument is kept, which suits debugLog, as it passes exactly one.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}
