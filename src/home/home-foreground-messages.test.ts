/*
 * Exercises the home screen's foreground messaging from set-up to the posted notification, with a
 * fake platform in place of the phone. Set-up subscribes to messages, asks for the token and
 * handles the initial message; each accepted message refreshes the driver status and, if it has a
 * notification part, posts it. The last group calls the notification functions directly to pin
 * down how permission is asked for. Many expected counts include what startedHome has already
 * done: one set-up and one status request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationContent, PushMessage } from '../platform/types';
import { _showNotification, foregroundNotification, isImageAddressUsed } from './home-page';
import { createHome, startedHome } from './home-test-harness';
import { deferred } from '../core/testing/fake-server';
import { settle } from '../core/testing/settle';
import { FakeLocalNotifications } from '../platform/fakes';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the console quiet and records the lines, which are the sole visible trace of several
  // failures tested here.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // One test below replaces the timers; left in place, they would stall any later test that waits
  // for a real timeout.
  vi.useRealTimers();
});

/**
 * Reads the calls made up to now, so it has to be called after the step under test. Just the first
 * argument of each call is kept, as text.
 */
const logged = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

/**
 * Without an address the android part is left out altogether, while an empty address keeps the
 * part with an empty text. The tests need both shapes.
 */
function withNotification(title: string, body: string, imageUrl?: string): PushMessage {
  return {
    notification: { title, body, ...(imageUrl === undefined ? {} : { android: { imageUrl } }) },
    data: { order: 'VT1002' },
  };
}

/**
 * The content expected for a message without a picture. The id is the same for each message, which
 * is why a later notification takes the place of an earlier one.
 */
const plain = (title: string, body: string): LocalNotificationContent => ({
  id: 10,
  channelKey: 'basic_channel',
  title,
  body,
  icon: 'resource://drawable/icon',
  layout: 'default',
});

describe('foreground messaging set-up', () => {
  // startedHome has run the set-up once, so the explicit call is the second: the token is asked
  // for twice and 'message done' appears twice, but the listener count stays at 1. Disposing the
  // screen must bring it back to 0.
  it('listens once per screen while it exists and asks for the token and the initial message', async () => {
    const { home, platform } = await startedHome();
    await home.setFirebase();

    expect(platform.push.foregroundListenerCount).toBe(1);
    expect(home.listensForMessages).toBe(true);
    expect(platform.push.getTokenCount).toBe(2);
    expect(logged().filter((line) => line === 'message done')).toHaveLength(2);

    home.dispose();
    expect(platform.push.foregroundListenerCount).toBe(0);
    expect(home.listensForMessages).toBe(false);
  });

  // Uses createHome, which has not run the set-up, so the zero counts belong to this one call. The
  // set-up ends before it listens or asks for a token, and it resolves instead of rejecting.
  it('stops at once when messaging is unavailable', async () => {
    const { home, platform } = createHome();
    platform.push.configured = false;

    await home.setFirebase();

    expect(platform.push.foregroundListenerCount).toBe(0);
    expect(platform.push.getTokenCount).toBe(0);
    expect(logged()).toContain(
      'Firebase messaging unavailable: FirebaseNotConfiguredError: Firebase is not configured: this build has no Firebase options',
    );
    expect(logged()).not.toContain('message done');
  });

  it('does not listen when the screen closed while messaging was starting', async () => {
    const { home, platform } = createHome();
    // Not awaited, so that dispose lands while the set-up is still waiting. When it resumes it
    // must notice this, or it would leave a listener that no later dispose removes.
    const setUp = home.setFirebase();
    home.dispose();
    await setUp;

    expect(platform.push.foregroundListenerCount).toBe(0);
    expect(platform.push.getTokenCount).toBe(0);
  });

  it('logs a failed token fetch and still handles the initial message', async () => {
    const { home, platform, statusRequests } = await startedHome();
    // Set after startedHome, so the failure hits the second set-up and not the first.
    platform.push.failNext('getToken', new Error('no token today'));
    platform.push.initialMessage = withNotification('Order VT1002', 'Ready for pick-up');

    await home.setFirebase();
    await settle();

    expect(logged()).toEqual(
      expect.arrayContaining(['Error getting token: Error: no token today', 'message done']),
    );
    expect(platform.localNotifications.shown.get(10)?.title).toBe('Order VT1002');
    // One request comes from the start and one from the initial message, which is handled like a
    // message that arrives in the foreground.
    expect(statusRequests()).toHaveLength(2);
  });

  it('gives up on the token after 5 seconds and goes on', async () => {
    // Just the two timeout functions are faked, before the set-up creates its timer. The other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { home, platform } = createHome();
    platform.push.tokenNeverResolves = true;
    const setUp = home.setFirebase();

    // Stopping one millisecond short and then adding it pins the limit at exactly 5000 ms: 4,999
    // must not finish the set-up, 5,000 must.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(logged()).not.toContain('message done');
    await vi.advanceTimersByTimeAsync(1);
    // Awaited after the clock has moved; awaiting it earlier would hang, because the faked clock
    // advances by hand and the token never comes.
    await setUp;

    expect(logged()).toEqual(
      expect.arrayContaining([
        'Error getting token: TimeoutException: No result within 5000 ms',
        'message done',
      ]),
    );
  });

  it('logs a failed initial-message query and an error on the message stream', async () => {
    const { home, platform } = createHome();
    platform.push.failNext('getInitialMessage', new Error('launch data lost'));

    await home.setFirebase();
    // Sent after the set-up, because the error needs a listener to reach.
    platform.push.emitError(new Error('stream broke'), 'foregroundMessage');

    expect(logged()).toEqual(
      expect.arrayContaining([
        'Error getting initial message: Error: launch data lost',
        'Foreground delivery messaging unavailable.',
      ]),
    );
    // Unlike a failed token fetch, a failed initial-message query keeps the closing line from
    // being written.
    expect(logged()).not.toContain('message done');
  });
});

