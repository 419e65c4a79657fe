/*
 * Checks the mapping of messages and permission states on its own, then drives FirebasePush
 * against an in-memory plugin that keeps its listeners by event name. The adapter sees the plugin
 * through a proxy, while a test emits events on the plugin behind it. Listeners are attached
 * asynchronously and nothing waits for them, so a test settles after initialising or subscribing
 * and before it emits; an earlier event would find no listener and be lost. Lifecycle states
 * emitted between the events decide whether a message belongs to the screens and whether a tap can
 * still be the launch tap.
 */
import type { PermissionState } from '@capacitor/core';
import type {
  Notification as FcmNotification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from './fakes';
import {
  FirebaseNotConfiguredError,
  FirebasePush,
  toPushMessage,
  toPushPermission,
  type MessagingPlugin,
} from './firebase-push';
import type { ListenerHandle } from './plugin-support';
import { likeCapacitorProxy } from './proxy-for-tests';
import type { PushMessage } from './types';
import { settle } from '../core/testing/settle';

describe('toPushMessage', () => {
  // The result has a data object even when the input has none, but a notification only when a
  // title, body or picture is set; the id is dropped. In the row of non-text values, 5 becomes
  // '5', the object becomes JSON and null loses its key. In the launch tap row, from and
  // collapse_key are reserved names and the google. and gcm. keys go by prefix, which leaves only
  // order.
  it.each<[string, FcmNotification, PushMessage]>([
    [
      'a notification with a picture',
      { title: 'New order', body: 'Order 7', image: 'https://img.example/7.png', data: { cart_id: '7' } },
      {
        notification: {
          title: 'New order',
          body: 'Order 7',
          android: { imageUrl: 'https://img.example/7.png' },
        },
        data: { cart_id: '7' },
      },
    ],
    [
      'a notification without a picture',
      { title: 'T', body: 'B', data: {} },
      { notification: { title: 'T', body: 'B' }, data: {} },
    ],
    ['a data-only message', { id: 'm1', data: { kind: 'status' } }, { data: { kind: 'status' } }],
    ['a message without data', { title: 'T' }, { notification: { title: 'T' }, data: {} }],
    ['a notification with a body only', { body: 'B' }, { notification: { body: 'B' }, data: {} }],
    [
      'a notification with a picture only',
      { image: 'https://img.example/7.png' },
      { notification: { android: { imageUrl: 'https://img.example/7.png' } }, data: {} },
    ],
    [
      'data values that are not texts',
      { data: { n: 5, yes: true, obj: { a: 1 }, gone: null } },
      { data: { n: '5', yes: 'true', obj: '{"a":1}' } },
    ],
    [
      'the extras of a launch tap, with the keys FCM adds',
      {
        id: '0:123',
        data: {
          'google.sent_time': 1,
          'gcm.n.e': '1',
          from: '42',
          collapse_key: 'app',
          order: '9',
        },
      },
      { data: { order: '9' } },
    ],
  ])('maps %s', (_name, notification, expected) => {
    expect(toPushMessage(notification)).toEqual(expected);
  });
});

describe('toPushPermission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('%s is %s', (state, expected) => {
    expect(toPushPermission(state)).toBe(expected);
  });
});

/**
 * With never as the parameter type, a listener for any event type fits in one set; the price is a
 * cast at each call.
 */
type Listener = (event: never) => void;

/** The messaging plugin as far as the adapter sees it, driven by the test. */
class FakeMessagingPlugin implements MessagingPlugin {
  /**
   * Read by the start callback in setUp, so a test has to change it before the first operation on
   * the adapter.
   */
  supported = true;
  readonly listeners = new Map<string, Set<Listener>>();

  async isSupported() {
    return { isSupported: this.supported };
  }
  async requestPermissions() {
    return { receive: 'granted' as PermissionState };
  }
  /**
   * The key is echoed in the token, so a test can tell from the result which key reached the
   * plugin.
   */
  async getToken(options: { vapidKey?: string }) {
    return { token: `token for ${options.vapidKey ?? 'no key'}` };
  }
  async deleteToken() {}

