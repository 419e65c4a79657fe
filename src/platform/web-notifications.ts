// Local notifications in the browser, on the Notification API. A registered
// service worker shows them itself (mobile Chrome allows no other way); without
// one the page makes them.

import type { LocalNotificationContent, LocalNotificationsPort, NotificationChannel } from './types';

/** The options this adapter sets; `image` and `renotify` are newer than the DOM typings. */
export interface WebNotificationOptions {
  body: string;
  /** One tag per identifier: a new notification with the same tag replaces the one shown. */
  tag: string;
  /** Whether a replacement alerts again (sound, vibration) instead of changing silently. */
  renotify: boolean;
  icon?: string;
  badge?: string;
  image?: string;
}

export interface NotificationConstructor {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface NotificationWorker {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

/** What the adapter needs of the browser. */
export interface NotificationBrowser {
  /** The Notification API, or undefined where the browser has none. */
  readonly Notification: NotificationConstructor | undefined;
  /** The service worker that controls the page, if one is registered. */
  serviceWorker(): Promise<NotificationWorker | undefined>;
  /** An address for a picture the app names as a resource ("resource://drawable/icon"). */
  resourceUrl(ref: string): string;
}

const resourcePrefix = 'resource://';

/**
 * The channel's settings as far as the web has them: importance decides
 * whether a replacement alerts again. A browser shows the site as the source
 * and has no place for a channel's name, description, LED or accent colour.
 */
export function toNotificationOptions(
  content: LocalNotificationContent,
  channel: NotificationChannel | undefined,
  defaultIcon: string,
  resourceUrl: (ref: string) => string,
): WebNotificationOptions {
  const picture = (ref: string): string => (ref.startsWith(resourcePrefix) ? resourceUrl(ref) : ref);
  const smallIcon = content.icon || defaultIcon;
  const options: WebNotificationOptions = {
    body: content.body,
    tag: String(content.id),
    renotify: channel?.importance === 'high',
  };
  if (smallIcon) {
    // Android's Chrome draws the badge in the status bar, as the system draws a small icon.
    options.badge = picture(smallIcon);
    options.icon = options.badge;
  }
  if (content.largeIcon) options.icon = picture(content.largeIcon);
  if (content.layout === 'bigPicture' && content.bigPicture) options.image = picture(content.bigPicture);
  return options;
}

export class WebLocalNotifications implements LocalNotificationsPort {
  private channels = new Map<string, NotificationChannel>();
  private defaultIcon = '';

  constructor(private readonly browser: NotificationBrowser) {}

  /** Resolves false where the browser has no notifications at all. */
  async initialize(icon: string, channels: NotificationChannel[]): Promise<boolean> {
    this.defaultIcon = icon;
    this.channels = new Map(channels.map((channel) => [channel.key, channel]));
    return this.browser.Notification !== undefined;
  }

  async isAllowed(): Promise<boolean> {
    return this.browser.Notification?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const api = this.browser.Notification;
    if (!api) return false;
    return (await api.requestPermission()) === 'granted';
  }

  /** Resolves whether the notification was handed to the browser; without permission nothing is. */
  async post(content: LocalNotificationContent): Promise<boolean> {
    const api = this.browser.Notification;
    if (!api) throw new Error('This browser cannot show notifications');
    if (api.permission !== 'granted') return false;
    const options = toNotificationOptions(
      content,
      this.channels.get(content.channelKey),
      this.defaultIcon,
      this.browser.resourceUrl,
    ) as NotificationOptions;
    const worker = await this.browser.serviceWorker();
    if (worker) await worker.showNotification(content.title, options);
    else new api(content.title, options);
    return true;
  }
}

/** The drawable "name" of the Android build is the packaged picture "assets/<name>.png" on the web. */
export function webResourceUrl(ref: string, base: string): string {
  const name = /^resource:\/\/drawable\/([a-z0-9_]+)$/.exec(ref)?.[1];
  return name ? new URL(`assets/${name}.png`, base).href : ref;
}

/** The browser's own notification services. */
export function browserNotifications(): NotificationBrowser {
  return {
    Notification: typeof Notification === 'function' ? Notification : undefined,
    serviceWorker: async () => {
      try {
        return (await navigator.serviceWorker?.getRegistration()) ?? undefined;
      } catch {
        // A page without access to service workers (an opaque origin) makes its own.
        return undefined;
      }
    },
    resourceUrl: (ref) => webResourceUrl(ref, document.baseURI),
  };
}
