/*
 * Exercises the browser adapters of the platform (push, secure storage, address opening, lifecycle
 * and documents) against small doubles passed in as factories or stubbed as globals. The push and
 * storage tests go through `createWebPlatform`, while the others mostly build one adapter
 * directly. The documents tests rest on a fake IndexedDB whose callbacks arrive on timers: an open
 * yields a connection, a connection yields transactions, and committed rows outlive both. Tests
 * steer that fake through its one-shot failure fields and by firing connection events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseNotConfiguredError } from './firebase-push';
import { MemoryStorage } from './fakes';
import {
  WebDocuments,
  WebLifecycle,
  WebUrlOpener,
  createWebPlatform,
  webDeviceTokenKey,
  webFilesDatabase,
  webFilesStore,
  type BrowserWindow,
  type VisibilitySource,
} from './web';
import type { AppLifecycleState, PushMessagingPort } from './types';
import { FakeServer } from '../core/testing/fake-server';

describe('web push without Firebase options', () => {
  // Builds a new platform per call, so no row of the tables below sees push state left by another.
  const push = () => createWebPlatform({ storage: new MemoryStorage() }).push;

  it.each<[string, (p: PushMessagingPort) => Promise<unknown>]>([
    ['initializeApp', (p) => p.initializeApp()],
    ['setBackgroundMessageHandler', (p) => p.setBackgroundMessageHandler(async () => undefined)],
    ['requestPermission', (p) => p.requestPermission()],
    ['setAutoInitEnabled', (p) => p.setAutoInitEnabled(true)],
    ['getToken', (p) => p.getToken()],
    ['deleteToken', (p) => p.deleteToken()],
    ['getInitialMessage', (p) => p.getInitialMessage()],
  ])('%s rejects: Firebase is not configured', async (_name, call) => {
    // The rejection is turned into a value to inspect. A call that resolved would put its result
    // here and fail the `instanceof` check, and a synchronous throw would escape the `catch`, so
    // the methods have to return a rejected promise.
    const error = await call(push()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirebaseNotConfiguredError);
    expect((error as Error).message).toMatch(/^Firebase is not configured/);
  });

  it.each<[string, (p: PushMessagingPort, onError: (e: unknown) => void) => unknown]>([
    ['onTokenRefresh', (p, onError) => p.onTokenRefresh(() => undefined, onError)],
    ['onForegroundMessage', (p, onError) => p.onForegroundMessage(() => undefined, onError)],
  ])('%s returns an unsubscribe and reports the same error', async (_name, subscribe) => {
    // These methods return their unsubscribe function at once, so a failed load can only be
    // reported through `onError`, which here resolves the promise. If the error were never
    // reported, the test would time out.
    let unsubscribe: unknown;
    const error = await new Promise<unknown>((resolve) => {
      unsubscribe = subscribe(push(), resolve);
    });
    expect(unsubscribe).toBeTypeOf('function');
    expect(error).toBeInstanceOf(FirebaseNotConfiguredError);
  });
});

describe('web push from the API server', () => {
  it('starts without a request and keeps the issued device token beside the preferences', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('document', {
      visibilityState: 'visible',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    });
    const server = new FakeServer().otherwise({ body: { status: '1', device_token: 'issued-token' } });
    // Taken before any request is made, so the checks below rely on this being the very array the
    // server goes on filling.
    const calls = server.requests;
    vi.stubGlobal('fetch', server.fetch);
    const push = createWebPlatform({
      storage,
      serverPush: { baseUrl: 'https://api.example.com/', accountToken: async () => 'account' },
    }).push;

    await push.initializeApp();
    // Initialising must not contact the server. The single request expected further down therefore
    // belongs to `getToken`.
    expect(calls).toEqual([]);
    expect(await push.getToken()).toBe('issued-token');

    // The base address ends in a slash and the expected address has only one at the join, so the
    // path must be appended without doubling it.
    expect(calls.map((call) => call.url)).toEqual([
      'https://api.example.com/api/driver/push/new_device_token',
    ]);
    expect(storage.getItem(webDeviceTokenKey)).toBe('issued-token');
    vi.unstubAllGlobals();
  });
});

describe('web secure storage', () => {
  // Both ports share one `storage`, so this fails if clearing the preferences emptied the whole
  // storage instead of removing only the preferences' own keys.
  it('keeps the token under its own prefix, untouched by clearing preferences', async () => {
    const storage = new MemoryStorage();
    const platform = createWebPlatform({ storage });
    await platform.secureStorage.set('vantrel_token', 'tok');
    await platform.preferences.set('islogin', true);
    await platform.preferences.clear();
    expect(await platform.secureStorage.get('vantrel_token')).toBe('tok');
    expect(await platform.preferences.loadAll()).toEqual(new Map());
    await platform.secureStorage.remove('vantrel_token');
    expect(await platform.secureStorage.get('vantrel_token')).toBeNull();
  });
});

/**
 * `open` returns null, as a browser does when asked for `noopener`, so the opener cannot take null
 * as a sign of failure. `location` is a plain object: assigning `href` is merely recorded and
 * navigates nowhere.
 */
