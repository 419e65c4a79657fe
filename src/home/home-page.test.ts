/*
 * Checks the home controller from the outside, with a fake server, storage and platform around it.
 * A test registers replies per path, drives the controller, lets pending work settle and then
 * compares the snapshot, the stored preferences, the snackbar and the recorded requests.
 * `createHome` leaves the controller unstarted, while `startedHome` returns it after its first
 * refresh, which is why status request counts there begin at 1. Replies have to be registered
 * before the call that triggers the request. A `deferred` reply holds a request open so the state
 * in between can be inspected, and 'hang' leaves it unanswered until the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import { deferred, type Reply } from '../core/testing/fake-server';
import type { MessageKey } from '../locale/message-keys';
import type { AppLifecycleState } from '../platform/types';
import { decimalText, earningsText } from '../driver/money';
import { statusFailureText, type HomePageState } from './home-page';
import {
  appInfoPath,
  baseUrl,
  createHome,
  en,
  startedHome,
  statusAnswer,
  statusPath,
  updated,
  updatePath,
  type Setup,
} from './home-test-harness';
import { settle } from '../core/testing/settle';

/**
 * Replaced before each test; the app settings tests read it, because a failed settings refresh
 * shows up only in the log.
 */
let log: ReturnType<typeof vi.spyOn>;

