/*
 * Drives StreamPush against an in-memory server and hand-fired timers, then checks the
 * event-stream parser and the message parser on plain text. A test builds its own set of fakes
 * with `setUp`, scripts the answers before calling `listen`, and then writes to the stream it got
 * from `server.last()`. StreamPush works in promises, so a test awaits `settle` between an action
 * and its expectation. Reconnection takes two steps: settle until the wait is pending, then fire
 * it and settle again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from './fakes';
import {
  EventStreamParser,
  StreamPush,
  longestRetryMs,
  silenceLimitMs,
  parsePushEvent,
  type DeviceTokenStore,
  type StreamTimers,
} from './stream-push';
import type { PushMessage } from './types';
import { FakeServer, type RecordedRequest, type Reply } from '../core/testing/fake-server';
import { settle } from '../core/testing/settle';

/**
 * The trailing slash matters: StreamPush appends "api/..." directly to this address, as the two
 * URLs below do.
 */
const baseUrl = 'http://127.0.0.1:8080/';
const eventsUrl = `${baseUrl}api/driver/push/events`;
const issueUrl = `${baseUrl}api/driver/push/new_device_token`;

/** Timers that run only when a test fires them. */
class ManualTimers implements StreamTimers {
  /**
   * Handles are plain numbers counted up, so each timer has its own key in `pending`.
   */
  private next = 1;
  readonly pending = new Map<number, { ms: number; callback: () => void }>();

  /**
   * Nothing runs by itself: the callback is only stored, with its length as the label by which
   * `fire` finds it.
   */
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // StreamPush clears its silence timer before it has set one, so the handle may be undefined;
    // deleting a missing key does nothing.
    this.pending.delete(handle as number);
  }

  /**
   * Lengths of the timers still pending, oldest first, since a Map keeps insertion order. A timer
   * that is cleared and set again moves to the end.
   */
  get waits(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** Runs every pending timer of that length. */
  fire(ms: number): void {
    // Iterates over a copy, because a Map's iterator also visits entries added on the way: a timer
    // set by a callback has to wait for the next `fire`.
    for (const [id, timer] of [...this.pending]) {
      // The length is the only selector. The silence limit and the longest retry are both 60,000
      // ms, so `fire` cannot tell these two apart.
      if (timer.ms !== ms) continue;
      // Removed before its callback runs, as a timer that has gone off is no longer pending;
      // `waits` would otherwise go on listing it.
      this.pending.delete(id);
      timer.callback();
    }
  }
}

/**
 * A test's hold on one accepted stream: what the client sent to open it, and the means to write to
 * it, end it, or see whether the client dropped it.
 */
interface OpenStream {
  url: string;
  init: RequestInit;
  send(text: string): void;
  sendBytes(bytes: Uint8Array): void;
  end(): void;
  aborted(): boolean;
}

/**
 * A number is the HTTP status of a refusal; 'stream' accepts the request.
 */
type EventsReply = 'stream' | number;

/** The server's side, on the fetch fake: device tokens to issue and event streams the test writes to. */
class FakeStreamServer {
  /**
   * Its length numbers the next token, so the first one issued is "device-1" even when the store
   * began with another token.
   */
  issued: string[] = [];
  issueStatus = 200;
  /** Given instead of the usual answer to a refused issue. */
  refusedIssueBody: object = { status: '0' };
  /** While set, token issues wait for it. */
  issueHeld: Promise<void> | null = null;
  /**
   * Used up one per request, in order; once the list is empty, requests are accepted again.
   */
  eventsReplies: EventsReply[] = [];
  /**
   * Holds accepted streams only, so after a refusal its indexes no longer match those of
   * `eventRequests()`.
   */
  readonly streams: OpenStream[] = [];
  private readonly server = new FakeServer()
    .on(new URL(issueUrl).pathname, async () => {
      // The hold is read when the request arrives, and awaiting null passes straight on. The
      // status and body are read after the hold, in `issue`.
      await this.issueHeld;
      return this.issue();
    })
    .on(new URL(eventsUrl).pathname, (request) => this.openStream(request));
  /**
   * Has to stay below `server`: class fields are initialised in the order they are written.
   */
  readonly fetch = this.server.fetch;

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  eventRequests(): RecordedRequest[] {
    return this.server.requestsTo(new URL(eventsUrl).pathname);
  }

