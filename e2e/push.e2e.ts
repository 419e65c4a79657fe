/*
 * Sends notifications with the operator's command and checks what the signed-in browser does with
 * them: shows them, asks for permission, refreshes the driver's status or adds to an open list.
 * `signInListening` comes before `notify` in each test, so that the page is registered and its
 * event stream is open when the push is sent. `recordNotifications` has to run before sign-in,
 * because it replaces the browser's `Notification` ahead of the app's own scripts. Pushes arrive
 * on their own time, so the tests poll for a visible effect first and only then check that
 * something did not happen.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page, Request } from '@playwright/test';
import { saveScreenshot, signIn, topScreen } from './app';
import { demoDriver, expect, test, type StandIn } from './fixtures';

/**
 * The promise form rejects when the command exits with an error, so a failed send stops the test
 * at that point.
 */
const run = promisify(execFile);

/**
 * The title and options passed to the `Notification` constructor, in one flat object. Optional
 * fields are simply missing when the app did not pass them.
 */
interface Shown {
  title: string;
  body?: string;
  tag?: string;
  icon?: string;
  badge?: string;
  image?: string;
  renotify?: boolean;
}

/**
 * These fields live on the page's `window`, not in the test process, so tests read them through
 * `page.evaluate`. The declaration only gives both sides the types.
 */
declare global {
  interface Window {
    shownNotifications: Shown[];
    notificationPermissionRequests: number;
    /** Set by a test that plays the driver answering the browser's question. */
    driverAnswersPermission?: () => Promise<void>;
  }
}

/** Records every notification the page makes and every permission request, around the browser's own API. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load. It must be added before the
  // app opens, and both records start empty again after a reload.
  await page.addInitScript(() => {
    window.shownNotifications = [];
    window.notificationPermissionRequests = 0;
    // Kept before `window.Notification` is replaced, so the recording class can still reach the
    // browser's own permission and request.
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options: NotificationOptions = {}) {
        // The real notification is created first, so one that the constructor rejects is not
        // recorded.
        super(title, options);
        window.shownNotifications.push({ title, ...options } as Shown);
      }
      /**
       * Asks the browser on each access, so a permission changed in the middle of a test is seen
       * without a reload.
       */
      static override get permission(): NotificationPermission {
        return Original.permission;
      }
      static override async requestPermission(): Promise<NotificationPermission> {
        window.notificationPermissionRequests++;
        // Runs only in a test that has exposed the function. It is awaited before the browser's
        // own request, which then finds the permission already granted.
        await window.driverAnswersPermission?.();
        return Original.requestPermission();
      }
    }
    window.Notification = Recorded;
  });
}

/** The operator's command, run as an operator would, against this test's server. */
async function notify(standIn: StandIn, ...args: string[]): Promise<string> {
  // The command runs as a separate process and gets this test's database through `DATABASE_PATH`.
  // The rest of the environment is copied because `env` replaces it entirely.
  const { stdout } = await run('npx', ['tsx', 'server/src/notify.ts', '--phone', demoDriver.phone, ...args], {
    env: { ...process.env, DATABASE_PATH: standIn.databasePath },
  });
  return stdout;
}

/** Signs in and waits until the phone is registered and its event stream is open. */
async function signInListening(page: Page): Promise<() => Request[]> {
  // Both waits start before signing in, since signing in sets off the two requests and their
  // answers could otherwise be missed.
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api/driver/push/device_token') && r.status() === 200,
  );
  // A response counts as received once its status and headers are there, so this resolves although
  // the event stream itself stays open.
  const listening = page.waitForResponse(
    (r) => r.url().endsWith('/api/driver/push/events') && r.status() === 200,
  );
  await signIn(page);
  await Promise.all([registered, listening]);
  // Counting begins only after sign-in has settled, so status requests sent before then do not mix
  // with those that a push causes.
  const statusRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/driver/driver_status')) statusRequests.push(request);
  });
  // Returns a function that hands out the same growing array, so each call sees the requests made
  // so far.
  return () => statusRequests;
}

test('a notification sent by the operator shows in the browser and refreshes the status once', async ({
  page,
  context,
  standIn,
}) => {
  // Granted before the app opens and for the test server's origin only, so the push can be shown
  // without a question.
  await context.grantPermissions(['notifications'], { origin: new URL(standIn.url).origin });
  await recordNotifications(page);
  const statusRequests = await signInListening(page);

  const output = await notify(
    standIn,
    '--title',
    'New order assigned',
    '--body',
    'VT1003 is ready for pick-up',
    '--image',
    'notifications/new-order.svg',
  );

  expect(output).toContain('Notification stored and pushed');
  // `standIn.url` has to end in a slash for this to work. The command is given a relative path,
  // while the notification must carry the full address.
  const picture = `${standIn.url}uploads/notifications/new-order.svg`;
  // The command can finish before the page has handled the push, so the record is polled.
  // Comparing the whole array also proves that the notification was shown just once.
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications))
    .toEqual([
      {
        title: 'New order assigned',
        body: 'VT1003 is ready for pick-up',
        tag: '10',
        renotify: true,
        badge: `${standIn.url}assets/icon.png`,
        icon: picture,
        image: picture,
      },
    ]);
  expect(statusRequests()).toHaveLength(1);
  // Reads the driver's newest row: the picture is stored as the relative path given to the
  // command, not as the full address shown in the browser.
  expect(
    standIn.row<{ title: string; image: string }>(
      'SELECT title, image FROM notifications WHERE driver_id = ? ORDER BY id DESC LIMIT 1',
      demoDriver.id,
    ),
  ).toEqual({ title: 'New order assigned', image: 'notifications/new-order.svg' });
  await saveScreenshot(page, 'push-home-after-notification');
});

