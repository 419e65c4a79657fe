// In-memory stand-ins for every platform service, for tests. Each keeps its
// state in plain fields and offers knobs to make the platform misbehave. The
// stores are the test kit's storage fake.

import { FakePreferences, FakeSecureStorage, WriteFailures, writeError } from './fake-storage';
import { FirebaseNotConfiguredError } from './firebase-push';
import { checkFileName } from './plugin-documents';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  DocumentsPort,
  LocalNotificationContent,
  LocalNotificationsPort,
  NotificationChannel,
  Platform,
  PushMessage,
  PushMessagingPort,
  PushPermission,
  StatusBarPort,
  Unsubscribe,
  UrlOpenerPort,
} from './types';

/** A web `Storage` kept in memory, for the browser adapters. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  [name: string]: unknown;
}

type PushOperation = Exclude<keyof PushMessagingPort, 'onTokenRefresh' | 'onForegroundMessage'>;

interface Subscriber<T> {
  listener: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
}

export class FakePushMessaging implements PushMessagingPort {
  /** False: every operation fails the way a missing Firebase set-up does. */
  configured = true;
  /** The answer to a permission request. */
  permission: PushPermission = 'granted';
  /** The device token that `getToken` gives. */
  token = 'fake-device-token';
  /** True: `getToken` never settles (a platform that does not answer). */
  tokenNeverResolves = false;
  /** Given by `getInitialMessage` once, then cleared. */
  initialMessage: PushMessage | null = null;

  initializeCount = 0;
  permissionRequests = 0;
  getTokenCount = 0;
  deleteTokenCount = 0;
  /** The values passed to `setAutoInitEnabled`, in order. */
  readonly autoInitCalls: boolean[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  private readonly tokenSubscribers = new Set<Subscriber<string>>();
  private readonly messageSubscribers = new Set<Subscriber<PushMessage>>();
  private readonly failures = new Map<PushOperation, unknown[]>();

  get tokenRefreshListenerCount(): number {
    return this.tokenSubscribers.size;
  }

  get foregroundListenerCount(): number {
    return this.messageSubscribers.size;
  }

  /** Makes the next call of `operation` reject with `error`. */
  failNext(operation: PushOperation, error: unknown = new Error(`${operation} failed`)): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  emitTokenRefresh(token: string): void {
    for (const s of [...this.tokenSubscribers]) s.listener(token);
  }

  emitForegroundMessage(message: PushMessage): void {
    for (const s of [...this.messageSubscribers]) s.listener(message);
  }

  /** Reports an error on the streams (both unless one is named). */
  emitError(error: unknown, stream?: 'tokenRefresh' | 'foregroundMessage'): void {
    if (stream !== 'foregroundMessage') for (const s of [...this.tokenSubscribers]) s.onError?.(error);
    if (stream !== 'tokenRefresh') for (const s of [...this.messageSubscribers]) s.onError?.(error);
  }

  async initializeApp(): Promise<void> {
    this.initializeCount++;
    this.check('initializeApp');
  }

  async setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.check('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    this.check('requestPermission');
    return this.permission;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitCalls.push(enabled);
    this.check('setAutoInitEnabled');
  }

  async getToken(): Promise<string> {
    this.getTokenCount++;
    this.check('getToken');
    if (this.tokenNeverResolves) await new Promise<never>(() => undefined);
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deleteTokenCount++;
    this.check('deleteToken');
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.subscribe(this.tokenSubscribers, { listener, onError });
  }

  onForegroundMessage(
    listener: (message: PushMessage) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.subscribe(this.messageSubscribers, { listener, onError });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.check('getInitialMessage');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  private check(operation: PushOperation): void {
    if (!this.configured) throw new FirebaseNotConfiguredError();
    const failure = this.failures.get(operation)?.shift();
    if (failure !== undefined) throw failure;
  }

  private subscribe<T>(set: Set<Subscriber<T>>, subscriber: Subscriber<T>): Unsubscribe {
    if (!this.configured) {
      const error = new FirebaseNotConfiguredError();
      queueMicrotask(() => subscriber.onError?.(error));
      return () => undefined;
    }
    set.add(subscriber);
    return () => set.delete(subscriber);
  }
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  allowed = true;
  /** What the user answers to a permission request. */
  grantOnRequest = true;
  /** What `initialize` resolves to. */
  initializeResult = true;
  /** Non-null: every operation rejects with it. */
  failure: unknown = null;

  readonly initializeCalls: { icon: string; channels: NotificationChannel[] }[] = [];
  permissionRequests = 0;
  /** Every notification posted, in order. */
  readonly posted: LocalNotificationContent[] = [];
  /** What is on screen: the latest notification per id, posted while allowed. */
  readonly shown = new Map<number, LocalNotificationContent>();

  async initialize(icon: string, channels: NotificationChannel[]): Promise<boolean> {
    this.check();
    this.initializeCalls.push({ icon, channels: channels.map((c) => ({ ...c })) });
    return this.initializeResult;
  }

  async isAllowed(): Promise<boolean> {
    this.check();
    return this.allowed;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.check();
    this.allowed = this.grantOnRequest;
    return this.allowed;
  }

  async post(content: LocalNotificationContent): Promise<boolean> {
    this.check();
    const copy = { ...content };
    this.posted.push(copy);
    // Without permission the system drops the notification without a word.
    if (this.allowed) this.shown.set(copy.id, copy);
    return true;
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  canOpenResult = true;
  openResult = true;
  /** Non-null: both operations reject with it. */
  failure: unknown = null;
  readonly canOpenQueries: string[] = [];
  /** Addresses opened successfully (as the platform reported), in order. */
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.canOpenQueries.push(url);
    if (this.failure !== null) throw this.failure;
    return this.canOpenResult;
  }

  async open(url: string): Promise<boolean> {
    if (this.failure !== null) throw this.failure;
    if (this.openResult) this.opened.push(url);
    return this.openResult;
  }
}

export class FakeDocuments implements DocumentsPort {
  readonly files = new Map<string, Uint8Array>();
  /** Every write, in order. */
  readonly writes: { name: string; bytes: Uint8Array }[] = [];
  private readonly failures = new WriteFailures();

  failNextWrite(error: unknown = writeError()): void {
    this.failures.failNext(error);
  }

  static pathOf(name: string): string {
    return `/documents/${name}`;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const failure = this.failures.take();
    if (failure !== undefined) throw failure;
    // Copies, as a real file would: later changes to the caller's array do not reach it.
    const copy = new Uint8Array(bytes);
    this.files.set(name, copy);
    this.writes.push({ name, bytes: new Uint8Array(bytes) });
    return FakeDocuments.pathOf(name);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkFileName(name);
    const bytes = this.files.get(name);
    return bytes ? new Uint8Array(bytes) : null;
  }
}

export class FakeAppLifecycle implements AppLifecyclePort {
  exitCount = 0;
  private readonly stateListeners = new Set<{ listener: (state: AppLifecycleState) => void }>();
  private readonly backListeners = new Set<{ listener: () => void }>();

  get stateListenerCount(): number {
    return this.stateListeners.size;
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }

  emitState(state: AppLifecycleState): void {
    for (const { listener } of [...this.stateListeners]) listener(state);
  }

  /** The system back action; every listener hears it, as on Android. */
  pressBack(): void {
    for (const { listener } of [...this.backListeners]) listener();
  }

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return FakeAppLifecycle.add(this.stateListeners, listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return FakeAppLifecycle.add(this.backListeners, listener);
  }

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  // Each subscription removes only itself, even when one function is added twice.
  private static add<L>(listeners: Set<{ listener: L }>, listener: L): Unsubscribe {
    const entry = { listener };
    listeners.add(entry);
    return () => listeners.delete(entry);
  }
}

export class FakeStatusBar implements StatusBarPort {
  setTransparentCount = 0;

  async setTransparent(): Promise<void> {
    this.setTransparentCount++;
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  urlOpener: FakeUrlOpener;
  documents: FakeDocuments;
  lifecycle: FakeAppLifecycle;
  statusBar: FakeStatusBar;
}

export function createFakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    urlOpener: new FakeUrlOpener(),
    documents: new FakeDocuments(),
    lifecycle: new FakeAppLifecycle(),
    statusBar: new FakeStatusBar(),
  };
}
