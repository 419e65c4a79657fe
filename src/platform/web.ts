// The platform of the plain browser build. Everything from Capacitor or
// Firebase, and the adapters for push and notifications, are imported on first
// use, so none of it weighs on the first load.

import { base64ToBytes } from './base64';
import { DeferredPush } from './deferred-push';
import { deferredNotifications, deferredPush } from './deferred-ports';
import { checkFileName } from './plugin-documents';
import { lazy } from './plugin-support';
import type { DeviceTokenStore } from './stream-push';
import { TypedPreferences, storageTextStore } from './typed-preferences';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  DocumentsPort,
  Platform,
  PushMessagingPort,
  SecureStoragePort,
  StatusBarPort,
  Unsubscribe,
  UrlOpenerPort,
} from './types';

export const webPreferencesPrefix = 'vantrel.pref.';
export const webSecurePrefix = 'vantrel.secure.';
/** The stream's device token lives outside the preferences, as a push service keeps its own. */
export const webDeviceTokenKey = 'vantrel.push.device-token';

/**
 * Secure storage as the browser has it: plain localStorage under its own
 * prefix. Only the Android build keeps credentials in the Keystore.
 */
export class WebSecureStorage implements SecureStoragePort {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = webSecurePrefix,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

const openableSchemes = new Set(['tel:', 'mailto:', 'https:', 'http:']);

function schemeOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match?.[1]?.toLowerCase();
}

/** What the URL opener needs of the browser window. */
export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  location: { href: string };
}

export class WebUrlOpener implements UrlOpenerPort {
  constructor(private readonly win: () => BrowserWindow) {}

  // The browser cannot tell whether something handles tel: or mailto:; it can
  // always try.
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && openableSchemes.has(scheme);
  }

  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === undefined || !openableSchemes.has(scheme)) return false;
    try {
      if (scheme === 'https:' || scheme === 'http:') {
        this.win().open(url, '_blank', 'noopener');
      } else {
        // Hands the address to the system's handler; the page stays.
        this.win().location.href = url;
      }
      return true;
    } catch {
      return false;
    }
  }
}

/** The database and object store where the Filesystem plugin's browser side keeps its files. */
export const webFilesDatabase = 'Disc';
export const webFilesStore = 'FileStorage';
/** The documents directory's folder in that store (the plugin's `Directory.Documents`). */
const webDocumentsFolder = '/DOCUMENTS';

/**
 * A file as the plugin's browser side stores it. Its content is base64 text or
 * a Blob when the plugin wrote it, the bytes themselves when this app did.
 */
interface StoredEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob | Uint8Array;
}

function isStoredFile(value: unknown): value is StoredEntry & { type: 'file' } {
  return typeof value === 'object' && value !== null && (value as Partial<StoredEntry>).type === 'file';
}

/**
 * The documents directory of the browser build, kept where the Filesystem
 * plugin's browser side keeps it (so files written by earlier versions are
 * still found). The plugin takes three requests in a row and base64 text for a
 * write; this is one put of the bytes, on a connection kept open.
 */
export class WebDocuments implements DocumentsPort {
  private connection: Promise<IDBDatabase> | null = null;
  /** The open connection, once there is one: a write then starts without waiting. */
  private db: IDBDatabase | null = null;