test('a data-only push shows nothing but still refreshes the status', async ({ page, context, standIn }) => {
  await context.grantPermissions(['notifications'], { origin: new URL(standIn.url).origin });
  await recordNotifications(page);
  const statusRequests = await signInListening(page);

  await notify(standIn, '--title', 'Quiet update', '--body', 'Figures changed', '--data-only');

  // The status request is the sign that the push has arrived. Only after it do the empty record
  // and the zero permission requests mean anything.
  await expect.poll(() => statusRequests().length).toBe(1);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
  expect(await page.evaluate(() => window.notificationPermissionRequests)).toBe(0);
});

test('with notifications denied the permission is asked for and nothing is shown', async ({
  page,
  standIn,
}) => {
  await recordNotifications(page);
  const statusRequests = await signInListening(page);
  // Playwright can only grant; the browser's own protocol can deny, for this context alone.
  const cdp = await page.context().newCDPSession(page);
  // Gives the id of this test's browser context, which keeps the denial away from tests running in
  // other contexts.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(standIn.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // Confirms that the browser has taken over the setting before the push relies on it.
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');

  await notify(standIn, '--title', 'New order assigned', '--body', 'VT1003 is ready for pick-up');

  await expect.poll(() => page.evaluate(() => window.notificationPermissionRequests)).toBe(1);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
  expect(statusRequests()).toHaveLength(1);

  // The browser has its answer: the next push does not ask again.
  await notify(standIn, '--title', 'Route update', '--body', 'Station Road is closed');
  // The second status request shows that the second push has been handled, so an unchanged count
  // of permission requests is a real result and not just an early look.
  await expect.poll(() => statusRequests().length).toBe(2);
  expect(await page.evaluate(() => window.notificationPermissionRequests)).toBe(1);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
});

test('the push that asks for permission is shown once the driver allows notifications', async ({
  page,
  context,
  standIn,
}) => {
  await recordNotifications(page);
  // The driver taps "Allow" on the browser's question.
  await page.exposeFunction('driverAnswersPermission', () =>
    context.grantPermissions(['notifications'], { origin: new URL(standIn.url).origin }),
  );
  await signInListening(page);
  // "default" means neither granted nor denied, the state in which the app still has a question to
  // ask.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  await notify(standIn, '--title', 'New order assigned', '--body', 'VT1003 is ready for pick-up');

  await expect
    .poll(() => page.evaluate(() => window.shownNotifications.map(({ title, body }) => ({ title, body }))))
    .toEqual([{ title: 'New order assigned', body: 'VT1003 is ready for pick-up' }]);
  // One question was enough: the push that raised it is shown after the answer and is not lost.
  expect(await page.evaluate(() => window.notificationPermissionRequests)).toBe(1);

  // A second push with the permission in place must be shown directly, so the count of requests
  // stays at 1.
  await notify(standIn, '--title', 'Route update', '--body', 'Station Road is closed');
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications.map(({ title }) => title)))
    .toEqual(['New order assigned', 'Route update']);
  expect(await page.evaluate(() => window.notificationPermissionRequests)).toBe(1);
});

test('a push that arrives while the notification list is open joins the list at once', async ({
  page,
  standIn,
}) => {
  await signInListening(page);
  await topScreen(page).getByTestId('open-drawer').click();
  await topScreen(page).getByTestId('drawer-notification-list').click();
  const list = topScreen(page).getByTestId('notification-list');
  // Waiting for an older entry proves that the list has loaded. Only then does the absence of the
  // new title show that it was not there before the push.
  await expect(list.getByText('Weekend bonus', { exact: true })).toBeVisible();
  await expect(list.getByText('Road works ahead', { exact: true })).toHaveCount(0);

  await notify(standIn, '--title', 'Road works ahead', '--body', 'Use Ring Road today.');

  // Nothing is tapped or reloaded after the command, so the entry can only appear through the
  // push.
  await expect(list.getByText('Road works ahead', { exact: true })).toBeVisible();
  // Still the list, not the placeholders, and the older ones stay.
  await expect(list.getByText('Weekend bonus', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'push-notification-list-after-notification');
});