  addListener(event: 'tokenReceived', listener: (event: TokenReceivedEvent) => void): Promise<ListenerHandle>;
  addListener(
    event: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<ListenerHandle>;
  async addListener(event: string, listener: Listener): Promise<ListenerHandle> {
    // Removing a listener leaves its set in the map, so after the last removal the size is 0
    // rather than undefined.
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }

  emit(event: 'notificationReceived' | 'notificationActionPerformed', notification: FcmNotification): void {
    // A tap event carries an actionId beside the notification. Token events have another shape, so
    // the token test calls those listeners directly.
    const payload = event === 'notificationReceived' ? { notification } : { actionId: 'tap', notification };
    for (const listener of this.listeners.get(event) ?? []) listener(payload as never);
  }
}

function setUp(options: { lifecycle?: boolean } = {}) {
  const plugin = new FakeMessagingPlugin();
  // The adapter gets the proxy inside an object. Resolving a promise with the proxy itself would
  // read its then property, which is what thenRead reports.
  const proxied = likeCapacitorProxy(plugin);
  const lifecycle = options.lifecycle ? new FakeAppLifecycle() : undefined;
  const push = new FirebasePush({
    load: async () => ({ plugin: proxied.plugin }),
    start: async (p) => {
      if (!(await p.isSupported()).isSupported) throw new FirebaseNotConfiguredError('unsupported');
    },
    lifecycle,
    vapidKey: 'KEY',
  });
  // Without the lifecycle option this one is not connected to the adapter: states emitted on it
  // change nothing, and the adapter stays in the foreground.
  return { plugin, push, proxied, lifecycle: lifecycle ?? new FakeAppLifecycle() };
}

const tap: FcmNotification = { id: '1', data: { order: '5' } };

describe('FirebasePush', () => {
  it('never treats the plugin as a promise', async () => {
    const { push, proxied } = setUp({ lifecycle: true });
    await push.initializeApp();
    await push.setBackgroundMessageHandler(async () => undefined);
    await push.requestPermission();
    await push.setAutoInitEnabled(true);
    await push.getToken();
    await push.deleteToken();
    await push.getInitialMessage();
    // Both subscriptions are stopped at once, while their listeners are still being attached, so
    // this path is covered too; settling lets that work finish before the check.
    push.onTokenRefresh(() => undefined)();
    push.onForegroundMessage(() => undefined)();
    await settle();
    expect(proxied.thenRead).toBe(false);
  });

  it('fails every operation when the start fails', async () => {
    const { plugin, push } = setUp();
    plugin.supported = false;
    await expect(push.initializeApp()).rejects.toBeInstanceOf(FirebaseNotConfiguredError);
    await expect(push.getToken()).rejects.toBeInstanceOf(FirebaseNotConfiguredError);
  });

  it('asks for the token with the web push key', async () => {
    const { push } = setUp();
    expect(await push.getToken()).toBe('token for KEY');
  });

  it('gives the tap that launched the app, once', async () => {
    const { plugin, push } = setUp({ lifecycle: true });
    await push.initializeApp();
    // initializeApp resolves without waiting for the tap listener to be attached.
    await settle();
    plugin.emit('notificationActionPerformed', tap);
    expect(await push.getInitialMessage()).toEqual({ data: { order: '5' } });
    // The first call handed the message over and cleared it.
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('keeps the first of two taps as the launch tap, and takes no tap after it was asked for', async () => {
    const { plugin, push } = setUp({ lifecycle: true });
    await push.initializeApp();
    await settle();
    plugin.emit('notificationActionPerformed', tap);
    plugin.emit('notificationActionPerformed', { ...tap, data: { order: '6' } });
    expect(await push.getInitialMessage()).toEqual({ data: { order: '5' } });
    // The stored tap is gone by now, so only the window closed by the first getInitialMessage
    // keeps order 7 out.
    plugin.emit('notificationActionPerformed', { ...tap, data: { order: '7' } });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('does not take a tap after the app has been in the background for the launch tap', async () => {
    const { plugin, push, lifecycle } = setUp({ lifecycle: true });
    await push.initializeApp();
    await settle();
    lifecycle.emitState('paused');
    // Resuming makes the app foreground again but does not reopen the launch window that pausing
    // closed.
    lifecycle.emitState('resumed');
    plugin.emit('notificationActionPerformed', tap);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('sends messages to the screens in the foreground and to the background handler otherwise', async () => {
    const { plugin, push, lifecycle } = setUp({ lifecycle: true });
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    await push.setBackgroundMessageHandler(async (m) => void background.push(m));
    // Two plugin listeners now get every received message, and the foreground flag lets just one
    // of them act: 'one' goes to the screens and 'two', after the pause, to the handler.
    push.onForegroundMessage((m) => foreground.push(m));
    await settle();
    plugin.emit('notificationReceived', { title: 'one', data: {} });
    lifecycle.emitState('paused');
    plugin.emit('notificationReceived', { title: 'two', data: {} });
    // The background handler is started from a promise callback, so it has not run yet when emit
    // returns.
    await settle();
    expect(foreground.map((m) => m.notification?.title)).toEqual(['one']);
    expect(background.map((m) => m.notification?.title)).toEqual(['two']);
  });

  it('stops delivering tokens after unsubscribing and removes its plugin listener', async () => {
    const { plugin, push } = setUp();
    const tokens: string[] = [];
    // No initializeApp is needed first: subscribing waits for the plugin to be ready by itself.
    const stop = push.onTokenRefresh((t) => tokens.push(t));
    await settle();
    for (const l of plugin.listeners.get('tokenReceived') ?? []) l({ token: 'a' } as never);
    stop();
    await settle();
    expect(tokens).toEqual(['a']);
    expect(plugin.listeners.get('tokenReceived')?.size).toBe(0);
  });
});