  constructor(
    private readonly factory: () => IDBFactory,
    private readonly now: () => number = Date.now,
  ) {}

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    // A copy, taken before any wait: later changes to the caller's array do not reach the file.
    const content = bytes.slice();
    const db = this.db ?? (await this.open());
    const time = this.now();
    const entry: StoredEntry = {
      path: `${webDocumentsFolder}/${name}`,
      folder: webDocumentsFolder,
      type: 'file',
      size: content.length,
      ctime: time,
      mtime: time,
      content,
    };
    await new Promise<void>((resolve, reject) => {
      // Relaxed, like a file write on the phone: done once handed to the system, without a flush.
      const transaction = db.transaction(webFilesStore, 'readwrite', { durability: 'relaxed' });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error(`Writing ${name} failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`Writing ${name} was aborted`));
      transaction.objectStore(webFilesStore).put(entry);
      // Without this, the commit would wait until this thread had run the put's success handlers.
      transaction.commit();
    });
    return entry.path;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkFileName(name);
    const db = await this.open();
    const found = await new Promise<unknown>((resolve, reject) => {
      const request = db
        .transaction(webFilesStore, 'readonly')
        .objectStore(webFilesStore)
        .get(`${webDocumentsFolder}/${name}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Reading ${name} failed`));
    });
    if (!isStoredFile(found)) return null;
    const { content } = found;
    if (content === undefined) return new Uint8Array(0);
    // Files the plugin wrote hold base64 text.
    if (typeof content === 'string') return base64ToBytes(content);
    return content instanceof Uint8Array ? content : new Uint8Array(await content.arrayBuffer());
  }

  private open(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(webFilesDatabase, 1);
      // The plugin's layout, for a database that does not exist yet.
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(webFilesStore)) {
          db.createObjectStore(webFilesStore, { keyPath: 'path' }).createIndex('by_folder', 'folder');
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = (): void => {
          if (this.connection !== opening) return;
          this.connection = null;
          this.db = null;
        };
        // Another tab upgrading the database must not wait for this one.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        if (this.connection === opening) this.db = db;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Opening the documents store failed'));
    });
    this.connection = opening;
    // A failed opening is tried again at the next call.
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }
}

/** What the lifecycle needs of the document. */
export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export class WebLifecycle implements AppLifecyclePort {
  constructor(private readonly doc: () => VisibilitySource) {}

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const doc = this.doc();
    const handle = (): void => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    doc.addEventListener('visibilitychange', handle);
    return () => doc.removeEventListener('visibilitychange', handle);
  }

  // The browser has no back button of its own to report: its history back
  // arrives as popstate, which the shell handles.
  onBackButton(_listener: () => void): Unsubscribe {
    return () => undefined;
  }

  // A web page cannot leave itself.
  async exitApp(): Promise<void> {}
}

export class WebStatusBar implements StatusBarPort {
  async setTransparent(): Promise<void> {}
}

/** Where a build without Firebase receives its pushes: the API server's event stream. */
export interface ServerPushOptions {
  /** The API server's root address, ending with "/". */
  baseUrl: string;
  /** The signed-in driver's bearer token, if any. */
  accountToken: () => Promise<string | null | undefined>;
}

export interface WebPlatformOptions {
  /** The Firebase web app's options (with `vapidKey` for the web push key), or none. */
  firebaseOptions?: Record<string, string> | null;
  /** Without Firebase options, pushes come from this server; without either, push is unavailable. */
  serverPush?: ServerPushOptions;
  /** Defaults to `window.localStorage`. */
  storage?: Storage;
}

function storedDeviceToken(storage: Storage): DeviceTokenStore {
  return {
    get: () => storage.getItem(webDeviceTokenKey),
    set: (token) => storage.setItem(webDeviceTokenKey, token),
    remove: () => storage.removeItem(webDeviceTokenKey),
  };
}

function serverStreamPush(
  options: ServerPushOptions,
  storage: Storage,
  lifecycle: AppLifecyclePort,
): PushMessagingPort {
  return new DeferredPush(async () => {
    const { StreamPush } = await import('./stream-push');
    return new StreamPush({
      ...options,
      fetch: (input, init) => fetch(input, init),
      tokenStore: storedDeviceToken(storage),
      lifecycle,
    });
  });
}

function webPush(
  firebaseOptions: Record<string, string> | null | undefined,
  serverPush: ServerPushOptions | undefined,
  storage: Storage,
  lifecycle: AppLifecyclePort,
): PushMessagingPort {
  if (!firebaseOptions && serverPush) return serverStreamPush(serverPush, storage, lifecycle);
  // Firebase's SDK comes with its adapter, on first use.
  return deferredPush(lazy(async () => (await import('./web-push')).webPush(firebaseOptions)));
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const storage = options.storage ?? window.localStorage;
  const lifecycle = new WebLifecycle(() => document);
  return {
    preferences: new TypedPreferences(storageTextStore(storage, webPreferencesPrefix)),
    secureStorage: new WebSecureStorage(storage),
    push: webPush(options.firebaseOptions, options.serverPush, storage, lifecycle),
    localNotifications: deferredNotifications(
      lazy(async () => {
        const { WebLocalNotifications, browserNotifications } = await import('./web-notifications');
        return new WebLocalNotifications(browserNotifications());
      }),
    ),
    urlOpener: new WebUrlOpener(() => window),
    documents: new WebDocuments(() => indexedDB),
    lifecycle,
    statusBar: new WebStatusBar(),
  };
}
