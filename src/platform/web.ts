// The platform of the plain browser build. Everything from Capacitor or
// Firebase is imported on first use, so none of it weighs on the first load.

import { FirebaseNotConfiguredError, FirebasePush } from './firebase-push';
import { PluginDocuments } from './plugin-documents';
import { PluginLocalNotifications } from './plugin-notifications';
import { lazy } from './plugin-support';
import { TypedPreferences, storageTextStore } from './typed-preferences';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  Platform,
  SecureStoragePort,
  StatusBarPort,
  Unsubscribe,
  UrlOpenerPort,
} from './types';

export const webPreferencesPrefix = 'vantrel.pref.';
export const webSecurePrefix = 'vantrel.secure.';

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

export interface WebPlatformOptions {
  /** The Firebase web app's options (with `vapidKey` for the web push key), or none. */
  firebaseOptions?: Record<string, string> | null;
  /** Defaults to `window.localStorage`. */
  storage?: Storage;
}

function webPush(firebaseOptions: Record<string, string> | null | undefined): FirebasePush {
  if (!firebaseOptions) {
    return new FirebasePush({ load: () => Promise.reject(new FirebaseNotConfiguredError()) });
  }
  const { vapidKey, ...appOptions } = firebaseOptions;
  return new FirebasePush({
    vapidKey,
    load: async () => {
      const [firebase, messaging] = await Promise.all([
        import('firebase/app'),
        import('@capacitor-firebase/messaging'),
      ]);
      // The plugin's browser side works on the default app, which must exist
      // before its first call.
      if (firebase.getApps().length === 0) firebase.initializeApp(appOptions);
      return { plugin: messaging.FirebaseMessaging };
    },
  });
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const storage = options.storage ?? window.localStorage;
  return {
    preferences: new TypedPreferences(storageTextStore(storage, webPreferencesPrefix)),
    secureStorage: new WebSecureStorage(storage),
    push: webPush(options.firebaseOptions),
    localNotifications: new PluginLocalNotifications(
      lazy(async () => ({ plugin: (await import('@capacitor/local-notifications')).LocalNotifications })),
    ),
    urlOpener: new WebUrlOpener(() => window),
    documents: new PluginDocuments(
      lazy(async () => {
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        return { plugin: Filesystem, directory: Directory.Documents };
      }),
    ),
    lifecycle: new WebLifecycle(() => document),
    statusBar: new WebStatusBar(),
  };
}
