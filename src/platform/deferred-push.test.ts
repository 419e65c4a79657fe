/*
 * Tests the push port that answers start-up itself and loads its adapter on the first call needing
 * it. A counting loader shows when loading happens and can fail a set number of times, while the
 * fake adapter behind it shows what was passed on.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPush } from './deferred-push';
import { FakePushMessaging } from './fakes';
import type { PushMessage } from './types';
import { settle } from '../core/testing/settle';

function setUp(failures = 0) {
  const inner = new FakePushMessaging();
  let loads = 0;
  const push = new DeferredPush(async () => {
    // Counted before the failure check, so failed attempts count too: with failures = 1, the first
    // load throws and the second returns the fake.
    loads++;
    if (loads <= failures) throw new Error('chunk failed to load');
    return inner;
  });
  // A function rather than the number, so that tests read the current count and not the one at
  // set-up.
  return { inner, push, loads: () => loads };
}

describe('DeferredPush', () => {
  it('answers start-up without loading the adapter, and hands the background handler over once loaded', async () => {
    const { inner, push, loads } = setUp();
    const handler = async (_message: PushMessage) => undefined;

    await push.initializeApp();
    await push.setBackgroundMessageHandler(handler);
    expect(loads()).toBe(0);

    // This call triggers the load, and the stored handler is given to the adapter before the token
    // is asked for. The permission request then reuses the loaded adapter, so the count stays at
    // 1.
    expect(await push.getToken()).toBe('fake-device-token');
    expect(await push.requestPermission()).toBe('granted');
    expect(loads()).toBe(1);
    expect(inner.backgroundHandler).toBe(handler);
  });

  it('delivers the adapter’s messages until unsubscribed', async () => {
    const { inner, push } = setUp();
    const received: string[] = [];
    const unsubscribe = push.onForegroundMessage((m) => received.push(m.data.n ?? ''));
    // The subscription attaches asynchronously; a message emitted before this would find no
    // listener.
    await settle();

    inner.emitForegroundMessage({ data: { n: '1' } });
    unsubscribe();
    inner.emitForegroundMessage({ data: { n: '2' } });

    expect(received).toEqual(['1']);
    expect(inner.foregroundListenerCount).toBe(0);
  });

  it('reports an adapter that failed to load to the subscriber, and loads again on the next call', async () => {
    const { push, loads } = setUp(1);
    const errors: unknown[] = [];
    push.onForegroundMessage(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();

    expect(String(errors[0])).toContain('chunk failed to load');
    // A failed load is not kept: this call starts the second one, which succeeds.
    await expect(push.getToken()).resolves.toBe('fake-device-token');
    expect(loads()).toBe(2);
  });

  it('passes the adapter’s stream errors on', async () => {
    const { inner, push } = setUp();
    const errors: unknown[] = [];
    push.onTokenRefresh(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();

    inner.emitError(new Error('stream lost'), 'tokenRefresh');

    expect(errors.map(String)).toEqual(['Error: stream lost']);
  });
});