describe('a message in the foreground', () => {
  // Each of these counts as no picture. The address must not reach the notification either, so the
  // whole content is compared and not just its layout.
  it.each<[string, string | undefined]>([
    ['no Android part', undefined],
    ['the image address NULL', 'NULL'],
    ['the image address null', 'null'],
    ['the image address n/a', 'n/a'],
    ['the image address N/A', 'N/A'],
    ['an empty image address', ''],
  ])('with %s is shown with the default layout', async (_name, imageUrl) => {
    const { platform } = await startedHome();

    platform.push.emitForegroundMessage(withNotification('New order', 'VT1002 is yours', imageUrl));
    await settle();

    expect(platform.localNotifications.posted).toEqual([plain('New order', 'VT1002 is yours')]);
  });

  it('with an image address is shown as a big picture, the address also as the large icon', async () => {
    const { platform } = await startedHome();
    const picture = 'https://cdn.example.com/notifications/new-order.png';

    platform.push.emitForegroundMessage(withNotification('New order', 'VT1002 is yours', picture));
    await settle();

    expect(platform.localNotifications.posted).toEqual([
      {
        ...plain('New order', 'VT1002 is yours'),
        layout: 'bigPicture',
        bigPicture: picture,
        largeIcon: picture,
      },
    ]);
  });

  // Three requests are one from the start and one for each of the two messages. The data-only
  // message adds a refresh but posts nothing.
  it('refreshes the driver status once per message, also without a notification part', async () => {
    const { platform, statusRequests } = await startedHome();

    platform.push.emitForegroundMessage({ data: { kind: 'status' } });
    await settle();
    platform.push.emitForegroundMessage(withNotification('New order', 'VT1002'));
    await settle();

    expect(statusRequests()).toHaveLength(3);
    expect(platform.localNotifications.posted.map((content) => content.title)).toEqual(['New order']);
  });

  // The one request is the start's own. The message is dropped as a whole: it neither posts nor
  // refreshes.
  it.each(['inactive', 'paused'] as const)(
    'is ignored while the app is %s, refresh included',
    async (state) => {
      const { platform, statusRequests } = await startedHome();
      platform.lifecycle.emitState(state);

      platform.push.emitForegroundMessage(withNotification('New order', 'VT1002'));
      await settle();

      expect(statusRequests()).toHaveLength(1);
      expect(platform.localNotifications.posted).toEqual([]);
    },
  );

  it('is ignored once the screen is gone', async () => {
    const { home, platform, statusRequests } = await startedHome();
    home.dispose();

    // Called directly because dispose has removed the listener, so an emitted message would not
    // get this far. The handler has to check for itself that the screen is gone.
    home._handleForegroundMessage(withNotification('New order', 'VT1002'));
    await settle();

    expect(statusRequests()).toHaveLength(1);
    expect(platform.localNotifications.posted).toEqual([]);
  });

  it('two in a row leave one notification on screen: the second', async () => {
    const { platform } = await startedHome();

    platform.push.emitForegroundMessage(withNotification('First', 'one'));
    platform.push.emitForegroundMessage(withNotification('Second', 'two'));
    await settle();

    // The posted list keeps both messages, while the shown map is keyed by id. Both have id 10, so
    // the second overwrites the first.
    expect(platform.localNotifications.posted).toHaveLength(2);
    expect([...platform.localNotifications.shown.values()]).toEqual([plain('Second', 'two')]);
  });
});

