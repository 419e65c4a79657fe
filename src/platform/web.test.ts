import { describe, expect, it, vi } from 'vitest';
import { FirebaseNotConfiguredError } from './firebase-push';
import { MemoryStorage } from './fakes';
import {
  WebLifecycle,
  WebUrlOpener,
  createWebPlatform,
  type BrowserWindow,
  type VisibilitySource,
} from './web';
import type { AppLifecycleState, PushMessagingPort } from './types';

describe('web push without Firebase options', () => {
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
    const error = await call(push()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirebaseNotConfiguredError);
    expect((error as Error).message).toMatch(/^Firebase is not configured/);
  });

  it.each<[string, (p: PushMessagingPort, onError: (e: unknown) => void) => unknown]>([
    ['onTokenRefresh', (p, onError) => p.onTokenRefresh(() => undefined, onError)],
    ['onForegroundMessage', (p, onError) => p.onForegroundMessage(() => undefined, onError)],
  ])('%s returns an unsubscribe and reports the same error', async (_name, subscribe) => {
    let unsubscribe: unknown;
    const error = await new Promise<unknown>((resolve) => {
      unsubscribe = subscribe(push(), resolve);
    });
    expect(unsubscribe).toBeTypeOf('function');
    expect(error).toBeInstanceOf(FirebaseNotConfiguredError);
  });
});

describe('web secure storage', () => {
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

function fakeWindow() {
  const win = {
    open: vi.fn<BrowserWindow['open']>(() => null),
    location: { href: 'https://app.example/' },
  };
  return win;
}

describe('WebUrlOpener', () => {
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
    ['', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    expect(await new WebUrlOpener(fakeWindow).canOpen(url)).toBe(expected);
  });

  it('opens web addresses in a new browsing context without an opener', async () => {
    const win = fakeWindow();
    expect(await new WebUrlOpener(() => win).open('https://maps.example/dir')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://maps.example/dir', '_blank', 'noopener');
    expect(win.location.href).toBe('https://app.example/');
  });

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

  it('resolves false when the browser throws', async () => {
    const win = fakeWindow();
    win.open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new WebUrlOpener(() => win).open('https://example.com')).toBe(false);
  });
});

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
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
    doc.become('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });
});
