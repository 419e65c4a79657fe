// The home screen's controller wired to the platform fakes and a scriptable
// fake server, shared by the controller and view tests.

import { Baseurlg } from '../core/endpoints';
import { MyHttpOverrides } from '../core/http/my-http-client';
import { VantrelAuth } from '../core/http/vantrel-auth';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { PrefKeys, StorageService } from '../core/storage-service';
import { FakeServer, type Reply } from '../core/testing/fake-server';
import { Messenger } from '../core/ui/messenger';
import { AppLocalizations } from '../locale/app-localizations';
import { createFakePlatform } from '../platform/fakes';
import type { PrefValue } from '../platform/types';
import { HomePageState } from './home-page';

import { settle } from '../core/testing/settle';

export { settle };

export const baseUrl = 'http://127.0.0.1:8080/';
export const statusPath = '/api/driver/driver_status';
export const updatePath = '/api/driver/update_status';
export const appInfoPath = '/api/app_info';
export const en = new AppLocalizations('en');

/** A successful driver_status answer; members given as undefined are left out. */
export function statusAnswer(members: Record<string, unknown> = {}): Reply {
  return {
    body: JSON.parse(
      JSON.stringify({ status: '1', online_status: 0, total_orders: 3, total_incentive: '40.5', ...members }),
    ) as object,
  };
}

export const updated: Reply = { body: { status: '1', message: 'Status updated' } };

export interface Setup {
  prefs?: Record<string, PrefValue>;
  token?: string | null;
}

export function createHome({ prefs = { [PrefKeys.dbId]: 7 }, token = 'secret-token' }: Setup = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(prefs)) platform.preferences.entries.set(key, value);
  if (token !== null) platform.secureStorage.values.set(PrefKeys.vantrelToken, token);
  const storage = new StorageService(platform.preferences, platform.secureStorage);
  const endpoints = new Baseurlg(baseUrl);
  const server = new FakeServer();
  const overrides = new MyHttpOverrides(server.fetch, new VantrelAuth(storage, baseUrl));
  // Snackbars stay until replaced, so a test sees the last one shown.
  const messenger = new Messenger({ setTimeout: () => 0, clearTimeout: () => undefined });

  const closers: Array<() => void> = [];
  const navigator = {
    pushed: [] as ScreenBuilder<ScreenContext>[],
    push<T>(builder: ScreenBuilder<ScreenContext>): Promise<T | undefined> {
      this.pushed.push(builder);
      return new Promise<T | undefined>((resolve) => closers.push(() => resolve(undefined)));
    },
  };
  const notBuiltHere: ScreenBuilder<ScreenContext> = () => {
    throw new Error('the order lists are not built in these tests');
  };
  const pages = {
    todayOrder: notBuiltHere,
    tomorrowOrder: (context: ScreenContext) => notBuiltHere(context),
  };

  const home = new HomePageState({
    services: { platform, storage, endpoints, createHttpClient: () => overrides.createHttpClient() },
    navigator,
    pages,
    feedback: messenger,
    l10n: () => en,
  });
  return {
    home,
    platform,
    storage,
    server,
    endpoints,
    navigator,
    pages,
    closeTopPage: () => closers.shift()?.(),
    stored: (key: string) => platform.preferences.entries.get(key),
    snackbar: () => messenger.snapshot.snackbar,
    statusRequests: () => server.requestsTo(statusPath),
    updateRequests: () => server.requestsTo(updatePath),
  };
}

/** A started screen whose first refresh has ended with the given answer. */
export async function startedHome(setup: Setup = {}, first: Reply = statusAnswer()) {
  const harness = createHome(setup);
  harness.server.on(statusPath, first);
  harness.home.start();
  await settle();
  return harness;
}
