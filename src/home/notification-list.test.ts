/*
 * Drives the notification list's page object against a fake server, without drawing anything, and
 * checks what comes out: the snapshot, the requests sent, the log and the toasts. A test first
 * registers the server's answer, then starts the page or calls one of its methods, then awaits the
 * call or settle() so that pending promises run before the assertions. Where the state in the
 * middle of a request matters, a deferred answer holds the request open until the test resolves
 * it. Page, server, feedback and push source are built anew for each harness, so no counts or
 * toasts carry over between them. The last group checks the picture rule, a plain function that
 * needs no harness.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/testing/capture-log';
import { PrefKeys } from '../core/storage-service';
import { deferred, type Reply } from '../core/testing/fake-server';
import { settle } from '../core/testing/settle';
import { RecordingFeedback } from '../core/testing/screen-world';
import { buildTestServices } from '../core/testing/test-services';
import type { RequestFailure } from '../core/ui/failure-text';
import { AppLocalizations } from '../locale/app-localizations';
import type { PrefValue } from '../platform/types';
import { NotificationListPageState, notificationPicture } from './notification-list';

const listPath = '/api/driver/driver_notificationlist';
const deletePath = '/api/driver/driver_delete_all_notification';

/**
 * Has every member the model reads, including an image; read_by_driver is type-checked during
 * parsing and then dropped, so it never reappears in toJson().
 */
const bonus = {
  not_id: 12,
  dboy_id: 7,
  read_by_driver: 0,
  not_title: 'Weekend bonus',
  image: 'notifications/bonus.svg',
  not_message: 'Complete 20 deliveries.',
};
/**
 * Has no image member, which the model accepts as absent. Several rows below spread this object
 * and break one member, so it must itself stay valid.
 */
const welcome = { not_id: 3, dboy_id: 7, read_by_driver: 1, not_title: 'Welcome', not_message: 'Hello' };
const twoNotifications: Reply = { body: { status: '1', message: 'Notifications', data: [bonus, welcome] } };
const en = new AppLocalizations('en');

/**
 * Builds the page without starting it, so a test can register answers or hold one back before the
 * first request. The token goes into secure storage and the driver id into preferences, where
 * post() looks it up.
 */
function createList(prefs: Record<string, PrefValue> = { [PrefKeys.dbId]: 7 }) {
  const services = buildTestServices({
    preferences: prefs,
    secure: { [PrefKeys.vantrelToken]: 'secret-token' },
  });
  const { server } = services;
  const feedback = new RecordingFeedback();
  const page = new NotificationListPageState({ services, feedback, l10n: () => en });
  // A function rather than a value: the page changes its state as answers arrive, so the titles
  // must be read from the current snapshot at each call.
  const titles = () => page.snapshot.list.map((notification) => notification.notTitle);
  return { page, server, feedback, titles, push: services.platform.push };
}

/** A list screen whose first load ended with the given answer. */
async function loaded(first: Reply = twoNotifications) {
  const harness = createList();
  // The answer must be in place before start(), which begins the load by itself and returns
  // without waiting for it.
  harness.server.on(listPath, first);
  harness.page.start();
  await settle();
  return harness;
}