describe('showing a notification', () => {
  // The message that caused the question must not be lost: it is posted after the driver agrees.
  // The second call finds permission given, so the request count stays at 1.
  it('without permission asks for it and, once the driver allows, shows that message once', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.allowed = false;

    await _showNotification(notifications, 'First', 'shown after asking', undefined);
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.posted).toEqual([plain('First', 'shown after asking')]);

    await _showNotification(notifications, 'Second', 'shown', undefined);
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.posted.map((content) => content.title)).toEqual(['First', 'Second']);
    expect([...notifications.shown.values()]).toEqual([plain('Second', 'shown')]);
  });

  // A refusal is remembered, so the second push asks nothing. Permission itself is still looked up
  // for each push, which lets the third one through without a new question. Each test makes its
  // own notifications object and expects a refusal elsewhere not to count for it.
  it('after a refusal shows nothing and asks no more, until the phone allows them', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.allowed = false;
    notifications.grantOnRequest = false;

    await _showNotification(notifications, 'First', 'a', undefined);
    await _showNotification(notifications, 'Second', 'b', undefined);
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.posted).toEqual([]);

    // The driver allows them in the phone's settings.
    notifications.allowed = true;
    await _showNotification(notifications, 'Third', 'c', undefined);
    expect(notifications.permissionRequests).toBe(1);
    expect([...notifications.shown.values()]).toEqual([plain('Third', 'c')]);
  });

  it.each([
    ['allows', true, ['First', 'Second']],
    ['refuses', false, []],
  ])(
    'pushes that arrive while the question is open wait for it: the driver %s',
    async (_answer, granted, posted) => {
      const notifications = new FakeLocalNotifications();
      notifications.allowed = false;
      const answer = deferred<boolean>();
      // Replaces the fake's own method, so the questions are counted on the spy and not through
      // permissionRequests. The permission changes when the test resolves the answer.
      const ask = vi.spyOn(notifications, 'requestPermission').mockImplementation(async () => {
        notifications.allowed = await answer.promise;
        return notifications.allowed;
      });

      // Neither call is awaited here: each waits for the answer given below, so awaiting the first
      // would block the test before the second push arrives.
      const first = _showNotification(notifications, 'First', 'a', undefined);
      const second = _showNotification(notifications, 'Second', 'b', undefined);
      await settle();
      expect(ask).toHaveBeenCalledTimes(1);
      expect(notifications.posted).toEqual([]);
      answer.resolve(granted);
      await Promise.all([first, second]);

      // Still one question after the answer: the second push shares the first one's result. If
      // allowed, both are posted in order of arrival; if refused, neither is.
      expect(ask).toHaveBeenCalledTimes(1);
      expect(notifications.posted.map((content) => content.title)).toEqual(posted);
    },
  );

  // Three pushes lead to two questions. The first rejects and does not count as an answer, so the
  // second push asks again; that one is refused, so the third does not ask. The failed question
  // leaves the only log line.
  it('a question that could not be asked is asked again with the next push', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.allowed = false;
    vi.spyOn(notifications, 'requestPermission')
      .mockRejectedValueOnce(new Error('no window to ask in'))
      .mockResolvedValueOnce(false);

    await _showNotification(notifications, 'First', 'a', undefined);
    await _showNotification(notifications, 'Second', 'b', undefined);
    await _showNotification(notifications, 'Third', 'c', undefined);

    expect(notifications.requestPermission).toHaveBeenCalledTimes(2);
    expect(logged()).toEqual(['Error showing notification: Error: no window to ask in']);
  });

  // The promise must resolve even though the service throws, so a caller that does not await it
  // gets no unhandled rejection.
  it('logs a failure and shows the driver nothing', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.failure = new Error('notification service gone');

    await expect(_showNotification(notifications, 'Title', 'Body', undefined)).resolves.toBeUndefined();

    expect(logged()).toEqual(['Error showing notification: Error: notification service gone']);
  });

  it('shows an absent title or body as empty text', () => {
    expect(foregroundNotification(undefined, undefined, undefined)).toEqual(plain('', ''));
  });

  // The unusable words match in any letter case but just as the whole text: 'nullable.png' begins
  // with "null" and is still used.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['null', false],
    ['Null', false],
    ['N/a', false],
    ['https://cdn.example.com/a.png', true],
    ['nullable.png', true],
  ])('image address %j is used: %s', (imageUrl, used) => {
    expect(isImageAddressUsed(imageUrl)).toBe(used);
  });
});
