/*
 * Drives the home screen in a browser and checks it against the server behind it. Expected values
 * are read straight from the test's own database through standIn, so the page is compared with
 * stored rows and not with its own answers. Changes from elsewhere are made through the api
 * helpers, and failures are staged by answering the page's requests with page.route. As the
 * fixture starts a fresh server for each test, the driver begins offline and no test depends on
 * another.
 */
import type { Locator, Page } from '@playwright/test';
import { apiComplete, apiPost, apiSignIn } from './api';
import { homeReady, saveScreenshot, signIn, snackbar, topScreen } from './app';
import { demoDriver, expect, test, type StandIn } from './fixtures';

/** The figure shown above a label on the home screen. */
function figure(page: Page, label: string): Locator {
  // The step up to the parent makes the figure and its label one text with no space between them,
  // so 5 above "Orders" reads "5Orders". The exact match keeps out longer texts that merely
  // contain the label.
  return topScreen(page).getByText(label, { exact: true }).locator('xpath=..');
}

/** What the server counts for the demo driver, read from its database. */
function serverFigures(standIn: StandIn): { orders: number; earnings: number } {
  // Cancelled orders are left out of the count; orders in any other status, completed ones
  // included, are in it.
  const orders = standIn.row<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND order_status <> 'Cancelled'",
    demoDriver.id,
  );
  // SUM over no rows is NULL in SQL, so COALESCE turns a driver without completed orders into 0.
  const cents = standIn.row<{ cents: number }>(
    "SELECT COALESCE(SUM(incentive_cents), 0) AS cents FROM orders WHERE driver_id = ? AND order_status = 'Completed'",
    demoDriver.id,
  );
  // Incentives are stored in cents and shown in whole units: 12550 cents becomes 125.5.
  return { orders: orders?.n ?? 0, earnings: (cents?.cents ?? 0) / 100 };
}

/** The earnings as the home screen writes them: shortest form, at least one decimal. */
function earningsText(amount: number): string {
  // String() drops trailing zeros, so 125.5 and 125.25 stay as they are, while 40 has no point and
  // becomes "40.0".
  const text = String(amount);
  return `₹ ${text.includes('.') ? text : `${text}.0`}`;
}

/**
 * Gives 1 or 0 as stored, or undefined when the driver has no row, which fails a comparison with
 * either number.
 */
function onlineInDatabase(standIn: StandIn): number | undefined {
  return standIn.row<{ online: number }>('SELECT online FROM drivers WHERE id = ?', demoDriver.id)?.online;
}

test('home shows the figures the server counts', async ({ page, standIn }) => {
  const expected = serverFigures(standIn);
  // Without at least one seeded order the check below could pass on a screen that merely shows
  // zero.
  expect(expected.orders).toBeGreaterThan(0);
  await signIn(page);
  await expect(figure(page, 'Orders')).toHaveText(`${expected.orders}Orders`);
  await expect(figure(page, 'Earnings')).toHaveText(`${earningsText(expected.earnings)}Earnings`);
  await expect(page.getByText('View assigned orders and update delivery status below.')).toBeVisible();
});

test('the refresh button fetches new figures', async ({ page, request, standIn }) => {
  await signIn(page);
  // Read before the order is completed, so that the old figure is known to be on screen first.
  const before = serverFigures(standIn);
  await expect(figure(page, 'Earnings')).toHaveText(`${earningsText(before.earnings)}Earnings`);

  // Another phone of the same driver completes an order meanwhile.
  const token = await apiSignIn(request);
  // The ordering makes the pick the same on every run when several orders are out for delivery.
  const [out] = standIn.rows<{ cart_id: string }>(
    "SELECT cart_id FROM orders WHERE driver_id = ? AND order_status = 'Out_For_Delivery' ORDER BY cart_id",
    demoDriver.id,
  );
  if (!out) throw new Error('The seed has no order out for delivery');
  await apiComplete(request, token, out.cart_id);
  const after = serverFigures(standIn);
  // The sum has to grow, or the figure from before the refresh would satisfy the check after it.
  expect(after.earnings).toBeGreaterThan(before.earnings);

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(figure(page, 'Earnings')).toHaveText(`${earningsText(after.earnings)}Earnings`);
  await expect(page.getByTestId('refresh-delivery-home')).toBeEnabled();
});