describe('getNotification', () => {
  it('posts the driver id, shows the loading flag, then the list in order', async () => {
    const { page, server, titles } = createList();
    const answer = deferred<Reply>();
    server.on(listPath, () => answer.promise);
    page.start();
    // getNotification() awaits the preferences before it raises the loading flag and posts, so
    // directly after start() neither has happened yet.
    await settle();
    expect(page.snapshot.loading).toBe(true);
    // The id is stored as the number 7 but goes out as the form text "7". Comparing the whole
    // array also proves that exactly one request was sent.
    expect(
      server.requestsTo(listPath).map((request) => [request.fields, request.headers['authorization']]),
    ).toEqual([[[['dboy_id', '7']], 'Bearer secret-token']]);
    answer.resolve(twoNotifications);
    await settle();
    expect(page.snapshot.loading).toBe(false);
    expect(titles()).toEqual(['Weekend bonus', 'Welcome']);
    // read_by_driver is missing here although the server sent it, because the model keeps no field
    // for it.
    expect(page.snapshot.list[0]?.toJson()).toEqual({
      dboy_id: 7,
      not_id: 12,
      not_title: 'Weekend bonus',
      not_message: 'Complete 20 deliveries.',
      image: 'notifications/bonus.svg',
    });
  });

  it('sends an empty driver id when none is stored', async () => {
    const { page, server } = createList({});
    server.on(listPath, twoNotifications);
    page.start();
    await settle();
    // The field is still sent, with empty text, when the id is undefined; it is not left out and
    // does not become the text "undefined".
    expect(server.requestsTo(listPath)[0]?.fields).toEqual([['dboy_id', '']]);
  });

  // The list is loaded once when the screen opens (and again when a failed load is
  // retried); loading again over a shown list tells "keeps what it held" apart from
  // "emptied". A failure is kept for the banner; "status 0" is the server's own answer.
  const shown = ['Weekend bonus', 'Welcome'];
  // Each row gives the second answer, the titles expected after it and the failure expected. Most
  // bad bodies leave the list alone because post() parses the whole answer before
  // getNotification() touches the state: with [welcome, 'x'] the second element throws while the
  // old list is still in place. The HTTP 500 row carries a body that would empty the list if it
  // were read, which shows that the HTTP status is checked first. 1.0 and 5.0 are written as raw
  // text because a JavaScript number cannot tell them from 1 and 5.
  it.each<[string, Reply, Array<string | undefined>, RequestFailure | null]>([
    ['status "1" with an empty list', { body: { status: '1', data: [] } }, [], null],
    ['status "0"', { body: { status: '0', message: 'No notifications' } }, shown, null],
    ['status 1.0, whose text form is not "1"', { body: '{"status":1.0,"data":[]}' }, shown, null],
    ['HTTP 500', { status: 500, body: { status: '1', data: [] } }, shown, 'failed'],
    ['HTTP 401', { status: 401, body: { status: '0' } }, shown, 'signInRequired'],
    [
      'a not_id given as the text "5"',
      { body: { status: '1', data: [{ ...welcome, not_id: '5' }] } },
      shown,
      'failed',
    ],
    ['a not_id written as 5.0', { body: `{"status":"1","data":[{"not_id":5.0}]}` }, shown, 'failed'],
    [
      'read_by_driver given as true',
      { body: { status: '1', data: [{ ...welcome, read_by_driver: true }] } },
      shown,
      'failed',
    ],
    [
      'a title given as a number',
      { body: { status: '1', data: [{ ...welcome, not_title: 42 }] } },
      shown,
      'failed',
    ],
    ['an element that is not an object', { body: { status: '1', data: [welcome, 'x'] } }, shown, 'failed'],
    ['data that is not a list', { body: { status: '1', data: { 0: welcome } } }, shown, 'failed'],
    ['a body that is a JSON array', { body: [welcome] }, shown, 'failed'],
    ['a body that is not JSON', { body: '<html>' }, shown, 'failed'],
    ['a network error', 'network-error', shown, 'connection'],
    // The list is emptied before the missing data is noticed; the banner says the load failed.
    ['status "1" without data', { body: { status: '1' } }, [], 'failed'],
  ])(
    '%s: the loading flag clears; the list and the failure are as listed',
    async (_case, reply, expected, failure) => {
      const log = captureLog();
      const { page, server, titles } = await loaded();
      expect(titles()).toEqual(shown);
      server.on(listPath, reply);
      // Can be awaited even in the failing rows: getNotification() catches its errors and reports
      // them through the snapshot and the log, so the promise does not reject.
      await page.getNotification();
      expect(page.snapshot.loading).toBe(false);
      expect(titles()).toEqual(expected);
      expect(page.snapshot.loadFailure).toBe(failure);
      // The log line is written only in the catch branch, so it must appear exactly when a failure
      // is kept. A status "0" answer takes the normal path and logs nothing.
      expect(log.some((line) => line.startsWith('NotificationListPage.getNotification error: '))).toBe(
        failure !== null,
      );
    },
  );

  it.each<[string, Reply, RequestFailure | null]>([
    ['status "0"', { body: { status: '0' } }, null],
    ['a broken type', { body: { status: '1', data: [{ not_id: '5' }] } }, 'failed'],
    ['a network error', 'network-error', 'connection'],
  ])('a first answer with %s leaves the list empty, failure %s', async (_case, reply, failure) => {
    captureLog();
    const { page } = await loaded(reply);
    // All three cases show the same empty list, so loadFailure is the only thing that tells a
    // refusal by the server from a load that broke.
    expect(page.snapshot).toMatchObject({ loading: false, list: [], loadFailure: failure });
  });

  it('a retry after a failed load shows the list and no failure', async () => {
    captureLog();
    const { page, server, titles } = await loaded('network-error');
    expect(page.snapshot.loadFailure).toBe('connection');
    const answer = deferred<Reply>();
    server.on(listPath, () => answer.promise);

    // Kept as a promise instead of awaited, since the answer is still held back and awaiting here
    // would never finish.
    const retry = page.getNotification();
    await settle();
    // The failure stays while the retry runs, so the banner waits for it instead of vanishing.
    expect(page.snapshot).toMatchObject({ loading: true, loadFailure: 'connection' });
    answer.resolve(twoNotifications);
    await retry;

    expect(page.snapshot).toMatchObject({ loading: false, loadFailure: null });
    expect(titles()).toEqual(shown);
  });

  it('keeps absent and null members absent', async () => {
    // The status is the number 1 here and still counts as success, because the page compares its
    // text form with "1". A null member and a missing one both become undefined, and toJson()
    // writes both as null.
    const { page } = await loaded({ body: { status: 1, data: [{ not_id: null, image: null }, {}] } });
    expect(page.snapshot.list.map((notification) => notification.toJson())).toEqual([
      { dboy_id: null, not_id: null, not_title: null, not_message: null, image: null },
      { dboy_id: null, not_id: null, not_title: null, not_message: null, image: null },
    ]);
  });

  it('changes nothing once the screen is closed, and closes its client', async () => {
    captureLog();
    const { page, server } = createList();
    const answer = deferred<Reply>();
    server.on(listPath, () => answer.promise);
    page.start();
    await settle();
    page.dispose();
    answer.resolve(twoNotifications);
    await settle();
    // loading stays true because that was the last state before dispose(); the late answer may
    // change neither the flag nor the list.
    expect(page.snapshot).toMatchObject({ loading: true, list: [] });
    await page.getNotification();
    // The count is still the one request from start(): dispose() closed the client, so the further
    // load sends nothing, and its error is caught inside getNotification().
    expect(server.requestsTo(listPath)).toHaveLength(1);
  });
});

