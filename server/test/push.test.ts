/*
 * Tests the driver push service over real HTTP, from issuing device tokens to the command that
 * sends a notification from a shell. The usual path is to sign in, obtain and register a device
 * token, open an event stream, wait for its 'ready' event, then push and read what arrives. The
 * helpers work on whichever server the shared variable holds, so a test that needs its own clock,
 * limits or database closes the current server and assigns a new one before using them. Pushes are
 * made directly on the server object, through the operator endpoint or through the command.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operatorFilePath, type RunningServer } from '../src/app';
import { runNotifyCommand } from '../src/notify-command';
import { otherDriver } from '../src/seed';
import { demo, obj, post, seedMorning, signIn, testServer } from './helpers';

/**
 * Reassigned by tests that need other options. The hook below closes whichever server is held
 * last, also when a test has already closed it, so closing has to tolerate a second call.
 */
let server: RunningServer;
/**
 * Log output of the server started in beforeEach. Servers that tests start themselves are not
 * given this logger, so a test about the log must keep the default one.
 */
let lines: string[];

beforeEach(async () => {
  lines = [];
  server = await testServer({ logger: (line) => lines.push(line) });
});
afterEach(() => server.close());

/**
 * Sends no bearer token: a device token is issued before it belongs to any driver. The match on
 * status and message makes a refusal fail here instead of later, as an odd undefined token.
 */
async function newDeviceToken(): Promise<string> {
  const answer = obj(await post(server, 'api/driver/push/new_device_token', {}));
  expect(answer).toMatchObject({ status: '1', message: 'Device token issued' });
  return answer.device_token as string;
}

/**
 * Ties a device token to the driver of the session. It accepts tokens this server did not issue as
 * well, which the digest test uses, whereas opening a stream with such a token answers 404.
 */
async function register(token: string, deviceToken: string): Promise<void> {
  const answer = await post(
    server,
    'api/driver/push/device_token',
    { device_id: deviceToken, platform: 'android' },
    token,
  );
  expect(obj(answer).status).toBe('1');
}

/**
 * What a test sees of one event stream. Refused requests give the same shape: their status and
 * body are read from it too, so a test can open a stream without knowing whether it will be let
 * through.
 */
interface Stream {
  status: number;
  contentType: string | null;
  headers: Headers;
  /** The next event of that name, its data parsed. */
  next(event: string): Promise<unknown>;
  /** Everything received so far, as sent (comments included; a refusal's JSON body). */
  received(): string;
  /** Resolves once the stream has ended: "finished" when the server ended the answer, "cut" otherwise. */
  ended: Promise<'finished' | 'cut'>;
  close(): void;
}

/**
 * Resolves when the response headers arrive, while the body is still being read in the background.
 * Callers that go on to push wait for 'ready' first. Leaving out lastEventId sends no
 * Last-Event-ID header at all, which marks a phone with nothing to catch up on, and the extra
 * headers are spread last so they can override the standard ones.
 */
async function openStream(
  token: string,
  deviceToken: string,
  lastEventId?: number,
  headers: Record<string, string> = {},
): Promise<Stream> {
  // The same signal covers the request and the reading of its body, so close() also breaks off a
  // stream that is already open.
  const abort = new AbortController();
  const response = await fetch(new URL('api/driver/push/events', server.url), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'text/event-stream',
      ...(lastEventId === undefined ? {} : { 'Last-Event-ID': String(lastEventId) }),
      ...headers,
    },
    body: new URLSearchParams({ device_id: deviceToken }).toString(),
    signal: abort.signal,
  });
  // Parsed events wait here until next() takes them, so an event that arrives before anyone asks
  // for it is kept. The waiters are the calls to next() that found nothing yet.
  const events: { event: string; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  let received = '';
  // Starts reading at once, without being awaited, so events are collected while the test does
  // other things. A broken connection turns into the value 'cut' instead of a rejection, so a test
  // that does not look at the outcome gets no unhandled error.
  const ended = (async () => {
    if (!response.body) return 'finished' as const;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) {
        // The stream option holds back the bytes of a character split between two chunks until the
        // rest arrives.
        const text = decoder.decode(chunk as Uint8Array, { stream: true });
        received += text;
        buffer += text;
        let end: number;
        // An event ends with a blank line, but chunks may carry several events or part of one.
        // From 'event: ready\ndata: {}\n\nevent: mes' the loop takes the first block and leaves
        // 'event: mes' in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // With the m flag each pattern finds its field on whichever line of the block it stands;
          // a field that is absent gives undefined.
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          const id = /^id: (.*)$/m.exec(block)?.[1];
          // A keep-alive comment has neither event nor data, so it is not queued and shows up in
          // received() alone. The event id is merged into the data as a string, which is why tests
          // compare it with String(notificationId); an event without one gets no id key, so
          // 'ready' equals {}.
          if (event && data) events.push({ event, data: { ...JSON.parse(data), ...(id ? { id } : {}) } });
          // Taking the waiters out before waking them lets a call that still finds no matching
          // event queue itself again for the next block.
          for (const wake of waiters.splice(0)) wake();
        }
      }
    } catch {
      // Aborted by the test, or the connection broke off.
      return 'cut' as const;
    }
    return 'finished' as const;
  })();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    headers: response.headers,
    // Takes the oldest event of that name and leaves the others queued, so 'ready' can be awaited
    // first and messages read afterwards. It has no time limit of its own: if the event does not
    // come, the call stays pending and the test runs into its timeout.
    async next(event) {
      for (;;) {
        const at = events.findIndex((e) => e.event === event);
        if (at >= 0) return events.splice(at, 1)[0]?.data;
        // Nothing is awaited between the search and this push, so no event can slip in unnoticed
        // between the two.
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    received: () => received,
    ended,
    close: () => abort.abort(),
  };
}

/** A signed-in driver whose phone has registered a device token and listens. */
async function listeningPhone(phone: string = demo.phone, password: string = demo.password) {
  // The order matters: registering needs the session and the token, and the stream needs a token
  // the server has issued.
  const token = await signIn(server, phone, password);
  const deviceToken = await newDeviceToken();
  await register(token, deviceToken);
  const stream = await openStream(token, deviceToken);
  // Once 'ready' is here the stream is established, so the delivered counts that tests check
  // afterwards include it.
  expect(await stream.next('ready')).toEqual({});
  return { token, deviceToken, stream };
}

/**
 * A valid push to the demo driver. Tests spread it and override single fields, so a differing
 * result comes from the field they changed.
 */