  /**
   * Throws instead of returning undefined, so a test that expected a stream fails here with a
   * clear reason.
   */
  last(): OpenStream {
    const stream = this.streams.at(-1);
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }

  private issue(): Reply {
    // A refused issue adds nothing to `issued`, so the first success after it is still "device-1".
    if (this.issueStatus !== 200) return { status: this.issueStatus, body: this.refusedIssueBody };
    const token = `device-${this.issued.length + 1}`;
    this.issued.push(token);
    return { body: { status: '1', device_token: token } };
  }

  private openStream({ url, init, signal }: RecordedRequest): Reply {
    const reply = this.eventsReplies.shift() ?? 'stream';
    if (typeof reply === 'number') return { status: reply, body: { status: '0' } };
    // The `!` holds because ReadableStream calls `start` during construction, so the controller is
    // set before anything below uses it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // A real fetch fails its body when the signal aborts. Erroring the controller imitates that:
    // the pending `reader.read()` rejects and `listenOnce` reaches its catch.
    signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    const encoder = new TextEncoder();
    this.streams.push({
      url,
      init,
      send: (text) => controller.enqueue(encoder.encode(text)),
      sendBytes: (bytes) => controller.enqueue(bytes),
      // A clean end: the reader gets `done`, so `listenOnce` returns normally and no failure is
      // counted.
      end: () => controller.close(),
      aborted: () => signal?.aborted === true,
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  }
}

/**
 * The methods reach `value` through `this`, so they must be called on the object, as StreamPush
 * does; a method pulled off by itself would lose it. Tests read `value` directly.
 */
function memoryTokenStore(initial: string | null = null): DeviceTokenStore & { value: string | null } {
  return {
    value: initial,
    get() {
      return this.value;
    },
    set(token) {
      this.value = token;
    },
    remove() {
      this.value = null;
    },
  };
}

/**
 * Defaults replace only undefined, so passing null for `accountToken` really means nobody is
 * signed in.
 */
function setUp({
  accountToken = 'account-token' as string | null,
  storedToken = null as string | null,
} = {}) {
  const server = new FakeStreamServer();
  const timers = new ManualTimers();
  const lifecycle = new FakeAppLifecycle();
  const tokenStore = memoryTokenStore(storedToken);
  const push = new StreamPush({
    baseUrl,
    accountToken: async () => accountToken,
    fetch: server.fetch,
    tokenStore,
    lifecycle,
    timers,
    // Makes the jitter factor 0.5 + 1/2 = 1, so waits are the exact base values: 1,000, 2,000,
    // 4,000 and so on.
    random: () => 1,
  });
  const received: PushMessage[] = [];
  const errors: unknown[] = [];
  // Each call adds a separate subscriber to the same `received` and `errors` and returns its
  // unsubscribe. Two calls stand for two screens.
  const listen = () =>
    push.onForegroundMessage(
      (message) => received.push(message),
      (error) => errors.push(error),
    );
  return { server, timers, lifecycle, tokenStore, push, received, errors, listen };
}

/**
 * The empty line at the end is what completes the event; without it the parser would keep the data
 * and return nothing.
 */
const message = (payload: object) => `event: message\ndata: ${JSON.stringify(payload)}\n\n`;

describe('device token', () => {
  it('is issued once, kept, and shared by callers that ask at the same time', async () => {
    const { push, server, tokenStore } = setUp();

    // Both calls find the store empty, so they must share the pending request; the later call is
    // answered from the store.
    const [first, second] = await Promise.all([push.getToken(), push.getToken()]);
    const later = await push.getToken();

    expect([first, second, later]).toEqual(['device-1', 'device-1', 'device-1']);
    expect(server.requests.map((request) => request.url)).toEqual([issueUrl]);
    expect(tokenStore.value).toBe('device-1');
  });

  it('is asked for with a POST', async () => {
    const { push, server } = setUp();
    await push.getToken();
    expect(server.requests[0]?.init.method).toBe('POST');
  });

  // The second row shows that the status counts as well as the body: a token named in a 500 answer
  // is not accepted. Asking again works because the pending request is forgotten once it settles,
  // whether it succeeded or failed.
  it.each<[string, number, object]>([
    ['a refusal', 429, { status: '0' }],
    ['an error answer that still names a token', 500, { status: '1', device_token: 'from-an-error-page' }],
  ])('%s rejects and stores nothing; the next call asks again', async (_name, status, body) => {
    const { push, server, tokenStore } = setUp();
    server.issueStatus = status;
    server.refusedIssueBody = body;

    await expect(push.getToken()).rejects.toThrow(`The server issued no device token (HTTP ${status})`);
    expect(tokenStore.value).toBeNull();
    server.issueStatus = 200;
    await expect(push.getToken()).resolves.toBe('device-1');
  });

  it('deleting forgets it, so the next token is a new one', async () => {
    const { push, tokenStore } = setUp({ storedToken: 'device-old' });
    await push.deleteToken();
    expect(tokenStore.value).toBeNull();
    await expect(push.getToken()).resolves.toBe('device-1');
  });
});

describe('the event stream', () => {
  it('is not connected before it opens nor after the server ends it', async () => {
    const { server, listen, push } = setUp();
    expect(push.connected).toBe(false);
    listen();
    await settle();
    expect(push.connected).toBe(true);
    server.last().end();
    await settle();
    expect(push.connected).toBe(false);
  });

  // The device token is awaited before the stream is requested, and the subscriber leaves during
  // that wait. `listenOnce` has to ask `wanted()` again afterwards, or it would open a stream for
  // nobody.
  it('opens nothing when the screen stops listening while the device token is being issued', async () => {
    const { server, listen } = setUp();
    let release!: () => void;
    server.issueHeld = new Promise((resolve) => (release = resolve));
    const stop = listen();
    await settle();
    stop();
    release();
    await settle();
    expect(server.eventRequests()).toEqual([]);
  });

  it('keeps characters whose bytes arrive in different pieces', async () => {
    const { server, listen, received } = setUp();
    listen();
    await settle();
    const bytes = new TextEncoder().encode(message({ notification: { title: '₹ 200 — مرحبا' }, data: {} }));
    // Cut inside the three bytes of "₹".
    const cut = bytes.indexOf(0xe2) + 1;
    // The first piece ends with 0xE2 alone and the second starts with the other two bytes. The
    // decoder must be kept across reads in stream mode; decoding each piece separately would give
    // replacement characters.
    server.last().sendBytes(bytes.slice(0, cut));
    server.last().sendBytes(bytes.slice(cut));
    await settle();
    expect(received.map((pushed) => pushed.notification?.title)).toEqual(['₹ 200 — مرحبا']);
  });

  // A stored device token is used as it is, so the server issues none.
  it('opens when a screen listens, as the driver, with the tokens in the header and the body only', async () => {
    const { server, listen, push } = setUp({ storedToken: 'device-7' });

    listen();
    await settle();

    const [request] = server.eventRequests();
    expect(request?.url).toBe(eventsUrl);
    expect(request?.init.method).toBe('POST');
    expect(new Headers(request?.init.headers).get('Authorization')).toBe('Bearer account-token');
    expect(request?.init.body).toBe('device_id=device-7');
    expect(push.connected).toBe(true);
  });

  it('turns message events into push messages, however the text is cut', async () => {
    const { server, listen, received } = setUp();
    listen();
    await settle();
    const text =
      'event: ready\ndata: {}\n\n: keep-alive\n\n' +
      message({
        notification: { title: 'New order', body: 'VT1002', image: 'https://x/p.png' },
        data: { not_id: '6' },
      }) +
      message({ data: { title: 'Quiet', body: 'data only', count: 3 } }) +
      'event: message\ndata: not json\n\n';

    // Pieces of seven characters ignore line and event borders: the first is "event: ", the second
    // "ready" with its line end and the "d" of "data".
    for (let at = 0; at < text.length; at += 7) server.last().send(text.slice(at, at + 7));
    await settle();

    // Two of the five blocks come through. "ready" is not a message event, the comment carries no
    // data, and "not json" parses to null. In the second message `count: 3` is dropped because
    // data values must be strings.
    expect(received).toEqual([
      {
        notification: { title: 'New order', body: 'VT1002', android: { imageUrl: 'https://x/p.png' } },
        data: { not_id: '6' },
      },
      { data: { title: 'Quiet', body: 'data only' } },
    ]);
  });

  it('hands messages to the background handler while the app is not in the foreground', async () => {
    const { server, listen, received, lifecycle, push } = setUp();
    const background: PushMessage[] = [];
    await push.setBackgroundMessageHandler(async (m) => void background.push(m));
    listen();
    await settle();

    lifecycle.emitState('paused');
    server.last().send(message({ notification: { title: 'Away' }, data: {} }));
    // Must settle before the app resumes: the choice between background and foreground is made
    // when the text is read, not when it is sent.
    await settle();
    lifecycle.emitState('resumed');
    server.last().send(message({ notification: { title: 'Back' }, data: {} }));
    await settle();

    expect(background.map((m) => m.notification?.title)).toEqual(['Away']);
    expect(received.map((m) => m.notification?.title)).toEqual(['Back']);
  });

  it('closes when the last screen stops listening, and does not come back', async () => {
    const { server, listen, timers, push } = setUp();
    const first = listen();
    const second = listen();
    await settle();

    // One subscriber is left, so the stream is still wanted and stays open.
    first();
    expect(server.last().aborted()).toBe(false);
    second();
    await settle();

    expect(server.last().aborted()).toBe(true);
    expect(push.connected).toBe(false);
    // Neither a retry nor a silence timer may be left over: the first would reconnect, the second
    // would outlive its connection.
    expect(timers.waits).toEqual([]);
    expect(server.eventRequests()).toHaveLength(1);
  });

  it('comes back soon after the server ends a stream that was open, naming the last event it saw', async () => {
    const { server, listen, timers } = setUp();
    listen();
    await settle();
    expect(new Headers(server.eventRequests()[0]?.init.headers).has('Last-Event-ID')).toBe(false);

    server.last().send(`id: 41\n${message({ data: {} })}`);
    server.last().end();
    await settle();
    // An ended stream resets the failure count to 0, and the exponent is held at 0 or more: 1,000
    // × 2^0 = 1,000.
    expect(timers.waits).toEqual([1_000]);
    timers.fire(1_000);
    await settle();

    expect(server.eventRequests()).toHaveLength(2);
    expect(new Headers(server.eventRequests()[1]?.init.headers).get('Last-Event-ID')).toBe('41');
  });

  it('keeps naming the last event through a reconnection whose stream opens with an event without an id', async () => {
    const { server, listen, timers } = setUp();
    listen();
    await settle();
    server.last().send(`id: 41\n${message({ data: {} })}`);
    server.last().end();
    await settle();
    timers.fire(1_000);
    await settle();

    // The server greets every connection with an event that carries no id, then the line drops
    // before anything else is pushed: what was sent meanwhile is only replayed if 41 is named again.
    server.last().send('event: ready\ndata: {}\n\n');
    await settle();
    // Silence aborts the connection while it is still wanted, which counts as failure 1. The wait
    // is 1,000 × 2^0, so the next step fires 1,000 again.
    timers.fire(silenceLimitMs);
    await settle();
    timers.fire(1_000);
    await settle();

    expect(server.eventRequests()).toHaveLength(3);
    expect(new Headers(server.eventRequests()[2]?.init.headers).get('Last-Event-ID')).toBe('41');
  });

  it('waits twice as long after each failed attempt, up to a minute, and reports each', async () => {
    const { server, listen, timers, errors } = setUp();
    // One refusal per attempt. The 401 is treated like the server errors: it is reported, and the
    // loop keeps trying.
    server.eventsReplies = [500, 500, 401, 503, 500, 500, 500, 500, 500];
    listen();
    const waits: number[] = [];

    for (let attempt = 0; attempt < 9; attempt++) {
      await settle();
      // A refused attempt clears its silence timer, so the retry wait is the only timer pending
      // here.
      const [wait] = timers.waits;
      waits.push(wait ?? 0);
      timers.fire(wait ?? 0);
    }

    // After n failures the wait is 1,000 × 2^(n−1): the sixth gives 32,000, and the seventh would
    // give 64,000 but is capped at 60,000.
    expect(waits).toEqual([
      1_000,
      2_000,
      4_000,
      8_000,
      16_000,
      32_000,
      longestRetryMs,
      longestRetryMs,
      longestRetryMs,
    ]);
    expect(errors).toHaveLength(9);
    expect(String(errors[2])).toContain('HTTP 401');
  });

  it('spreads the waits of many phones by up to half', async () => {
    const server = new FakeStreamServer();
    server.eventsReplies = [500];
    const timers = new ManualTimers();
    const push = new StreamPush({
      baseUrl,
      accountToken: async () => 'account-token',
      fetch: server.fetch,
      tokenStore: memoryTokenStore('device-1'),
      timers,
      random: () => 0,
    });
    push.onForegroundMessage(() => undefined);
    await settle();
    // With random at 0 the factor is 0.5, so the first wait of 1,000 becomes 500, the lower end of
    // the spread.
    expect(timers.waits).toEqual([500]);
  });

  // A 404 means an unknown device: the stored token is removed and another issued before the wait,
  // so the second request already carries "device-1".
  it('asks for a new device token when the server no longer knows the old one, and announces it', async () => {
    const { server, listen, timers, push, tokenStore } = setUp({ storedToken: 'device-from-before-a-reset' });
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    server.eventsReplies = [404];
    listen();
    await settle();

    expect(refreshed).toEqual(['device-1']);
    expect(tokenStore.value).toBe('device-1');
    timers.fire(timers.waits[0] ?? 0);
    await settle();
    expect(server.eventRequests().map((request) => request.init.body)).toEqual([
      'device_id=device-from-before-a-reset',
      'device_id=device-1',
    ]);
  });

  // The default timers look up `globalThis.setTimeout` at each call, so the fake clock installed
  // here works although the module was loaded earlier.
  it('waits on the system clock when given no timers of its own', async () => {
    vi.useFakeTimers();
    try {
      const server = new FakeStreamServer();
      const push = new StreamPush({
        baseUrl,
        accountToken: async () => 'account-token',
        fetch: server.fetch,
        tokenStore: memoryTokenStore('device-7'),
        random: () => 1,
      });
      push.onForegroundMessage(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      server.last().end();
      // One millisecond short of the 1,000 ms wait nothing may have been sent; the next
      // millisecond brings the second request.
      await vi.advanceTimersByTimeAsync(999);
      expect(server.eventRequests()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.eventRequests()).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock in place for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('reports a failed renewal of the device token to the listeners', async () => {
    const { server, listen, errors } = setUp({ storedToken: 'device-from-before-a-reset' });
    server.eventsReplies = [404];
    server.issueStatus = 503;
    listen();
    await settle();
    // Exactly one error: the 404 itself is not reported, only the failure to replace the token.
    expect(errors.map(String)).toEqual(['Error: The server issued no device token (HTTP 503)']);
  });

  it('announces a new device token to no one who stopped listening for it', async () => {
    const { server, listen, push, tokenStore } = setUp({ storedToken: 'device-from-before-a-reset' });
    const refreshed: string[] = [];
    // The trailing `()` calls the returned unsubscribe at once, before the stream opens.
    push.onTokenRefresh((token) => refreshed.push(token))();
    server.eventsReplies = [404];
    listen();
    await settle();
    expect(tokenStore.value).toBe('device-1');
    expect(refreshed).toEqual([]);
  });

  it('opens nothing while nobody is signed in', async () => {
    const { server, listen, timers, errors } = setUp({ accountToken: null });
    listen();
    await settle();

    expect(server.eventRequests()).toEqual([]);
    expect(String(errors[0])).toContain('Nobody is signed in');
    // Being signed out counts as a failed attempt, so the loop keeps checking at growing intervals
    // and can connect after a sign-in without a new subscription.
    expect(timers.waits).toEqual([1_000]);
  });

  it('closes while automatic initialisation is off and opens again when it is on', async () => {
    const { server, listen, push } = setUp();
    listen();
    await settle();

    // The subscriber stays registered, which is why turning the setting on again is enough to
    // reopen the stream.
    await push.setAutoInitEnabled(false);
    await settle();
    expect(server.last().aborted()).toBe(true);
    expect(server.eventRequests()).toHaveLength(1);

    await push.setAutoInitEnabled(true);
    await settle();
    expect(server.eventRequests()).toHaveLength(2);
    expect(push.connected).toBe(true);
  });

  it('drops a connection that stays silent for a minute and opens a new one', async () => {
    const { server, listen, timers } = setUp();
    listen();
    await settle();
    expect(timers.waits).toEqual([silenceLimitMs]);

    server.last().send(': keep-alive\n\n');
    await settle();
    // Still a single timer: each piece received, even a bare comment, clears the old silence timer
    // and sets a full new one.
    expect(timers.waits).toEqual([silenceLimitMs]);
    timers.fire(silenceLimitMs);
    await settle();
    expect(server.streams[0]?.aborted()).toBe(true);
    timers.fire(timers.waits[0] ?? 0);
    await settle();

    expect(server.eventRequests()).toHaveLength(2);
  });

  it('starts nothing and needs no permission for what it only receives', async () => {
    const { push, server } = setUp();
    await push.initializeApp();
    expect(await push.requestPermission()).toBe('granted');
    expect(await push.getInitialMessage()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('event-stream text', () => {
  // Each row gives the pieces pushed and the events expected from all of them together. A "\r" at
  // the end of a piece is held back until the next piece shows whether "\n" follows; otherwise
  // "\r" and "\n" would count as two line ends and complete the event too early.
  it.each<[string, string[], { event: string; data: string; lastEventId?: string }[]]>([
    ['one event', ['event: message\ndata: {"a":1}\n\n'], [{ event: 'message', data: '{"a":1}' }]],
    ['no event name', ['data: x\n\n'], [{ event: 'message', data: 'x' }]],
    ['data lines joined', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    [
      'CRLF and CR line ends',
      ['event: m\r\ndata: 1\r\n\r\ndata: 2\r\r\n'],
      [
        { event: 'm', data: '1' },
        { event: 'message', data: '2' },
      ],
    ],
    ['a CRLF cut between its halves', ['data: 1\r', '\n\r', '\n'], [{ event: 'message', data: '1' }]],
    ['a CRLF cut inside an event', ['data: 1\r', '\ndata: 2\r\n\r\n'], [{ event: 'message', data: '1\n2' }]],
    ['no space after the colon', ['data:x\n\n'], [{ event: 'message', data: 'x' }]],
    [
      'comments and unknown fields',
      [': hi\nretry: 10\nfoo: 1\ndata: y\n\n'],
      [{ event: 'message', data: 'y' }],
    ],
    [
      'ids that last until the next one',
      ['id: 4\ndata: a\n\ndata: b\n\nid: 5\ndata: c\n\n'],
      [
        { event: 'message', data: 'a', lastEventId: '4' },
        { event: 'message', data: 'b', lastEventId: '4' },
        { event: 'message', data: 'c', lastEventId: '5' },
      ],
    ],
    ['an event without data', ['event: ping\n\n'], []],
    ['an unfinished event', ['data: half'], []],
  ])('%s', (_name, pieces, events) => {
    // One parser for all pieces of a row, since half lines and unfinished events are carried from
    // one `push` to the next.
    const parser = new EventStreamParser();
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual(
      events.map((event) => ({ lastEventId: '', ...event })),
    );
  });

  // Text that is not a JSON object gives null. Inside an object, a field of the wrong type is left
  // out and the rest is kept, so `title: 5` still yields a notification, only an empty one.
  it.each<[string, string, PushMessage | null]>([
    ['not JSON', 'nope', null],
    ['an array', '[]', null],
    ['null', 'null', null],
    ['no data part', '{"notification":{"title":"T"}}', { notification: { title: 'T' }, data: {} }],
    ['a notification without texts', '{"notification":{},"data":{}}', { notification: {}, data: {} }],
    [
      'texts that are not strings',
      '{"notification":{"title":5,"image":null},"data":{"n":1}}',
      { notification: {}, data: {} },
    ],
  ])('a message that is %s', (_name, data, expected) => {
    expect(parsePushEvent(data)).toEqual(expected);
  });
});