test('going online and offline changes the server and survives a reload', async ({ page, standIn }) => {
  await signIn(page);
  expect(onlineInDatabase(standIn)).toBe(0);
  await expect(page.getByRole('heading', { name: /you're offline/i })).toBeVisible();

  // The wait is set up before the click, because a quick answer could otherwise arrive before
  // anything listens for it.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/driver/update_status'));
  await page.getByRole('button', { name: /go online/i }).click();
  // The body is form-encoded, so its values come back as strings: the id is compared as text and
  // the status as '1', not 1. The exact match also fails on an extra field.
  const form = new URLSearchParams((await answer).request().postData() ?? '');
  expect(Object.fromEntries(form)).toEqual({ dboy_id: String(demoDriver.id), status: '1' });
  await expect(page.getByRole('heading', { name: /you're online/i })).toBeVisible();
  await expect(page.getByRole('button', { name: /go offline/i })).toBeEnabled();
  expect(onlineInDatabase(standIn)).toBe(1);

  // A reload drops what the page held in memory, so the online state shown next has to be loaded
  // anew.
  await page.reload();
  await homeReady(page);
  await expect(page.getByRole('heading', { name: /you're online/i })).toBeVisible();

  await page.getByRole('button', { name: /go offline/i }).click();
  await expect(page.getByRole('heading', { name: /you're offline/i })).toBeVisible();
  await expect(page.getByRole('button', { name: /go online/i })).toBeEnabled();
  expect(onlineInDatabase(standIn)).toBe(0);

  await page.reload();
  await homeReady(page);
  await expect(page.getByRole('heading', { name: /you're offline/i })).toBeVisible();
});

test('the online state is taken from the server on every refresh', async ({ page, request }) => {
  const token = await apiSignIn(request);
  // Set before the page signs in, so no click in this browser can account for the online heading.
  await apiPost(request, token, 'update_status', { dboy_id: String(demoDriver.id), status: '1' });
  await signIn(page);
  await expect(page.getByRole('heading', { name: /you're online/i })).toBeVisible();

  await apiPost(request, token, 'update_status', { dboy_id: String(demoDriver.id), status: '0' });
  await page.getByTestId('refresh-delivery-home').click();
  await expect(page.getByRole('heading', { name: /you're offline/i })).toBeVisible();
  await expect(page.getByRole('button', { name: /go online/i })).toBeVisible();
});

test('a refused status change keeps the switch and says so', async ({ page, standIn }) => {
  await signIn(page);
  // The reply is made up in the browser and the request never reaches the server, which is why the
  // database still holds 0 at the end.
  await page.route('**/api/driver/update_status', (route) =>
    route.fulfill({ status: 500, json: { status: '0', message: 'Down for maintenance' } }),
  );
  await page.getByRole('button', { name: /go online/i }).click();
  await expect(snackbar(page)).toHaveText('Unable to update your delivery status. Please try again.');
  await expect(page.getByRole('button', { name: /go online/i })).toBeEnabled();
  await expect(page.getByRole('heading', { name: /you're offline/i })).toBeVisible();
  expect(onlineInDatabase(standIn)).toBe(0);
});

test('an expired session on refresh asks the driver to sign in again, and says so until it is dealt with', async ({
  page,
}) => {
  await signIn(page);
  await page.route('**/api/driver/driver_status', (route) =>
    route.fulfill({ status: 401, json: { status: '0', message: 'Please sign in again' } }),
  );
  await page.getByTestId('refresh-delivery-home').click();
  const banner = topScreen(page).getByTestId('home-status-failure');
  await expect(banner).toHaveText(/Please sign in again to continue\./);
  await expect(banner).toHaveAttribute('role', 'alert');
  // The rest of the home screen stays usable beside the banner; the expired session does not send
  // the driver away.
  await expect(page.getByTestId('today-orders')).toBeVisible();

  // The session is good again: the retry under the bar clears it.
  await page.unroute('**/api/driver/driver_status');
  // The route has to be lifted before this click, or the retry would get the same 401 and the
  // banner would stay.
  await banner.getByTestId('retry-delivery-home').click();
  await expect(banner).toHaveCount(0);
});

test('a failed first load shows the figures as unknown, never as 0', async ({ page, standIn }) => {
  // Signing in comes first, while the status request still works; the reload then starts a page
  // that has no earlier figures to fall back on.
  await signIn(page);
  await page.route('**/api/driver/driver_status', (route) => route.fulfill({ status: 500, body: 'oops' }));
  await page.reload();
  await expect(topScreen(page).getByTestId('home-status-failure')).toHaveText(
    /Unable to refresh your delivery status\. Please try again\./,
  );
  // A dash stands for an unknown figure, so a driver cannot mistake a failed load for a day
  // without orders.
  await expect(figure(page, 'Orders')).toHaveText('–Orders');
  await expect(figure(page, 'Earnings')).toHaveText('–Earnings');
  await saveScreenshot(page, 'home-status-failed');

  await page.unroute('**/api/driver/driver_status');
  await topScreen(page).getByTestId('retry-delivery-home').click();
  const expected = serverFigures(standIn);
  await expect(figure(page, 'Orders')).toHaveText(`${expected.orders}Orders`);
  await expect(figure(page, 'Earnings')).toHaveText(`${earningsText(expected.earnings)}Earnings`);
});