describe('a push while the list is open', () => {
  const payout = {
    not_id: 20,
    dboy_id: 7,
    read_by_driver: 0,
    not_title: 'Payout sent',
    not_message: '₹ 40.00',
  };
  const threeNotifications: Reply = {
    body: { status: '1', message: 'Notifications', data: [payout, bonus, welcome] },
  };
  // The page uses only the arrival of a push, not its content. The new title on screen comes from
  // the list request that follows.
  const message = { data: {}, notification: { title: 'Payout sent', body: '₹ 40.00' } };

  it('reads the list again and shows the new one, without the placeholders over the list', async () => {
    const { page, server, titles, push } = await loaded();
    server.on(listPath, threeNotifications);
    const answer = deferred<Reply>();
    server.on(listPath, () => answer.promise);
    push.emitForegroundMessage(message);
    await settle();
    // One request from the opening and one from the push. The second runs quietly, so loading
    // stays false and the old titles remain until its answer arrives.
    expect(server.requestsTo(listPath)).toHaveLength(2);
    expect(page.snapshot.loading).toBe(false);
    expect(titles()).toEqual(['Weekend bonus', 'Welcome']);
    answer.resolve(threeNotifications);
    await settle();
    expect(titles()).toEqual(['Payout sent', 'Weekend bonus', 'Welcome']);
  });

  it('waits for the opening load before reading again, so the newer answer is the one shown', async () => {
    const { page, server, titles, push } = createList();
    const opening = deferred<Reply>();
    server.on(listPath, () => opening.promise);
    page.start();
    await settle();
    server.on(listPath, threeNotifications);
    push.emitForegroundMessage(message);
    await settle();
    // Still one, because the push's reload first awaits the opening load. If both ran together,
    // the older answer with two entries could arrive last and hide the payout.
    expect(server.requestsTo(listPath)).toHaveLength(1);
    opening.resolve(twoNotifications);
    await settle();
    expect(server.requestsTo(listPath)).toHaveLength(2);
    expect(titles()).toEqual(['Payout sent', 'Weekend bonus', 'Welcome']);
  });

  it('makes one more read for any number of pushes during a read, and none after the screen closed', async () => {
    const { page, server, push } = await loaded();
    const answer = deferred<Reply>();
    server.on(listPath, () => answer.promise);
    push.emitForegroundMessage(message);
    await settle();
    expect(server.requestsTo(listPath)).toHaveLength(2);
    // Two more while that read runs: one read after it covers both.
    push.emitForegroundMessage(message);
    push.emitForegroundMessage(message);
    await settle();
    expect(server.requestsTo(listPath)).toHaveLength(2);
    // Must be set before the held answer is resolved, since the follow-up read starts as soon as
    // the running one ends.
    server.on(listPath, threeNotifications);
    answer.resolve(twoNotifications);
    await settle();
    // Opening, first push, one follow-up: three. The two later pushes only raised the same flag,
    // which the reload loop checks once its read is done.
    expect(server.requestsTo(listPath)).toHaveLength(3);

    page.dispose();
    // Disposing must drop the listener itself; otherwise the push source would keep the closed
    // page reachable and go on calling it.
    expect(push.foregroundListenerCount).toBe(0);
    push.emitForegroundMessage(message);
    await settle();
    expect(server.requestsTo(listPath)).toHaveLength(3);
  });
});

