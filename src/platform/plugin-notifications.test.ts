/*
 * Checks the colour and schema conversions as plain functions, then runs PluginLocalNotifications
 * over a fake plugin that records the channels and schedule options it receives. Fields on the
 * fake choose the channel error, the permission and an empty schedule result, so a test sets them
 * before the call they affect. The adapter keeps the icon and channels given to initialize and
 * looks them up in post, which is why the posting tests initialise first.
 */
import type {
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  PluginLocalNotifications,
  argbToHex,
  toSchema,
  type NotificationsPlugin,
} from './plugin-notifications';
import { likeCapacitorProxy } from './proxy-for-tests';
import type { LocalNotificationContent, NotificationChannel } from './types';

describe('argbToHex', () => {
  // Only the low 24 bits count, so 0x80000000 gives 0 and is padded to '000000'. Likewise
  // 0xff0000ff leaves ff, which without the padding would come out as '#FF'.
  it.each([
    [0xffffffff, '#FFFFFF'],
    [0xff002e2b, '#002E2B'],
    [0x80000000, '#000000'],
    [0xff0000ff, '#0000FF'],
    [0x00123456, '#123456'],
  ])('0x%s is %s', (argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
  });
});

/**
 * The two colours differ so that a mix-up shows: ledColor becomes the channel's light colour,
 * defaultColor the icon colour of each notification.
 */
const channel: NotificationChannel = {
  key: 'basic_channel',
  name: 'Orders',
  description: 'Order requests',
  importance: 'high',
  ledColor: 0xffffffff,
  defaultColor: 0xff002e2b,
};

const base: LocalNotificationContent = {
  id: 10,
  channelKey: 'basic_channel',
  title: 'New order',
  body: 'Order 7',
  icon: 'resource://drawable/icon',
  layout: 'default',
};

describe('toSchema', () => {
  // Rows list only the fields that matter to them, because toMatchObject ignores the rest of the
  // schema.
  it.each<[string, LocalNotificationContent, Partial<LocalNotificationSchema>]>([
    [
      'the default layout',
      base,
      { id: 10, channelId: 'basic_channel', smallIcon: 'icon', iconColor: '#002E2B', title: 'New order' },
    ],
    [
      'a big picture from an address',
      { ...base, layout: 'bigPicture', bigPicture: 'https://img/p.png', largeIcon: 'https://img/p.png' },
      { attachments: [{ id: 'big-picture', url: 'https://img/p.png' }] },
    ],
    [
      'a large icon that is a drawable',
      { ...base, largeIcon: 'resource://drawable/logo' },
      { largeIcon: 'logo' },
    ],
  ])('maps %s', (_name, content, expected) => {
    expect(toSchema(content, channel, '')).toMatchObject(expected);
  });

  // A large icon needs the drawable prefix and a picture needs the bigPicture layout; when the
  // condition fails, the field is left unset and no error is raised.
  it.each<[string, LocalNotificationContent]>([
    ['an address as large icon', { ...base, largeIcon: 'https://img/p.png' }],
    ['a picture with the default layout', { ...base, bigPicture: 'https://img/p.png' }],
  ])('leaves out %s', (_name, content) => {
    const schema = toSchema(content, channel, '');
    expect(schema.largeIcon).toBeUndefined();
    expect(schema.attachments).toBeUndefined();
  });

  // An empty icon counts as missing, so the third argument is used and stripped to 'icon'. With no
  // channel there is no defaultColor to take, and iconColor stays unset.
  it('falls back to the icon given at initialisation and leaves the colour to an unknown channel', () => {
    const schema = toSchema(
      { ...base, icon: '', channelKey: 'other' },
      undefined,
      'resource://drawable/icon',
    );
    expect(schema.smallIcon).toBe('icon');
    expect(schema.iconColor).toBeUndefined();
  });
});

class FakeNotificationsPlugin implements NotificationsPlugin {
  /**
   * While this is null, channels are created; any other value is thrown, and the channel is then
   * not recorded.
   */
  channelError: unknown = null;
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  permission: PermissionStatus = { display: 'granted' };

