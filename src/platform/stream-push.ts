// Push messages from the app's own server, for builds without Firebase (the
// web app the stand-in server serves). The server issues the device token,
// which the push registration registers as usual; messages arrive as
// server-sent events on one long-lived fetch, opened with the driver's bearer
// token in the Authorization header.

import type {
  AppLifecyclePort,
  PushMessage,
  PushMessagingPort,
  PushNotificationPart,
  PushPermission,
  Unsubscribe,
} from './types';

/** Where the device token is kept between runs, as a push service keeps its own. */
export interface DeviceTokenStore {
  get(): string | null;
  set(token: string): void;
  remove(): void;
}

export interface StreamTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StreamPushOptions {
  /** The API server's root address, ending with "/". */
  baseUrl: string;
  /** The signed-in driver's bearer token; none while nobody is signed in. */
  accountToken: () => Promise<string | null | undefined>;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  tokenStore: DeviceTokenStore;
  /** A message counts as a foreground one only while the app is resumed. */
  lifecycle?: AppLifecyclePort;
  timers?: StreamTimers;
  /** 0 to 1; spreads reconnections of many phones after a server restart. */
  random?: () => number;
}

/** The first wait before reconnecting, doubled after each failure up to the longest. */
export const firstRetryMs = 1_000;
export const longestRetryMs = 60_000;
/** The server comments every 25 s; this long without a byte means the connection is dead. */
export const silenceLimitMs = 60_000;

/** A device token the server no longer knows (its database was reset): a new one is needed. */
class UnknownDeviceError extends Error {
  override name = 'UnknownDeviceError';
}

export interface ServerSentEvent {
  event: string;
  data: string;
  /** The stream's last event id when this event ended ("" when none was given yet). */
  lastEventId: string;
}

