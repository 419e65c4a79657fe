/*
 * Walks a signed-in driver to the notification list in a browser and checks what the screen shows
 * while loading, when filled, when emptied and when the server refuses, fails or answers badly.
 * The tests reach the list through `openNotifications` and look up its entries through `cards`.
 * Answers are held back or replaced with Playwright routes, and a route or listener is set up
 * before the step that sends the request, because one added later would miss it. Without such a
 * route the real test server answers, so the full delete also removes rows from its database.
 */
import type { Page, Route } from '@playwright/test';
import { homeReady, saveScreenshot, seriousAccessibilityFindings, signIn, toast, topScreen } from './app';
import { demoDriver, expect, test } from './fixtures';

/**
 * The leading `**` matches whatever origin the test server runs on. `unroute` needs this same
 * pattern to lift a handler, so both use the constant.
 */
const listPath = '**/api/driver/driver_notificationlist';

/** Signs in (then reloads into the signed-in root) and opens the list from the drawer. */
async function openNotifications(page: Page): Promise<void> {
  await signIn(page);
  await page.reload();
  await homeReady(page);
  await topScreen(page).getByTestId('open-drawer').click();
  await topScreen(page).getByTestId('drawer-notification-list').click();
  // The selector leaves out pages that are in the document but hidden. It must match a single
  // element, since Playwright rejects this assertion when two pages are showing at once.
  await expect(page.locator('.page:not([hidden])')).toHaveAttribute('data-route', 'notification_list');
}

/**
 * Returns a lazy locator: it is looked up again at each use, so the same call fits the list before
 * and after a reload or a delete.
 */
function cards(page: Page) {
  return topScreen(page).getByTestId('notification-card');
}

test('the server keeps the notifications: cards, pictures and their stand-ins', async ({ page }) => {
  // The wait is started without `await`: it only sees responses that arrive after this call, and
  // awaiting it here would block before anything had asked for the list.
  const answer = page.waitForResponse((response) => response.url().endsWith('/driver_notificationlist'));
  await openNotifications(page);
  // The body is form-encoded, so the id travels as text. Comparing the whole object also proves
  // that no other field is sent, and a missing body becomes an empty object and fails.
  const form = new URLSearchParams((await answer).request().postData() ?? '');
  expect(Object.fromEntries(form)).toEqual({ dboy_id: String(demoDriver.id) });

  await expect(cards(page)).toHaveCount(5);
  // Given an array, `toHaveText` checks the number of titles and their order as well as the full
  // text of each.
  await expect(cards(page).locator('summary')).toHaveText([
    'New order assigned',
    'Weekend bonus',
    'Route update',
    'Payout sent',
    'Welcome to Vantrel',
  ]);
  // Served pictures, the app's icon for the one that cannot be loaded, the person for those without.
  await expect(cards(page).nth(0).getByTestId('notification-picture')).toBeVisible();
  await expect(cards(page).nth(1).getByTestId('notification-picture')).toBeVisible();
  await expect(cards(page).nth(2).getByTestId('notification-app-icon')).toBeVisible();
  await expect(cards(page).nth(3).getByTestId('notification-person')).toBeVisible();
  await expect(cards(page).nth(4).getByTestId('notification-person')).toBeVisible();
  await expect(topScreen(page).getByTestId('delete-all-notifications')).toBeVisible();
  // The icons have really loaded (not a broken picture).
  for (const image of await topScreen(page).locator('.notification-image img').all()) {
    // An image that failed or is still loading has a natural width of 0, hence the poll. `all()`
    // above does not wait for elements, so it relies on the card checks having passed first.
    await expect
      .poll(() => image.evaluate((node) => (node as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  await saveScreenshot(page, 'notifications-cards');

  // A card opens on a tap and shows the message.
  const message = cards(page).nth(2).getByText('Road works on Station Road until Friday.', { exact: false });
  // `toBeHidden` would also pass if the text were nowhere in the document; the visible check after
  // the tap is what proves that the card holds it.
  await expect(message).toBeHidden();
  await cards(page).nth(2).locator('summary').click();
  await expect(message).toBeVisible();
  await saveScreenshot(page, 'notifications-expanded');

  expect(await seriousAccessibilityFindings(page)).toEqual([]);
});

test('ten shimmering placeholders while the list loads, also with reduced motion', async ({ page }) => {
  // The emulated setting outlasts navigation, so it still applies after the reload inside
  // `openNotifications`.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The empty function only gives the variable a first value. A promise runs its executor at once,
  // so by the end of the next line `release` is the real resolver.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(listPath, async (route: Route) => {
    // The list request waits here until the test calls `release()`, then goes on to the real
    // server. Without this pause the placeholders could be gone before they are counted.
    await held;
    await route.continue();
  });
  await openNotifications(page);
  const placeholders = topScreen(page).getByTestId('notification-placeholders');
  await expect(placeholders.locator('.notification-placeholder')).toHaveCount(10);
  // No delete button while the list is still empty.
  await expect(topScreen(page).getByTestId('delete-all-notifications')).toHaveCount(0);
  // A pseudo-element cannot be found by a locator, so its style is read through its owner, with
  // `::after` as the second argument.
  const highlight = await placeholders
    .locator('.notification-placeholder')
    .first()
    .evaluate((node) => getComputedStyle(node, '::after').backgroundImage);
  expect(highlight).toContain('rgba(255, 255, 255, 0.3)');
  await saveScreenshot(page, 'notifications-loading');
  expect(await seriousAccessibilityFindings(page)).toEqual([]);

  // The same screen now receives the real answer, which shows that the cards replace the
  // placeholders rather than join them.
  release();
  await expect(cards(page)).toHaveCount(5);
  await expect(placeholders).toHaveCount(0);
});

test('delete all asks first; a tap outside and "No" send nothing, "Yes" empties the list', async ({
  page,
  standIn,
}) => {
  await openNotifications(page);
  await expect(cards(page)).toHaveCount(5);
  // Counts requests as they are sent, so a delete would show up here even if its answer had not
  // come back.
  let deletes = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/driver_delete_all_notification')) deletes++;
  });
  // Both locators are only looked up when used, so they can be defined before the dialog exists
  // and serve all three times it is opened.
  const dialog = page.getByRole('alertdialog', { name: 'Delete all notification' });
  const remove = topScreen(page).getByRole('button', { name: 'Delete' });

  await remove.click();
  await expect(dialog).toContainText('Are you sure you want to delete all notifications');
  expect(await seriousAccessibilityFindings(page)).toEqual([]);
  // A raw click near the top left corner of the window, because the target is the area around the
  // dialog and not an element of its own.
  await page.mouse.click(6, 6);
  await expect(dialog).toBeHidden();
  await remove.click();
  // Without `exact`, the name would match any button whose name contains "no" in either case.
  await dialog.getByRole('button', { name: 'No', exact: true }).click();
  await expect(dialog).toBeHidden();
  expect(deletes).toBe(0);
  await expect(cards(page)).toHaveCount(5);

  const answer = page.waitForResponse((response) =>
    response.url().endsWith('/driver_delete_all_notification'),
  );
  await remove.click();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await answer;
  await expect(topScreen(page).getByText('No Notifications', { exact: true })).toBeVisible();
  await expect(remove).toHaveCount(0);
  expect(deletes).toBe(1);
  // The server has answered by now, so the row count shows that the delete reached the database
  // and that the screen was not merely cleared in the browser.
  expect(
    standIn.row<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE driver_id = ?', demoDriver.id)
      ?.n,
  ).toBe(0);
  await saveScreenshot(page, 'notifications-empty');

  // Opened again, the list is read afresh from the server.
  await page.goBack();
  await topScreen(page).getByTestId('open-drawer').click();
  await topScreen(page).getByTestId('drawer-notification-list').click();
  await expect(topScreen(page).getByText('No Notifications', { exact: true })).toBeVisible();
});

