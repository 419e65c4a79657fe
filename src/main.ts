import { render, h } from 'preact';
import { nextPaint } from './core/after-paint';
import { parseFirebaseOptions, resolveBaseUrl, type AppConfig } from './core/config';
import { debugLog, failureText } from './core/debug-log';
import { Baseurlg } from './core/endpoints';
import { ApiService } from './core/http/api-service';
import { MyHttpOverrides } from './core/http/my-http-client';
import { VantrelAuth } from './core/http/vantrel-auth';
import { AppShell } from './core/shell/app-shell';
import { connectBackActions } from './core/shell/back-bridge';
import { notificationChannel, notificationIcon } from './core/shell/notification-channel';
import { ShellView } from './core/shell/shell-view';
import { exposeRouteOpenerForTests } from './core/shell/test-route-opener';
import { PrefKeys, StorageService } from './core/storage-service';
import { installDocumentFonts } from './core/theme/fonts';
import { loadLanguageTable } from './locale/languages';
import type { VantrelPush } from './home/vantrel-push';
import { rootDefinition } from './page-routes';
import { isNativePlatform } from './platform/native-detect';
import { registerServiceWorker } from './platform/service-worker';
import type { Platform, PushMessage } from './platform/types';
import { createWebPlatform, type ServerPushOptions } from './platform/web';
import './core/theme/app.css';

function readConfig(): AppConfig {
  return {
    baseUrl: resolveBaseUrl(import.meta.env.VANTREL_BASE_URL, window.location.origin),
    mapHost: import.meta.env.VANTREL_MAP_HOST || 'maps.google.com',
    firebaseOptions: parseFirebaseOptions(import.meta.env.VANTREL_FIREBASE_OPTIONS),
  };
}

async function createPlatform(config: AppConfig, serverPush: ServerPushOptions): Promise<Platform> {
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform({ firebaseOptions: config.firebaseOptions });
  }
  return createWebPlatform({ firebaseOptions: config.firebaseOptions, serverPush });
}

async function main(): Promise<void> {
  const config = readConfig();
  // Without Firebase, pushes come over the API server's event stream, opened as the signed-in driver.
  const platform = await createPlatform(config, {
    baseUrl: config.baseUrl,
    accountToken: async () => (await storage.prefs()).getString(PrefKeys.vantrelToken),
  });
  const storage = new StorageService(platform.preferences, platform.secureStorage);
  const endpoints = new Baseurlg(config.baseUrl);

  // 1. The HTTP hook comes first: every client made from here on adds the token.
  // Push registration is loaded after the first frame, outside the first load. It and the
  // hook need each other; the client factory is only called later.
  let pushRegistration: Promise<VantrelPush> | null = null;
  const loadPushRegistration = (): Promise<VantrelPush> =>
    (pushRegistration ??= import('./home/vantrel-push').then(
      ({ VantrelPush }) =>
        new VantrelPush({
          push: platform.push,
          storage,
          endpoints,
          createHttpClient: () => httpOverrides.createHttpClient(),
        }),
    ));
  const auth = new VantrelAuth(storage, config.baseUrl, {
    start: async () => (await loadPushRegistration()).start(),
    sync: async () => (await loadPushRegistration()).sync(),
  });
  const httpOverrides: MyHttpOverrides = new MyHttpOverrides((input, init) => fetch(input, init), auth);
  const api = new ApiService(httpOverrides);

  // 3. Roots read the stored language synchronously, so the store must be open first;
  // its texts are read now too, so the first screen shows in that language.
  await storage.init();
  const language = storage.prefsSync.getString(PrefKeys.language) ?? 'en';
  await loadLanguageTable(language).catch(() => undefined);

  // 6, 7. The root is chosen once per process.
  const signedIn = await storage.isLoggedIn();
  const services = {
    platform,
    config,
    storage,
    endpoints,
    createHttpClient: () => httpOverrides.createHttpClient(),
    api,
    auth,
    pushRegistration: loadPushRegistration,
  };
  const shell = new AppShell(services, rootDefinition, signedIn ? 'home' : 'login');
  const host = document.getElementById('app');
  if (!host) throw new Error('The page has no #app element');
  // The first screen is on the stack before the shell is drawn, so the first frame already shows it.
  await shell.start();
  // Until now the page is empty and marked busy: a placeholder text would cost a text layout of its
  // own (the browser's font set-up) before the first screen's.
  host.removeAttribute('aria-busy');
  render(h(ShellView, { shell }), host);
  exposeRouteOpenerForTests(shell, window as Parameters<typeof exposeRouteOpenerForTests>[1]);

  // The first screen needs none of what follows, so it all waits until that screen is on screen:
  // the app's font, the browser's back entries, push and notifications (which load their SDKs),
  // the status bar.
  await nextPaint();
  // The app's font first, so that it is in use within a frame or two when its files are at hand.
  void installDocumentFonts(language);
  connectBackActions(shell, platform.lifecycle);

  // 4. Push and local notifications; the app runs on without them.
  try {
    await platform.push.initializeApp();
    await platform.push.setBackgroundMessageHandler((message) => vantrelBackgroundMessage(platform, message));
    const initialized = await platform.localNotifications.initialize(notificationIcon, [notificationChannel]);
    debugLog(`FIRE - ${initialized}`);
  } catch (error) {
    debugLog(`FIRE - ${failureText(error)}`);
  }

  // 5. A transparent status bar; the insets wrapper keeps screens clear of it. The Android app
  // is set up the same way before its first frame (capacitor.config.json), so nothing moves now.
  await platform.statusBar.setTransparent().catch(() => undefined);

  // The offline copy of the browser build; the Android app has its files in its package.
  void registerServiceWorker(isNativePlatform(), navigator.serviceWorker, document.baseURI);

  // 8. Push registration starts once the first frame is on screen.
  void loadPushRegistration().then((push) => push.scheduleStartAfterFirstFrame());
}

/** Runs for push messages while the app is in the background: it only wakes Firebase. */
async function vantrelBackgroundMessage(platform: Platform, _message: PushMessage): Promise<void> {
  await platform.push.initializeApp();
}

void main().catch((error: unknown) => {
  debugLog(`Start-up failed: ${failureText(error)}`);
  const host = document.getElementById('app');
  if (!host) return;
  host.removeAttribute('aria-busy');
  host.textContent = 'The app could not start. Please close it and open it again.';
});