const notification = { phone: demo.phone, title: 'New order', body: 'VT1002 is ready for pick-up' };

/** The titles of the messages a phone receives, up to and including the one titled `last`. */
async function titlesUntil(phone: Stream, last: string): Promise<string[]> {
  // Collecting up to a known last title lets a test prove that something did not arrive: the
  // marker is pushed last, so any unwanted earlier message would stand before it in the list.
  const got: string[] = [];
  for (;;) {
    const data = (await phone.next('message')) as {
      notification?: { title: string };
      data: { title?: string };
    };
    // An ordinary push carries its title in the notification part, a data-only one among the data,
    // so both kinds can be compared by title.
    const title = data.notification?.title ?? data.data.title ?? '';
    got.push(title);
    if (title === last) return got;
  }
}

/** Whether each stream is still open: the ones the server ended have settled `ended`. */
const stillOpen = async (streams: Stream[]) => {
  // A stream that has already ended settles its promise before setImmediate fires and gives false;
  // an open one loses the race and gives true. This sees only ends that have reached the client,
  // so callers first await the stream they expect to end.
  const marks = streams.map((stream) =>
    Promise.race([
      stream.ended.then(() => false),
      new Promise((resolve) => setImmediate(() => resolve(true))),
    ]),
  );
  return Promise.all(marks);
};

describe('device tokens', () => {
  it('issues a fresh token each time and keeps only its digest', async () => {
    const first = await newDeviceToken();
    const second = await newDeviceToken();
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
  });

  it('holds off one address after 30 tokens in ten minutes', async () => {
    // The server is fresh, so the count starts at zero. newDeviceToken checks each answer, which
    // proves that all 30 are granted and that the 31st request is the first one refused.
    for (let issued = 0; issued < 30; issued++) await newDeviceToken();
    const refused = await post(server, 'api/driver/push/new_device_token', {});
    expect(refused.status).toBe(429);
    expect(obj(refused)).toEqual({
      status: '0',
      message: 'Too many device tokens from this address; try again later',
    });
  });
});

