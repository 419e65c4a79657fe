/*
 * Checks that the deferred push and notification ports load their adapter on demand and pass
 * calls, listeners and errors through. Each test wraps a fake adapter in a gate, makes its calls
 * while the load is pending, then opens or fails the gate. The listener tests also await `settle`,
 * since attaching happens in a promise callback after the gate opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredNotifications, deferredPush } from './deferred-ports';
import { FakeLocalNotifications, FakePushMessaging } from './fakes';
import { notificationChannel, notificationIcon } from '../core/shell/notification-channel';
import { settle } from '../core/testing/settle';

/** A loader that hands the adapter over only when told to. */
function gate<P>(port: P) {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // `!` tells the compiler so.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const loaded = new Promise<P>((resolve, reject) => {
    open = () => resolve(port);
    fail = reject;
  });
  // Keeps a rejection from counting as unhandled on `loaded` itself; whoever awaits the promise
  // from `load` still gets the error.
  loaded.catch(() => undefined);
  return { load: vi.fn(() => loaded), open, fail };
}

describe('deferredPush', () => {
  it('loads nothing until the first call, then answers with the adapter', async () => {
    const fake = new FakePushMessaging();
    fake.token = 'device-1';
    const { load, open } = gate(fake);
    const push = deferredPush(load);
    expect(load).not.toHaveBeenCalled();
    const token = push.getToken();
    open();
    await expect(token).resolves.toBe('device-1');
  });

  it('attaches a listener added before the adapter arrived, and detaches it', async () => {
    const fake = new FakePushMessaging();
    const { load, open } = gate(fake);
    const heard: string[] = [];
    const unsubscribe = deferredPush(load).onTokenRefresh((token) => heard.push(token));
    expect(fake.tokenRefreshListenerCount).toBe(0);
    open();
    await settle();
    fake.emitTokenRefresh('new-token');
    unsubscribe();
    fake.emitTokenRefresh('after');
    expect(heard).toEqual(['new-token']);
    expect(fake.tokenRefreshListenerCount).toBe(0);
  });

  it('never subscribes when unsubscribed before the adapter arrived', async () => {
    const fake = new FakePushMessaging();
    const { load, open } = gate(fake);
    // The trailing call unsubscribes at once, while the load is pending, so the load callback
    // finds the subscription inactive and skips the adapter.
    deferredPush(load).onTokenRefresh(() => undefined)();
    open();
    await settle();
    expect(fake.tokenRefreshListenerCount).toBe(0);
  });

  it('reports an adapter that could not be loaded to the listener and the caller', async () => {
    const { load, fail } = gate(new FakePushMessaging());
    const push = deferredPush(load);
    const onError = vi.fn();
    // The subscription returns no promise, so a failed load can reach its owner only through
    // `onError`, whereas `initializeApp` rejects.
    push.onForegroundMessage(() => undefined, onError);
    const started = push.initializeApp();
    fail(new Error('chunk failed'));
    await expect(started).rejects.toThrow('chunk failed');
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('chunk failed'));
  });
});

describe('deferredNotifications', () => {
  it('passes the icon and channels through to the adapter', async () => {
    const fake = new FakeLocalNotifications();
    const initialize = vi.spyOn(fake, 'initialize');
    const { load, open } = gate(fake);
    const started = deferredNotifications(load).initialize(notificationIcon, [notificationChannel]);
    open();
    await started;
    expect(initialize).toHaveBeenCalledWith(notificationIcon, [notificationChannel]);
  });
});
