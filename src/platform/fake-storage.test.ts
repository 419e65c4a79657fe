/*
 * Pins down the behaviour that other tests rely on in the in-memory stores: injected write
 * failures, held loads and writes, copies on load, and value checks. Held operations are started
 * without awaiting them, given time with `settle`, inspected, and then released. The last group
 * checks that a storage service built over these stores reads from and writes to them.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStorage } from './fake-storage';
import { fakeStorage } from '../core/testing/fake-storage-service';
import { settle } from '../core/testing/settle';

describe('FakePreferences', () => {
  it('fails only the next write, storing nothing for it', async () => {
    const prefs = new FakePreferences();
    prefs.failNextWrite(new Error('disk full'));
    await expect(prefs.set('a', 1)).rejects.toThrow('disk full');
    await prefs.set('b', 2);
    expect(await prefs.loadAll()).toEqual(new Map([['b', 2]]));
    // Failed writes count too: the rejected `a` and the stored `b` make 2.
    expect(prefs.writeCount).toBe(2);
  });

  it('fails every kind of write while told to, and recovers', async () => {
    const prefs = new FakePreferences();
    // Seeding the map directly bypasses the write path, so it neither counts as a write nor uses
    // up a failure.
    prefs.entries.set('kept', 'x');
    prefs.failWrites(true);
    await expect(prefs.set('a', 1)).rejects.toThrow();
    await expect(prefs.remove('kept')).rejects.toThrow();
    await expect(prefs.clear()).rejects.toThrow();
    expect(prefs.entries).toEqual(new Map([['kept', 'x']]));
    prefs.failWrites(false);
    await prefs.clear();
    expect(prefs.entries.size).toBe(0);
  });

  it('hands out a copy from loadAll', async () => {
    const prefs = new FakePreferences();
    prefs.entries.set('a', 1);
    const loaded = await prefs.loadAll();
    loaded.set('a', 99);
    expect(prefs.entries.get('a')).toBe(1);
  });

  it('refuses non-integer numbers like the real store', async () => {
    const prefs = new FakePreferences();
    // The value check runs inside the write, before the entry is stored, so the refusal arrives as
    // a rejected promise and leaves no entry behind.
    await expect(prefs.set('n', 0.5)).rejects.toThrow(TypeError);
    expect(prefs.entries.has('n')).toBe(false);
  });

  it('holds the load until released', async () => {
    const prefs = new FakePreferences();
    prefs.entries.set('a', true);
    const release = prefs.holdLoad();
    let loaded: Map<string, unknown> | undefined;
    // Not awaited, because the load cannot finish before `release` is called below.
    void prefs.loadAll().then((m) => (loaded = m));
    await settle();
    expect(loaded).toBeUndefined();
    release();
    await settle();
    expect(loaded).toEqual(new Map([['a', true]]));
  });

  it('holds writes unapplied until every hold is released', async () => {
    const prefs = new FakePreferences();
    const first = prefs.holdWrites();
    const second = prefs.holdWrites();
    const write = prefs.set('a', 1);
    // Holds are counted: two are open, the first release leaves one, and the write goes on only
    // when the second brings the count to zero.
    first();
    await settle();
    expect(prefs.entries.has('a')).toBe(false);
    second();
    await write;
    expect(prefs.entries.get('a')).toBe(1);
  });
});

describe('FakeSecureStorage', () => {
  it('fails the next write and keeps the old value', async () => {
    const secure = new FakeSecureStorage();
    await secure.set('vantrel_token', 'old');
    // The failure is thrown before the new value is applied, which is why `old` survives. It is
    // used up by that one write, so the later `remove` succeeds.
    secure.failNextWrite();
    await expect(secure.set('vantrel_token', 'new')).rejects.toThrow();
    expect(await secure.get('vantrel_token')).toBe('old');
    await secure.remove('vantrel_token');
    expect(await secure.get('vantrel_token')).toBeNull();
  });
});

describe('holding writes back', () => {
  // Each row gives a factory and a way to reach the stored map, which the two fakes expose under
  // different names.
  it.each([
    ['preferences', () => new FakePreferences({ kept: 'x' }), (s: FakePreferences) => s.entries],
    ['secure storage', () => new FakeSecureStorage({ kept: 'x' }), (s: FakeSecureStorage) => s.values],
  ] as const)('%s applies nothing until released, and counts what waits', async (_label, make, stored) => {
    const store = make();
    const release = store.holdWrites();
    let done = false;
    // Both writes start before anything is awaited, so they wait at the gate together and
    // `heldWrites` reads 2.
    const writing = Promise.all([store.set('a', 'b'), store.remove('kept')]).then(() => (done = true));
    await settle();
    expect(store.heldWrites).toBe(2);
    expect(done).toBe(false);
    // The cast satisfies both rows' parameter types at once; at run time each accessor gets the
    // store made by its own row.
    expect(Object.fromEntries(stored(store as never))).toEqual({ kept: 'x' });
    release();
    await writing;
    expect(store.heldWrites).toBe(0);
    expect(Object.fromEntries(stored(store as never))).toEqual({ a: 'b' });
  });
});

describe('fakeStorage', () => {
  it('builds a StorageService over the seeded stores it hands back', async () => {
    const { storage, preferences, secure } = fakeStorage({
      preferences: { language: 'fr' },
      secure: { vantrel_token: 'tok' },
    });
    // Building the service reads nothing; the single load comes from `init`.
    expect(preferences.loadCount).toBe(0);
    await storage.init();
    expect(preferences.loadCount).toBe(1);
    expect(storage.prefsSync.getString('language')).toBe('fr');
    // The token was seeded only in the secure store, yet it is readable through the same
    // synchronous view as the preferences.
    expect(storage.prefsSync.getString('vantrel_token')).toBe('tok');
    await storage.prefsSync.setString('language', 'bg');
    expect(preferences.entries.get('language')).toBe('bg');
    expect(secure.values.get('vantrel_token')).toBe('tok');
  });
});