describe('delete all', () => {
  it('"No" and a tap outside send nothing; "Yes" closes the dialog and deletes once', async () => {
    const { page, server } = await loaded();
    server.on(deletePath, { body: { status: '1', message: 'All notifications deleted' } });
    page._removeAllNotificationConfirmationDIalog();
    expect(page.snapshot.confirmingDelete).toBe(true);
    expect(page.dismissDeleteConfirmation()).toBe(true);
    expect(page.snapshot.confirmingDelete).toBe(false);
    await settle();
    expect(server.requestsTo(deletePath)).toHaveLength(0);

    page._removeAllNotificationConfirmationDIalog();
    page.confirmDeleteAll();
    // Checked before settle() on purpose: the dialog closes synchronously, while the delete is
    // only starting.
    expect(page.snapshot.confirmingDelete).toBe(false);
    await settle();
    expect(server.requestsTo(deletePath).map((request) => request.fields)).toEqual([[['dboy_id', '7']]]);
    expect(page.snapshot).toMatchObject({ loading: false, list: [] });
  });

  // Columns are the answer and the exact toast it leads to. The server's words are shown only if
  // message is a string, so null falls back to the general text. The malformed row says status "1"
  // but still fails, because a delete answer goes through the same parsing as a list answer.
  it.each<[string, string, Reply]>([
    ['HTTP 500', en.notSaved, { status: 500, body: { status: '1' } }],
    ['HTTP 403', en.signInAgain, { status: 403 }],
    ['status "0" with the server\'s words', 'Try later', { body: { status: '0', message: 'Try later' } }],
    ['status "0" without words', en.notSaved, { body: { status: '0', message: null } }],
    ['a malformed answer', en.notSaved, { body: { status: '1', data: [{ not_id: 'x' }] } }],
    ['a network error', en.noConnectionNothingSaved, 'network-error'],
  ])('%s tells the driver "%s" and leaves the list on screen', async (_case, told, reply) => {
    captureLog();
    const { page, server, feedback, titles } = await loaded();
    server.on(deletePath, reply);
    await page.deleteNotification();
    expect(titles()).toEqual(['Weekend bonus', 'Welcome']);
    // A failed delete is told by toast only; loadFailure belongs to loading and stays null, so no
    // load banner appears.
    expect(page.snapshot).toMatchObject({ loading: false, loadFailure: null });
    expect(feedback.errorToasts).toEqual([told]);
  });

  it('a confirmed delete tells nothing; one that ends after the screen closed tells nothing either', async () => {
    captureLog();
    const { page, server, feedback } = await loaded();
    server.on(deletePath, { body: { status: '1' } });
    await page.deleteNotification();
    expect(feedback.toasts).toEqual([]);

    // A second harness, so that its toasts can be checked apart from those of the first delete.
    const closing = await loaded();
    const answer = deferred<Reply>();
    closing.server.on(deletePath, () => answer.promise);
    const deleting = closing.page.deleteNotification();
    await settle();
    // The page must be closed before the failure arrives: the toast is skipped only when the page
    // is no longer mounted at that moment.
    closing.page.dispose();
    answer.resolve('network-error');
    await deleting;
    expect(closing.feedback.toasts).toEqual([]);
  });

  it('shows the placeholders while a delete runs; each request ends by clearing the flag', async () => {
    const { page, server } = await loaded();
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // Two answers for two requests, so the test can end the deletes one at a time and look at the
    // flag in between.
    server.on(
      deletePath,
      () => first.promise,
      () => second.promise,
    );
    page.confirmDeleteAll();
    page.confirmDeleteAll();
    await settle();
    expect(page.snapshot.loading).toBe(true);
    expect(server.requestsTo(deletePath)).toHaveLength(2);
    first.resolve({ status: 500 });
    await settle();
    // The flag is a single boolean, not a count of running requests, so the first delete to end
    // clears it while the second is still waiting.
    expect(page.snapshot.loading).toBe(false);
    second.resolve({ body: { status: '1' } });
    await settle();
    expect(page.snapshot.list).toEqual([]);
  });
});

