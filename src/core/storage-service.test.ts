/*
 * Checks what the settings store answers from memory against what reaches the device, using fakes
 * whose raw entries a test can read, hold back or make fail. Loading comes first: one shared load
 * fills the memory that synchronous reads then depend on. The write tests follow a value from
 * memory to persistence, with the bearer token going to secure storage and other keys to the
 * preferences. The remaining tests cover the bulk saves, which turn loosely typed server values
 * into stored ones, and the single-key setters.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonDouble, type JsonValue } from './json';
import { PrefKeys, StorageService, type DriverLoginRecord } from './storage-service';
import { FakePreferences, FakeSecureStorage } from '../platform/fake-storage';
import { fakeStorage } from './testing/fake-storage-service';
import { settle } from './testing/settle';

/**
 * The id is a separate argument because the tests vary it most. `extra` is spread last, so even an
 * explicit `undefined` replaces a default: `{ boyCity: undefined }` removes 'Sofia'. The defaults
 * mix a text `lat` with a numeric `lng`, so both forms pass through a save.
 */
function loginRecord(
  dboyId: JsonValue | undefined,
  extra: Partial<DriverLoginRecord> = {},
): DriverLoginRecord {
  return {
    dboyId,
    boyName: 'Anna Petrova',
    boyPhone: '5550100',
    boyCity: 'Sofia',
    boyLoc: 'Center',
    lat: '42.6977',
    lng: 23.3219,
    status: 1,
    addedBy: 'admin',
    ...extra,
  };
}

describe('StorageService loading', () => {
  it('refuses a synchronous read before init() with the exact message, and answers after it', async () => {
    const { storage } = fakeStorage({ preferences: { language: 'fr' } });
    // The anchored pattern pins the whole message; `toThrow` with a plain string would accept any
    // message that contains it.
    expect(() => storage.prefsSync).toThrow(/^StorageService not initialized\. Call init\(\) first\.$/);
    await storage.init();
    expect(storage.prefsSync.getString(PrefKeys.language)).toBe('fr');
  });

  it('still refuses the synchronous read while the first load is running', () => {
    const { storage } = fakeStorage();
    // Deliberately not awaited: the read below runs in the same turn, before the asynchronous load
    // can deliver anything. A store exposed at this point would answer as if nothing had been
    // saved.
    void storage.init();
    expect(() => storage.prefsSync).toThrow('StorageService not initialized. Call init() first.');
  });

  it('loads the platform store once however many callers wait for it', async () => {
    const { storage, preferences } = fakeStorage({ preferences: { islogin: true } });
    // All four calls start in the same turn, so none can profit from a finished load; they have to
    // share the one in progress. The `init()` after them checks the other case, that a completed
    // load is not repeated.
    const results = await Promise.all([
      storage.init(),
      storage.init(),
      storage.prefs(),
      storage.isLoggedIn(),
    ]);
    await storage.init();
    expect(preferences.loadCount).toBe(1);
    expect(results[3]).toBe(true);
    // `toBe` compares identity: both routes hand out the same store object, so a write made
    // through one is seen through the other.
    expect(await storage.prefs()).toBe(storage.prefsSync);
  });

  it.each(['preferences', 'secure storage'] as const)(
    'loads again after a first load whose %s read failed, and fails every caller of that load',
    async (failing) => {
      const { storage, preferences, secure } = fakeStorage({
        preferences: { language: 'fr' },
        secure: { vantrel_token: 'token-1' },
      });
      const failure = new Error('the device store is busy');
      // Only the first call fails; later calls reach the fake's normal behaviour, which lets the
      // second `init()` succeed.
      if (failing === 'preferences') vi.spyOn(preferences, 'loadAll').mockRejectedValueOnce(failure);
      else vi.spyOn(secure, 'get').mockRejectedValueOnce(failure);

      // `Promise.all` would report only the first rejection; `allSettled` shows that each waiting
      // caller was told of the failure.
      const first = await Promise.allSettled([storage.init(), storage.prefs(), storage.isLoggedIn()]);
      expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(() => storage.prefsSync).toThrow('StorageService not initialized. Call init() first.');

      // This would reject again if the failed load's promise were kept for later callers. Reading
      // a value from each store afterwards shows that the retry covered both, whichever one failed
      // before.
      await storage.init();
      expect(storage.prefsSync.getString(PrefKeys.language)).toBe('fr');
      expect(storage.prefsSync.getString(PrefKeys.vantrelToken)).toBe('token-1');
    },
  );

  it('answers a fresh installation with nothing stored', async () => {
    const { storage } = fakeStorage();
    expect(await storage.isLoggedIn()).toBe(false);
    // Absent values come back as `undefined`, which keeps them distinct from a stored 'null' text;
    // the login flag alone falls back to `false`.
    expect(await storage.getDriverId()).toBeUndefined();
    expect(await storage.getNumberLimit()).toBeUndefined();
    expect(await storage.getAppCurrency()).toBeUndefined();
  });

  it('reads back what an earlier run stored, each value with its type', async () => {
    const { storage } = fakeStorage({
      preferences: { islogin: true, db_id: 42, numberlimit: '10', app_currency: '€' },
      secure: { vantrel_token: 'tok-1' },
    });
    expect(await storage.isLoggedIn()).toBe(true);
    expect(await storage.getDriverId()).toBe(42);
    expect(await storage.getNumberLimit()).toBe('10');
    expect(await storage.getAppCurrency()).toBe('€');
    expect(storage.prefsSync.getString(PrefKeys.vantrelToken)).toBe('tok-1');
  });
});