/** What the banner under the bar says about the last refresh, or null when there is none. */
function refreshFailureShown(home: HomePageState): string | null {
  // `&&` passes a null failure through unchanged, so null means no banner. The `false` picks the
  // refresh wording over the one for a status change.
  const { statusFailure } = home.snapshot;
  return statusFailure && statusFailureText(en, false, statusFailure);
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restored here and not at the end of the tests that fake the timers, so a failed assertion there
// cannot leave fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('figures as text', () => {
  // Whole numbers gain ".0" and fractions stay as they are: 150 reads "150.0", 12.5 reads "12.5".
  it.each([
    [0, '0.0'],
    [150, '150.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
  ])('%s reads %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // The separating space stays even when there is no currency, so 0 without a sign reads " 0.0".
  it.each([
    ['', 0, ' 0.0'],
    ['$', 150, '$ 150.0'],
    ['€', 12.5, '€ 12.5'],
  ])('currency %j with %s reads %j', (currency, earnings, text) => {
    expect(earningsText(currency, earnings)).toBe(text);
  });
});

describe('opening and closing', () => {
  it('refreshes the status and the app settings, sending the driver id first and the token', async () => {
    const { home, server } = createHome();
    server.on(statusPath, statusAnswer());
    // Before `start` the snapshot is already busy and the figures are null, so the first render
    // shows neither a made-up 0 nor an enabled switch.
    expect(home.snapshot).toMatchObject({
      busy: true,
      orderCount: null,
      earnings: null,
      statusFailure: null,
    });

    home.start();
    await settle();

    // Both start without waiting for each other, so they may arrive in either order.
    expect(server.requests.map((request) => request.path).sort()).toEqual([appInfoPath, statusPath]);
    const [status] = server.requestsTo(statusPath);
    const [appInfo] = server.requestsTo(appInfoPath);
    // Fields are compared as an ordered list of pairs, which checks the order and also that
    // nothing else is sent.
    expect(status?.fields).toEqual([['dboy_id', '7']]);
    expect(status?.headers['authorization']).toBe('Bearer secret-token');
    expect(appInfo?.path).toBe(appInfoPath);
    expect(appInfo?.fields).toEqual([['user_id', '']]);
    expect(home.snapshot).toMatchObject({ busy: false, orderCount: 3, earnings: 40.5 });
  });

  it('shows the stored state and currency while the answer is on its way', async () => {
    const { home, server } = createHome({ prefs: { db_id: 7, online_status: 1, app_currency: '€' } });
    const answer = deferred<Reply>();
    // Holding the answer back exposes the snapshot set from storage, which the refresh publishes
    // before it posts.
    server.on(statusPath, () => answer.promise);

    home.start();
    await settle();
    expect(home.snapshot).toMatchObject({ busy: true, offline: false, currencySign: '€' });

    // The server's 0 overrides the stored 1, so the switch flips to offline. The currency is not
    // part of the status answer and stays.
    answer.resolve(statusAnswer({ online_status: 0 }));
    await settle();
    expect(home.snapshot).toMatchObject({ busy: false, offline: true, currencySign: '€' });
  });

  it('stops following the lifecycle and ignores answers once disposed', async () => {
    const { home, server, platform, snackbar, stored } = createHome();
    const answer = deferred<Reply>();
    server.on(statusPath, () => answer.promise);
    home.start();
    await settle();
    expect(platform.lifecycle.stateListenerCount).toBe(1);

    // Disposed with the request still open: the late answer must end at a `mounted` check, before
    // the online state is stored.
    home.dispose();
    answer.resolve(statusAnswer({ online_status: 1 }));
    await settle();
    platform.lifecycle.emitState('resumed');
    // A direct call after disposal resolves at once without a request, so the count below stays at
    // the 1 sent by `start`.
    await home.getDrierStatus();

    expect(platform.lifecycle.stateListenerCount).toBe(0);
    expect(server.requestsTo(statusPath)).toHaveLength(1);
    expect(stored(PrefKeys.onlineStatus)).toBeUndefined();
    expect(snackbar()).toBeNull();
  });
});

describe('app lifecycle', () => {
  // The last column counts the startup refresh too: 1 from `start`, plus 1 more only for
  // 'resumed'.
  it.each<[AppLifecycleState, boolean, number]>([
    ['resumed', true, 2],
    ['inactive', false, 1],
    ['paused', false, 1],
  ])('%s: foreground %s, %s status requests in all', async (state, foreground, requests) => {
    const { home, platform, statusRequests } = await startedHome();
    // Each row first goes to the background, so a `true` afterwards can only come from the state
    // under test.
    platform.lifecycle.emitState('paused');
    expect(home.isForeground).toBe(false);

    platform.lifecycle.emitState(state);
    await settle();

    expect(home.isForeground).toBe(foreground);
    expect(statusRequests()).toHaveLength(requests);
  });
});

describe('refresh deduplication', () => {
  it('gives callers during a refresh the same refresh and sends one request', async () => {
    const { home, server, platform, statusRequests } = createHome();
    const answer = deferred<Reply>();
    server.on(statusPath, () => answer.promise);
    home.start();

    // `start` has already registered its refresh synchronously, so this call joins it even though
    // no request has gone out yet.
    const first = home.getDrierStatus();
    platform.lifecycle.emitState('resumed');
    const second = home.getDrierStatus(false);
    // Identity holds because `getDrierStatus` is not an async function; making it one would wrap
    // the shared promise in a new one per call. The `false` passed by this late caller has no
    // effect, since the running refresh keeps the argument it was started with.
    expect(second).toBe(first);
    await settle();
    expect(statusRequests()).toHaveLength(1);

    let ended = false;
    void first.then(() => (ended = true));
    await settle();
    // Joining callers wait for the real end of the refresh and are not released early.
    expect(ended).toBe(false);
    answer.resolve(statusAnswer({ total_orders: 9 }));
    await second;
    expect(ended).toBe(true);
    expect(home.snapshot.orderCount).toBe(9);
  });

  it('starts a new refresh once the previous one has ended, also after a failure', async () => {
    const { home, server, statusRequests } = await startedHome({}, { status: 500 });
    expect(refreshFailureShown(home)).toBe(en.onlineStatusFailed);
    server.on(statusPath, statusAnswer({ total_orders: 5 }));

    // The pending refresh is cleared when it ends, whatever its outcome; if a failure left it set,
    // this call would get the old promise and send nothing.
    await home.getDrierStatus();

    expect(statusRequests()).toHaveLength(2);
    expect(home.snapshot).toMatchObject({ orderCount: 5, earnings: 40.5, statusFailure: null });
  });

  it('sends nothing while a status change runs, resume included', async () => {
    const { home, server, platform, statusRequests } = await startedHome();
    const answer = deferred<Reply>();
    server.on(updatePath, () => answer.promise);

    const change = home.updateStatus(1);
    await settle();
    expect(home.updating).toBe(true);
    platform.lifecycle.emitState('resumed');
    // Resolves immediately, because `updating` makes `getDrierStatus` return before it looks for a
    // refresh to share.
    await home.getDrierStatus();
    await settle();
    expect(statusRequests()).toHaveLength(1);

    // Registered before the change is released, because the follow-up refresh runs inside
    // `updateStatus`, before `change` resolves.
    server.on(statusPath, statusAnswer({ online_status: 1 }));
    answer.resolve(updated);
    await change;
    expect(home.updating).toBe(false);
    // Startup plus the follow-up make 2; neither the resume nor the direct call was queued for
    // later.
    expect(statusRequests()).toHaveLength(2);
  });
});

describe('status change', () => {
  it('going online stores 1, shows Go Offline and refreshes only the figures once', async () => {
    const { home, server, stored, updateRequests, statusRequests } = await startedHome();
    expect(home.snapshot.offline).toBe(true);
    server.on(updatePath, updated);
    // The server still says offline: the switch must keep what the change set.
    server.on(statusPath, statusAnswer({ online_status: 0, total_orders: 4, total_incentive: 150 }));

    // The follow-up calls `getDrierStatus(false)`, which takes 4 orders and 150 from the answer
    // but neither stores nor shows its `online_status` of 0.
    await home.updateStatus(1);
    await settle();

    expect(updateRequests().map((request) => request.fields)).toEqual([
      [
        ['dboy_id', '7'],
        ['status', '1'],
      ],
    ]);
    expect(stored(PrefKeys.onlineStatus)).toBe(1);
    expect(home.snapshot).toMatchObject({ offline: false, busy: false, orderCount: 4, earnings: 150 });
    // One request from startup and one after the change; the extra `settle` gives any surplus
    // refresh time to appear.
    expect(statusRequests()).toHaveLength(2);
  });

  it('going offline stores 0 and shows Go Online', async () => {
    const { home, server, stored } = await startedHome({}, statusAnswer({ online_status: 1 }));
    expect(home.snapshot.offline).toBe(false);
    server.on(updatePath, updated);

    // 0 is a real value to send and store here, so a truthiness check on the status would break
    // going offline.
    await home.updateStatus(0);

    expect(stored(PrefKeys.onlineStatus)).toBe(0);
    expect(home.snapshot.offline).toBe(true);
  });

  it('is busy while the change is on its way and sends it once, however often the switch is tapped', async () => {
    const { home, server, updateRequests } = await startedHome();
    const answer = deferred<Reply>();
    server.on(updatePath, () => answer.promise);
    const change = home.updateStatus(1);
    // No `settle` is needed: `busy` is set before the first `await` in `updateStatus`, which
    // leaves no gap for a second tap.
    expect(home.snapshot.busy).toBe(true);
    await settle();
    await home.updateStatus(1);
    // Taps while busy are dropped, not queued. Had this 0 been kept, the driver would end up
    // offline instead of online.
    await home.updateStatus(0);
    answer.resolve(updated);
    await change;
    await settle();
    expect(updateRequests()).toHaveLength(1);
    expect(home.snapshot).toMatchObject({ offline: false, busy: false });
  });

  it('does nothing while a refresh runs', async () => {
    const { home, server, updateRequests } = createHome();
    server.on(statusPath, 'hang');
    home.start();
    await settle();

    await home.updateStatus(1);

    expect(updateRequests()).toEqual([]);
    // `updating` stays false because the call returns at its guard, before it touches any state.
    expect(home.updating).toBe(false);
  });

  it.each(['a resume', 'another caller'])(
    'does nothing when asked in the same moment %s starts a refresh, before it shows as busy',
    async (trigger) => {
      const { home, server, platform, snackbar, stored, updateRequests } = await startedHome();
      const answer = deferred<Reply>();
      server.on(statusPath, () => answer.promise);
      if (trigger === 'a resume') platform.lifecycle.emitState('resumed');
      else void home.getDrierStatus();
      // The gap being tested: the refresh is already pending, but `busy` turns true only after the
      // preferences have loaded. `updateStatus` therefore checks the pending refresh as well as
      // `busy`; with `busy` alone, the change would be sent alongside the refresh.
      expect(home.snapshot.busy).toBe(false);

      const change = home.updateStatus(1);
      answer.resolve(statusAnswer({ online_status: 0 }));
      await change;
      await settle();

      // The tap is dropped silently: the state comes from the refresh's 0, and no snackbar
      // appears.
      expect(updateRequests()).toEqual([]);
      expect(stored(PrefKeys.onlineStatus)).toBe(0);
      expect(home.snapshot).toMatchObject({ offline: true, busy: false });
      expect(snackbar()).toBeNull();
    },
  );

  it('waits for the change to end before the refresh that follows it', async () => {
    const { home, server, statusRequests } = await startedHome();
    const answer = deferred<Reply>();
    server.on(updatePath, () => answer.promise);
    // The follow-up refresh never gets an answer, which freezes the moment between the change's
    // success and the end of `updateStatus`.
    server.on(statusPath, 'hang');

    const change = home.updateStatus(1);
    let ended = false;
    void change.then(() => (ended = true));
    answer.resolve(updated);
    await settle();

    // The follow-up refresh runs; the change ends only with it.
    expect(statusRequests()).toHaveLength(2);
    // `updating` has to be cleared before the follow-up, or `getDrierStatus` would refuse to run.
    // `busy` is true again because the refresh set it itself.
    expect(home.updating).toBe(false);
    expect(home.snapshot.busy).toBe(true);
    expect(ended).toBe(false);
  });
});

describe('failures of a refresh', () => {
  // The driver id must be above 0 and the token non-empty. Otherwise an error is thrown before
  // posting and classified as a sign-in problem, not as a general failure.
  it.each<[string, Setup]>([
    ['no driver id', { prefs: {} }],
    ['driver id 0', { prefs: { db_id: 0 } }],
    ['a negative driver id', { prefs: { db_id: -4 } }],
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
  ])('%s: sign in again, nothing sent', async (_name, setup) => {
    const { home, server } = createHome(setup);
    server.on(statusPath, statusAnswer());

    home.start();
    await settle();

    expect(server.requestsTo(statusPath)).toEqual([]);
    expect(refreshFailureShown(home)).toBe(en.signInAgain);
    expect(home.snapshot.busy).toBe(false);
  });

  // The last row arrives as a normal answer and fails on its content, so the body's `status`
  // decides as well as the transport.
  it.each<[string, Reply]>([
    ['a network error', 'network-error'],
    ['HTTP 500', { status: 500 }],
    ['status "0"', statusAnswer({ status: '0' })],
  ])('a first refresh that fails with %s leaves the figures unknown, not 0', async (_name, reply) => {
    const { home, snackbar } = await startedHome({}, reply);

    expect(home.snapshot).toMatchObject({ busy: false, orderCount: null, earnings: null });
    expect(home.snapshot.statusFailure).not.toBeNull();
    // The banner tells it; a snackbar that goes away would say it a second time.
    expect(snackbar()).toBeNull();
  });

  // Sends the text as written. A JavaScript object cannot keep 1.0 apart from 1, so the rows that
  // need that difference must spell out their JSON.
  const rawBody = (body: string): Reply => ({ body });
  // The HTTP status is judged first: 401 and 403 mean sign in again whatever the body says, and
  // any other code except 200 fails without its body being read, so 201 fails too. In a 200
  // answer, `status` must read exactly "1" and `online_status` must come out as 0 or 1; a 2 is
  // refused, not taken as online.
  it.each<[string, MessageKey, Reply]>([
    ['HTTP 401', 'signInAgain', { status: 401, body: { status: '0' } }],
    ['HTTP 403', 'signInAgain', { status: 403 }],
    ['a network error', 'connectionProblem', 'network-error'],
    ['HTTP 500', 'onlineStatusFailed', { status: 500, body: { status: '1', online_status: 1 } }],
    [
      'HTTP 201 with a good body',
      'onlineStatusFailed',
      { status: 201, body: { status: '1', online_status: 1 } },
    ],
    ['a body that is not JSON', 'onlineStatusFailed', rawBody('<html>oops</html>')],
    ['a JSON array', 'onlineStatusFailed', { body: [{ status: '1', online_status: 1 }] }],
    ['status "0"', 'onlineStatusFailed', statusAnswer({ status: '0', online_status: 1 })],
    ['status 1.0', 'onlineStatusFailed', rawBody('{"status":1.0,"online_status":1,"total_orders":8}')],
    ['no status', 'onlineStatusFailed', statusAnswer({ status: undefined, online_status: 1 })],
    ['online_status 2', 'onlineStatusFailed', statusAnswer({ online_status: 2 })],
    ['online_status "abc"', 'onlineStatusFailed', statusAnswer({ online_status: 'abc' })],
    ['no online_status', 'onlineStatusFailed', statusAnswer({ online_status: undefined })],
    [
      'online_status 1.0',
      'onlineStatusFailed',
      rawBody('{"status":"1","online_status":1.0,"total_orders":8}'),
    ],
  ])('%s shows %s, keeps the known figures and changes nothing', async (_name, key, reply) => {
    // Online with figures from an earlier good answer: they were real, so they stay.
    const { home, server, stored } = await startedHome(
      {},
      statusAnswer({ online_status: 1, total_orders: 2, total_incentive: 30 }),
    );
    server.on(statusPath, reply);

    await home.getDrierStatus();

    expect(refreshFailureShown(home)).toBe(en[key]);
    expect(stored(PrefKeys.onlineStatus)).toBe(1);
    // A failure sets only `statusFailure`, so the 2 orders and earnings of 30 remain beside the
    // banner.
    expect(home.snapshot).toMatchObject({ offline: false, busy: false, orderCount: 2, earnings: 30 });
  });

  it('a failing settings store counts as a general failure', async () => {
    const { home, server, platform } = await startedHome();
    server.on(statusPath, statusAnswer({ online_status: 1 }));
    // The write comes before the snapshot update. When it fails, the switch stays offline although
    // the server answered 1, so screen and storage keep agreeing.
    platform.preferences.failNextWrite();

    await home.getDrierStatus();

    expect(refreshFailureShown(home)).toBe(en.onlineStatusFailed);
    expect(home.snapshot).toMatchObject({ offline: true, busy: false });
  });

  it('tells the latest failure, and nothing once a refresh succeeds', async () => {
    const { home, server } = await startedHome({}, { status: 401 });
    expect(refreshFailureShown(home)).toBe(en.signInAgain);
    server.on(statusPath, 'network-error');

    // The new failure overwrites the old one. Starting a refresh does not clear the banner; only a
    // success sets it back to null.
    await home.getDrierStatus();
    expect(refreshFailureShown(home)).toBe(en.connectionProblem);

    server.on(statusPath, statusAnswer());
    await home.getDrierStatus();
    expect(refreshFailureShown(home)).toBeNull();
  });

  it('gives up after 15 seconds without an answer', async () => {
    // Only the timeout functions are faked, so promises still run normally. They are faked before
    // the controller exists, so the request's limit is measured on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { home, server } = createHome();
    server.on(statusPath, 'hang');
    home.start();

    await vi.advanceTimersByTimeAsync(14_999);
    expect(refreshFailureShown(home)).toBeNull();
    expect(home.snapshot.busy).toBe(true);
    // 14,999 ms plus this 1 ms reaches the 15,000 ms limit exactly, and a timeout counts as a
    // connection problem.
    await vi.advanceTimersByTimeAsync(1);

    expect(refreshFailureShown(home)).toBe(en.connectionProblem);
    expect(home.snapshot.busy).toBe(false);
  });
});

describe('failures of a status change', () => {
  // The 403 row carries a body that would otherwise count as success, which shows that the HTTP
  // status is checked first.
  it.each<[string, MessageKey, Reply]>([
    ['HTTP 401', 'signInAgain', { status: 401 }],
    ['HTTP 403', 'signInAgain', { status: 403, body: { status: '1' } }],
    ['a network error', 'connectionProblem', 'network-error'],
    ['HTTP 500', 'onlineUpdateFailed', { status: 500, body: { status: '1' } }],
    ['a JSON array', 'onlineUpdateFailed', { body: [{ status: '1' }] }],
    ['status "0"', 'onlineUpdateFailed', { body: { status: '0' } }],
    ['status 1.0', 'onlineUpdateFailed', { body: '{"status":1.0}' }],
    ['a body that is not JSON', 'onlineUpdateFailed', { body: 'ok' }],
  ])('%s shows %s, changes nothing and refreshes nothing', async (_name, key, reply) => {
    const { home, server, stored, snackbar, statusRequests } = await startedHome();
    server.on(updatePath, reply);

    await home.updateStatus(1);
    await settle();

    // Unlike a failed refresh, a failed change is told by snackbar, so `statusFailure` stays null.
    expect(snackbar()).toMatchObject({ message: en[key], tone: 'plain' });
    expect(stored(PrefKeys.onlineStatus)).toBe(0);
    // The figures were not what failed: they stay, with no banner.
    expect(home.snapshot).toMatchObject({ offline: true, busy: false, orderCount: 3, statusFailure: null });
    expect(home.updating).toBe(false);
    // The follow-up refresh depends on the change having succeeded, so only the startup request is
    // counted.
    expect(statusRequests()).toHaveLength(1);
  });

  it('replaces the snackbar on screen instead of queueing behind it', async () => {
    const { home, server, snackbar } = await startedHome();
    // The replies are used in order: the first change gets the 401, the second the network error.
    server.on(updatePath, { status: 401 }, 'network-error');

    await home.updateStatus(1);
    expect(snackbar()?.message).toBe(en.signInAgain);
    // Goes out at once, because a failed change clears `busy` before it resolves and starts no
    // refresh.
    await home.updateStatus(1);

    expect(snackbar()?.message).toBe(en.connectionProblem);
  });

  it.each([
    ['the driver id', PrefKeys.dbId],
    ['the token', PrefKeys.vantrelToken],
  ])('with %s gone, asks to sign in again without sending', async (_name, key) => {
    const { home, storage, snackbar, updateRequests } = await startedHome();
    // Removed after startup, because the sign-in data is read from storage again for each status
    // request and not kept from the first one.
    await (await storage.prefs()).remove(key);

    await home.updateStatus(1);

    expect(updateRequests()).toEqual([]);
    expect(snackbar()).toMatchObject({ message: en.signInAgain, tone: 'plain' });
    expect(home.snapshot).toMatchObject({ offline: true, busy: false });
  });

  it('gives up after 15 seconds without an answer', async () => {
    const { home, server, snackbar } = await startedHome();
    // Faked only after startup, so the first refresh runs on real timers and the fake clock
    // measures just the change.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on(updatePath, 'hang');

    const change = home.updateStatus(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(home.updating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The promise resolves rather than rejects on a timeout; the failure is caught inside and told
    // by snackbar.
    await change;

    expect(snackbar()?.message).toBe(en.connectionProblem);
    expect(home.updating).toBe(false);
  });
});

describe('reading the answer', () => {
  // The server may send the state as text or as a number. Both are brought to text and then
  // parsed, and the number is what gets stored.
  it.each([
    ['the text "1"', '1', false],
    ['the number 1', 1, false],
    ['the text "0"', '0', true],
    ['the number 0', 0, true],
  ])('online_status as %s', async (_name, onlineStatus, offline) => {
    const { home, stored } = await startedHome({}, statusAnswer({ online_status: onlineStatus }));

    expect(home.snapshot.offline).toBe(offline);
    expect(stored(PrefKeys.onlineStatus)).toBe(offline ? 0 : 1);
  });

  // The values are pieces of raw JSON: '"1"' keeps its quotes and becomes text in the body, while
  // '1' becomes a number.
  it.each([
    ['the text "1"', '"1"'],
    ['the number 1', '1'],
  ])('status as %s succeeds', async (_name, status) => {
    const { home, snackbar } = await startedHome(
      {},
      { body: `{"status":${status},"online_status":1,"total_orders":"6"}` },
    );

    expect(snackbar()).toBeNull();
    expect(home.snapshot).toMatchObject({ offline: false, orderCount: 6 });
  });

  // An unreadable count in an otherwise good answer becomes 0, while a failed refresh leaves it
  // null. Text must be a whole number: "12.5" gives 0, not 12.
  it.each([
    ['12', 12],
    [12, 12],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('total_orders %j gives the order count %s', async (totalOrders, count) => {
    const { home } = await startedHome({}, statusAnswer({ total_orders: totalOrders }));
    expect(home.snapshot.orderCount).toBe(count);
  });

  // Earnings accept fractions, unlike the order count; missing or unreadable values fall back to
  // 0.
  it.each([
    ['150', 150, '$ 150.0'],
    [12.5, 12.5, '$ 12.5'],
    ['abc', 0, '$ 0.0'],
    [null, 0, '$ 0.0'],
    [undefined, 0, '$ 0.0'],
  ])('total_incentive %j gives the earnings %s', async (incentive, earnings, text) => {
    // The given preferences replace the default ones, so `db_id` has to be repeated or the refresh
    // would stop for lack of a driver id.
    const { home } = await startedHome(
      { prefs: { db_id: 7, app_currency: '$' } },
      statusAnswer({ total_incentive: incentive }),
    );

    expect(home.snapshot.earnings).toBe(earnings);
    expect(earningsText(home.snapshot.currencySign, earnings)).toBe(text);
  });

  it('without a stored currency the earnings read as one space before 0.0', async () => {
    const { home } = await startedHome({}, statusAnswer({ total_incentive: 0 }));
    expect(home.snapshot).toMatchObject({ currencySign: '', earnings: 0 });
    expect(earningsText(home.snapshot.currencySign, 0)).toBe(' 0.0');
  });
});

describe('app settings', () => {
  // The phone length is a number here but is stored as text, so 9 is expected back as '9'.
  const settings = {
    status: '1',
    currency_sign: '€',
    refertext: 'Invite a friend',
    phone_number_length: 9,
    image_url: 'https://images.example.com/uploads',
    app_name: 'Vantrel',
  };

  it('stores the four settings and settles the image prefix', async () => {
    const { home, server, endpoints, stored } = createHome();
    server.on(appInfoPath, { body: settings });

    // Called without `start`, so no status refresh mixes its own requests and writes into the
    // result.
    await home.hitAppInfo();

    expect(
      [PrefKeys.appCurrency, PrefKeys.appReferaltext, PrefKeys.numberlimit, PrefKeys.imagebaseurl].map(
        stored,
      ),
    ).toEqual(['€', 'Invite a friend', '9', 'https://images.example.com/uploads']);
    // The prefix in use gains a closing slash, while the stored value stays as the server sent it.
    expect(endpoints.imagebaseUrl).toBe('https://images.example.com/uploads/');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^AppInfoModel\{status: 1, .*currencySign: €/));
  });

  // These bodies hold complete settings apart from the network error, so it is the status, the
  // HTTP code or the array around them that must stop the write.
  it.each<[string, Reply]>([
    ['status 0', { body: { ...settings, status: 0 } }],
    ['HTTP 500', { status: 500, body: settings }],
    ['a JSON array', { body: [settings] }],
    ['a network error', 'network-error'],
  ])('%s changes nothing', async (_name, reply) => {
    const { home, server, endpoints, platform } = createHome();
    server.on(appInfoPath, reply);

    await home.hitAppInfo();

    // Counts writes instead of comparing values, so even rewriting an unchanged setting would be
    // noticed.
    expect(platform.preferences.writeCount).toBe(0);
    expect(endpoints.imagebaseUrl).toBe(baseUrl);
  });

  it('gives up after 15 seconds without an answer and logs it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { home, server } = createHome();
    server.on(appInfoPath, 'hang');

    const refresh = home.hitAppInfo();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/hitAppInfo/));
    await vi.advanceTimersByTimeAsync(1);
    // Resolves despite the timeout: the settings refresh reports its failure in the log and does
    // not throw it to the caller.
    await refresh;

    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^HomePage\.hitAppInfo error: TimeoutException/));
  });

  it('logs a failure', async () => {
    const { home, server } = createHome();
    // A JSON array is valid JSON but not a settings object, so it takes the failure path.
    server.on(appInfoPath, { body: [settings] });

    await home.hitAppInfo();

    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^HomePage\.hitAppInfo error: /));
  });
});

describe('order lists', () => {
  // `as const` keeps the literal types, so `kind` is accepted by `openOrderList` and `page` can
  // index `pages`.
  it.each([
    ['today', 'todayOrder'],
    ['other', 'tomorrowOrder'],
  ] as const)('%s opens %s and refreshes once it is closed', async (kind, page) => {
    const { home, navigator, pages, closeTopPage, statusRequests } = await startedHome();

    const opened = home.openOrderList(kind);
    await settle();
    expect(navigator.pushed).toEqual([pages[page]]);
    // The push stays pending while the page is open, so the refresh behind it has not run yet;
    // closing the page raises the count from 1 to 2.
    expect(statusRequests()).toHaveLength(1);

    closeTopPage();
    await opened;
    expect(statusRequests()).toHaveLength(2);
  });

  it('does not refresh when the screen left while the list was open', async () => {
    const { home, closeTopPage, statusRequests } = await startedHome();

    const opened = home.openOrderList('today');
    await settle();
    // Disposed between the push and its end, so the `mounted` check after the push is what
    // prevents the second request.
    home.dispose();
    closeTopPage();
    await opened;

    expect(statusRequests()).toHaveLength(1);
  });
});
