// Firebase Cloud Messaging through @capacitor-firebase/messaging (the native
// SDK on the phone, the Firebase JS SDK in the browser).

import type { PermissionState } from '@capacitor/core';
import type {
  Notification as FcmNotification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import { lazy, subscribeLater, type ListenerHandle, type Loaded } from './plugin-support';
import type { AppLifecyclePort, PushMessage, PushMessagingPort, PushPermission, Unsubscribe } from './types';

/** How an absent Firebase set-up fails: every push operation rejects with it. */
export class FirebaseNotConfiguredError extends Error {
  override name = 'FirebaseNotConfiguredError';
  constructor(reason = 'this build has no Firebase options') {
    super(`Firebase is not configured: ${reason}`);
  }
}

/** The part of the messaging plugin this adapter uses. */
export interface MessagingPlugin {
  isSupported(): Promise<{ isSupported: boolean }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  getToken(options: { vapidKey?: string }): Promise<{ token: string }>;
  deleteToken(): Promise<void>;
  addListener(event: 'tokenReceived', listener: (event: TokenReceivedEvent) => void): Promise<ListenerHandle>;
  addListener(
    event: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<ListenerHandle>;
}

export function toPushPermission(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

// Keys that FCM adds itself; a sender cannot use them for data, and they show
// up among the extras of the intent that a notification tap opens.
const reservedDataKeys = new Set(['from', 'collapse_key', 'message_type', 'notification']);

function isReservedDataKey(key: string): boolean {
  return reservedDataKeys.has(key) || key.startsWith('google.') || key.startsWith('gcm.');
}

function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function toPushMessage(notification: FcmNotification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) {
      const text = asText(value);
      if (text !== undefined && !isReservedDataKey(key)) data[key] = text;
    }
  }
  const message: PushMessage = { data };
  const { title, body, image } = notification;
  // The plugin gives every message a notification object; a data-only message
  // is one without any of the visible fields.
  if (title != null || body != null || image != null) {
    message.notification = {};
    if (title != null) message.notification.title = title;
    if (body != null) message.notification.body = body;
    if (image != null) message.notification.android = { imageUrl: image };
  }
  return message;
}

export interface FirebasePushOptions {
  load: () => Promise<Loaded<MessagingPlugin>>;
  /** Brings the default Firebase app up; rejects when Firebase is missing. */
  start?: (plugin: MessagingPlugin) => Promise<void>;
  /** The web push key, for browsers. */
  vapidKey?: string;
  /**
   * Where the app reports its states (the phone): a message counts as a
   * foreground one only while the app is resumed, and a notification tap
   * counts as the one that launched the app only before it first left the
   * foreground.
   */
  lifecycle?: AppLifecyclePort;
}

export class FirebasePush implements PushMessagingPort {
  private readonly ready: () => Promise<Loaded<MessagingPlugin>>;
  private foreground = true;
  private launchWindowOpen = true;
  private launchMessage: PushMessage | null = null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(private readonly options: FirebasePushOptions) {
    this.ready = lazy(async () => {
      const loaded = await options.load();
      await options.start?.(loaded.plugin);
      this.watch(loaded.plugin);
      return loaded;
    });
    options.lifecycle?.onStateChange((state) => {
      this.foreground = state === 'resumed';
      if (!this.foreground) this.launchWindowOpen = false;
    });
  }

  private watch(plugin: MessagingPlugin): void {
    // The native side keeps the tap that launched the app until a listener
    // comes, so listening from initialisation on catches it.
    subscribeLater(
      (deliver) => plugin.addListener('notificationActionPerformed', deliver),
      (event: NotificationActionPerformedEvent) => {
        if (this.launchWindowOpen && this.launchMessage === null) {
          this.launchMessage = toPushMessage(event.notification);
        }
      },
    );
    // With the app in the background but still running, messages still reach
    // this code; they belong to the background handler, not the screens.
    subscribeLater(
      (deliver) => plugin.addListener('notificationReceived', deliver),
      (event: NotificationReceivedEvent) => {
        const handler = this.backgroundHandler;
        if (this.foreground || !handler) return;
        const message = toPushMessage(event.notification);
        Promise.resolve()
          .then(() => handler(message))
          .catch(() => undefined);
      },
    );
  }

  async initializeApp(): Promise<void> {
    await this.ready();
  }

  async setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    await this.ready();
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    const { plugin } = await this.ready();
    return toPushPermission((await plugin.requestPermissions()).receive);
  }

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {
    // The plugin has no switch for it: its getToken turns automatic
    // initialisation on, and deleteToken alone withdraws the token.
    await this.ready();
  }

  async getToken(): Promise<string> {
    const { plugin } = await this.ready();
    const vapidKey = this.options.vapidKey;
    return (await plugin.getToken(vapidKey ? { vapidKey } : {})).token;
  }

  async deleteToken(): Promise<void> {
    const { plugin } = await this.ready();
    await plugin.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    return subscribeLater(
      async (deliver: (token: string) => void) => {
        const { plugin } = await this.ready();
        return plugin.addListener('tokenReceived', (event) => deliver(event.token));
      },
      listener,
      onError,
    );
  }

  onForegroundMessage(
    listener: (message: PushMessage) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return subscribeLater(
      async (deliver: (message: PushMessage) => void) => {
        const { plugin } = await this.ready();
        return plugin.addListener('notificationReceived', (event) => {
          if (this.foreground) deliver(toPushMessage(event.notification));
        });
      },
      listener,
      onError,
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.ready();
    // Given once: a later caller (another home screen) is not handed it again.
    this.launchWindowOpen = false;
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }
}