function fakeWindow() {
  const win = {
    open: vi.fn<BrowserWindow['open']>(() => null),
    location: { href: 'https://app.example/' },
  };
  return win;
}

describe('WebUrlOpener', () => {
  // The scheme counts in any letter case and surrounding spaces are ignored, but it must come
  // first: " tel:+15551234 " passes while "call tel:+15551234" does not. Of the schemes tried,
  // only tel, mailto, http and https are accepted.
  it.each([
    ['tel:+15551234', true],
    ['mailto:ops@example.com', true],
    ['https://maps.example/dir?x=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['no scheme at all', false],
    [' tel:+15551234 ', true],
    ['call tel:+15551234', false],
    ['', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    expect(await new WebUrlOpener(fakeWindow).canOpen(url)).toBe(expected);
  });

  it.each(['https://maps.example/dir', 'http://maps.example/dir'])(
    'opens %s in a new browsing context without an opener, and the app stays',
    async (url) => {
      // One window is kept and returned by the factory. Passing `fakeWindow` itself would make a
      // new window per call, and the checks would look at one the opener never touched.
      const win = fakeWindow();
      expect(await new WebUrlOpener(() => win).open(url)).toBe(true);
      expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener');
      expect(win.location.href).toBe('https://app.example/');
    },
  );

  // These go through `location.href` rather than `open`, so no empty browsing context is left
  // behind when another app takes the address.
  it.each(['tel:+15551234', 'mailto:ops@example.com'])('hands %s to the system', async (url) => {
    const win = fakeWindow();
    expect(await new WebUrlOpener(() => win).open(url)).toBe(true);
    expect(win.location.href).toBe(url);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('does not open an address it cannot open', async () => {
    const win = fakeWindow();
    expect(await new WebUrlOpener(() => win).open('javascript:alert(1)')).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('https://app.example/');
  });

  // A failure in the browser becomes the result false, so callers need not handle a rejection as
  // well.
  it('resolves false when the browser throws', async () => {
    const win = fakeWindow();
    win.open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new WebUrlOpener(() => win).open('https://example.com')).toBe(false);
  });
});

/**
 * `EventTarget` supplies real listener registration, so unsubscribing is truly tested.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
    // The state is set before the event goes out, because `visibilitychange` carries no state and
    // a listener has to read it from the document.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebLifecycle', () => {
  it('maps visibility to resumed and paused until unsubscribed', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebLifecycle(() => doc as unknown as VisibilitySource);
    const states: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.onStateChange((s) => states.push(s));
    doc.become('hidden');
    doc.become('visible');
    unsubscribe();
    // This third change comes after unsubscribing. Were the listener still attached, a second
    // 'paused' would follow the two expected states.
    doc.become('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });
});

// Just enough of IndexedDB for WebDocuments, with its events arriving later
// as they do in a browser: values are cloned when put, and a transaction's
// writes reach the store only when it commits.
class FakeRequest<T> {
  /**
   * Stays undefined until the request's timer fires. The same class serves opens and store
   * requests, though only an open calls `onerror` or `onupgradeneeded`.
   */
  result: T | undefined;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

/**
 * `keyPath` names the property whose value becomes the row's key: with "path", a record whose path
 * is "/DOCUMENTS/image.png" is kept under that text. Indexes are only recorded for a test to
 * check; no lookup uses them.
 */
class FakeObjectStore {
  readonly rows = new Map<string, unknown>();
  readonly indexes = new Map<string, string>();

  constructor(readonly keyPath: string) {}

  createIndex(name: string, keyPath: string): void {
    this.indexes.set(name, keyPath);
  }
}

class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private readonly writes: Array<[string, unknown]> = [];

  constructor(
    private readonly db: FakeDatabase,
    private readonly store: FakeObjectStore,
  ) {
    // Started before `put` or `get` can start their own timers, so the commit runs ahead of the
    // requests' callbacks. Writes must be queued in the same turn that created the transaction;
    // one added after `finish` would never reach the store.
    setTimeout(() => this.finish(), 0);
  }

  objectStore(): { put(value: object): FakeRequest<string>; get(key: string): FakeRequest<unknown> } {
    return {
      put: (value) => {
        const key = String((value as Record<string, unknown>)[this.store.keyPath]);
        // Cloned at the moment of the call, so later changes to the caller's object do not alter
        // what is committed.
        this.writes.push([key, structuredClone(value)]);
        const request = new FakeRequest<string>();
        setTimeout(() => {
          request.result = key;
          request.onsuccess?.();
        }, 0);
        return request;
      },
      get: (key) => {
        const request = new FakeRequest<unknown>();
        setTimeout(() => {
          // Read when the timer fires, so only committed rows are seen. A missing row gives
          // undefined, and the clone keeps callers from changing the stored one.
          request.result = structuredClone(this.store.rows.get(key));
          request.onsuccess?.();
        }, 0);
        return request;
      },
    };
  }

  /**
   * Nothing to do, since the timer from the constructor commits anyway; it exists so that code may
   * call it.
   */
  commit(): void {}

  /**
   * Either applies all queued writes or none. The failure is cleared first so that it hits one
   * transaction only, whether that one reads or writes, and `error` is set before `onabort` so the
   * handler can read it.
   */
  private finish(): void {
    const failure = this.db.factory.failNextCommit;
    if (failure) {
      this.db.factory.failNextCommit = null;
      this.error = failure;
      this.onabort?.();
      return;
    }
    for (const [key, value] of this.writes) this.store.rows.set(key, value);
    this.oncomplete?.();
  }
}

class FakeDatabase {
  readonly stores = new Map<string, FakeObjectStore>();
  closed = false;
  onversionchange: (() => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly factory: FakeIndexedDb) {}

  get objectStoreNames(): { contains(name: string): boolean } {
    return { contains: (name) => this.stores.has(name) };
  }

  createObjectStore(name: string, { keyPath }: { keyPath: string }): FakeObjectStore {
    const store = new FakeObjectStore(keyPath);
    this.stores.set(name, store);
    return store;
  }

  transaction(name: string): FakeTransaction {
    const store = this.stores.get(name);
    // A closed connection refuses new transactions, as in a browser, so an adapter that held on to
    // one would fail its next file operation.
    if (this.closed) throw new DOMException('The database connection is closing.', 'InvalidStateError');
    if (!store) throw new DOMException('No such store', 'NotFoundError');
    return new FakeTransaction(this, store);
  }

  /**
   * Does not call `onclose`: a browser sends that event only when the connection ends without the
   * page asking for it.
   */
  close(): void {
    this.closed = true;
  }
}

/**
 * `databases` holds what persists under each name, `connections` lists the opens that succeeded,
 * and `upgrades` counts how often `onupgradeneeded` was due. The two failure fields each apply
 * once and then reset.
 */
class FakeIndexedDb {
  readonly databases = new Map<string, { version: number; db: FakeDatabase }>();
  readonly connections: FakeDatabase[] = [];
  upgrades = 0;
  failNextOpen: DOMException | null = null;
  failNextCommit: DOMException | null = null;

  open(name: string, version: number): FakeRequest<FakeDatabase> {
    const request = new FakeRequest<FakeDatabase>();
    setTimeout(() => {
      if (this.failNextOpen) {
        request.error = this.failNextOpen;
        this.failNextOpen = null;
        request.onerror?.();
        return;
      }
      let known = this.databases.get(name);
      // Decided before `known.version` is overwritten below. A first open upgrades; a second open
      // at the same version does not, so `upgrades` stays at 1.
      const upgrade = !known || known.version < version;
      if (!known) {
        known = { version, db: new FakeDatabase(this) };
        this.databases.set(name, known);
      }
      known.version = version;
      // Each connection sees the same stores.
      const connection = new FakeDatabase(this);
      // The connections are separate objects, so closing one leaves the others open, but they
      // share the store objects and thereby the rows.
      for (const [storeName, store] of known.db.stores) connection.stores.set(storeName, store);
      // Set before `onupgradeneeded`, whose handler needs the connection to create stores. Stores
      // made there are then copied back to the persistent database, so that later connections find
      // them.
      request.result = connection;
      if (upgrade) {
        this.upgrades++;
        request.onupgradeneeded?.();
        for (const [storeName, store] of connection.stores) known.db.stores.set(storeName, store);
      }
      this.connections.push(connection);
      request.onsuccess?.();
    }, 0);
    return request;
  }

  /** The stored rows of the documents store. */
  files(): Map<string, unknown> {
    // Before the store exists this is a detached empty map, and rows set on it are lost.
    return this.databases.get(webFilesDatabase)?.db.stores.get(webFilesStore)?.rows ?? new Map();
  }
}

/**
 * The fixed clock makes `ctime` and `mtime` predictable. `idb` is the same instance the adapter
 * opens, so tests can inspect and disturb it.
 */
function webDocuments(now = () => 1_700_000_000_000) {
  const idb = new FakeIndexedDb();
  return { idb, docs: new WebDocuments(() => idb as unknown as IDBFactory, now) };
}

describe('WebDocuments', () => {
  it('writes the bytes into the documents folder, as the Filesystem plugin lays files out', async () => {
    const { idb, docs } = webDocuments();
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    expect(await docs.writeFile('image.png', png)).toBe('/DOCUMENTS/image.png');
    expect(idb.files().get('/DOCUMENTS/image.png')).toEqual({
      path: '/DOCUMENTS/image.png',
      folder: '/DOCUMENTS',
      type: 'file',
      size: 4,
      ctime: 1_700_000_000_000,
      mtime: 1_700_000_000_000,
      content: png,
    });
    expect(await docs.readFile('image.png')).toEqual(png);
  });

  it('keeps the file as written when the caller changes its array afterwards', async () => {
    const { docs } = webDocuments();
    const bytes = Uint8Array.of(1, 2, 3);
    const writing = docs.writeFile('image.png', bytes);
    // Runs before the database has opened, as opening waits for a timer. The clone in `put` comes
    // too late to help, so `writeFile` itself has to copy the bytes when called.
    bytes.fill(9);
    await writing;
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('replaces an earlier file of the same name', async () => {
    const { docs } = webDocuments();
    await docs.writeFile('image.png', Uint8Array.of(1, 1));
    await docs.writeFile('image.png', Uint8Array.of(2, 2, 2));
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(2, 2, 2));
  });

  it('reads a missing file as null', async () => {
    const { docs } = webDocuments();
    expect(await docs.readFile('image.png')).toBeNull();
  });

  it.each<[string, string | Blob]>([
    ['base64 text', 'iVBORwD/'],
    ['a Blob', new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255)])],
  ])('reads a file the Filesystem plugin wrote as %s', async (_name, content) => {
    const { idb, docs } = webDocuments();
    // Creates the database and its store, so that the row set next lands in the real map. Both
    // forms of content stand for the same six bytes, among them 0 and 255, which a detour through
    // text decoding could spoil.
    await docs.writeFile('other.png', Uint8Array.of(0));
    idb.files().set('/DOCUMENTS/image.png', {
      path: '/DOCUMENTS/image.png',
      folder: '/DOCUMENTS',
      type: 'file',
      size: 6,
      ctime: 1,
      mtime: 1,
      content,
    });
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255));
  });

  it("creates the plugin's store in a new database, and keeps an existing one", async () => {
    const { idb, docs } = webDocuments();
    await docs.writeFile('image.png', Uint8Array.of(1));
    // The names are spelled out instead of using the exported constants, so changing a constant
    // breaks this test: files already stored under the old names would no longer be found.
    const store = idb.databases.get('Disc')?.db.stores.get('FileStorage');
    expect(store?.keyPath).toBe('path');
    expect([...(store?.indexes ?? [])]).toEqual([['by_folder', 'folder']]);

    const later = new WebDocuments(() => idb as unknown as IDBFactory);
    expect(await later.readFile('image.png')).toEqual(Uint8Array.of(1));
    expect(idb.upgrades).toBe(1);
  });

  it('opens the database once for all its files', async () => {
    const { idb, docs } = webDocuments();
    // Both writes start before any connection exists, so they have to share the one pending open.
    await Promise.all([docs.writeFile('a.png', Uint8Array.of(1)), docs.writeFile('b.png', Uint8Array.of(2))]);
    await docs.writeFile('a.png', Uint8Array.of(3));
    await docs.readFile('b.png');
    expect(idb.connections).toHaveLength(1);
  });

  it('lets another tab upgrade the database, and opens it again for the next file', async () => {
    const { idb, docs } = webDocuments();
    await docs.writeFile('image.png', Uint8Array.of(1));
    const [first] = idb.connections;
    // A browser sends this event when another tab asks for a newer version, and that upgrade waits
    // until the older connections close. The handler must close this one and forget it, so that
    // the next write opens a second.
    first?.onversionchange?.();
    expect(first?.closed).toBe(true);
    await docs.writeFile('image.png', Uint8Array.of(2));
    expect(idb.connections).toHaveLength(2);
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(2));
  });

  it('opens again when the browser closed the connection', async () => {
    const { idb, docs } = webDocuments();
    await docs.writeFile('image.png', Uint8Array.of(1));
    const [first] = idb.connections;
    // Both steps are needed: `close` makes the stale connection throw on use, and `onclose` tells
    // the adapter to drop it.
    first?.close();
    first?.onclose?.();
    await docs.writeFile('image.png', Uint8Array.of(2));
    expect(idb.connections).toHaveLength(2);
  });

  it('tries again after the database could not be opened', async () => {
    const { idb, docs } = webDocuments();
    // Fails one open only. If the adapter kept the rejected open for reuse, the second write would
    // fail too.
    idb.failNextOpen = new DOMException('blocked by the user', 'UnknownError');
    await expect(docs.writeFile('image.png', Uint8Array.of(1))).rejects.toThrow('blocked by the user');
    await docs.writeFile('image.png', Uint8Array.of(2));
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(2));
  });

  it('fails the write when its transaction does not commit, and writes nothing', async () => {
    const { idb, docs } = webDocuments();
    // The fake still reports success for the `put` request, so the write has to settle on the
    // outcome of its transaction. The read afterwards commits normally, the failure having been
    // used up.
    idb.failNextCommit = new DOMException('disk full', 'QuotaExceededError');
    await expect(docs.writeFile('image.png', Uint8Array.of(1))).rejects.toThrow('disk full');
    expect(await docs.readFile('image.png')).toBeNull();
  });

  it.each(['', '.', '..', 'a/b.png', '../image.png', 'a\\b'])('refuses the name "%s"', async (name) => {
    const { idb, docs } = webDocuments();
    await expect(docs.writeFile(name, Uint8Array.of(1))).rejects.toThrow(TypeError);
    // The name is refused with no connection opened by then, so a bad name leaves no database
    // behind.
    expect(idb.connections).toHaveLength(0);
  });

  it('is the documents directory of the web platform', () => {
    expect(createWebPlatform({ storage: new MemoryStorage() }).documents).toBeInstanceOf(WebDocuments);
  });
});