describe('notificationPicture', () => {
  // Only the origin of this address counts: scheme, host and port. That is why port 9090 on the
  // same host is refused, while a picture under /uploads/ on port 8080 is allowed.
  const api = 'http://127.0.0.1:8080/';
  it.each([
    ['no image: the person icon', undefined, 'http://127.0.0.1:8080/uploads/', { kind: 'person' }],
    [
      'the API server itself, over http',
      'notifications/bonus.svg',
      'http://127.0.0.1:8080/uploads/',
      { kind: 'picture', url: 'http://127.0.0.1:8080/uploads/notifications/bonus.svg' },
    ],
    [
      'any https host',
      'a.png',
      'https://cdn.vantrel.test/img/',
      { kind: 'picture', url: 'https://cdn.vantrel.test/img/a.png' },
    ],
    ['plain http on another host', 'a.png', 'http://cdn.vantrel.test/', { kind: 'appIcon' }],
    ['the API host on another port', 'a.png', 'http://127.0.0.1:9090/', { kind: 'appIcon' }],
    ['a javascript: prefix', 'alert(1)', 'javascript:', { kind: 'appIcon' }],
    ['a data: prefix', 'image/png;base64,AAAA', 'data:', { kind: 'appIcon' }],
    ['a prefix that is no address ("null/")', 'a.png', 'null/', { kind: 'appIcon' }],
  ])('%s', (_case, image, prefix, expected) => {
    // Prefix and image are joined as plain text before parsing. "null/a.png" has no scheme, so the
    // URL constructor throws and the app icon is used; "javascript:alert(1)" does parse, but is
    // neither https nor of the API's origin.
    expect(notificationPicture(image, prefix, api)).toEqual(expected);
  });
});
