import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operatorFilePath, type RunningServer } from '../src/app';
import { runNotifyCommand } from '../src/notify-command';
import { otherDriver } from '../src/seed';
import { demo, obj, post, seedMorning, signIn, testServer } from './helpers';

let server: RunningServer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  server = await testServer({ logger: (line) => lines.push(line) });
});
afterEach(() => server.close());

async function newDeviceToken(): Promise<string> {
  const answer = obj(await post(server, 'api/driver/push/new_device_token', {}));
  expect(answer.status).toBe('1');
  return answer.device_token as string;
}

async function register(token: string, deviceToken: string): Promise<void> {
  const answer = await post(
    server,
    'api/driver/push/device_token',
    { device_id: deviceToken, platform: 'android' },
    token,
  );
  expect(obj(answer).status).toBe('1');
}

interface Stream {
  status: number;
  contentType: string | null;
  headers: Headers;
  /** The next event of that name, its data parsed. */
  next(event: string): Promise<unknown>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

async function openStream(
  token: string,
  deviceToken: string,
  lastEventId?: number,
  headers: Record<string, string> = {},
): Promise<Stream> {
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
  const events: { event: string; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          const id = /^id: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: { ...JSON.parse(data), ...(id ? { id } : {}) } });
          for (const wake of waiters.splice(0)) wake();
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    headers: response.headers,
    async next(event) {
      for (;;) {
        const at = events.findIndex((e) => e.event === event);
        if (at >= 0) return events.splice(at, 1)[0]?.data;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    ended,
    close: () => abort.abort(),
  };
}

/** A signed-in driver whose phone has registered a device token and listens. */
async function listeningPhone(phone: string = demo.phone, password: string = demo.password) {
  const token = await signIn(server, phone, password);
  const deviceToken = await newDeviceToken();
  await register(token, deviceToken);
  const stream = await openStream(token, deviceToken);
  expect(await stream.next('ready')).toEqual({});
  return { token, deviceToken, stream };
}

const notification = { phone: demo.phone, title: 'New order', body: 'VT1002 is ready for pick-up' };

describe('device tokens', () => {
  it('issues a fresh token each time and keeps only its digest', async () => {
    const first = await newDeviceToken();
    const second = await newDeviceToken();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
  });

  it('holds off one address after 30 tokens in ten minutes', async () => {
    for (let issued = 0; issued < 30; issued++) await newDeviceToken();
    const refused = await post(server, 'api/driver/push/new_device_token', {});
    expect(refused.status).toBe(429);
    expect(obj(refused).status).toBe('0');
  });
});

describe('the event stream', () => {
  it.each<[string, string | undefined, 'known' | 'unknown' | 'none' | 'overlong', number]>([
    ['no bearer token', undefined, 'known', 401],
    ['a bearer token that is not live', 'A'.repeat(43), 'known', 401],
    ['no device token', 'live', 'none', 400],
    ['a device token this server never issued', 'live', 'unknown', 404],
    ['a device token over 2048 characters', 'live', 'overlong', 400],
  ])('with %s answers %s in JSON', async (_name, bearer, device, status) => {
    const token = bearer === 'live' ? await signIn(server) : bearer;
    const deviceToken = await newDeviceToken();
    const sent = { known: deviceToken, unknown: 'never-issued-token', overlong: 'd'.repeat(2049) };
    const fields: Record<string, string> = device === 'none' ? {} : { device_id: sent[device] };
    const answer = await post(server, 'api/driver/push/events', fields, token);
    expect(answer.status).toBe(status);
    expect(obj(answer).status).toBe('0');
    expect(server.openPushStreams()).toBe(0);
  });

  it('opens as server-sent events and delivers a notification to the registered phone', async () => {
    const { stream } = await listeningPhone();
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);

    const result = server.notify({ ...notification, image: 'notifications/new-order.svg' });

    expect(result.delivered).toBe(1);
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
    await expect.poll(() => server.openPushStreams()).toBe(0);

    server.notify({ ...notification, title: 'Missed 1' });
    server.notify({ ...notification, title: 'Missed 2', dataOnly: true });
    const back = await openStream(token, deviceToken, seen);
    const fresh = await openStream(token, deviceToken);
    await fresh.next('ready');
    server.notify({ ...notification, title: 'Live' });

    const titles = async (phone: Stream, count: number) => {
      const got: unknown[] = [];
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

  it('sends a data-only message without a notification part', async () => {
    const { stream } = await listeningPhone();

    const result = server.notify({ ...notification, dataOnly: true });

    expect(await stream.next('message')).toEqual({
      data: {
        not_id: String(result.notificationId),
        title: 'New order',
        body: 'VT1002 is ready for pick-up',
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

    expect(server.notify(notification).delivered).toBe(1);
    expect(await demoPhone.stream.next('message')).toMatchObject({ notification: { title: 'New order' } });
    expect(server.notify({ ...notification, phone: otherDriver.phone, title: 'For Ravi' }).delivered).toBe(1);
    expect(await otherPhone.stream.next('message')).toMatchObject({ notification: { title: 'For Ravi' } });

    for (const phone of [demoPhone.stream, otherPhone.stream, unregistered]) phone.close();
  });

  it('ends the stream of a withdrawn device, which then hears nothing', async () => {
    const { token, deviceToken, stream } = await listeningPhone();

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

  it('ends the stream of a session that a password change signed out', async () => {
    const { stream } = await listeningPhone();
    const otherSession = await signIn(server);
    const changed = await post(
      server,
      'api/driver/driverupdateprofile',
      { dboy_id: String(demo.id), boy_name: 'Demo Driver', boy_phone: demo.phone, password: 'new-secret-1' },
      otherSession,
    );
    expect(obj(changed).status).toBe('1');

    expect(server.notify(notification).delivered).toBe(0);
    await stream.ended;
  });
});

describe('streams one client may hold', () => {
  /** Whether each stream is still open: the ones the server ended have settled `ended`. */
  const stillOpen = async (streams: Stream[]) => {
    const marks = streams.map((stream) =>
      Promise.race([
        stream.ended.then(() => false),
        new Promise((resolve) => setImmediate(() => resolve(true))),
      ]),
    );
    return Promise.all(marks);
  };

  it.each<[string, (token: string) => Promise<string>, (deviceToken: string) => Promise<string>]>([
    ['one session and device', async (token) => token, async (device) => device],
    ['one device over several sessions', () => signIn(server), async (device) => device],
    ['one session over several devices', async (token) => token, () => newDeviceToken()],
  ])('ends the oldest of %s when a third opens', async (_case, sessionFor, deviceFor) => {
    const token = await signIn(server);
    const deviceToken = await newDeviceToken();
    const streams: Stream[] = [];
    for (let i = 0; i < 3; i++) {
      const stream = await openStream(await sessionFor(token), await deviceFor(deviceToken));
      await stream.next('ready');
      streams.push(stream);
    }
    await streams[0]?.ended;
    expect(await stillOpen(streams)).toEqual([false, true, true]);
    expect(server.openPushStreams()).toBe(2);
    for (const stream of streams) stream.close();
  });

  it('refuses a stream beyond the limit for one address with 429', async () => {
    await server.close();
    server = await testServer({ pushStreamLimits: { perClient: 2 } });
    const streams = [];
    for (let i = 0; i < 2; i++) {
      const stream = await openStream(await signIn(server), await newDeviceToken());
      await stream.next('ready');
      streams.push(stream);
    }
    const refused = await post(
      server,
      'api/driver/push/events',
      { device_id: await newDeviceToken() },
      await signIn(server, otherDriver.phone, otherDriver.password),
    );
    expect([refused.status, obj(refused).status]).toEqual([429, '0']);
    expect(server.openPushStreams()).toBe(2);
    for (const stream of streams) stream.close();
  });

  it('gives the app’s origin leave to read the stream, as every other answer does', async () => {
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
    await stream.ended;
    expect(server.openPushStreams()).toBe(0);
  });

  it('ends a stream when a sixth sign-in revokes its session, the oldest', async () => {
    const { stream } = await listeningPhone();
    for (let i = 0; i < 5; i++) await signIn(server);
    await stream.ended;
  });

  it('ends a stream at the next keep-alive once its session has expired', async () => {
    await server.close();
    let clock = seedMorning;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server = await testServer({ now: () => clock });
      const { stream } = await listeningPhone();
      vi.advanceTimersByTime(25_000);
      expect(server.openPushStreams()).toBe(1);
      clock = new Date(seedMorning.getTime() + 31 * 86_400_000);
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
      const stream = await openStream(await signIn(server), deviceToken);
      await stream.next('ready');
      stream.close();
    }
    clock = new Date(seedMorning.getTime() + idleMs);
    // Sessions last 30 days: a fresh one, so only the device token's age decides.
    const stream = await openStream(await signIn(server), deviceToken);
    expect(stream.status).toBe(code);
    stream.close();
  });

  it('keeps registered push tokens as digests only', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-push-digest-'));
    await server.close();
    server = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
    try {
      const token = await signIn(server);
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
      expect(kept.device_id).toMatch(/^[0-9a-f]{64}$/);
      const raw = readdirSync(folder)
        .map((name) => readFileSync(join(folder, name)).toString('latin1'))
        .join('');
      expect(raw).not.toContain('fcm-raw-token-for-this-phone');
      expect(raw).not.toContain('fcm-sent-at-sign-in');
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

it('closes with phones still listening, ending their streams', async () => {
  const { stream } = await listeningPhone();
  await server.close();
  await stream.ended;
  expect(server.openPushStreams()).toBe(0);
});

describe('the operator endpoint', () => {
  const send = (fields: Record<string, string>) =>
    post(server, 'api/operator/notify', fields, server.operatorKey);

  it('stores the notification first in the driver’s list, also when no phone listens', async () => {
    const answer = await send({ ...notification, image: 'https://cdn.example.com/n.png' });

    expect(obj(answer)).toMatchObject({ status: '1', delivered: 0 });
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

  it.each<[string, number, string | null]>([
    ['no key', 401, null],
    ['a wrong key', 401, 'B'.repeat(43)],
    ['a driver’s bearer token', 401, 'driver'],
  ])('with %s answers %s and stores nothing', async (_name, status, key) => {
    const bearer = key === 'driver' ? await signIn(server) : (key ?? undefined);
    const answer = await post(server, 'api/operator/notify', notification, bearer);
    expect(answer.status).toBe(status);
    expect(obj(answer).status).toBe('0');
    // The seed holds six notifications: the next one stored is the seventh.
    expect(server.notify(notification).notificationId).toBe(7);
  });

  it.each<[string, Record<string, string>, number]>([
    ['an unknown phone number', { phone: '9000000000' }, 404],
    ['an empty title', { title: '  ' }, 400],
    ['no body', { body: '' }, 400],
    ['an image that is neither a path nor an http address', { image: 'javascript:alert(1)' }, 400],
    ['an image path that climbs out', { image: '../secret.svg' }, 400],
    ['data_only other than 1 or 0', { data_only: 'yes' }, 400],
  ])('refuses %s with %s in JSON', async (_name, change, status) => {
    const answer = await send({ ...notification, ...change });
    expect(answer.status).toBe(status);
    expect(obj(answer).status).toBe('0');
  });

  it('never writes a key or a device token to the log', async () => {
    const { deviceToken, stream } = await listeningPhone();
    await send(notification);
    stream.close();
    await expect
      .poll(() => lines.some((line) => line.startsWith('POST /api/driver/push/events 200')))
      .toBe(true);
    const log = lines.join('\n');
    expect(log).toContain('POST /api/operator/notify 200');
    expect(log).not.toContain(server.operatorKey);
    expect(log).not.toContain(deviceToken);
  });
});

describe('the notify command', () => {
  let folder: string;
  let fileServer: RunningServer | undefined;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-notify-'));
  });
  afterEach(async () => {
    await fileServer?.close();
    fileServer = undefined;
    rmSync(folder, { recursive: true, force: true });
  });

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
    expect(run.out[0]).toMatch(
      /^Notification stored; no phone is listening \(notification 7, 0 listening phone\(s\)\)\.$/,
    );
    await fileServer.close();
    fileServer = undefined;
    expect(existsSync(file)).toBe(false);
  });

  it.each<[string, string[], number, RegExp]>([
    ['without --body', ['--phone', demo.phone, '--title', 'T'], 2, /--body are required/],
    [
      'with an unknown option',
      ['--phone', demo.phone, '--title', 'T', '--body', 'B', '--urgent'],
      2,
      /Unknown option/,
    ],
    [
      'without a running server',
      ['--phone', demo.phone, '--title', 'T', '--body', 'B'],
      1,
      /No running server/,
    ],
  ])('%s exits with %s', async (_name, args, code, message) => {
    const run = io();
    expect(await runNotifyCommand(args, run.io)).toBe(code);
    expect(run.err.join('\n')).toMatch(message);
  });

  it.each([
    [
      'a picture the uploads folder lacks',
      'notifications/missing.png',
      /no picture at http:\/\/127\.0\.0\.1:\d+\/uploads\/notifications\/missing\.png \(HTTP 404\)/,
    ],
    ['a path outside the uploads folder', '../vantrel.sqlite', /no picture at/],
  ])('sends nothing with %s', async (_name, image, message) => {
    const databasePath = join(folder, 'vantrel.sqlite');
    fileServer = await testServer({ databasePath });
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
    expect(stored()).toEqual(before);
  });

  it('says so when npm took the options for itself (no "--" before them)', async () => {
    const run = io();
    const env = { ...run.io.env, npm_config_image: 'notifications/bonus.svg', npm_config_title: 'T' };
    expect(await runNotifyCommand(['--phone', demo.phone], { ...run.io, env })).toBe(2);
    expect(run.err.join('\n')).toMatch(/npm took --title, --image for itself: put "--" before the options/);
  });

  it('reports the server’s refusal', async () => {
    fileServer = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
    const run = io();
    expect(await runNotifyCommand(['--phone', '9000000000', '--title', 'T', '--body', 'B'], run.io)).toBe(1);
    expect(run.err).toEqual(['Not sent: No driver has this phone number']);
  });
});
