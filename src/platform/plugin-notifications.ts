// Local notifications through the Capacitor Local Notifications plugin (the
// system's notifications on the phone, the Notification API in the browser).

import type {
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { isUnavailable, isUnimplemented, type Loaded } from './plugin-support';
import type { LocalNotificationContent, LocalNotificationsPort, NotificationChannel } from './types';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/** 0xAARRGGBB as "#RRGGBB"; the channel API takes no alpha. */
export function argbToHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

const resourcePrefix = 'resource://drawable/';

/** Android wants a drawable's bare name: "resource://drawable/icon" is "icon". */
export function drawableName(ref: string): string {
  return ref.startsWith(resourcePrefix) ? ref.slice(resourcePrefix.length) : ref;
}

export function toChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.key,
    name: channel.name,
    description: channel.description,
    importance: channel.importance === 'high' ? 4 : 3,
    lights: true,
    lightColor: argbToHex(channel.ledColor),
  };
}

export function toSchema(
  content: LocalNotificationContent,
  channel: NotificationChannel | undefined,
  defaultIcon: string,
): LocalNotificationSchema {
  const schema: LocalNotificationSchema = {
    id: content.id,
    title: content.title,
    body: content.body,
    channelId: content.channelKey,
    smallIcon: drawableName(content.icon || defaultIcon),
  };
  if (channel) schema.iconColor = argbToHex(channel.defaultColor);
  // The plugin's large icon must be a drawable of the app; it cannot draw one
  // from an address. A picture from an address travels as an attachment, which
  // the platforms that show attachments display.
  if (content.largeIcon?.startsWith(resourcePrefix)) schema.largeIcon = drawableName(content.largeIcon);
  if (content.layout === 'bigPicture' && content.bigPicture) {
    schema.attachments = [{ id: 'big-picture', url: content.bigPicture }];
  }
  return schema;
}

/** Errors that mean the platform has no such feature, rather than a failure. */
function isMissingFeature(error: unknown): boolean {
  return isUnimplemented(error) || isUnavailable(error);
}

export class PluginLocalNotifications implements LocalNotificationsPort {
  private channels = new Map<string, NotificationChannel>();
  private defaultIcon = '';

  constructor(private readonly load: () => Promise<Loaded<NotificationsPlugin>>) {}

  async initialize(icon: string, channels: NotificationChannel[]): Promise<boolean> {
    const { plugin } = await this.load();
    this.defaultIcon = icon;
    this.channels = new Map(channels.map((channel) => [channel.key, channel]));
    for (const channel of channels) {
      try {
        await plugin.createChannel(toChannel(channel));
      } catch (error) {
        // The browser and old Android versions have no channels: nothing to create.
        if (isMissingFeature(error)) break;
        throw error;
      }
    }
    return true;
  }

  async isAllowed(): Promise<boolean> {
    const { plugin } = await this.load();
    try {
      return (await plugin.checkPermissions()).display === 'granted';
    } catch (error) {
      // A browser without notifications can never show one.
      if (isUnavailable(error)) return false;
      throw error;
    }
  }

  async requestPermission(): Promise<boolean> {
    const { plugin } = await this.load();
    try {
      return (await plugin.requestPermissions()).display === 'granted';
    } catch (error) {
      if (isUnavailable(error)) return false;
      throw error;
    }
  }

  async post(content: LocalNotificationContent): Promise<boolean> {
    const { plugin } = await this.load();
    const schema = toSchema(content, this.channels.get(content.channelKey), this.defaultIcon);
    const { notifications } = await plugin.schedule({ notifications: [schema] });
    return notifications.some((n) => n.id === content.id);
  }
}