test("a refused delete leaves the list on screen and shows the server's words", async ({ page }) => {
  await openNotifications(page);
  await expect(cards(page)).toHaveCount(5);
  // The refusal comes with HTTP status 200, so only the `status` of '0' in the body tells the app
  // that it failed. The route answers by itself: the real server never gets the delete.
  await page.route('**/api/driver/driver_delete_all_notification', (route) =>
    route.fulfill({ status: 200, json: { status: '0', message: 'Try later' } }),
  );
  await topScreen(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(toast(page)).toHaveText('Try later');
  await expect(cards(page)).toHaveCount(5);
  await expect(topScreen(page).getByTestId('delete-all-notifications')).toBeVisible();
});

test('a delete answered with an error leaves the list on screen and says nothing was saved', async ({
  page,
}) => {
  await openNotifications(page);
  await expect(cards(page)).toHaveCount(5);
  // The body is the same as for a refused delete, but the HTTP status is 500. The toast must then
  // show the app's own text and not "Try later".
  await page.route('**/api/driver/driver_delete_all_notification', (route) =>
    route.fulfill({ status: 500, json: { status: '0', message: 'Try later' } }),
  );
  await topScreen(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(toast(page)).toHaveText('Something went wrong. Nothing was saved. Please try again.');
  await expect(cards(page)).toHaveCount(5);
  await expect(topScreen(page).getByTestId('delete-all-notifications')).toBeVisible();
});

test('pictures from a plain-http host are not loaded: the app icon stands in', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === 'images.example.com') requested.push(request.url());
  });
  // The settings point the image prefix at another host, over plain http.
  await page.route('**/api/app_info', async (route) => {
    // `route.fetch()` gets the real settings first, so that only `image_url` differs and the rest
    // of the app starts as usual.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, image_url: 'http://images.example.com' } });
  });
  await openNotifications(page);
  await expect(cards(page)).toHaveCount(5);
  // These are the two cards that show served pictures when the settings are left alone.
  await expect(cards(page).nth(0).getByTestId('notification-app-icon')).toBeVisible();
  await expect(cards(page).nth(1).getByTestId('notification-app-icon')).toBeVisible();
  await expect(cards(page).getByTestId('notification-picture')).toHaveCount(0);
  // An empty list shows that no request was attempted, so the icons are not just a fallback after
  // a failed download.
  expect(requested).toEqual([]);
});

test('a malformed list is shown as a failed load, not as "No Notifications"', async ({ page }) => {
  // The outer `status` of '1' reports success, so the app has to find the fault in the entry
  // itself and not in the envelope.
  await page.route(listPath, (route) =>
    route.fulfill({ json: { status: '1', message: 'ok', data: [{ not_id: '5', not_title: 'Bad id' }] } }),
  );
  await openNotifications(page);
  const banner = topScreen(page).getByTestId('notification-load-failure');
  await expect(banner).toHaveText(/Unable to load this information\. Please try again\./);
  await expect(topScreen(page).getByText('No Notifications', { exact: true })).toHaveCount(0);
  await expect(topScreen(page).getByTestId('delete-all-notifications')).toHaveCount(0);
  await saveScreenshot(page, 'notifications-load-failed');
  expect(await seriousAccessibilityFindings(page)).toEqual([]);

  // With the route lifted, the retry button reaches the real server, and the list recovers without
  // leaving the screen.
  await page.unroute(listPath);
  await banner.getByTestId('retry-notifications').click();
  await expect(cards(page)).toHaveCount(5);
  await expect(banner).toHaveCount(0);
});
