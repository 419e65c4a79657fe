// The platform of the Android build, over the official Capacitor plugins. Each
// plugin is imported on first use, so the web build's first load carries none.

import { FirebaseNotConfiguredError, FirebasePush, type MessagingPlugin } from './firebase-push';
import { PluginDocuments } from './plugin-documents';
import { PluginLocalNotifications } from './plugin-notifications';
import { isUnimplemented, lazy, subscribeLater } from './plugin-support';
import { TypedPreferences, type TextStore } from './typed-preferences';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  Platform,
  SecureStoragePort,
  StatusBarPort,
  Unsubscribe,
  UrlOpenerPort,
} from './types';

export { isNativePlatform } from './native-detect';

function pluginLoaders() {
  return {
    preferences: lazy(async () => ({ plugin: (await import('@capacitor/preferences')).Preferences })),
    secureStorage: lazy(async () => ({
      plugin: (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
    })),
    app: lazy(async () => ({ plugin: (await import('@capacitor/app')).App })),
    appLauncher: lazy(async () => ({ plugin: (await import('@capacitor/app-launcher')).AppLauncher })),
    statusBar: lazy(async () => ({ plugin: (await import('@capacitor/status-bar')).StatusBar })),
  };
}

type Loaders = ReturnType<typeof pluginLoaders>;

// Every call goes through the box: an async function that returned the plugin
// itself would never settle (see Loaded).
function preferencesStore(load: Loaders['preferences']): TextStore {
  return {
    keys: async () => (await (await load()).plugin.keys()).keys,
    get: async (key) => (await (await load()).plugin.get({ key })).value,
    set: async (key, value) => (await load()).plugin.set({ key, value }),
    remove: async (key) => (await load()).plugin.remove({ key }),
    // Clears this app's own preferences group only.
    clear: async () => (await load()).plugin.clear(),
  };
}

/** The Keystore-backed storage of @aparajita/capacitor-secure-storage; texts are kept as they are. */
class NativeSecureStorage implements SecureStoragePort {
  constructor(private readonly load: Loaders['secureStorage']) {}

  async get(key: string): Promise<string | null> {
    return (await this.load()).plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.load()).plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.load()).plugin.removeItem(key);
  }
}

class NativeUrlOpener implements UrlOpenerPort {
  constructor(private readonly load: Loaders['appLauncher']) {}

  async canOpen(url: string): Promise<boolean> {
    return (await (await this.load()).plugin.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await (await this.load()).plugin.openUrl({ url })).completed;
  }
}

class NativeLifecycle implements AppLifecyclePort {
  constructor(private readonly load: Loaders['app']) {}

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return subscribeLater(
      async (deliver: (state: AppLifecycleState) => void) =>
        (await this.load()).plugin.addListener('appStateChange', ({ isActive }) =>
          deliver(isActive ? 'resumed' : 'paused'),
        ),
      listener,
    );
  }

  // While anything listens, Capacitor leaves the back action to the app.
  onBackButton(listener: () => void): Unsubscribe {
    return subscribeLater(
      async (deliver: (value: undefined) => void) =>
        (await this.load()).plugin.addListener('backButton', () => deliver(undefined)),
      () => listener(),
    );
  }

  async exitApp(): Promise<void> {
    const { plugin } = await this.load();
    try {
      // Like the system's own back at the root: to the background, not closed.
      await plugin.minimizeApp();
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      await plugin.exitApp();
    }
  }
}

async function unlessUnimplemented(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isUnimplemented(error)) throw error;
  }
}

class NativeStatusBar implements StatusBarPort {
  constructor(private readonly load: Loaders['statusBar']) {}

  async setTransparent(): Promise<void> {
    const { plugin } = await this.load();
    await unlessUnimplemented(() => plugin.setOverlaysWebView({ overlay: true }));
    // "#RRGGBBAA": fully transparent.
    await unlessUnimplemented(() => plugin.setBackgroundColor({ color: '#00000000' }));
  }
}

/** On the phone Firebase is set up by google-services.json; the plugin's presence is what can be checked. */
async function startNativeFirebase(plugin: MessagingPlugin): Promise<void> {
  let supported: boolean;
  try {
    supported = (await plugin.isSupported()).isSupported;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FirebaseNotConfiguredError(`the messaging plugin is unavailable (${reason})`);
  }
  if (!supported) throw new FirebaseNotConfiguredError('messaging is not supported on this device');
}

export interface CapacitorPlatformOptions {
  /** Unused on the phone, where google-services.json configures Firebase; kept so both builds take the same options. */
  firebaseOptions?: Record<string, string> | null;
}

export async function createCapacitorPlatform(_options: CapacitorPlatformOptions = {}): Promise<Platform> {
  const loaders = pluginLoaders();
  const lifecycle = new NativeLifecycle(loaders.app);
  return {
    preferences: new TypedPreferences(preferencesStore(loaders.preferences)),
    secureStorage: new NativeSecureStorage(loaders.secureStorage),
    push: new FirebasePush({
      load: async () => ({ plugin: (await import('@capacitor-firebase/messaging')).FirebaseMessaging }),
      start: startNativeFirebase,
      lifecycle,
    }),
    localNotifications: new PluginLocalNotifications(
      lazy(async () => ({ plugin: (await import('@capacitor/local-notifications')).LocalNotifications })),
    ),
    urlOpener: new NativeUrlOpener(loaders.appLauncher),
    documents: new PluginDocuments(
      lazy(async () => {
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        // Android's Documents is the shared public folder; Data is the app's own.
        return { plugin: Filesystem, directory: Directory.Data };
      }),
    ),
    lifecycle,
    statusBar: new NativeStatusBar(loaders.statusBar),
  };
}
