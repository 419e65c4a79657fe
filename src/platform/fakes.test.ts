/*
 * Pins down the behaviour of the in-memory platform fakes that other tests can rely on. Tests set
 * a fake's public fields or call its emit methods, then compare what listeners received with the
 * counts and logs the fake keeps. Asynchronous cases also cover failures and requests that stay
 * unanswered.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseNotConfiguredError } from './firebase-push';
import {
  FakeAppLifecycle,
  FakeDocuments,
  FakeLocalNotifications,
  FakePushMessaging,
  createFakePlatform,
} from './fakes';
import type { AppLifecycleState, LocalNotificationContent, PushMessage } from './types';
import { settle } from '../core/testing/settle';

describe('FakePushMessaging', () => {
  it('emits refreshed tokens to current listeners only', () => {
    const push = new FakePushMessaging();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = push.onTokenRefresh((t) => a.push(t));
    push.onTokenRefresh((t) => b.push(t));
    push.emitTokenRefresh('t1');
    stopA();
    push.emitTokenRefresh('t2');
    expect(a).toEqual(['t1']);
    expect(b).toEqual(['t1', 't2']);
    expect(push.tokenRefreshListenerCount).toBe(1);
  });

  it('routes errors to the stream named', () => {
    const push = new FakePushMessaging();
    const tokenErrors: unknown[] = [];
    const messageErrors: unknown[] = [];
    push.onTokenRefresh(
      () => undefined,
      (e) => tokenErrors.push(e),
    );
    push.onForegroundMessage(
      () => undefined,
      (e) => messageErrors.push(e),
    );
    // A named stream limits the error to its own subscribers; the next call names none and reaches
    // both.
    push.emitError('m', 'foregroundMessage');
    push.emitError('both');
    expect(tokenErrors).toEqual(['both']);
    expect(messageErrors).toEqual(['m', 'both']);
  });

  it('fails every operation like a missing Firebase when not configured', async () => {
    const push = new FakePushMessaging();
    push.configured = false;
    await expect(push.initializeApp()).rejects.toBeInstanceOf(FirebaseNotConfiguredError);
    await expect(push.getToken()).rejects.toBeInstanceOf(FirebaseNotConfiguredError);
    // Passing resolve as onError turns the reported error into the promise's value. The fake
    // reports it in a microtask, after the subscribe call has returned, and keeps no subscriber.
    const error = await new Promise((resolve) => push.onForegroundMessage(() => undefined, resolve));
    expect(error).toBeInstanceOf(FirebaseNotConfiguredError);
    expect(push.foregroundListenerCount).toBe(0);
  });

  it('fails the next call of one operation only', async () => {
    const push = new FakePushMessaging();
    push.failNext('deleteToken', new Error('offline'));
    await expect(push.deleteToken()).rejects.toThrow('offline');
    await push.deleteToken();
    await expect(push.getToken()).resolves.toBe('fake-device-token');
    // The failed call counts as well, because the counter goes up before the queued failure is
    // thrown. That failure is used up by the first call, so the second succeeds.
    expect(push.deleteTokenCount).toBe(2);
  });

  it('can leave the token request unanswered', async () => {
    const push = new FakePushMessaging();
    push.tokenNeverResolves = true;
    let answered = false;
    // Not awaited, since this promise stays pending and would hang the test; the flag shows
    // whether it ever resolved.
    void push.getToken().then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
  });

  it('gives the initial message once', async () => {
    const push = new FakePushMessaging();
    const message: PushMessage = { data: { order: '7' } };
    push.initialMessage = message;
    expect(await push.getInitialMessage()).toEqual(message);
    expect(await push.getInitialMessage()).toBeNull();
  });
});

/**
 * Only the id and title matter to these tests, so the other fields are fixed.
 */
function content(id: number, title: string): LocalNotificationContent {
  return {
    id,
    channelKey: 'basic_channel',
    title,
    body: 'b',
    icon: 'resource://drawable/icon',
    layout: 'default',
  };
}