describe('the event stream', () => {
  // Each row gives the bearer token, which device token to send, and the expected status and
  // message. 'live' stands for a real sign-in, any other bearer value is passed on as it is, and
  // the device word picks an entry from the map in the test.
  it.each<
    [string, string | undefined, 'known' | 'unknown' | 'none' | 'longest' | 'overlong', number, string]
  >([
    ['no bearer token', undefined, 'known', 401, 'Please sign in again'],
    ['a bearer token that is not live', 'A'.repeat(43), 'known', 401, 'Please sign in again'],
    ['no device token', 'live', 'none', 400, 'device_id is required'],
    ['a device token this server never issued', 'live', 'unknown', 404, 'Unknown device token'],
    ['an unknown device token of 2048 characters', 'live', 'longest', 404, 'Unknown device token'],
    ['a device token over 2048 characters', 'live', 'overlong', 400, 'device_id is too long'],
  ])('with %s is refused in JSON, saying why', async (_name, bearer, device, status, message) => {
    const token = bearer === 'live' ? await signIn(server) : bearer;
    const deviceToken = await newDeviceToken();
    // 2048 and 2049 characters lie on either side of the length limit. The longer one is turned
    // away for its length with 400; the shorter one gets as far as the lookup and fails there with
    // 404.
    const sent = {
      known: deviceToken,
      unknown: 'never-issued-token',
      longest: 'd'.repeat(2048),
      overlong: 'd'.repeat(2049),
    };
    const fields: Record<string, string> = device === 'none' ? {} : { device_id: sent[device] };
    const answer = await post(server, 'api/driver/push/events', fields, token);
    expect(answer.status).toBe(status);
    expect(obj(answer)).toEqual({ status: '0', message });
    // A refusal must not leave a stream counted, or refused requests would use up the room for
    // real ones.
    expect(server.openPushStreams()).toBe(0);
  });

  it('opens as server-sent events and delivers a notification to the registered phone', async () => {
    const { stream } = await listeningPhone();
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    // A proxy in front must pass each event on as it comes.
    expect(stream.headers.get('x-accel-buffering')).toBe('no');

    const result = server.notify({ ...notification, image: 'notifications/new-order.svg' });

    expect(result.delivered).toBe(1);
    // The relative image path has become a full address below uploads/. The notification id
    // appears twice as a string: in the data for the app, and as the event id, which a phone sends
    // back in Last-Event-ID when it reconnects.
    expect(await stream.next('message')).toEqual({
      notification: {
        title: 'New order',
        body: 'VT1002 is ready for pick-up',
        image: `${server.url}uploads/notifications/new-order.svg`,
      },
      data: { not_id: String(result.notificationId) },
      id: String(result.notificationId),
    });
    stream.close();
  });

  it('gives a phone that reconnects what it missed since the last event it saw, and a new one nothing old', async () => {
    const { token, deviceToken, stream } = await listeningPhone();
    const seen = server.notify({ ...notification, title: 'Seen' }).notificationId;
    await stream.next('message');
    stream.close();
    await stream.ended;
    // The client sees its own abort before the server notices the closed connection. Without this
    // wait, the pushes below could still be counted as written to the old stream instead of
    // missed.
    await expect.poll(() => server.openPushStreams()).toBe(0);

    server.notify({ ...notification, title: 'Missed 1' });
    server.notify({ ...notification, title: 'Missed 2', dataOnly: true });
    // Both streams use the same session and device; only this one names the last event it saw. Two
    // at once is within what one client may hold, so neither displaces the other.
    const back = await openStream(token, deviceToken, seen);
    const fresh = await openStream(token, deviceToken);
    // The live push must find the fresh stream established, or it would miss the one event it is
    // meant to get.
    await fresh.next('ready');
    server.notify({ ...notification, title: 'Live' });

    const titles = async (phone: Stream, count: number) => {
      const got: unknown[] = [];
      // Reads a fixed number of messages in order of arrival. For the fresh stream one is enough:
      // if anything old had been sent, it would come before 'Live' and take its place.
      for (let n = 0; n < count; n++) {
        const data = (await phone.next('message')) as {
          notification?: { title: string };
          data: { title?: string };
        };
        got.push(data.notification?.title ?? data.data.title);
      }
      return got;
    };
    expect(await titles(back, 3)).toEqual(['Missed 1', 'Missed 2', 'Live']);
    expect(await titles(fresh, 1)).toEqual(['Live']);
    back.close();
    fresh.close();
  });

  // The second column is merged into the push, the third gives the image path expected after the
  // server's address. With no picture the image key must be absent from the data altogether.
  it.each<[string, { image?: string }, { image?: string }]>([
    ['without a picture', {}, {}],
    [
      'with a picture, its address among the data',
      { image: 'notifications/new-order.svg' },
      { image: 'uploads/notifications/new-order.svg' },
    ],
  ])('sends a data-only message without a notification part, %s', async (_case, change, expected) => {
    const { stream } = await listeningPhone();

    const result = server.notify({ ...notification, ...change, dataOnly: true });

    // Title and body move into the data, since there is no notification part to hold them.
    expect(await stream.next('message')).toEqual({
      data: {
        not_id: String(result.notificationId),
        title: 'New order',
        body: 'VT1002 is ready for pick-up',
        ...(expected.image ? { image: `${server.url}${expected.image}` } : {}),
      },
      id: String(result.notificationId),
    });
    stream.close();
  });

  it('reaches only the driver named, on the device registered now', async () => {
    const demoPhone = await listeningPhone();
    const otherPhone = await listeningPhone(otherDriver.phone, otherDriver.password);
    // A second phone of the demo driver that never registered its token hears nothing.
    const unregistered = await openStream(demoPhone.token, await newDeviceToken());
    await unregistered.next('ready');
    // Nor does another driver's session listening with the demo phone's device token.
    const borrowed = await openStream(otherPhone.token, demoPhone.deviceToken);
    await borrowed.next('ready');

    // Four streams are open, yet one delivery is counted. A push needs both a session of the named
    // driver and the device token that driver has registered now; the unregistered stream lacks
    // the second, the borrowed one the first.
    expect(server.notify(notification).delivered).toBe(1);
    expect(await demoPhone.stream.next('message')).toMatchObject({ notification: { title: 'New order' } });
    expect(server.notify({ ...notification, phone: otherDriver.phone, title: 'For Ravi' }).delivered).toBe(1);
    expect(await otherPhone.stream.next('message')).toMatchObject({ notification: { title: 'For Ravi' } });

    for (const phone of [demoPhone.stream, otherPhone.stream, unregistered, borrowed]) phone.close();
  });

  it('ends the stream of a withdrawn device, which then hears nothing', async () => {
    const { token, deviceToken, stream } = await listeningPhone();

    // Withdrawal goes through the same address as registration, with the token being given up
    // named in expected_device_id.
    const withdrawn = await post(
      server,
      'api/driver/push/device_token',
      { device_id: '', expected_device_id: deviceToken, platform: 'android' },
      token,
    );

    expect(obj(withdrawn).status).toBe('1');
    await stream.ended;
    expect(server.openPushStreams()).toBe(0);
    expect(server.notify(notification).delivered).toBe(0);
  });

  it('ends only the withdrawing driver’s streams on the withdrawn device', async () => {
    const demoPhone = await listeningPhone();
    // The three streams differ from the withdrawn pair in one respect each: this one has the same
    // driver on another device, the later one another driver on the same device.
    const secondDevice = await openStream(demoPhone.token, await newDeviceToken());
    await secondDevice.next('ready');
    const otherDriversSession = await signIn(server, otherDriver.phone, otherDriver.password);
    const otherOnSameDevice = await openStream(otherDriversSession, demoPhone.deviceToken);
    await otherOnSameDevice.next('ready');

    await post(
      server,
      'api/driver/push/device_token',
      { device_id: '', expected_device_id: demoPhone.deviceToken, platform: 'android' },
      demoPhone.token,
    );

    // The expected end has to arrive first, because stillOpen looks at the present moment and does
    // not wait for streams that are about to end.
    await demoPhone.stream.ended;
    expect(await stillOpen([demoPhone.stream, secondDevice, otherOnSameDevice])).toEqual([false, true, true]);
    secondDevice.close();
    otherOnSameDevice.close();
  });

  it('forgets what a withdrawn device missed, so registering it again brings nothing old', async () => {
    const { token, deviceToken, stream } = await listeningPhone();
    const seen = server.notify({ ...notification, title: 'Seen' }).notificationId;
    await stream.next('message');
    stream.close();
    await expect.poll(() => server.openPushStreams()).toBe(0);
    // No stream is open, so this push counts as missed. Without the withdrawal that follows,
    // reconnecting with the id in seen would replay it, as the reconnect test above shows.
    server.notify({ ...notification, title: 'Before sign-out' });

    await post(
      server,
      'api/driver/push/device_token',
      { device_id: '', expected_device_id: deviceToken, platform: 'android' },
      token,
    );
    // The very same device token is registered again, so only the withdrawal in between can
    // explain why nothing old is sent.
    await register(token, deviceToken);
    const back = await openStream(token, deviceToken, seen);
    await back.next('ready');
    server.notify({ ...notification, title: 'After sign-in' });

    expect(await titlesUntil(back, 'After sign-in')).toEqual(['After sign-in']);
    back.close();
  });

  it('ends the stream of a session that a password change signed out', async () => {
    const { stream } = await listeningPhone();
    // The password is changed from a second session, so the session that holds the stream is one
    // of those being revoked and not the one making the change.
    const otherSession = await signIn(server);
    const changed = await post(
      server,
      'api/driver/driverupdateprofile',
      { dboy_id: String(demo.id), boy_name: 'Demo Driver', boy_phone: demo.phone, password: 'new-secret-1' },
      otherSession,
    );
    expect(obj(changed).status).toBe('1');

    // Checked before waiting for the stream to end: the revoked session must already receive
    // nothing by the time the profile update has been answered.
    expect(server.notify(notification).delivered).toBe(0);
    await stream.ended;
  });
});

