// The home screen's controller over the test services, shared by the
// controller and view tests.

import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { settle } from '../core/testing/settle';
import type { Reply } from '../core/testing/fake-server';
import { buildTestServices } from '../core/testing/test-services';
import { Messenger } from '../core/ui/messenger';
import { AppLocalizations } from '../locale/app-localizations';
import type { PrefValue } from '../platform/types';
import { HomePageState } from './home-page';

export { testBaseUrl as baseUrl } from '../core/testing/test-services';
/**
 * Tests register replies and count requests under these paths, so they have to match the ones the
 * code under test calls.
 */
export const statusPath = '/api/driver/driver_status';
export const updatePath = '/api/driver/update_status';
export const appInfoPath = '/api/app_info';
export const en = new AppLocalizations('en');

/** A successful driver_status answer; members given as undefined are left out. */
export function statusAnswer(members: Record<string, unknown> = {}): Reply {
  // Defaults come first in the spread, so a member passed in wins. The JSON round trip then drops
  // keys whose value is undefined: `{ total_orders: undefined }` gives a body without
  // total_orders, while null stays in as null.
  return {
    body: JSON.parse(
      JSON.stringify({ status: '1', online_status: 0, total_orders: 3, total_incentive: '40.5', ...members }),
    ) as object,
  };
}

export const updated: Reply = { body: { status: '1', message: 'Status updated' } };

export interface Setup {
  prefs?: Record<string, PrefValue>;
  /**
   * Left out, the token becomes 'secret-token'; only an explicit null gives a secure store with no
   * token entry.
   */
  token?: string | null;
}

/**
 * Builds the controller without starting it, so a test can register replies or change the stores
 * before the first request goes out.
 */
export function createHome({ prefs = { [PrefKeys.dbId]: 7 }, token = 'secret-token' }: Setup = {}) {
  const services = buildTestServices({
    preferences: prefs,
    secure: token === null ? {} : { [PrefKeys.vantrelToken]: token },
  });
  const { platform, storage, endpoints, server } = services;
  // Snackbars stay until replaced, so a test sees the last one shown.
  const messenger = new Messenger({ setTimeout: () => 0, clearTimeout: () => undefined });

  // Resolvers of the pushes still pending, in push order. closeTopPage takes them from the front
  // and does nothing when none is left.
  const closers: Array<() => void> = [];
  const navigator = {
    pushed: [] as ScreenBuilder<ScreenContext>[],
    push<T>(builder: ScreenBuilder<ScreenContext>): Promise<T | undefined> {
      this.pushed.push(builder);
      // Stays pending like a page that is still open, so code awaiting the push continues only
      // after closeTopPage.
      return new Promise<T | undefined>((resolve) => closers.push(() => resolve(undefined)));
    },
  };
  // push only records the builder and does not call it, so this throws only if something really
  // tries to build an order list.
  const notBuiltHere: ScreenBuilder<ScreenContext> = () => {
    throw new Error('the order lists are not built in these tests');
  };
  const pages = {
    todayOrder: notBuiltHere,
    // Wrapped in its own function so that it is a different value from todayOrder; a test can then
    // tell by identity which of the two was pushed.
    tomorrowOrder: (context: ScreenContext) => notBuiltHere(context),
    prepareOrderLists: () => Promise.resolve(),
  };

  const home = new HomePageState({
    services,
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
  // The reply has to be in place before start(), which sets off the first refresh; settle() then
  // lets that refresh finish.
  harness.server.on(statusPath, first);
  harness.home.start();
  await settle();
  return harness;
}