describe('FakeLocalNotifications', () => {
  it('shows only the latest notification of one id', async () => {
    const notes = new FakeLocalNotifications();
    await notes.post(content(10, 'first'));
    await notes.post(content(10, 'second'));
    await notes.post(content(11, 'other'));
    // The log keeps all three posts, while the map on screen is keyed by id: the second post
    // replaces the first under 10, and 11 is added after it.
    expect(notes.posted.map((n) => n.title)).toEqual(['first', 'second', 'other']);
    expect([...notes.shown.values()].map((n) => n.title)).toEqual(['second', 'other']);
  });

  it('shows nothing posted without permission, and grants on request', async () => {
    const notes = new FakeLocalNotifications();
    notes.allowed = false;
    // Posting without permission does not reject; the notification is logged in posted but stays
    // out of shown.
    await notes.post(content(10, 'hidden'));
    expect(notes.shown.size).toBe(0);
    // The request sets allowed from grantOnRequest, which is true by default, so the later
    // isAllowed agrees with the answer.
    expect(await notes.requestPermission()).toBe(true);
    expect(await notes.isAllowed()).toBe(true);
    expect(notes.permissionRequests).toBe(1);
  });

  it('rejects every operation while failing', async () => {
    const notes = new FakeLocalNotifications();
    notes.failure = new Error('service gone');
    await expect(notes.initialize('i', [])).rejects.toThrow('service gone');
    await expect(notes.post(content(1, 't'))).rejects.toThrow('service gone');
    // The failure is thrown before the post is recorded, so the log stays empty.
    expect(notes.posted).toEqual([]);
  });
});

describe('FakeDocuments', () => {
  it('keeps its own copy of the bytes and replaces a file', async () => {
    const docs = new FakeDocuments();
    const bytes = Uint8Array.of(1, 2, 3);
    expect(await docs.writeFile('image.png', bytes)).toBe('/documents/image.png');
    // Changes the caller's array after the write; the stored file must still start with 1.
    bytes[0] = 9;
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(1, 2, 3));
    await docs.writeFile('image.png', Uint8Array.of(4));
    expect(await docs.readFile('image.png')).toEqual(Uint8Array.of(4));
    // A replaced file has one entry in files but both writes in the log.
    expect(docs.writes).toHaveLength(2);
    expect(await docs.readFile('other.png')).toBeNull();
  });
});

describe('FakeAppLifecycle', () => {
  it('counts listeners and lets each unsubscribe remove only its own, once', () => {
    const lifecycle = new FakeAppLifecycle();
    const states: AppLifecycleState[] = [];
    const listener = (s: AppLifecycleState) => states.push(s);
    // The same function is added twice on purpose. Each subscription has its own entry, so calling
    // first() a second time finds nothing to remove and leaves the other in place.
    const first = lifecycle.onStateChange(listener);
    lifecycle.onStateChange(listener);
    expect(lifecycle.stateListenerCount).toBe(2);
    first();
    first();
    expect(lifecycle.stateListenerCount).toBe(1);
    lifecycle.emitState('paused');
    expect(states).toEqual(['paused']);
  });

  it('tells every back listener and counts exits', async () => {
    const lifecycle = new FakeAppLifecycle();
    let presses = 0;
    const stop = lifecycle.onBackButton(() => presses++);
    lifecycle.onBackButton(() => presses++);
    // Two listeners hear this press and one hears the next, which gives the 3 expected below.
    lifecycle.pressBack();
    stop();
    lifecycle.pressBack();
    await lifecycle.exitApp();
    expect(presses).toBe(3);
    expect(lifecycle.backListenerCount).toBe(1);
    expect(lifecycle.exitCount).toBe(1);
  });
});

describe('createFakePlatform', () => {
  it('gives fresh, separate fakes each time', async () => {
    const a = createFakePlatform();
    const b = createFakePlatform();
    // Changes only the first platform; a store or counter shared between the two would show up in
    // the second.
    await a.preferences.set('k', 1);
    await a.statusBar.setTransparent();
    expect(b.preferences.entries.size).toBe(0);
    expect(a.statusBar.setTransparentCount).toBe(1);
    expect(b.statusBar.setTransparentCount).toBe(0);
  });
});
