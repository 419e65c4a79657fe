/*
 * Checks the logout dialog's controller over test services: it withdraws the device registration,
 * clears the stored data and then starts the login root, in that order. `signedIn` fills the
 * store, `logoutTile` builds the controller with a list that records the roots it starts, and
 * `persisted` shows which keys are left. The cases cover a plain logout, failures at the
 * withdrawal and at the clearing, cancelling, a second call during a run, and disposal halfway.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';
import type { PushRegistration } from '../core/shell/app-services';
import type { RootKind } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { deferred } from '../core/testing/fake-server';
import { LogoutTileState } from './logout';
import { settle } from '../core/testing/settle';

/** A signed-in store: token, driver, language, online state and a registered device. */
async function signedIn(): Promise<TestServices> {
  const services = await createTestServices();
  const store = await services.storage.prefs();
  await Promise.all([
    store.setBool(PrefKeys.islogin, true),
    store.setInt(PrefKeys.dbId, 7),
    store.setString(PrefKeys.boyName, 'Asha'),
    store.setString(PrefKeys.vantrelToken, 'bearer-secret'),
    store.setString(PrefKeys.vantrelFcmToken, 'device-1'),
    store.setString(PrefKeys.language, 'fr'),
    store.setInt(PrefKeys.onlineStatus, 1),
  ]);
  return services;
}

function logoutTile(
  services: TestServices,
  pushRegistration: () => Promise<PushRegistration> = services.pushRegistration,
) {
  const roots: RootKind[] = [];
  const tile = new LogoutTileState({
    services: { storage: services.storage, pushRegistration },
    startNewRoot: (kind) => roots.push(kind),
  });
  return { tile, roots };
}

/**
 * Looks in both the plain and the secure store, since the bearer token lives in the secure one.
 * Only key names are listed, so a changed value under the same key would not show up here.
 */
const persisted = (services: TestServices) => [
  ...services.platform.preferences.entries.keys(),
  ...services.platform.secureStorage.values.keys(),
];

describe('LogoutTileState', () => {
  it('withdraws the device while the tokens are still stored, then clears everything and starts signed out', async () => {
    const services = await signedIn();
    const seenAtWithdrawal: Array<string | undefined> = [];
    const { tile, roots } = logoutTile(services, async () => ({
      clearRegistration: async () => {
        const store = services.storage.prefsSync;
        // The values are copied at the moment of withdrawal, so the later clearing cannot alter
        // what the test compares.
        seenAtWithdrawal.push(
          store.getString(PrefKeys.vantrelToken),
          store.getString(PrefKeys.vantrelFcmToken),
        );
        return true;
      },
    }));
    tile.show();
    expect(tile.snapshot).toEqual({ open: true, busy: false });

    await tile.logout();

    expect(seenAtWithdrawal).toEqual(['bearer-secret', 'device-1']);
    expect(persisted(services)).toEqual([]);
    expect(services.storage.prefsSync.keys).toEqual([]);
    expect(roots).toEqual(['login']);
  });

  // The second column is the number of log lines expected. The last row rejects while the
  // registration is being obtained, before `clearRegistration` exists, yet is logged under the
  // same prefix.
  it.each([
    ['the server refuses the withdrawal', 0, async () => ({ clearRegistration: async () => false })],
    [
      'the withdrawal fails',
      1,
      async () => ({ clearRegistration: () => Promise.reject(new TypeError('Failed to fetch')) }),
    ],
    [
      'the registration code cannot be loaded (offline)',
      1,
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    ],
  ])('still signs out when %s', async (_case, logged, pushRegistration: () => Promise<PushRegistration>) => {
    const services = await signedIn();
    const log = captureLog();
    const { tile, roots } = logoutTile(services, pushRegistration);
    tile.show();
    await tile.logout();
    expect(persisted(services)).toEqual([]);
    expect(roots).toEqual(['login']);
    // A refusal is no failure; the others are logged.
    expect(log.filter((line) => line.startsWith('LogoutTile.clearRegistration error: '))).toHaveLength(
      logged,
    );
  });

  it('keeps the dialog open when the store cannot be cleared, and a second "Yes" retries', async () => {
    const services = await signedIn();
    const log = captureLog();
    const { tile, roots } = logoutTile(services);
    tile.show();
    // Only one write fails, so the first logout stops at the clearing and the second one can get
    // through.
    services.platform.preferences.failNextWrite();

    await tile.logout();
    // `busy` must be false again, or the retry below would be turned away.
    expect(tile.snapshot).toEqual({ open: true, busy: false });
    expect(roots).toEqual([]);
    expect(log).toContainEqual(expect.stringMatching(/^LogoutTile error: /));

    await tile.logout();
    expect(roots).toEqual(['login']);
    expect(persisted(services)).toEqual([]);
    // The withdrawal comes before the clearing, so the failed attempt has already made one and the
    // retry makes another.
    expect(services.push.clears).toBe(2);
  });

  it('"No" closes the dialog and changes nothing', async () => {
    const services = await signedIn();
    const before = persisted(services);
    const { tile, roots } = logoutTile(services);
    tile.show();
    expect(tile.dismiss()).toBe(true);
    expect(tile.snapshot.open).toBe(false);
    // With the dialog closed, logout must do nothing: no withdrawal, no clearing, no new root.
    await tile.logout();
    expect(services.push.clears).toBe(0);
    expect(persisted(services)).toEqual(before);
    expect(roots).toEqual([]);
  });

  it('cannot be closed or started twice while the logout runs', async () => {
    const services = await signedIn();
    // Holding the withdrawal open keeps the first logout running for as long as the test needs.
    const withdrawal = deferred<boolean>();
    let withdrawals = 0;
    const { tile, roots } = logoutTile(services, async () => ({
      clearRegistration: () => {
        withdrawals++;
        return withdrawal.promise;
      },
    }));
    tile.show();
    const running = tile.logout();
    await settle();
    expect(tile.snapshot.busy).toBe(true);
    expect(tile.dismiss()).toBe(false);
    // This call has to return without waiting for the first one: the withdrawal is resolved only
    // on the next line, so waiting here would hang the test.
    await tile.logout();
    withdrawal.resolve(true);
    await running;
    expect(withdrawals).toBe(1);
    expect(roots).toEqual(['login']);
  });

  it('starts no new root when the dialog is gone before the store is cleared', async () => {
    const services = await signedIn();
    const withdrawal = deferred<boolean>();
    const { tile, roots } = logoutTile(services, async () => ({
      clearRegistration: () => withdrawal.promise,
    }));
    tile.show();
    const running = tile.logout();
    // Disposal falls while the withdrawal is still pending, so the logout resumes on a controller
    // that is already gone.
    tile.dispose();
    withdrawal.resolve(true);
    await running;
    expect(roots).toEqual([]);
  });
});