describe('what a phone that reconnects catches up on', () => {
  const minute = 60_000;
  // The server reads this variable each time it asks for the time, so assigning a new date moves
  // its clock at once, without fake timers.
  let clock: Date;
  // Offsets count from the seed morning and not from the previous call: at(minute) followed by
  // at(2 * minute) leaves the clock two minutes in.
  const at = (ms: number) => {
    clock = new Date(seedMorning.getTime() + ms);
  };

  /** A phone that saw one push at the start, then lost its connection. */
  async function droppedPhone() {
    await server.close();
    // Set before the server starts, since the clock has no value until then.
    at(0);
    server = await testServer({ now: () => clock });
    const phone = await listeningPhone();
    const seen = server.notify({ ...notification, title: 'Seen' }).notificationId;
    await phone.stream.next('message');
    phone.stream.close();
    // The pushes that follow must find no open stream, otherwise they would be delivered instead
    // of missed.
    await expect.poll(() => server.openPushStreams()).toBe(0);
    return { ...phone, seen };
  }

  // Columns: when each missed push is sent, when the phone returns, both in milliseconds from the
  // start, and the titles it gets. In the second row it returns at 601,000: the push from 1,000 is
  // exactly 600,000 old and dropped, the one from 1,001 is 599,999 old and kept. In the last row
  // 22 pushes are missed and 20 replayed, so the list starts at 'Missed 3' and ends at 'Missed
  // 22'.
  it.each<[string, number[], number, string[]]>([
    ['nothing older than ten minutes', [minute], 12 * minute, []],
    ['those of the last ten minutes, to the millisecond', [1000, 1001], 10 * minute + 1000, ['Missed 2']],
    [
      'all of them within the window',
      [1 * minute, 5 * minute, 9 * minute],
      10 * minute,
      ['Missed 1', 'Missed 2', 'Missed 3'],
    ],
    [
      'the latest twenty when it missed more',
      Array.from({ length: 22 }, (_, n) => 1000 + n),
      2 * minute,
      Array.from({ length: 20 }, (_, n) => `Missed ${n + 3}`),
    ],
  ])('gets %s', async (_case, missedAt, reconnectAt, expected) => {
    const { token, deviceToken, seen } = await droppedPhone();
    // The clock is moved before each push, so every one is stored with its own age. Titles are
    // numbered from 1 in the order sent.
    missedAt.forEach((ms, n) => {
      at(ms);
      server.notify({ ...notification, title: `Missed ${n + 1}` });
    });
    at(reconnectAt);
    const back = await openStream(token, deviceToken, seen);
    await back.next('ready');
    // Pushed after the reconnection, so it follows any replayed messages and marks where the list
    // ends.
    server.notify({ ...notification, title: 'Live' });
    expect(await titlesUntil(back, 'Live')).toEqual([...expected, 'Live']);
    back.close();
  });

  it('gets the same pushes again when it drops once more before reading them', async () => {
    const { token, deviceToken, seen } = await droppedPhone();
    at(minute);
    server.notify({ ...notification, title: 'Missed' });
    at(2 * minute);
    const first = await openStream(token, deviceToken, seen);
    // Reads 'ready' and nothing more. The missed push may already have been written to this
    // stream, but the phone has not taken note of its id.
    await first.next('ready');
    first.close();
    await expect.poll(() => server.openPushStreams()).toBe(0);

    at(3 * minute);
    // Sends the same last id as before. What is replayed follows from the id the phone names and
    // not from what was written to an earlier stream. The push is two minutes old by now, well
    // inside the window.
    const second = await openStream(token, deviceToken, seen);
    await second.next('ready');
    server.notify({ ...notification, title: 'Live' });
    expect(await titlesUntil(second, 'Live')).toEqual(['Missed', 'Live']);
    second.close();
  });
});

