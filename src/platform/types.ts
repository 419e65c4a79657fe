// What the app needs from the phone, one interface per service. Each has a
// Capacitor adapter (which also serves the web build) and an in-memory fake.

export type Unsubscribe = () => void;

/** A value of the key-value preferences store: flag, integer or text. */
export type PrefValue = boolean | number | string;

/** The plain key-value preferences store, with typed values. */
export interface PreferencesPort {
  /** Every stored entry, each with the type it was written with. */
  loadAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The platform's secure credential storage (Android Keystore on the phone). */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The Android part of the notification, when the message has one. */
  android?: { imageUrl?: string };
}

export interface PushMessage {
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The push service, as far as the app uses it: Firebase Cloud Messaging, or the API server's event stream. */
export interface PushMessagingPort {
  /** Initialises the default Firebase app; fails when Firebase is not configured. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe;
  onForegroundMessage(
    listener: (message: PushMessage) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** The message whose notification opened the app from a stopped state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export type NotificationImportance = 'default' | 'high';

export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  /** Colours as 0xAARRGGBB. */
  ledColor: number;
  defaultColor: number;
}

export interface LocalNotificationContent {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  icon: string;
  layout: 'default' | 'bigPicture';
  bigPicture?: string;
  largeIcon?: string;
}

/** Local notifications with channels. */
export interface LocalNotificationsPort {
  /** Initialises the service with its small icon and channels; resolves to whether it succeeded. */
  initialize(icon: string, channels: NotificationChannel[]): Promise<boolean>;
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  post(content: LocalNotificationContent): Promise<boolean>;
}

/** Opens addresses (tel:, mailto:, https:) in other apps. */
export interface UrlOpenerPort {
  canOpen(url: string): Promise<boolean>;
  /** Resolves to whether the platform opened the address. */
  open(url: string): Promise<boolean>;
}

/** The app's private documents directory. */
export interface DocumentsPort {
  /** Writes (replacing) a file and resolves to its path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Reads a file back, or null when it does not exist. */
  readFile(name: string): Promise<Uint8Array | null>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** App lifecycle and the system back action. */
export interface AppLifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** The system back action (Android's back button or gesture). */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (moves it to the background) when there is nothing to go back to. */
  exitApp(): Promise<void>;
}

export interface StatusBarPort {
  /** Draws the app under a transparent status bar; a platform without one does nothing. */
  setTransparent(): Promise<void>;
}

export interface Platform {
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  push: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
  urlOpener: UrlOpenerPort;
  documents: DocumentsPort;
  lifecycle: AppLifecyclePort;
  statusBar: StatusBarPort;
}
