/*
 * Runs the real VantrelPush against a fake push platform, store and server, and checks three
 * things in most cases: what was sent, what is stored and what was asked of the platform. The
 * groups follow the life of a registration: storing and sending a token, sending the stored one
 * again, starting up, delaying the start until after a frame, and withdrawing at logout. Failures
 * are expected to end in a plain result, never in an exception or console output; the hooks below
 * check the console after each test. Time limits are tested with faked timers, everything else
 * with settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Baseurlg } from '../core/endpoints';
import { VantrelAuth } from '../core/http/vantrel-auth';
import { PrefKeys } from '../core/storage-service';
import { deferred, type Reply } from '../core/testing/fake-server';
import { buildTestServices } from '../core/testing/test-services';
import type { PushPermission } from '../platform/types';
import { registrationLimitMs, tokenFetchLimitMs, VantrelPush } from './vantrel-push';
import { settle } from '../core/testing/settle';

const base = 'https://api.vantrel.test/';
const pushPath = '/api/driver/push/device_token';
/**
 * The number 1 is enough; the sync tests below cover the other forms of the status.
 */
const accepted: Reply = { body: { status: 1 } };

/**
 * Leaving a member out and passing null are different: a missing account token falls back to a
 * default one, while null stores none.
 */
interface Setup {
  /** The stored bearer token; null stores none. */
  accountToken?: string | null;
  /** The stored device token; null stores none. */
  deviceToken?: string | null;
  baseUrl?: string;
}

/**
 * Builds a signed-in app without a device token unless told otherwise. The defaults apply to
 * undefined alone, so an explicit null gets through to the store setup.
 */
function createPush({ accountToken = 'account-token', deviceToken = null, baseUrl = base }: Setup = {}) {
  const services = buildTestServices({
    baseUrl,
    secure: accountToken === null ? {} : { [PrefKeys.vantrelToken]: accountToken },
    preferences: deviceToken === null ? {} : { [PrefKeys.vantrelFcmToken]: deviceToken },
    // The hook is pointed elsewhere so that it adds no token: the header must come from VantrelPush.
    authBaseUrl: 'https://elsewhere.test/',
  });
  const { platform, storage, server } = services;
  // Accepts by default, so a test registers an answer of its own where it needs another outcome.
  server.on(pushPath, accepted);
  // Lets a test prove that every client made was also closed, including after a failure.
  const clients = { created: 0, closed: 0 };
  // Callbacks wait here until the test runs them by hand, so no frame passes by itself.
  const frames: Array<() => void> = [];
  const push = new VantrelPush({
    push: platform.push,
    storage,
    endpoints: services.endpoints,
    createHttpClient: () => {
      const client = services.createHttpClient();
      clients.created++;
      // Bound to the client before the property is replaced: the wrapper below then reaches the
      // original method, with its own "this", instead of calling itself.
      const close = client.close.bind(client);
      client.close = (force?: boolean) => {
        clients.closed++;
        close(force);
      };
      return client;
    },
    afterNextFrame: (callback) => frames.push(callback),
  });
  return { push, platform, storage, server, clients, frames };
}

type Harness = ReturnType<typeof createPush>;

/** The device token in the loaded store and in the persisted preferences (absent ones left out). */
async function storedDeviceToken({
  platform,
  storage,
}: Harness): Promise<{ memory?: string; persisted?: unknown }> {
  // Both places are read because they can disagree: a token could sit in memory without having
  // been written. An absent token is undefined in both, which toEqual treats like a missing
  // member, so tests compare with an empty object.
  return {
    memory: (await storage.prefs()).getString(PrefKeys.vantrelFcmToken),
    persisted: platform.preferences.entries.get(PrefKeys.vantrelFcmToken),
  };
}

/** Tracks whether a promise has settled, without waiting for it. */
function track<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  // The same object is returned and later changed by the callback, so a test can look at it
  // repeatedly while time advances. It suits promises that fulfil; a rejection would leave
  // "settled" false.
  const state: { settled: boolean; value: T | undefined } = { settled: false, value: undefined };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * Silenced and watched in every test, so an unexpected message turns into a failure instead of
 * noise.
 */
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
let consoleSpies: ReturnType<typeof vi.spyOn>[] = [];