describe('streams one client may hold', () => {
  // The two functions receive the shared session or device token and return either that one or a
  // fresh one, so each row varies one side. The middle row signs in four times in all, which stays
  // below the sixth sign-in that would revoke a session and end a stream for another reason.
  it.each<[string, (token: string) => Promise<string>, (deviceToken: string) => Promise<string>]>([
    ['one session and device', async (token) => token, async (device) => device],
    ['one device over several sessions', () => signIn(server), async (device) => device],
    ['one session over several devices', async (token) => token, () => newDeviceToken()],
  ])('ends the oldest of %s when a third opens', async (_case, sessionFor, deviceFor) => {
    // Another driver's phone, listening since before, is no part of it.
    const bystander = await listeningPhone(otherDriver.phone, otherDriver.password);
    const token = await signIn(server);
    const deviceToken = await newDeviceToken();
    const streams: Stream[] = [];
    for (let i = 0; i < 3; i++) {
      const stream = await openStream(await sessionFor(token), await deviceFor(deviceToken));
      await stream.next('ready');
      streams.push(stream);
    }
    // The oldest stream must have ended on the client's side before the open ones are looked at.
    await streams[0]?.ended;
    // Order: the bystander, then the three streams from oldest to newest. Four were opened and one
    // was ended, which leaves the three counted below.
    expect(await stillOpen([bystander.stream, ...streams])).toEqual([true, false, true, true]);
    expect(server.openPushStreams()).toBe(3);
    for (const stream of [bystander.stream, ...streams]) stream.close();
  });

  it('refuses a stream beyond the limit for one address with 429', async () => {
    await server.close();
    // A limit of two per address is reached with few streams.
    server = await testServer({ pushStreamLimits: { perClient: 2 } });
    const streams = [];
    for (let i = 0; i < 2; i++) {
      // Each stream has its own session and its own device, and the refused one belongs to another
      // driver as well. The address is then the one thing they share, and the new stream is
      // refused instead of an older one being ended.
      const stream = await openStream(await signIn(server), await newDeviceToken());
      await stream.next('ready');
      streams.push(stream);
    }
    // Read as a stream, so a stream wrongly let through shows as one instead of never ending.
    const refused = await openStream(
      await signIn(server, otherDriver.phone, otherDriver.password),
      await newDeviceToken(),
    );
    expect(refused.status).toBe(429);
    // The body of a refusal is complete only when the response has ended; parsing it earlier could
    // meet half a JSON text.
    await refused.ended;
    expect(JSON.parse(refused.received())).toEqual({
      status: '0',
      message: 'Too many event streams from this address',
    });
    expect(server.openPushStreams()).toBe(2);
    for (const stream of streams) stream.close();
  });

  it('gives the app’s origin leave to read the stream, as every other answer does', async () => {
    // The device token is issued but not registered, which is enough to open a stream.
    // Registration decides who receives pushes, not who may connect.
    const stream = await openStream(await signIn(server), await newDeviceToken(), undefined, {
      Origin: 'https://localhost',
    });
    expect(stream.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(stream.headers.get('vary')).toBe('Origin');
    expect(stream.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    stream.close();
  });
});

describe('streams of sessions that end', () => {
  it('ends a stream as soon as a password change revokes its session, before any push', async () => {
    const { stream } = await listeningPhone();
    const otherSession = await signIn(server);
    await post(
      server,
      'api/driver/driverupdateprofile',
      { dboy_id: String(demo.id), boy_name: 'Demo Driver', boy_phone: demo.phone, password: 'new-secret-1' },
      otherSession,
    );
    // No push is made in this test, so the end of the stream must come from the password change
    // itself.
    await stream.ended;
    expect(server.openPushStreams()).toBe(0);
  });

  it('ends a stream when a sixth sign-in revokes its session, the oldest', async () => {
    const { stream } = await listeningPhone();
    // listeningPhone has signed in once already, so these five make six and push out the first
    // session, the one the stream belongs to.
    for (let i = 0; i < 5; i++) await signIn(server);
    await stream.ended;
  });

  it('delivers nothing to a stream whose session expired before the next keep-alive, and ends it', async () => {
    await server.close();
    let clock = seedMorning;
    // Faked before the server starts, so that the server sets its keep-alive on the fake interval.
    // Nothing here advances it, which means the push, and not a keep-alive, is what finds the
    // expired session. The other timers stay real, because network traffic depends on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server = await testServer({ now: () => clock });
      const { stream } = await listeningPhone();
      // Sessions last 30 days, so 31 days puts this one past its end.
      clock = new Date(seedMorning.getTime() + 31 * 86_400_000);
      expect(server.notify(notification).delivered).toBe(0);
      await stream.ended;
      expect(server.openPushStreams()).toBe(0);
    } finally {
      // Runs also when an expectation fails, so that later tests do not inherit a faked interval.
      vi.useRealTimers();
    }
  });

  it('writes a keep-alive comment into an idle stream every 25 seconds', async () => {
    await server.close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server = await testServer();
      const { stream } = await listeningPhone();
      // The fake interval moves only when told to, so the time spent signing in does not count.
      // One millisecond short of 25 seconds no comment may be written yet; the single millisecond
      // further down completes the period.
      vi.advanceTimersByTime(24_999);
      server.notify({ ...notification, title: 'Before' });
      vi.advanceTimersByTime(1);
      server.notify({ ...notification, title: 'After' });
      // Reading up to 'After' guarantees that the raw text examined next holds everything between
      // the two pushes.
      expect(await titlesUntil(stream, 'After')).toEqual(['Before', 'After']);
      const text = stream.received();
      // Exactly one comment, placed between the two messages, shows that it was written at 25
      // seconds and not before.
      expect(text.match(/^: keep-alive\n\n/gm)).toHaveLength(1);
      expect(text.indexOf(': keep-alive')).toBeGreaterThan(text.indexOf('"Before"'));
      expect(text.indexOf(': keep-alive')).toBeLessThan(text.indexOf('"After"'));
      stream.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a stream at the next keep-alive once its session has expired', async () => {
    await server.close();
    let clock = seedMorning;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server = await testServer({ now: () => clock });
      const { stream } = await listeningPhone();
      // The first keep-alive meets a live session and must leave the stream open. This separates
      // the expiry from the keep-alive as the cause of the end that follows.
      vi.advanceTimersByTime(25_000);
      expect(server.openPushStreams()).toBe(1);
      clock = new Date(seedMorning.getTime() + 31 * 86_400_000);
      // The clock alone ends nothing: the server notices the expired session at this second
      // keep-alive, with no push involved.
      vi.advanceTimersByTime(25_000);
      await stream.ended;
      expect(server.openPushStreams()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('device tokens that go unused', () => {
  const day = 86_400_000;
  // Columns: whether the token has opened a stream, how long it then lies idle, and the status of
  // the next attempt. Unused tokens are probed on either side of one day, used ones on either side
  // of 30 days: 29 days still opens and 31 answers 404.
  it.each<[string, boolean, number, number]>([
    ['never used, within a day', false, 0.9 * day, 200],
    ['never used, after a day', false, 1.1 * day, 404],
    ['used, idle for 29 days', true, 29 * day, 200],
    ['used, idle for 31 days', true, 31 * day, 404],
  ])('a token %s: the stream answers as expected', async (_case, used, idleMs, code) => {
    await server.close();
    let clock = seedMorning;
    server = await testServer({ now: () => clock });
    const deviceToken = await newDeviceToken();
    if (used) {
      // Opening a stream is what counts as use and moves the token to the longer lifetime. The
      // stream is closed again so that the idle time starts.
      const stream = await openStream(await signIn(server), deviceToken);
      await stream.next('ready');
      stream.close();
    }
    clock = new Date(seedMorning.getTime() + idleMs);
    // Another phone asking for a token meanwhile clears out expired ones, not this one early.
    await newDeviceToken();
    // Sessions last 30 days: a fresh one, so only the device token's age decides.
    const stream = await openStream(await signIn(server), deviceToken);
    // openStream returns for a refusal as well, so the same call serves the rows expecting 200 and
    // those expecting 404.
    expect(stream.status).toBe(code);
    stream.close();
  });

  it('keeps registered push tokens as digests only', async () => {
    // A database on disk, because the test searches the bytes of the files themselves.
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-push-digest-'));
    await server.close();
    server = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
    try {
      const token = await signIn(server);
      // Three tokens reach the server in turn: a foreign one, one it issued, and one sent along at
      // sign-in. The earlier values are replaced, but traces of them could remain in the files.
      await register(token, 'fcm-raw-token-for-this-phone');
      await register(token, await newDeviceToken());
      await post(server, 'api/driver/driver_login', {
        phone: demo.phone,
        password: demo.password,
        device_id: 'fcm-sent-at-sign-in',
      });
      const db = new Database(join(folder, 'vantrel.sqlite'), { readonly: true });
      const kept = db.prepare('SELECT device_id FROM drivers WHERE id = ?').get(demo.id) as {
        device_id: string;
      };
      db.close();
      // 64 hexadecimal digits, the length of a 256-bit digest.
      expect(kept.device_id).toMatch(/^[0-9a-f]{64}$/);
      // Reads every file in the folder, so that journal files beside the database are searched
      // too. latin1 turns each byte into one character, so a plain token would be found anywhere
      // in binary content.
      const raw = readdirSync(folder)
        .map((name) => readFileSync(join(folder, name)).toString('latin1'))
        .join('');
      expect(raw).not.toContain('fcm-raw-token-for-this-phone');
      expect(raw).not.toContain('fcm-sent-at-sign-in');
    } finally {
      // Closed before the folder is deleted, so the server no longer holds files in it. The
      // afterEach hook then closes the same server once more.
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

it('closes with phones still listening, ending their streams properly rather than cutting them', async () => {
  const { stream } = await listeningPhone();
  await server.close();
  // 'finished' means the server completed its response; a connection dropped during shutdown would
  // have given 'cut'.
  expect(await stream.ended).toBe('finished');
  expect(server.openPushStreams()).toBe(0);
});

describe('the operator endpoint', () => {
  /** Sends the fields, leaving out those given as undefined. */
  const send = (fields: Record<string, string | undefined>) =>
    post(
      server,
      'api/operator/notify',
      Object.fromEntries(
        Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
      ),
      server.operatorKey,
    );

  it('stores the notification first in the driver’s list, also when no phone listens', async () => {
    // The image lies on another host. The push could carry such an address, but the stored entry
    // checked below holds null.
    const answer = await send({ ...notification, image: 'https://cdn.example.com/n.png' });

    expect(obj(answer)).toMatchObject({
      status: '1',
      message: 'Notification stored; no phone is listening',
      delivered: 0,
    });
    // Signs in only now, so no phone can have been listening when the notification was sent. The
    // newest entry stands first in the list.
    const token = await signIn(server);
    const list = obj(
      await post(server, 'api/driver/driver_notificationlist', { dboy_id: String(demo.id) }, token),
    );
    // The list joins its images with the image base, so a foreign address is not kept there.
    expect((list.data as unknown[])[0]).toMatchObject({
      not_id: obj(answer).not_id,
      not_title: 'New order',
      not_message: 'VT1002 is ready for pick-up',
      image: null,
      read_by_driver: 0,
    });
  });

  // Leaving data_only out means the same as 0: the message has a notification part. Only the value
  // 1 removes it.
  it.each<[string, Record<string, string>, boolean]>([
    ['data_only 1', { data_only: '1' }, false],
    ['data_only 0', { data_only: '0' }, true],
    ['no data_only', {}, true],
  ])('with %s sends a notification part: %s', async (_name, change, shown) => {
    const { stream } = await listeningPhone();
    await send({ ...notification, ...change });
    const message = (await stream.next('message')) as { notification?: unknown };
    stream.close();
    expect(message.notification !== undefined).toBe(shown);
  });

  // Each function builds the Authorization header from the real operator key and a driver's token;
  // undefined sends none. The last three rows contain the right key with something around it, so
  // the header has to match as a whole and not merely contain the key.
  it.each<[string, (key: string, driver: string) => string | undefined]>([
    ['no key', () => undefined],
    ['a wrong key', () => `Bearer ${'B'.repeat(43)}`],
    ['a driver’s bearer token', (_key, driver) => `Bearer ${driver}`],
    ['the key after another word', (key) => `Token Bearer ${key}`],
    ['the key with a word after it', (key) => `Bearer ${key} extra`],
    ['the key with a dot after it', (key) => `Bearer ${key}.`],
  ])('with %s answers 401 and stores nothing', async (_name, authorization) => {
    const header = authorization(server.operatorKey, await signIn(server));
    const answer = await post(
      server,
      'api/operator/notify',
      notification,
      undefined,
      header === undefined ? {} : { Authorization: header },
    );
    expect(answer.status).toBe(401);
    expect(obj(answer)).toEqual({ status: '0', message: 'The operator key is missing or out of date' });
    // The seed holds six notifications: the next one stored is the seventh.
    expect(server.notify(notification).notificationId).toBe(7);
  });

  const notAPicture = 'image must be a path below /uploads or an http(s) address';
  // Each row changes one field of a valid push, so the expected message belongs to that field. A
  // value of undefined is dropped by send, which tests a missing field next to a blank one.
  // Lengths go one past the limit: 201 for the title, 2001 for the body, and 997 plus the four of
  // '.svg' makes 1001 for the image.
  it.each<[string, Record<string, string | undefined>, number, string]>([
    ['an unknown phone number', { phone: '9000000000' }, 404, 'No driver has this phone number'],
    ['an empty title', { title: '  ' }, 400, 'title is required'],
    ['no title field', { title: undefined }, 400, 'title is required'],
    ['a title over 200 characters', { title: 'T'.repeat(201) }, 400, 'title is longer than 200 characters'],
    ['no body', { body: '' }, 400, 'body is required'],
    ['no body field', { body: undefined }, 400, 'body is required'],
    ['a body over 2000 characters', { body: 'B'.repeat(2001) }, 400, 'body is longer than 2000 characters'],
    [
      'an image that is neither a path nor an http address',
      { image: 'javascript:alert(1)' },
      400,
      notAPicture,
    ],
    ['an image address of another scheme', { image: 'ftp://cdn.example.com/n.png' }, 400, notAPicture],
    ['an image path that climbs out', { image: '../secret.svg' }, 400, notAPicture],
    [
      'an image path with more after its extension',
      { image: 'notifications/new-order.svg/../../x' },
      400,
      notAPicture,
    ],
    ['an image over 1000 characters', { image: `${'a'.repeat(997)}.svg` }, 400, 'image is too long'],
    ['data_only other than 1 or 0', { data_only: 'yes' }, 400, 'data_only must be 1 or 0'],
  ])('refuses %s in JSON, saying why', async (_name, change, status, message) => {
    const answer = await send({ ...notification, ...change });
    expect(answer.status).toBe(status);
    expect(obj(answer)).toEqual({ status: '0', message });
    // Nothing was stored: the seed holds six notifications, so the next one is the seventh.
    expect(server.notify(notification).notificationId).toBe(7);
  });

  // The two functions give the image kept in the list and the one pushed to the phone, from the
  // server's address, which ends in a slash. A path is kept as it is and pushed as a full address;
  // an address on another host is pushed unchanged but kept as null; this server's own address is
  // cut down to its path. 996 characters plus '.svg' is exactly the 1000 allowed.
  it.each<
    [string, Record<string, string>, (origin: string) => string | null, (origin: string) => string | null]
  >([
    [
      'a title and body at their longest',
      { title: 'T'.repeat(200), body: 'B'.repeat(2000) },
      () => null,
      () => null,
    ],
    ['a phone number with spaces around it', { phone: ` ${demo.phone} ` }, () => null, () => null],
    ['an empty image', { image: '' }, () => null, () => null],
    ['an image of spaces', { image: '   ' }, () => null, () => null],
    [
      'an image path with spaces around it',
      { image: ' notifications/new-order.svg ' },
      () => 'notifications/new-order.svg',
      (origin) => `${origin}uploads/notifications/new-order.svg`,
    ],
    [
      'an image path of 1000 characters',
      { image: `${'a'.repeat(996)}.svg` },
      () => `${'a'.repeat(996)}.svg`,
      (origin) => `${origin}uploads/${'a'.repeat(996)}.svg`,
    ],
    [
      'a plain http image address',
      { image: 'http://cdn.example.com/n.png' },
      () => null,
      () => 'http://cdn.example.com/n.png',
    ],
    [
      'this server’s own address of an uploaded picture',
      { image: 'OWN/uploads/notifications/bonus.svg' },
      () => 'notifications/bonus.svg',
      (origin) => `${origin}uploads/notifications/bonus.svg`,
    ],
    [
      'another server’s address whose end looks like a path',
      { image: 'https://cdn.example.com/pictures/notifications/bonus.svg' },
      () => null,
      () => 'https://cdn.example.com/pictures/notifications/bonus.svg',
    ],
  ])(
    'accepts %s, keeping the picture the list can show and pushing its address',
    async (_name, change, stored, pushed) => {
      const { token, stream } = await listeningPhone();
      const fields: Record<string, string> = { ...notification, ...change };
      // "OWN/" stands for this server's address, known only once it runs.
      if (fields.image?.startsWith('OWN/')) fields.image = fields.image.replace('OWN/', server.url);

      const answer = await send(fields);

      expect(obj(answer)).toMatchObject({
        status: '1',
        message: 'Notification stored and pushed',
        delivered: 1,
      });
      const message = (await stream.next('message')) as { notification: { title: string; image?: string } };
      stream.close();
      expect(message.notification.title).toBe(fields.title?.trim());
      // A row expecting no picture gives null, while the parsed message simply lacks the key,
      // hence the change to undefined.
      expect(message.notification.image).toBe(pushed(server.url) ?? undefined);
      const list = obj(
        await post(server, 'api/driver/driver_notificationlist', { dboy_id: String(demo.id) }, token),
      );
      expect((list.data as unknown[])[0]).toMatchObject({
        not_id: obj(answer).not_id,
        image: stored(server.url),
      });
    },
  );

  it('never writes a key or a device token to the log', async () => {
    const { deviceToken, stream } = await listeningPhone();
    await send(notification);
    stream.close();
    // The test closes the stream and then waits for its request to appear in the log, so that the
    // search below covers that line too.
    await expect
      .poll(() => lines.some((line) => line.startsWith('POST /api/driver/push/events 200')))
      .toBe(true);
    const log = lines.join('\n');
    // Shows that the operator request was logged at all; without it, the two absences that follow
    // would prove little.
    expect(log).toContain('POST /api/operator/notify 200');
    expect(log).not.toContain(server.operatorKey);
    expect(log).not.toContain(deviceToken);
  });
});

describe('the notify command', () => {
  let folder: string;
  // Separate from the outer server, which keeps running beside it on a database of its own. Stays
  // undefined in tests that need no server in this folder.
  let fileServer: RunningServer | undefined;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-notify-'));
  });
  afterEach(async () => {
    // The server is closed before its folder is removed, and the variable is cleared so that the
    // next test does not close an old server.
    await fileServer?.close();
    fileServer = undefined;
    rmSync(folder, { recursive: true, force: true });
  });

  // The surroundings the command runs in: an environment pointing at this test's database, the
  // real fetch, and two arrays that collect the lines it would print.
  function io() {
    const out: string[] = [];
    const err: string[] = [];
    const env = { DATABASE_PATH: join(folder, 'vantrel.sqlite') };
    return { out, err, io: { env, fetch, out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
  }

  it('hands the notification to the running server, which it finds through a file only its user can read', async () => {
    const databasePath = join(folder, 'vantrel.sqlite');
    fileServer = await testServer({ databasePath });
    const file = operatorFilePath(databasePath);
    // The mask strips the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives nobody else access, which matters because the file holds the operator key.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      url: fileServer.url,
      key: fileServer.operatorKey,
    });
    const run = io();

    const code = await runNotifyCommand(
      [
        '--phone',
        demo.phone,
        '--title',
        'Rush order',
        '--body',
        'VT1003 first',
        '--image',
        'notifications/bonus.svg',
      ],
      run.io,
    );

    expect(run.err).toEqual([]);
    expect(code).toBe(0);
    // Number 7, because the seed already holds six notifications.
    expect(run.out[0]).toMatch(
      /^Notification stored; no phone is listening \(notification 7, 0 listening phone\(s\)\)\.$/,
    );
    await fileServer.close();
    fileServer = undefined;
    // Closing the server removes the file, so a later command finds no address and key of a server
    // that is gone.
    expect(existsSync(file)).toBe(false);
  });

  const usage =
    'Usage: npm run notify -- --phone <number> --title <text> --body <text> [--image <url>] [--data-only]';
  // Exit code 2 stands for a wrong command line and is followed by the usage text; 1 stands for a
  // correct command that could not be carried out. In the last row the folder is new and holds no
  // operator file, so the outer server is not found.
  it.each<[string, string[], number, RegExp, boolean]>([
    ['without --body', ['--phone', demo.phone, '--title', 'T'], 2, /--body are required/, true],
    [
      'with an unknown option',
      ['--phone', demo.phone, '--title', 'T', '--body', 'B', '--urgent'],
      2,
      /Unknown option/,
      true,
    ],
    [
      'with a word outside any option (a body not in quotes)',
      ['--phone', demo.phone, '--title', 'T', '--body', 'VT1003', 'first'],
      2,
      /Unexpected argument 'first'/,
      true,
    ],
    [
      'without a running server',
      ['--phone', demo.phone, '--title', 'T', '--body', 'B'],
      1,
      /No running server/,
      false,
    ],
  ])('%s exits with %s', async (_name, args, code, message, showsUsage) => {
    const run = io();
    expect(await runNotifyCommand(args, run.io)).toBe(code);
    expect(run.err.join('\n')).toMatch(message);
    // Compares the outcome with the flag, so the same line also proves that the usage is left out
    // where it would not help.
    expect(run.err.join('\n').endsWith(`\n${usage}`)).toBe(showsUsage);
  });

  it.each<[string, string[], boolean]>([
    ['without --data-only shows a notification', [], true],
    ['with --data-only sends the texts as data only', ['--data-only'], false],
  ])('%s', async (_name, extra, shown) => {
    const databasePath = join(folder, 'vantrel.sqlite');
    await server.close();
    // Put into the shared variable and not into fileServer, because listeningPhone connects to the
    // former.
    server = await testServer({ databasePath });
    const { stream } = await listeningPhone();
    const run = io();
    const args = ['--phone', demo.phone, '--title', 'Rush order', '--body', 'VT1003 first', ...extra];

    expect(await runNotifyCommand(args, run.io)).toBe(0);

    expect(run.out).toEqual(['Notification stored and pushed (notification 7, 1 listening phone(s)).']);
    const message = (await stream.next('message')) as {
      notification?: unknown;
      data: Record<string, string>;
    };
    stream.close();
    expect(message.notification !== undefined).toBe(shown);
    // The title is among the data exactly when there is no notification part, so the two checks
    // are opposites.
    expect(message.data.title !== undefined).toBe(!shown);
    // Closed here so that the database is no longer in use when the hook of this group removes the
    // folder.
    await server.close();
  });

  // The second address has its scheme in capitals and must still be recognised as an address.
  // Taken for a path, it would be looked up among the uploads and the command would fail.
  it.each([['http://cdn.example.com/n.png'], ['HTTPS://cdn.example.com/n.png']])(
    'hands on an image address such as %s without looking in the uploads folder',
    async (image) => {
      const databasePath = join(folder, 'vantrel.sqlite');
      fileServer = await testServer({ databasePath });
      const run = io();
      const args = ['--phone', demo.phone, '--title', 'T', '--body', 'B', '--image', image];
      expect(await runNotifyCommand(args, run.io)).toBe(0);
      expect(run.err).toEqual([]);
      expect(run.out).toEqual([expect.stringMatching(/^Notification stored; no phone is listening/)]);
    },
  );

  it('finds the server through DATABASE_PATH with spaces around it', async () => {
    const databasePath = join(folder, 'vantrel.sqlite');
    fileServer = await testServer({ databasePath });
    const run = io();
    const env = { DATABASE_PATH: `  ${databasePath} ` };
    // env is spread last and replaces the one from io(), so the path with spaces is the only way
    // to the server.
    expect(
      await runNotifyCommand(['--phone', demo.phone, '--title', 'T', '--body', 'B'], { ...run.io, env }),
    ).toBe(0);
    expect(run.err).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['while it checks the picture', ['--image', 'notifications/bonus.svg']],
    ['when sent the notification', []],
  ])('says so when the server named in the file does not answer, %s', async (_name, extra) => {
    const databasePath = join(folder, 'vantrel.sqlite');
    // A server that stopped without removing its file: nothing listens at its address any more.
    const gone = await testServer({ databasePath });
    const file = operatorFilePath(databasePath);
    // Read while the server runs, because closing it deletes the file. Writing the copy back
    // afterwards leaves an address where nothing listens.
    const left = readFileSync(file, 'utf8');
    await gone.close();
    writeFileSync(file, left, { mode: 0o600 });
    const run = io();
    // With --image the first request is the check of the picture, without it the notification
    // itself. Both must end in the same message, although they fail at different steps.
    const args = ['--phone', demo.phone, '--title', 'T', '--body', 'B', ...extra];
    expect(await runNotifyCommand(args, run.io)).toBe(1);
    expect(run.err).toEqual([`The server at ${gone.url} did not answer (fetch failed).`]);
    expect(run.out).toEqual([]);
  });

  it('reports the status of an answer that is not the server’s JSON (a proxy’s error page)', async () => {
    fileServer = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
    const run = io();
    // Answers any request with an HTML page. Its body cannot be read as the server's JSON, so the
    // status is all that is left to report.
    const proxy = (() =>
      Promise.resolve(new Response('<h1>Bad gateway</h1>', { status: 502 }))) as typeof fetch;
    const args = ['--phone', demo.phone, '--title', 'T', '--body', 'B'];
    expect(await runNotifyCommand(args, { ...run.io, fetch: proxy })).toBe(1);
    expect(run.err).toEqual(['Not sent: HTTP 502']);
  });

  it.each([
    [
      'a picture the uploads folder lacks',
      'notifications/missing.png',
      /no picture at http:\/\/127\.0\.0\.1:\d+\/uploads\/notifications\/missing\.png \(HTTP 404\)\. Put the file in the server's uploads folder, name another, or leave out --image\.$/,
    ],
    ['a path outside the uploads folder', '../vantrel.sqlite', /no picture at/],
    [
      'a path that only mentions an address after it',
      'notifications/missing.png?at=http://cdn.example.com/',
      /no picture at/,
    ],
  ])('sends nothing with %s', async (_name, image, message) => {
    const databasePath = join(folder, 'vantrel.sqlite');
    fileServer = await testServer({ databasePath });
    // Opens its own read-only connection for each count and closes it even when the query fails,
    // so none is left open when the folder is removed.
    const stored = () => {
      const db = new Database(databasePath, { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) AS count FROM notifications').get();
      } finally {
        db.close();
      }
    };
    const before = stored();
    const run = io();
    const args = ['--phone', demo.phone, '--title', 'T', '--body', 'B', '--image', image];
    expect(await runNotifyCommand(args, run.io)).toBe(1);
    expect(run.err.join('\n')).toMatch(message);
    expect(run.out).toEqual([]);
    // The picture is checked before anything is sent, so a failed check leaves the number of
    // stored notifications as it was.
    expect(stored()).toEqual(before);
  });

  it('says so when npm took the options for itself (no "--" before them)', async () => {
    const run = io();
    // Without a separating "--", npm keeps the options and passes them on as npm_config_
    // variables. The image is set before the title here, yet the message names --title first, so
    // its order does not follow the environment.
    const env = { ...run.io.env, npm_config_image: 'notifications/bonus.svg', npm_config_title: 'T' };
    expect(await runNotifyCommand(['--phone', demo.phone], { ...run.io, env })).toBe(2);
    expect(run.err.join('\n')).toMatch(/npm took --title, --image for itself: put "--" before the options/);
  });

  it.each([
    ['phone', '--phone'],
    ['title', '--title'],
    ['body', '--body'],
    ['image', '--image'],
    ['data_only', '--data-only'],
  ])('names %s among the options npm took', async (setting, option) => {
    const run = io();
    // Sets one variable at a time with no arguments at all. The hint about npm must win over the
    // complaint about missing options, and data_only has to come back with a hyphen.
    const env = { ...run.io.env, [`npm_config_${setting}`]: 'true' };
    expect(await runNotifyCommand([], { ...run.io, env })).toBe(2);
    expect(run.err).toEqual([`npm took ${option} for itself: put "--" before the options.\n${usage}`]);
  });

  it('reports the server’s refusal', async () => {
    fileServer = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
    const run = io();
    expect(await runNotifyCommand(['--phone', '9000000000', '--title', 'T', '--body', 'B'], run.io)).toBe(1);
    // The message of the server's JSON answer is passed on after 'Not sent:', unlike the proxy
    // case, where only the status is known.
    expect(run.err).toEqual(['Not sent: No driver has this phone number']);
  });
});