describe('SettingsStore writes', () => {
  it('shows a write at once and settles it only when the platform has persisted it', async () => {
    const { storage, preferences } = fakeStorage();
    const store = await storage.prefs();
    const releaseWrites = preferences.holdWrites();

    let settled = false;
    // Left pending on purpose, so that the value in memory can be read while the device write is
    // still held.
    const write = store.setString(PrefKeys.boyName, 'Ivo').then(() => (settled = true));
    expect(store.getString(PrefKeys.boyName)).toBe('Ivo');
    // Promise callbacks get their turn first; checked straight away, `settled` would be false even
    // for a write that had already resolved.
    await settle();
    expect(settled).toBe(false);
    expect(preferences.entries.has(PrefKeys.boyName)).toBe(false);

    releaseWrites();
    await write;
    expect(preferences.entries.get(PrefKeys.boyName)).toBe('Ivo');
  });

  it('rejects a failed write but keeps the value in memory', async () => {
    const { storage, preferences } = fakeStorage();
    const store = await storage.prefs();
    preferences.failWrites(true, new Error('disk full'));
    await expect(store.setInt(PrefKeys.onlineStatus, 1)).rejects.toThrow('disk full');
    // Memory is not rolled back, so after a failure it holds 1 while the device holds nothing. A
    // readable value is therefore no proof that it was persisted.
    expect(store.getInt(PrefKeys.onlineStatus)).toBe(1);
    expect(preferences.entries.has(PrefKeys.onlineStatus)).toBe(false);
  });

  it('rejects a failed write through the facade too', async () => {
    const { storage, preferences } = fakeStorage();
    await storage.init();
    preferences.failWrites(true, new Error('disk full'));
    // A setter has to pass on the store's promise; if it dropped it, the call would resolve here
    // and the failure would go unnoticed by the caller.
    await expect(storage.setLanguage('ar')).rejects.toThrow('disk full');
    await expect(storage.setDriverPhone('5550199')).rejects.toThrow('disk full');
    expect(storage.prefsSync.getString(PrefKeys.language)).toBe('ar');
  });

  it('reads each key only as the type it holds', async () => {
    const { storage } = fakeStorage({ preferences: { db_id: 42, boy_name: 'Anna', islogin: true } });
    const store = await storage.prefs();
    // All three keys exist but are asked for as another type, for example 42 as text. The answer
    // is `undefined`, with no conversion and no exception, whereas `containsKey` ignores the type.
    expect([store.getString('db_id'), store.getInt('boy_name'), store.getBool('db_id')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.containsKey('db_id')).toBe(true);
    expect(store.containsKey('lat')).toBe(false);
  });
});

describe('the bearer token lives in secure storage', () => {
  it('writes vantrel_token to secure storage and never to the preferences', async () => {
    const { storage, preferences, secure } = fakeStorage();
    const store = await storage.prefs();
    // The caller uses the ordinary `setString`; the key alone decides which device store receives
    // the value.
    await store.setString(PrefKeys.vantrelToken, 'secret-token');
    expect(secure.values.get(PrefKeys.vantrelToken)).toBe('secret-token');
    expect(preferences.entries.has(PrefKeys.vantrelToken)).toBe(false);
    expect(store.getString(PrefKeys.vantrelToken)).toBe('secret-token');
  });

  it('loads the token from secure storage, not from a plain preference of the same name', async () => {
    const { storage } = fakeStorage({
      preferences: { vantrel_token: 'stale-plain-copy' },
      secure: { vantrel_token: 'real-token' },
    });
    expect((await storage.prefs()).getString(PrefKeys.vantrelToken)).toBe('real-token');

    // With no secret stored, the plain copy is not used as a fallback: the key counts as absent.
    const { storage: withoutSecret } = fakeStorage({ preferences: { vantrel_token: 'stale-plain-copy' } });
    expect((await withoutSecret.prefs()).containsKey(PrefKeys.vantrelToken)).toBe(false);
  });

  it('removes the token from secure storage', async () => {
    const { storage, secure } = fakeStorage({ secure: { vantrel_token: 'tok' } });
    const store = await storage.prefs();
    await store.remove(PrefKeys.vantrelToken);
    expect(secure.values.size).toBe(0);
    expect(store.containsKey(PrefKeys.vantrelToken)).toBe(false);
  });

  it('clear() erases the token and every other key, in memory and on the device', async () => {
    const { storage, preferences, secure } = fakeStorage({
      preferences: { islogin: true, db_id: 42, language: 'bg', vantrel_fcm_token: 'fcm', imagebaseurl: 'x' },
      secure: { vantrel_token: 'tok' },
    });
    const store = await storage.prefs();
    // Written after the load, so that `clear()` must also cover keys that were not there when the
    // store was filled.
    await store.setString(PrefKeys.appCurrency, '$');
    await store.clear();

    expect(store.keys).toEqual([]);
    expect(preferences.entries.size).toBe(0);
    expect(secure.values.size).toBe(0);
    expect(await storage.isLoggedIn()).toBe(false);

    // A new service over the same fakes has no memory of its own, so its empty key list shows that
    // the device was cleared too.
    const nextRun = new StorageService(preferences, secure);
    expect((await nextRun.prefs()).keys).toEqual([]);
  });
});

describe('saveDriverLoginData', () => {
  // Both forms of the id must end the same way: a number under one key and its text under the
  // other.
  it.each<[string, JsonValue]>([
    ['the number 42', 42],
    ['the text "42"', '42'],
  ])('with dboy_id as %s stores db_id 42 and ad_dboy_id "42"', async (_label, id) => {
    const { storage, preferences } = fakeStorage();
    await storage.saveDriverLoginData(loginRecord(id));
    expect(preferences.entries.get(PrefKeys.dbId)).toBe(42);
    expect(preferences.entries.get(PrefKeys.adDboyId)).toBe('42');
    expect(preferences.entries.get(PrefKeys.islogin)).toBe(true);
    expect(await storage.getDriverId()).toBe(42);
    expect(await storage.isLoggedIn()).toBe(true);
  });

  // `new JsonDouble(42)` is stored as '42.0', while a plain number 42 would give '42'. Comparing
  // the complete set of entries also catches a key written by mistake.
  it('stores the text form of every field, "null" for a missing or null one', async () => {
    const { storage, preferences } = fakeStorage();
    await storage.saveDriverLoginData(
      loginRecord(7, { boyCity: undefined, boyLoc: null, lat: new JsonDouble(42), lng: 23.5, status: 1 }),
    );
    expect(Object.fromEntries(preferences.entries)).toEqual({
      db_id: 7,
      boy_name: 'Anna Petrova',
      boy_phone: '5550100',
      boy_city: 'null',
      boy_loc: 'null',
      lat: '42.0',
      lng: '23.5',
      status: '1',
      added_by: 'admin',
      ad_dboy_id: '7',
      islogin: true,
    });
  });

  // Lenient parsing would let some of these through: `parseInt` reads '4x' as 4, and `Number`
  // turns null into 0. A double is refused even when its value is whole, unlike the plain number
  // 42.
  it.each<[string, JsonValue | undefined]>([
    ['"4x"', '4x'],
    ['4.5', 4.5],
    ['42.0', new JsonDouble(42)],
    ['the empty text', ''],
    ['null', null],
    ['a missing id', undefined],
  ])('with dboy_id %s rejects and writes nothing', async (_label, id) => {
    const { storage, preferences, secure } = fakeStorage();
    await expect(storage.saveDriverLoginData(loginRecord(id))).rejects.toThrow();
    // The id has to be checked before the first write; otherwise a refused login could leave some
    // fields, or even the login flag, behind.
    expect(preferences.entries.size).toBe(0);
    expect(secure.values.size).toBe(0);
    expect((await storage.prefs()).keys).toEqual([]);
    expect(await storage.isLoggedIn()).toBe(false);
  });

  it('settles only when every key is persisted, and fails when one write fails', async () => {
    const { storage, preferences } = fakeStorage();
    await storage.init();
    const releaseWrites = preferences.holdWrites();
    let settled = false;
    const save = storage.saveDriverLoginData(loginRecord(42)).then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    // All eleven keys are waiting at once, so the writes start together; a save that awaited them
    // one by one would have a single write held here.
    expect(preferences.heldWrites).toBe(11);
    expect(await storage.getDriverId()).toBe(42);
    releaseWrites();
    await save;
    expect(preferences.entries.size).toBe(11);

    // Fresh fakes, because the first pair already holds a complete login.
    const failing = fakeStorage();
    failing.preferences.failWrites(true, new Error('disk full'));
    await expect(failing.storage.saveDriverLoginData(loginRecord(42))).rejects.toThrow('disk full');
  });
});

describe('saveAppInfo', () => {
  it('stores the text form of each setting, "null" for a missing phone number length', async () => {
    const { storage, preferences } = fakeStorage();
    await storage.saveAppInfo({
      currencySign: '€',
      refertext: 'Invite a friend',
      phoneNumberLength: undefined,
      imageUrl: 'https://img.example.com/uploads',
    });
    expect(Object.fromEntries(preferences.entries)).toEqual({
      app_currency: '€',
      app_referaltext: 'Invite a friend',
      numberlimit: 'null',
      imagebaseurl: 'https://img.example.com/uploads',
    });
    // The getter returns the four-letter text 'null', not `undefined` as on a fresh installation,
    // so callers have to expect both.
    expect(await storage.getNumberLimit()).toBe('null');
  });

  it('keeps a numeric length as its text and a null setting as "null"', async () => {
    const { storage } = fakeStorage();
    await storage.saveAppInfo({ currencySign: null, refertext: '', phoneNumberLength: 10, imageUrl: null });
    expect(await storage.getNumberLimit()).toBe('10');
    expect(await storage.getAppCurrency()).toBe('null');
    expect(storage.prefsSync.getString(PrefKeys.imagebaseurl)).toBe('null');
  });
});

describe('single-key setters', () => {
  it('writes name, phone, online status and language under their keys', async () => {
    const preferences = new FakePreferences();
    // No `init()` here: the setters have to load the store themselves.
    const storage = new StorageService(preferences, new FakeSecureStorage());
    await storage.setDriverName('Ivo');
    await storage.setDriverPhone('5550199');
    await storage.setOnlineStatus(1);
    await storage.setLanguage('pt');
    // The online status stays the number 1, whereas a login save keeps its `status` field as the
    // text '1' under another key.
    expect(Object.fromEntries(preferences.entries)).toEqual({
      boy_name: 'Ivo',
      boy_phone: '5550199',
      online_status: 1,
      language: 'pt',
    });
  });
});