beforeEach(() => {
  consoleSpies = consoleMethods.map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
});

// Real timers and globals come back first, so a failing console check cannot leave the next test
// with faked ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Every outcome of push registration, failures included, is silent.
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
});

describe('registerToken', () => {
  // The accepted length runs from 1 to 2048 characters, and the rows sit on both sides of each
  // limit: 0 and 2049 are refused, 1 and 2048 are taken.
  it.each([
    ['the empty token', '', false],
    ['a token of 2049 characters', 'x'.repeat(2049), false],
    ['a token of 2048 characters', 'x'.repeat(2048), true],
    ['a token of one character', 'x', true],
  ])('with %s: stored and sent = %s', async (_label, token, taken) => {
    const harness = createPush();
    await harness.storage.init();

    expect(await harness.push.registerToken(token)).toBe(taken);

    // A refused token must leave no trace in the store either, or a later sync would send it.
    expect(await storedDeviceToken(harness)).toEqual(taken ? { memory: token, persisted: token } : {});
    expect(harness.server.requests.map((request) => request.fields)).toEqual(
      taken
        ? [
            [
              ['device_id', token],
              ['platform', 'android'],
            ],
          ]
        : [],
    );
  });

  it('posts the token form-encoded with its own bearer header and asks for JSON', async () => {
    const { push, server, clients } = createPush({ accountToken: 'bearer-123' });

    await push.registerToken('device-1');

    // One call, one request: nothing is sent twice.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('https://api.vantrel.test/api/driver/push/device_token');
    expect(request?.fields).toEqual([
      ['device_id', 'device-1'],
      ['platform', 'android'],
    ]);
    // Other headers may be present; these two must be.
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer bearer-123',
      accept: 'application/json',
    });
    // The client lives for a single request and is closed as soon as that has ended.
    expect(clients).toEqual({ created: 1, closed: 1 });
  });

  // Pins the order of store first, then send: the server must not learn of a token that the phone
  // could still lose.
  it('sends only once the token is persisted', async () => {
    const { push, platform, server } = createPush();
    // Has no token to send; it opens the store beforehand, so that the write held back next is the
    // token's.
    await push.sync();
    const release = platform.preferences.holdWrites();

    const registering = push.registerToken('device-1');
    // Lets the registration run as far as it can. It is now stuck at the held write, and no
    // request may have left.
    await settle();
    expect(server.requests).toEqual([]);

    release();
    expect(await registering).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it('gives false and sends nothing when the token cannot be stored', async () => {
    const { push, platform, server } = createPush();
    // Makes the write of the token fail, the step on which sending depends.
    platform.preferences.failNextWrite();

    expect(await push.registerToken('device-1')).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // An empty bearer token counts as none. The device token is kept all the same, because it
  // belongs to the phone and is needed as soon as somebody signs in.
  it.each([
    ['no bearer token', null],
    ['an empty bearer token', ''],
  ])('with %s stores the token and sends nothing; a later sign-in sends it', async (_label, accountToken) => {
    const harness = createPush({ accountToken });
    const { push, platform, storage, server } = harness;
    platform.push.token = 'device-1';
    // Started at process start, so the sign-in's own start does nothing and only its sync sends.
    await push.start();

    // False means "not accepted by the server", not "not stored"; the next check finds the token
    // in the store.
    expect(await push.registerToken('device-1')).toBe(false);
    expect(await storedDeviceToken(harness)).toEqual({ memory: 'device-1', persisted: 'device-1' });
    expect(server.requests).toEqual([]);

    // Saving the bearer token is what triggers the sending, since the push object is handed to
    // VantrelAuth.
    await new VantrelAuth(storage, base, push).save('signed-in-token');
    await settle();

    // The whole list is compared, so the start above and the sign-in together may produce just
    // this one request, with the new bearer token.
    expect(server.requests.map((request) => [request.headers['authorization'], request.fields])).toEqual([
      [
        'Bearer signed-in-token',
        [
          ['device_id', 'device-1'],
          ['platform', 'android'],
        ],
      ],
    ]);
  });
});

describe('sync', () => {
  it('sends nothing without a stored device token', async () => {
    const { push, server, clients } = createPush();

    expect(await push.sync()).toBe(false);
    expect(server.requests).toEqual([]);
    // Not even a client is made: the token is looked up first.
    expect(clients.created).toBe(0);
  });

  it('sends nothing when the store cannot be opened', async () => {
    const { push, platform, server } = createPush({ deviceToken: 'device-1' });
    // Fails the load of the preferences, so the device token cannot be read although it exists.
    vi.spyOn(platform.preferences, 'loadAll').mockRejectedValue(new Error('disk gone'));

    expect(await push.sync()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // A final slash makes no difference, and a path in the base URL is kept: "/v2" and "/v2/" both
  // lead to "/v2/api/driver/push/device_token".
  it.each([
    ['https://api.vantrel.test/', 'https://api.vantrel.test/api/driver/push/device_token'],
    ['https://api.vantrel.test', 'https://api.vantrel.test/api/driver/push/device_token'],
    ['https://api.vantrel.test/v2/', 'https://api.vantrel.test/v2/api/driver/push/device_token'],
    ['https://api.vantrel.test/v2', 'https://api.vantrel.test/v2/api/driver/push/device_token'],
  ])('with the base URL %s posts to %s', async (baseUrl, address) => {
    const { push, server } = createPush({ baseUrl, deviceToken: 'device-1' });
    // The rows with "/v2" use another path than the one answered by default, so the answer is
    // registered for the path of the row.
    server.on(new URL(address).pathname, accepted);

    expect(await push.sync()).toBe(true);
    expect(server.requests.map((request) => request.url)).toEqual([address]);
  });

  // Accepted means HTTP 200 together with a status whose text form is exactly "1". So 1 and "1"
  // pass, while 1.0, "01", " 1" and true do not, and a 201 fails even with status 1. All other
  // outcomes give false instead of throwing.
  it.each<[string, Reply, boolean]>([
    ['status as the number 1', { body: { status: 1 } }, true],
    ['status as the text "1"', { body: { status: '1', message: 'ok' } }, true],
    ['status as the text "0"', { body: { status: '0' } }, false],
    ['status as the number 0', { body: { status: 0 } }, false],
    ['status written as 1.0', { body: '{"status":1.0}' }, false],
    ['status as the text "01"', { body: { status: '01' } }, false],
    ['status as the text " 1"', { body: { status: ' 1' } }, false],
    ['status true', { body: { status: true } }, false],
    ['no status', { body: { message: 'ok' } }, false],
    ['a JSON array', { body: [{ status: 1 }] }, false],
    ['a body that is not JSON', { body: 'OK' }, false],
    ['an empty body', { body: '' }, false],
    ['HTTP 201', { status: 201, body: { status: 1 } }, false],
    ['HTTP 401', { status: 401, body: { status: 1 } }, false],
    ['HTTP 500', { status: 500, body: { status: '1' } }, false],
    ['a network error', 'network-error', false],
    ['another fetch failure', { fail: new Error('boom') }, false],
  ])('an answer with %s: accepted = %s, client closed', async (_label, reply, result) => {
    const { push, server, clients } = createPush({ deviceToken: 'device-1' });
    server.on(pushPath, reply);

    expect(await push.sync()).toBe(result);
    // A refused or failed request is not repeated by sync itself, and its client is closed like
    // that of a successful one.
    expect(server.requests).toHaveLength(1);
    expect(clients).toEqual({ created: 1, closed: 1 });
  });

  it('gives up after 10 s without an answer and closes the client', async () => {
    // Fakes just the two timer functions and does so before sync() sets its limit; a timer set
    // earlier would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { push, server, clients } = createPush({ deviceToken: 'device-1' });
    server.on(pushPath, 'hang');

    const syncing = track(push.sync());
    // One millisecond short of the limit the call must still be waiting and its request must not
    // be aborted. The next millisecond ends both, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(registrationLimitMs - 1);
    expect(syncing.settled).toBe(false);
    expect(server.requests[0]?.signal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(syncing).toEqual({ settled: true, value: false });
    // Giving up also aborts the request, so nothing is left running behind the false result.
    expect(server.requests[0]?.signal?.aborted).toBe(true);
    expect(clients).toEqual({ created: 1, closed: 1 });
  });

  it('gives false when no client can be made', async () => {
    const { push, platform, storage } = createPush({ deviceToken: 'device-1' });
    // Shares platform and store with the working instance and differs in its client factory, which
    // throws.
    const failing = new VantrelPush({
      push: platform.push,
      storage,
      endpoints: new Baseurlg(base),
      createHttpClient: () => {
        throw new Error('no client');
      },
      afterNextFrame: () => undefined,
    });

    expect(await failing.sync()).toBe(false);
    // The control: the same stored token is sent by the working instance, so the false above came
    // from the missing client and not from a missing token.
    expect(await push.sync()).toBe(true);
  });
});

describe('start', () => {
  // The full first start, and the reference for the tests below that let one of its steps fail.
  it('asks for permission, turns auto-init on, listens for refreshes and registers the token', async () => {
    const harness = createPush();
    const { push, platform, server } = harness;
    platform.push.token = 'device-1';

    await push.start();

    expect(platform.push.permissionRequests).toBe(1);
    expect(platform.push.autoInitCalls).toEqual([true]);
    expect(platform.push.tokenRefreshListenerCount).toBe(1);
    expect(platform.push.getTokenCount).toBe(1);
    expect(await storedDeviceToken(harness)).toEqual({ memory: 'device-1', persisted: 'device-1' });
    // The first form field is the device token; comparing the whole list also shows that one
    // request was enough.
    expect(server.requests.map((request) => request.fields[0])).toEqual([['device_id', 'device-1']]);
  });

  // No device token is set here, yet one request is expected, because the fake platform has a
  // token of its own to hand out.
  it('does nothing the second time', async () => {
    const { push, platform, server } = createPush();
    await push.start();
    await push.start();

    expect(platform.push.permissionRequests).toBe(1);
    expect(platform.push.getTokenCount).toBe(1);
    expect(platform.push.autoInitCalls).toEqual([true]);
    expect(server.requests).toHaveLength(1);
  });

  it('subscribes once when two starts overlap', async () => {
    const { push, platform } = createPush();
    // Both calls begin before either has finished. Two subscriptions would register every
    // refreshed token twice.
    await Promise.all([push.start(), push.start()]);

    expect(platform.push.tokenRefreshListenerCount).toBe(1);
  });

  // Only "denied" stops the start; an undecided "prompt" goes on just like "granted".
  it.each<[PushPermission, boolean]>([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('with permission %s goes on = %s', async (permission, goesOn) => {
    const { push, platform, server } = createPush();
    platform.push.permission = permission;

    await push.start();

    expect(platform.push.getTokenCount).toBe(goesOn ? 1 : 0);
    expect(server.requests).toHaveLength(goesOn ? 1 : 0);
  });

  // A denied start does not count as started. It touches nothing after the question, so a later
  // call can ask again and complete.
  it('stops when permission is denied, and asks again next time', async () => {
    const harness = createPush();
    const { push, platform, server } = harness;
    platform.push.permission = 'denied';

    await push.start();

    expect(platform.push.autoInitCalls).toEqual([]);
    expect(platform.push.tokenRefreshListenerCount).toBe(0);
    expect(platform.push.getTokenCount).toBe(0);
    expect(await storedDeviceToken(harness)).toEqual({});
    expect(server.requests).toEqual([]);

    // The same object is used again, as when the driver allows notifications later on.
    platform.push.permission = 'granted';
    await push.start();

    expect(platform.push.permissionRequests).toBe(2);
    expect(platform.push.getTokenCount).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  // Without a bearer token there is nobody to register the phone for, so the start ends after
  // storing.
  it('with nobody signed in only stores the token', async () => {
    const harness = createPush({ accountToken: null });
    harness.platform.push.token = 'device-1';

    await harness.push.start();

    expect(await storedDeviceToken(harness)).toEqual({ memory: 'device-1', persisted: 'device-1' });
    expect(harness.server.requests).toEqual([]);
  });

  // The lower length limit holds for tokens from the platform as well, not just for direct calls.
  it('ignores an empty device token', async () => {
    const harness = createPush();
    harness.platform.push.token = '';

    await harness.push.start();

    expect(await storedDeviceToken(harness)).toEqual({});
    expect(harness.server.requests).toEqual([]);
  });

  // Shows from which point a start counts. A failure while asking or switching on auto-init leaves
  // it undone, so the second call runs in full: two questions and one request. A failing getToken
  // comes after that point, so the second call does nothing: one question and no request.
  it.each([
    ['requestPermission', false],
    ['setAutoInitEnabled', false],
    ['getToken', true],
  ] as const)('swallows a failing %s; started afterwards = %s', async (operation, startedAfter) => {
    const { push, platform, server } = createPush();
    // Affects the next call alone, so the second start meets a platform that works again.
    platform.push.failNext(operation);

    await expect(push.start()).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);

    await push.start();
    expect(platform.push.permissionRequests).toBe(startedAfter ? 1 : 2);
    expect(server.requests).toHaveLength(startedAfter ? 0 : 1);
  });

  it('runs on without Firebase', async () => {
    const { push, platform, server } = createPush();
    // The platform now behaves as if push had never been set up; start() must still resolve,
    // because its caller does not expect an error.
    platform.push.configured = false;

    await expect(push.start()).resolves.toBeUndefined();
    await settle();
    expect(server.requests).toEqual([]);
  });

  // A platform that never answers must not keep start() open. Unlike a denied permission, running
  // out of time leaves the start in force.
  it('waits at most 5 s for the device token and stays started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const harness = createPush();
    const { push, platform, server } = harness;
    platform.push.tokenNeverResolves = true;

    const starting = track(push.start());
    // The same edge as for the request limit: still waiting one millisecond before, settled at the
    // limit.
    await vi.advanceTimersByTimeAsync(tokenFetchLimitMs - 1);
    expect(starting.settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(starting.settled).toBe(true);
    expect(await storedDeviceToken(harness)).toEqual({});
    expect(server.requests).toEqual([]);

    // Proves that the start stayed in force: no second question is asked.
    await push.start();
    expect(platform.push.permissionRequests).toBe(1);

    // A refresh still registers, since the subscription stays.
    platform.push.emitTokenRefresh('device-late');
    // Timers are still faked here, so those due now are run by hand before the remaining promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(await storedDeviceToken(harness)).toEqual({ memory: 'device-late', persisted: 'device-late' });
    expect(server.requests).toHaveLength(1);
  });

  // Neither an error on the stream nor an oversized token may end the listening: "device-3" comes
  // after both and is still registered, while the 2049 characters are neither sent nor stored.
  it('registers each refreshed token and ignores errors on the stream', async () => {
    const harness = createPush();
    const { push, platform, server } = harness;
    platform.push.token = 'device-1';
    await push.start();

    platform.push.emitTokenRefresh('device-2');
    await settle();
    platform.push.emitError(new Error('stream broke'), 'tokenRefresh');
    platform.push.emitTokenRefresh('x'.repeat(2049));
    platform.push.emitTokenRefresh('device-3');
    await settle();

    expect(await storedDeviceToken(harness)).toEqual({ memory: 'device-3', persisted: 'device-3' });
    expect(server.requests.map((request) => request.fields[0]?.[1])).toEqual([
      'device-1',
      'device-2',
      'device-3',
    ]);
  });

  it('each request carries the device token read when it began', async () => {
    const { push, platform, server } = createPush();
    const first = deferred<Reply>();
    // The two answers are used in turn: the first request waits for the test, the second is
    // accepted at once.
    server.on(pushPath, () => first.promise, accepted);
    platform.push.token = 'device-1';

    const starting = push.start();
    await settle();
    // The new token arrives while the request for the old one is still open.
    platform.push.emitTokenRefresh('device-2');
    await settle();
    first.resolve(accepted);
    await starting;
    await settle();

    // The first request keeps "device-1" although the store has moved on, and the refresh leads to
    // a request of its own with "device-2".
    expect(server.requests.map((request) => request.fields[0]?.[1])).toEqual(['device-1', 'device-2']);
  });
});

describe('scheduleStartAfterFirstFrame', () => {
  it('queues one start however often it is called, and starts only after the frame', async () => {
    const { push, platform, frames, server } = createPush();

    push.scheduleStartAfterFirstFrame();
    push.scheduleStartAfterFirstFrame();
    await settle();

    // Two calls, one queued callback, and the permission question has not been asked: queuing
    // alone starts nothing.
    expect(frames).toHaveLength(1);
    expect(platform.push.permissionRequests).toBe(0);

    // Plays the frame, after which the start runs without being awaited; hence the settle().
    frames[0]?.();
    await settle();
    expect(platform.push.permissionRequests).toBe(1);
    expect(server.requests).toHaveLength(1);

    // Queuing stays used up after the start has run, not just while a callback is waiting.
    push.scheduleStartAfterFirstFrame();
    expect(frames).toHaveLength(1);
  });

  // A denied start() may be called again, but scheduling is spent after one use whatever came of
  // it. The driver is therefore not asked again through this path.
  it('still queues nothing more after a start that was denied', async () => {
    const { push, platform, frames } = createPush();
    platform.push.permission = 'denied';

    push.scheduleStartAfterFirstFrame();
    frames[0]?.();
    await settle();
    push.scheduleStartAfterFirstFrame();

    expect(frames).toHaveLength(1);
    expect(platform.push.permissionRequests).toBe(1);
  });

  it('by default waits for the next animation frame and then for the paint', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frameCallbacks: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when the frame comes.
    // The array's new length serves as the numeric handle the browser function would return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frameCallbacks.push(callback));
    const { platform, storage, endpoints, createHttpClient } = buildTestServices();
    // Made without afterNextFrame, so the built-in way of waiting is the one under test.
    const push = new VantrelPush({ push: platform.push, storage, endpoints, createHttpClient });

    push.scheduleStartAfterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(frameCallbacks).toHaveLength(1);
    expect(platform.push.permissionRequests).toBe(0);

    // Inside the frame callback the screen is not painted yet, so the permission question must
    // still be held back.
    frameCallbacks[0]?.(0);
    expect(platform.push.permissionRequests).toBe(0);

    // A timer of zero length, set during the frame, runs after it; this step lets the start begin.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.push.permissionRequests).toBe(1);
  });
});

describe('clearRegistration', () => {
  // The full withdrawal: the server is told first, while both tokens are still stored, and the
  // phone's own traces are removed afterwards.
  it('withdraws the token, turns auto-init off, deletes the token and forgets it', async () => {
    const harness = createPush({ accountToken: 'bearer-123' });
    const { push, platform, server, clients } = harness;
    platform.push.token = 'device-1';
    await push.start();

    expect(await push.clearRegistration()).toBe(true);

    // The request at index 0 is the registration made by start().
    const withdraw = server.requests[1];
    expect(server.requests).toHaveLength(2);
    expect(withdraw?.url).toBe('https://api.vantrel.test/api/driver/push/device_token');
    // An empty device_id together with the token that was registered until now: the field names
    // the registration the withdrawal is about.
    expect(withdraw?.fields).toEqual([
      ['device_id', ''],
      ['expected_device_id', 'device-1'],
      ['platform', 'android'],
    ]);
    expect(withdraw?.headers).toMatchObject({
      authorization: 'Bearer bearer-123',
      accept: 'application/json',
    });
    // One client for the registration and another for the withdrawal, both closed.
    expect(clients).toEqual({ created: 2, closed: 2 });
    expect(platform.push.autoInitCalls).toEqual([true, false]);
    expect(platform.push.deleteTokenCount).toBe(1);
    expect(platform.push.tokenRefreshListenerCount).toBe(0);
    expect(await storedDeviceToken(harness)).toEqual({});
  });

  it('lets the next start begin from scratch', async () => {
    const { push, platform, server } = createPush();
    platform.push.token = 'device-1';
    await push.start();
    await push.clearRegistration();

    // A refresh after the withdrawal must not register the phone again. The count stays at two:
    // the registration and the withdrawal.
    platform.push.emitTokenRefresh('after-logout');
    await settle();
    expect(server.requests).toHaveLength(2);

    platform.push.token = 'device-2';
    await push.start();

    // Two questions in total: the withdrawal also resets the started state, so this start runs all
    // its steps again.
    expect(platform.push.permissionRequests).toBe(2);
    expect(platform.push.autoInitCalls).toEqual([true, false, true]);
    expect(platform.push.tokenRefreshListenerCount).toBe(1);
    expect(server.requests.map((request) => request.fields[0]?.[1])).toEqual(['device-1', '', 'device-2']);
  });

  // Without both tokens there is nothing to withdraw at the server, hence false. The local steps
  // do not depend on that and run in each case; an empty stored token is removed as well.
  it.each<[string, Setup]>([
    ['no stored device token', { deviceToken: null }],
    ['an empty stored device token', { deviceToken: '' }],
    ['no bearer token', { accountToken: null, deviceToken: 'device-1' }],
    ['an empty bearer token', { accountToken: '', deviceToken: 'device-1' }],
  ])('with %s sends nothing but still turns off, deletes and forgets', async (_label, setup) => {
    const harness = createPush(setup);
    const { push, platform, server } = harness;

    expect(await push.clearRegistration()).toBe(false);

    expect(server.requests).toEqual([]);
    expect(platform.push.autoInitCalls).toEqual([false]);
    expect(platform.push.deleteTokenCount).toBe(1);
    expect(await storedDeviceToken(harness)).toEqual({});
  });

  // The result reports what the server said, not whether the phone has forgotten the token. That
  // happens here too, so being offline cannot keep an old token in the store.
  it.each<[string, Reply]>([
    ['refuses', { body: { status: '0' } }],
    ['cannot be reached', 'network-error'],
  ])('forgets the token even when the server %s', async (_label, reply) => {
    const harness = createPush({ deviceToken: 'device-1' });
    harness.server.on(pushPath, reply);

    expect(await harness.push.clearRegistration()).toBe(false);

    expect(harness.server.requests).toHaveLength(1);
    expect(harness.platform.push.deleteTokenCount).toBe(1);
    expect(await storedDeviceToken(harness)).toEqual({});
  });

  // The numbers are the calls of deleteToken. A failure when switching auto-init off skips it,
  // giving 0; a failure in deleteToken itself still counts as a call, giving 1. The subscription
  // and the stored token go in both cases.
  it.each([
    ['setAutoInitEnabled', 0],
    ['deleteToken', 1],
  ] as const)('after a failing %s still drops the subscription and the token', async (operation, deletes) => {
    const harness = createPush();
    const { push, platform } = harness;
    await push.start();
    // Set after start(), which calls setAutoInitEnabled too and would otherwise use up the
    // failure.
    platform.push.failNext(operation);

    // Still true, because the server accepted the withdrawal; failures on the platform do not
    // change the result.
    expect(await push.clearRegistration()).toBe(true);

    expect(platform.push.deleteTokenCount).toBe(deletes);
    expect(platform.push.tokenRefreshListenerCount).toBe(0);
    expect(await storedDeviceToken(harness)).toEqual({});

    await push.start();
    // A second question shows that the started state was reset despite the failure.
    expect(platform.push.permissionRequests).toBe(2);
  });

  // The server can be told without the platform, because the stored token is all that the request
  // needs.
  it('runs on without Firebase', async () => {
    const harness = createPush({ deviceToken: 'device-1' });
    harness.platform.push.configured = false;

    expect(await harness.push.clearRegistration()).toBe(true);
    expect(await storedDeviceToken(harness)).toEqual({});
  });

  it('resolves even when the token cannot be removed', async () => {
    const harness = createPush({ deviceToken: 'device-1' });
    // The write that fails is the removal of the stored token, the withdrawal having been accepted
    // before. The promise must resolve even so, and the platform's token is still deleted.
    harness.platform.preferences.failNextWrite();

    expect(await harness.push.clearRegistration()).toBe(true);
    expect(harness.platform.push.deleteTokenCount).toBe(1);
  });
});
