/*
 * Checks the order of work in VantrelAuth.save: the token is written first, then push registration
 * is started and synced without being waited for. `recordingPush` takes the place of push
 * registration and notes the token readable at each call, so one list shows both the order of
 * calls and the state of storage. The fake secure storage can hold back or fail its writes, which
 * makes the moments between the steps visible.
 */
import { describe, expect, it } from 'vitest';
import { PrefKeys, type StorageService } from '../storage-service';
import { fakeStorage } from '../testing/fake-storage-service';
import { VantrelAuth, type PushRegistrationStarter } from './vantrel-auth';
import { settle } from '../testing/settle';

const base = 'https://api.vantrel.test/';

/** Records the order of push calls and what was stored when each began. */
function recordingPush(
  storage: StorageService,
  outcome: () => Promise<unknown> = () => Promise.resolve(),
): PushRegistrationStarter & {
  calls: { name: string; storedToken: string | undefined }[];
} {
  const calls: { name: string; storedToken: string | undefined }[] = [];
  const record = (name: string) => {
    // Read at the moment of the call, so a push started before the write would record an undefined
    // token.
    calls.push({ name, storedToken: storage.prefsSync.getString(PrefKeys.vantrelToken) });
    return outcome();
  };
  return { calls, start: () => record('start'), sync: () => record('sync') };
}

describe('VantrelAuth.save', () => {
  it.each([
    ['the empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('with %s keeps the earlier token and starts no push registration', async (_label, token) => {
    // Starts with a token in place, since on empty storage a wrongly cleared token would look the
    // same as one left alone.
    const { storage, secure } = fakeStorage({ secure: { vantrel_token: 'earlier' } });
    await storage.init();
    const push = recordingPush(storage);
    await new VantrelAuth(storage, base, push).save(token);
    expect(secure.values.get(PrefKeys.vantrelToken)).toBe('earlier');
    expect(storage.prefsSync.getString(PrefKeys.vantrelToken)).toBe('earlier');
    expect(push.calls).toEqual([]);
  });

  it('stores a token in secure storage before it starts push, then syncs', async () => {
    const { storage, secure, preferences } = fakeStorage();
    await storage.init();
    const push = recordingPush(storage);
    await new VantrelAuth(storage, base, push).save('new-token');
    expect(secure.values.get(PrefKeys.vantrelToken)).toBe('new-token');
    // The token belongs in secure storage only and must not also land in the ordinary preferences.
    expect(preferences.entries.has(PrefKeys.vantrelToken)).toBe(false);
    expect(push.calls).toEqual([
      { name: 'start', storedToken: 'new-token' },
      { name: 'sync', storedToken: 'new-token' },
    ]);
  });

  it('waits until the token is persisted before it starts push', async () => {
    const { storage, secure } = fakeStorage();
    await storage.init();
    const push = recordingPush(storage);
    // Secure writes stay pending until the returned function is called.
    const releaseWrites = secure.holdWrites();
    // Not awaited here: the save cannot finish before the writes are released, so waiting would
    // block the test.
    const saving = new VantrelAuth(storage, base, push).save('new-token');
    // Gives the save time to run as far as it can, so that a push started too early would show up.
    await settle();
    expect(push.calls).toEqual([]);
    releaseWrites();
    await saving;
    expect(push.calls.map((call) => call.name)).toEqual(['start', 'sync']);
  });

  it('fails when the token cannot be written, and starts no push', async () => {
    const { storage, secure } = fakeStorage();
    await storage.init();
    const push = recordingPush(storage);
    secure.failWrites(true, new Error('keystore locked'));
    // The storage error reaches the caller unchanged, so a failed save cannot pass for a sign-in
    // that was stored.
    await expect(new VantrelAuth(storage, base, push).save('new-token')).rejects.toThrow('keystore locked');
    expect(push.calls).toEqual([]);
  });

  it('does not wait for push registration, nor fail when it fails', async () => {
    const { storage } = fakeStorage();
    await storage.init();
    // A promise that never settles: if the save waited for push, this test would run into its time
    // limit.
    const never = recordingPush(storage, () => new Promise(() => undefined));
    await expect(new VantrelAuth(storage, base, never).save('t1')).resolves.toBeUndefined();

    const failing = recordingPush(storage, () => Promise.reject(new Error('no Firebase')));
    await expect(new VantrelAuth(storage, base, failing).save('t2')).resolves.toBeUndefined();
    // An unhandled rejection from either push call would fail this test run.
    await settle();
    // Both calls are made although the first one fails, so a failed `start` does not hold back
    // `sync`.
    expect(failing.calls).toHaveLength(2);
  });
});