/** Reads the event-stream format: fields per line, an empty line ends an event. */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  /**
   * A reconnection carries on from the id the previous connection ended with:
   * an event without an id field keeps it; only an "id" line changes it.
   */
  constructor(private lastEventId = '') {}

  /** Takes the next piece of text and returns the events it completed. */
  push(text: string): ServerSentEvent[] {
    this.buffer += text;
    const events: ServerSentEvent[] = [];
    for (;;) {
      const match = /\r\n|\n|\r/.exec(this.buffer);
      // A lone "\r" at the end may be the first half of "\r\n".
      if (!match || (match[0] === '\r' && match.index === this.buffer.length - 1)) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line, events);
    }
    return events;
  }

  private line(line: string, events: ServerSentEvent[]): void {
    if (line === '') {
      if (this.data.length > 0) {
        events.push({
          event: this.event || 'message',
          data: this.data.join('\n'),
          lastEventId: this.lastEventId,
        });
      }
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's message as the app's push message; null for anything else. */
export function parsePushEvent(data: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const message: PushMessage = { data: {} };
  if (isRecord(parsed.data)) {
    for (const [key, value] of Object.entries(parsed.data))
      if (typeof value === 'string') message.data[key] = value;
  }
  const shown = parsed.notification;
  if (isRecord(shown)) {
    const notification: PushNotificationPart = {};
    if (typeof shown.title === 'string') notification.title = shown.title;
    if (typeof shown.body === 'string') notification.body = shown.body;
    if (typeof shown.image === 'string') notification.android = { imageUrl: shown.image };
    message.notification = notification;
  }
  return message;
}

interface Subscriber<T> {
  listener: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
}

const defaultTimers: StreamTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class StreamPush implements PushMessagingPort {
  private readonly timers: StreamTimers;
  private readonly random: () => number;
  private readonly messageSubscribers = new Set<Subscriber<PushMessage>>();
  private readonly tokenSubscribers = new Set<Subscriber<string>>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private foreground = true;
  private autoInit = true;
  private pendingToken: Promise<string> | null = null;

  /** The running connection loop, if any; one at a time. */
  private loop: Promise<void> | null = null;
  private connection: AbortController | null = null;
  private wakeUp: (() => void) | null = null;
  private failures = 0;
  private open = false;
  /** The id of the last event received, so a reconnection gets what was missed meanwhile. */
  private lastEventId = '';

  constructor(private readonly options: StreamPushOptions) {
    this.timers = options.timers ?? defaultTimers;
    this.random = options.random ?? Math.random;
    options.lifecycle?.onStateChange((state) => {
      this.foreground = state === 'resumed';
    });
  }

  /** Nothing to start: the server is the push service. */
  async initializeApp(): Promise<void> {}

  async setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.backgroundHandler = handler;
  }

  /**
   * Receiving needs no permission of its own here; showing a notification asks
   * for the system's permission where it happens (local notifications).
   */
  async requestPermission(): Promise<PushPermission> {
    return 'granted';
  }

  /** Off: no token is fetched for the stream and the stream closes until it is turned on again. */
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInit = enabled;
    if (enabled) this.ensureRunning();
    else this.disconnect();
  }

  getToken(): Promise<string> {
    const stored = this.options.tokenStore.get();
    if (stored) return Promise.resolve(stored);
    this.pendingToken ??= this.issueToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  async deleteToken(): Promise<void> {
    this.options.tokenStore.remove();
    this.disconnect();
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    const subscriber = { listener, onError };
    this.tokenSubscribers.add(subscriber);
    return () => void this.tokenSubscribers.delete(subscriber);
  }

  onForegroundMessage(
    listener: (message: PushMessage) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const subscriber = { listener, onError };
    this.messageSubscribers.add(subscriber);
    this.ensureRunning();
    return () => {
      this.messageSubscribers.delete(subscriber);
      if (!this.wanted()) this.disconnect();
    };
  }

  /** A web page is never opened by a tapped push notification. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Whether the stream is open now. */
  get connected(): boolean {
    return this.open;
  }

  private async issueToken(): Promise<string> {
    const response = await this.options.fetch(`${this.options.baseUrl}api/driver/push/new_device_token`, {
      method: 'POST',
      headers: { Accept: 'application/json' },
    });
    const body: unknown = await response.json().catch(() => null);
    const token = isRecord(body) ? body.device_token : undefined;
    if (response.status !== 200 || typeof token !== 'string' || token === '') {
      throw new Error(`The server issued no device token (HTTP ${response.status})`);
    }
    this.options.tokenStore.set(token);
    return token;
  }

  private wanted(): boolean {
    return this.autoInit && this.messageSubscribers.size > 0;
  }

  private ensureRunning(): void {
    if (this.loop || !this.wanted()) return;
    this.loop = this.run().finally(() => {
      this.loop = null;
      // Wanted again while the loop was winding down.
      this.ensureRunning();
    });
  }

  private disconnect(): void {
    this.connection?.abort();
    this.wakeUp?.();
  }

  private async run(): Promise<void> {
    while (this.wanted()) {
      try {
        await this.listenOnce();
        // The server ended a stream that was open: come back soon, without a penalty.
        this.failures = 0;
      } catch (error) {
        if (!this.wanted()) break;
        if (error instanceof UnknownDeviceError) {
          await this.renewToken().catch((renewal: unknown) => this.report(renewal));
        } else {
          this.failures++;
          this.report(error);
        }
      }
      if (this.wanted()) await this.pause(this.retryDelay());
    }
  }

  /** Doubling waits with jitter; the first reconnection after a clean end waits the least. */
  private retryDelay(): number {
    const base = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, this.failures - 1));
    return Math.round(base * (0.5 + this.random() / 2));
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.wakeUp = null;
        resolve();
      }, ms);
      this.wakeUp = () => {
        this.timers.clearTimeout(handle);
        this.wakeUp = null;
        resolve();
      };
    });
  }

  /** Opens the stream and reads it to its end; fails for every reason the stream could not be kept. */
  private async listenOnce(): Promise<void> {
    const accountToken = await this.options.accountToken();
    if (!accountToken) throw new Error('Nobody is signed in');
    const deviceToken = await this.getToken();
    if (!this.wanted()) return;

    const connection = new AbortController();
    this.connection = connection;
    let silence: unknown;
    const watch = (): void => {
      this.timers.clearTimeout(silence);
      silence = this.timers.setTimeout(() => connection.abort(), silenceLimitMs);
    };
    try {
      watch();
      const response = await this.options.fetch(`${this.options.baseUrl}api/driver/push/events`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${accountToken}`,
          Accept: 'text/event-stream',
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(this.lastEventId ? { 'Last-Event-ID': this.lastEventId } : {}),
        },
        body: new URLSearchParams({ device_id: deviceToken }).toString(),
        signal: connection.signal,
        cache: 'no-store',
      });
      if (response.status === 404) throw new UnknownDeviceError('The server does not know this device token');
      if (response.status !== 200 || !response.body) {
        throw new Error(`The event stream was refused (HTTP ${response.status})`);
      }
      this.failures = 0;
      this.open = true;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser(this.lastEventId);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        watch();
        for (const event of parser.push(decoder.decode(value, { stream: true }))) this.dispatch(event);
      }
    } catch (error) {
      // Closed on purpose (unsubscribed, withdrawn) or for silence: the loop decides what follows.
      if (connection.signal.aborted && !this.wanted()) return;
      throw error;
    } finally {
      this.open = false;
      this.timers.clearTimeout(silence);
      if (this.connection === connection) this.connection = null;
    }
  }

  private async renewToken(): Promise<void> {
    this.options.tokenStore.remove();
    // What the old token missed is not kept for the new one.
    this.lastEventId = '';
    const token = await this.getToken();
    for (const subscriber of [...this.tokenSubscribers]) subscriber.listener(token);
  }

  private dispatch(event: ServerSentEvent): void {
    this.lastEventId = event.lastEventId;
    if (event.event !== 'message') return;
    const message = parsePushEvent(event.data);
    if (!message) return;
    if (this.foreground) {
      for (const subscriber of [...this.messageSubscribers]) subscriber.listener(message);
      return;
    }
    const handler = this.backgroundHandler;
    if (handler) {
      Promise.resolve()
        .then(() => handler(message))
        .catch(() => undefined);
    }
  }

  /** Reports a lost stream to the listeners; the loop keeps trying. */
  private report(error: unknown): void {
    for (const subscriber of [...this.messageSubscribers]) subscriber.onError?.(error);
  }
}