  async createChannel(c: Channel): Promise<void> {
    if (this.channelError !== null) throw this.channelError;
    this.channels.push(c);
  }
  async checkPermissions(): Promise<PermissionStatus> {
    return this.permission;
  }
  async requestPermissions(): Promise<PermissionStatus> {
    return this.permission;
  }
  /** The system may schedule nothing (notifications blocked meanwhile). */
  schedulesNothing = false;
  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    // Recorded before the empty result is chosen, so a test can see what was asked for even when
    // nothing was scheduled.
    this.scheduled.push(options);
    if (this.schedulesNothing) return { notifications: [] };
    // The ids are echoed because post reports success by finding its own id among them.
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
}

function setUp() {
  const plugin = new FakeNotificationsPlugin();
  const proxied = likeCapacitorProxy(plugin);
  const notes = new PluginLocalNotifications(async () => ({ plugin: proxied.plugin }));
  return { plugin, notes, proxied };
}

describe('PluginLocalNotifications', () => {
  it('never treats the plugin as a promise', async () => {
    const { notes, proxied } = setUp();
    await notes.initialize('resource://drawable/icon', [channel]);
    await notes.isAllowed();
    await notes.requestPermission();
    await notes.post(base);
    expect(proxied.thenRead).toBe(false);
  });

  it('creates the channel with high importance and the LED colour', async () => {
    const { plugin, notes } = setUp();
    expect(await notes.initialize('resource://drawable/icon', [channel])).toBe(true);
    // The whole object is compared: 'high' maps to 4, and the channel's defaultColor is not passed
    // on.
    expect(plugin.channels).toEqual([
      {
        id: 'basic_channel',
        name: 'Orders',
        description: 'Order requests',
        importance: 4,
        lights: true,
        lightColor: '#FFFFFF',
      },
    ]);
  });

  it('creates a channel of default importance as such', async () => {
    const { plugin, notes } = setUp();
    await notes.initialize('resource://drawable/icon', [{ ...channel, importance: 'default' }]);
    expect(plugin.channels[0]?.importance).toBe(3);
  });

  it('tells when the system scheduled nothing for a post', async () => {
    const { plugin, notes } = setUp();
    await notes.initialize('resource://drawable/icon', [channel]);
    plugin.schedulesNothing = true;
    // An empty result is an answer, not an error: post finds no entry with id 10 and returns false
    // instead of throwing.
    expect(await notes.post(base)).toBe(false);
  });

  // Both errors carry a code that marks a missing feature. initialize then stops creating channels
  // and still returns true, since notifications can work without them.
  it.each([
    ['the web', Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' })],
    ['an Android without channels', Object.assign(new Error('not available'), { code: 'UNAVAILABLE' })],
  ])('succeeds without channels on %s', async (_name, error) => {
    const { plugin, notes } = setUp();
    plugin.channelError = error;
    expect(await notes.initialize('resource://drawable/icon', [channel])).toBe(true);
  });

  it('fails when a channel cannot be created for another reason', async () => {
    const { plugin, notes } = setUp();
    // This error has no code, so initialize passes it on to the caller instead of treating
    // channels as absent.
    plugin.channelError = new Error('bad colour');
    await expect(notes.initialize('resource://drawable/icon', [channel])).rejects.toThrow('bad colour');
  });

  it('posts with the colour of the channel it was initialised with', async () => {
    const { plugin, notes } = setUp();
    await notes.initialize('resource://drawable/icon', [channel]);
    expect(await notes.post(base)).toBe(true);
    // The content holds no colour itself: post finds the channel by channelKey and turns its
    // 0xff002e2b into '#002E2B'.
    expect(plugin.scheduled[0]?.notifications).toEqual([
      expect.objectContaining({ id: 10, iconColor: '#002E2B', channelId: 'basic_channel' }),
    ]);
  });

  // Only 'granted' is true. An undecided 'prompt' counts as not allowed, both when checking and
  // after asking.
  it.each<[PermissionStatus['display'], boolean]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('permission %s counts as allowed: %s', async (display, allowed) => {
    const { plugin, notes } = setUp();
    plugin.permission = { display };
    expect(await notes.isAllowed()).toBe(allowed);
    expect(await notes.requestPermission()).toBe(allowed);
  });
});
