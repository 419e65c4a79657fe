/*
 * Checks how notification content and its channel become the browser's notification options, and
 * how `WebLocalNotifications` behaves under each permission, with or without a service worker. The
 * first group calls the mapping functions directly. The second goes through the class with a fake
 * browser, which records every notification in one list along with the route that made it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotificationContent, NotificationChannel } from './types';
import {
  WebLocalNotifications,
  toNotificationOptions,
  webResourceUrl,
  type NotificationBrowser,
  type NotificationWorker,
} from './web-notifications';

const channel: NotificationChannel = {
  key: 'basic_channel',
  name: 'Vantrel Notification',
  description: 'Incoming Order Delivery Request Notification',
  importance: 'high',
  ledColor: 0xffffffff,
  defaultColor: 0xff002e2b,
};

const content: LocalNotificationContent = {
  id: 10,
  channelKey: 'basic_channel',
  title: 'New order',
  body: 'VT1002 is yours',
  icon: 'resource://drawable/icon',
  layout: 'default',
};

const picture = 'https://cdn.example.com/new-order.png';
/**
 * Binds the page address once, so the mapping and the fake browser resolve icons against the same
 * base.
 */
const resourceUrl = (ref: string) => webResourceUrl(ref, 'https://app.example.com/driver/');
const appIcon = 'https://app.example.com/driver/assets/icon.png';

/** A browser whose notifications are recorded instead of shown. */
function fakeBrowser(permission: NotificationPermission, { worker = false, answer = permission } = {}) {
  // Both routes add to this one list, so its length is the total shown and `by` tells which route
  // was taken.
  const made: { title: string; options: NotificationOptions | undefined; by: 'page' | 'worker' }[] = [];
  // The class is created anew on each call, so its static permission and request count start fresh
  // for every test.
  const api = class {
    static permission: NotificationPermission = permission;
    static requests = 0;
    static async requestPermission(): Promise<NotificationPermission> {
      api.requests++;
      // The answer becomes the current permission, so a later `isAllowed` sees it without asking
      // again.
      api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      made.push({ title, options, by: 'page' });
    }
  };
  const registration: NotificationWorker = {
    showNotification: async (title, options) => void made.push({ title, options, by: 'worker' }),
  };
  const browser: NotificationBrowser = {
    Notification: api,
    // Resolving to undefined stands for a page with no registered worker.
    serviceWorker: async () => (worker ? registration : undefined),
    resourceUrl,
  };
  return { browser, api, made };
}

describe('notification options', () => {
  // The identifier 10 becomes the tag '10'. Browsers replace a shown notification that has the
  // same tag, so posting an identifier again updates it instead of stacking a second one.
  it('maps the default layout: the app icon as icon and badge, one tag per identifier', () => {
    expect(toNotificationOptions(content, channel, '', resourceUrl)).toEqual({
      body: 'VT1002 is yours',
      tag: '10',
      renotify: true,
      icon: appIcon,
      badge: appIcon,
    });
  });

  it('maps the big-picture layout: the picture and the large icon from the address', () => {
    const options = toNotificationOptions(
      { ...content, layout: 'bigPicture', bigPicture: picture, largeIcon: picture },
      channel,
      '',
      resourceUrl,
    );
    // The large icon takes the place of the app icon as `icon`, while the badge stays the app
    // icon.
    expect(options).toMatchObject({ image: picture, icon: picture, badge: appIcon });
  });

  // `renotify` decides whether a replacement under the same tag alerts the user again; only the
  // high-importance channel sets it here, and a missing channel counts as quiet.
  it.each<[string, NotificationChannel | undefined, boolean]>([
    ['a high-importance channel alerts again', channel, true],
    ['a default-importance channel replaces quietly', { ...channel, importance: 'default' }, false],
    ['an unknown channel replaces quietly', undefined, false],
  ])('%s', (_name, given, renotify) => {
    expect(toNotificationOptions(content, given, '', resourceUrl).renotify).toBe(renotify);
  });

  it('falls back to the icon given at initialisation', () => {
    const options = toNotificationOptions(
      { ...content, icon: '' },
      channel,
      'resource://drawable/logo',
      resourceUrl,
    );
    expect(options.badge).toBe('https://app.example.com/driver/assets/logo.png');
  });

  // A resource name that climbs out of the assets directory is handed back unchanged instead of
  // becoming an address under the app, and so is a full https address.
  it.each([
    ['resource://drawable/icon', 'https://app.example.com/driver/assets/icon.png'],
    ['resource://drawable/../../secret', 'resource://drawable/../../secret'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('resource %s is loaded from %s', (ref, url) => {
    expect(resourceUrl(ref)).toBe(url);
  });
});

describe('WebLocalNotifications', () => {
  it('shows through the page when no service worker is registered, and through the worker when one is', async () => {
    for (const worker of [false, true]) {
      const { browser, made } = fakeBrowser('granted', { worker });
      const notifications = new WebLocalNotifications(browser);
      await notifications.initialize('resource://drawable/icon', [channel]);

      await expect(notifications.post(content)).resolves.toBe(true);

      // Comparing the whole list also proves that the notification was not shown through both
      // routes.
      expect(made).toEqual([
        {
          title: 'New order',
          options: expect.objectContaining({ tag: '10' }),
          by: worker ? 'worker' : 'page',
        },
      ]);
    }
  });

  // 'default' means the user has not decided yet, which counts as not allowed. Posting then
  // resolves to false rather than failing, and shows nothing.
  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('permission %s: allowed %s, and nothing is made without it', async (permission, allowed) => {
    const { browser, made } = fakeBrowser(permission);
    const notifications = new WebLocalNotifications(browser);

    expect(await notifications.isAllowed()).toBe(allowed);
    expect(await notifications.post(content)).toBe(allowed);
    expect(made).toHaveLength(allowed ? 1 : 0);
  });

  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('a permission request answered %s resolves %s', async (answer, granted) => {
    // The permission starts undecided and the answer is set separately, so the result can only
    // come from the request.
    const { browser, api } = fakeBrowser('default', { answer });
    const notifications = new WebLocalNotifications(browser);

    expect(await notifications.requestPermission()).toBe(granted);
    expect(api.requests).toBe(1);
    expect(await notifications.isAllowed()).toBe(granted);
  });

  // Three of the calls resolve to false, but posting rejects, which sets a browser without the
  // feature apart from a user who refused permission.
  it('a browser without notifications reports it: not initialised, never allowed, posting fails', async () => {
    const notifications = new WebLocalNotifications({
      Notification: undefined,
      serviceWorker: async () => undefined,
      resourceUrl,
    });

    expect(await notifications.initialize('resource://drawable/icon', [channel])).toBe(false);
    expect(await notifications.isAllowed()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    await expect(notifications.post(content)).rejects.toThrow('This browser cannot show notifications');
  });
});
