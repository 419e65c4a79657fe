import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { localDate } from '../server/src/values';
import { drawSignature, homeReady, signIn, toast, topScreen } from './app';
import { demoDriver, expect, test, type StandIn } from './fixtures';

interface OrderRow {
  cart_id: string;
  order_status: string;
  payment_method: string;
  remaining_cents: number;
  incentive_cents: number;
  signature_path: string | null;
  user_name: string;
  store_name: string;
}

/**
 * Callers append their own WHERE and ORDER BY and rely on the aliases o, c and s. Both joins are
 * inner, so an order without its customer or store would drop out of the result.
 */
const orderSelect = `SELECT o.cart_id, o.order_status, o.payment_method, o.remaining_cents, o.incentive_cents,
    o.signature_path, c.name AS user_name, s.name AS store_name
  FROM orders o JOIN customers c ON c.id = o.customer_id JOIN stores s ON s.id = o.store_id`;

/** Today's orders of the demo driver (the server and the tests share one clock), as the server lists them. */
function todaysOrders(standIn: StandIn): OrderRow[] {
  // The sort order is part of the expectation, since the card ids on screen are compared as a
  // sequence. The cart id settles the order of deliveries that share a slot.
  return standIn.rows<OrderRow>(
    `${orderSelect} WHERE o.driver_id = ? AND o.delivery_date = ? ORDER BY o.slot_start, o.cart_id`,
    demoDriver.id,
    localDate(new Date()),
  );
}

function otherDatesOrders(standIn: StandIn): OrderRow[] {
  // The date comes first in the sort because this list spans several days. In SQL a null delivery
  // date satisfies neither = nor <>, so such an order would appear in neither helper's result.
  return standIn.rows<OrderRow>(
    `${orderSelect} WHERE o.driver_id = ? AND o.delivery_date <> ?
     ORDER BY o.delivery_date, o.slot_start, o.cart_id`,
    demoDriver.id,
    localDate(new Date()),
  );
}

function order(standIn: StandIn, cartId: string): OrderRow {
  // Queries afresh on each call, so calling it after a step gives the state the server has by
  // then. An unknown id throws here with its name instead of failing later on an undefined row.
  const row = standIn.row<OrderRow>(`${orderSelect} WHERE o.cart_id = ?`, cartId);
  if (!row) throw new Error(`No order ${cartId}`);
  return row;
}

function items(standIn: StandIn, cartId: string): string[] {
  return standIn
    .rows<{ product_name: string }>(
      'SELECT product_name FROM order_items WHERE cart_id = ? ORDER BY id',
      cartId,
    )
    .map((row) => row.product_name);
}

/**
 * Takes the first match in the order of the given list. Without a match it throws, so a change to
 * the seed shows up as such and not as a missing card.
 */
function firstWith(orders: readonly OrderRow[], status: string): OrderRow {
  const found = orders.find((row) => row.order_status === status);
  if (!found) throw new Error(`The seed has no ${status} order`);
  return found;
}

function amount(cents: number): string {
  // Two decimals even for whole amounts: 12550 gives "₹ 125.50" and 5000 gives "₹ 50.00". The
  // earnings on the home screen are written differently and are built separately in the first
  // test.
  return `₹ ${(cents / 100).toFixed(2)}`;
}

function card(page: Page, cartId: string) {
  return topScreen(page).getByTestId(`order-card-${cartId}`);
}

async function openToday(page: Page): Promise<void> {
  // Waits for the screen's heading, not for its cards. A caller that reads the cards in one go has
  // to wait for their count first.
  await page.getByTestId('today-orders').click();
  await expect(topScreen(page).getByRole('heading', { name: 'Today Order' })).toBeVisible();
}

/** What a PNG shows, read back through the browser's own decoder. */
async function inspectPng(page: Page, png: Buffer) {
  // The callback runs inside the page and cannot see this function's variables, so the picture
  // goes in as a data URL argument and a plain object comes back.
  return page.evaluate(
    async (source) => {
      const image = new Image();
      image.src = source;
      // The natural width and height are known once decoding is done. Bytes that are not a picture
      // make decode() reject, which fails the test here.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2d context');
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4. A pixel of
      // (200, 30, 30) counts as ink; white does not, because its green and blue are 255. A stroke
      // edge blended to (255, 128, 128) is left out as well.
      for (let index = 0; index < data.length; index += 4) {
        const [r = 0, g = 0, b = 0] = [data[index], data[index + 1], data[index + 2]];
        if (r > 150 && g < 100 && b < 100) ink++;
      }
      // The first four bytes are the top-left pixel, copied into an ordinary array so that it can
      // be compared with toEqual.
      return {
        width: canvas.width,
        height: canvas.height,
        ink,
        corner: Array.from(data.slice(0, 4)),
      };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

test('a confirmed order goes out for delivery, is signed for and completed', async ({ page, standIn }) => {
  const today = todaysOrders(standIn);
  const chosen = firstWith(today, 'Confirmed');
  // Read before the delivery, so that this order's incentive can be added exactly once later. SUM
  // over no rows yields null, not 0, which the later calculation allows for.
  const earningsBefore = standIn.row<{ cents: number }>(
    "SELECT SUM(incentive_cents) AS cents FROM orders WHERE driver_id = ? AND order_status = 'Completed'",
    demoDriver.id,
  );

  const logged: string[] = [];
  // Attached before signing in, so that the log lines of the sign-in, where the password is sent,
  // are among those checked at the end.
  page.on('console', (message) => logged.push(message.text()));
  await signIn(page);
  const token = await page.evaluate(() => localStorage.getItem('vantrel.secure.vantrel_token'));
  expect(token, 'the bearer token is stored').toBeTruthy();
  await openToday(page);
  // The count assertion retries until the list has loaded. The reading of the ids after it happens
  // once, without retrying, so it depends on this wait.
  await expect(topScreen(page).locator('[data-testid^="order-card-"]')).toHaveCount(today.length);
  const shownIds = await topScreen(page)
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((cards) => cards.map((element) => element.getAttribute('data-testid')));
  expect(shownIds).toEqual(today.map((row) => `order-card-${row.cart_id}`));

  const chosenCard = card(page, chosen.cart_id);
  await expect(chosenCard).toContainText(chosen.user_name);
  await expect(chosenCard).toContainText(`Order ID #${chosen.cart_id}`);
  await expect(chosenCard).toContainText(amount(chosen.remaining_cents));
  await expect(chosenCard).toContainText('Confirmed');
  await chosenCard.click();

  // The order screen.
  const orderScreen = topScreen(page);
  await expect(orderScreen.getByRole('heading', { name: `Order - #${chosen.cart_id}` })).toBeVisible();
  await expect(orderScreen.getByText('Order Status: Confirmed')).toBeVisible();
  await expect(orderScreen.getByText(chosen.store_name)).toBeVisible();
  await expect(orderScreen.getByText(chosen.user_name)).toBeVisible();
  await orderScreen.getByRole('button', { name: 'Item Info' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Item Info' })).toBeVisible();
  for (const name of items(standIn, chosen.cart_id)) {
    await expect(topScreen(page).getByText(name, { exact: false })).toBeVisible();
  }
  // Back from the item list has to land on the order screen, where the delivery can still be
  // accepted.
  await page.goBack();
  await expect(topScreen(page).getByTestId('accept-delivery')).toBeVisible();

  await topScreen(page).getByTestId('accept-delivery').click();
  await expect(toast(page)).toHaveText('Order is out for delivery');
  await expect(topScreen(page).getByRole('heading', { name: 'Today Order' })).toBeVisible();
  await expect(card(page, chosen.cart_id)).toContainText('Out for delivery');
  await expect(card(page, chosen.cart_id).getByRole('button', { name: 'Direction' })).toBeVisible();
  // The list has already shown the new status, so the row can be read once without polling.
  expect(order(standIn, chosen.cart_id).order_status).toBe('Out_For_Delivery');

  // The signature screen.
  await card(page, chosen.cart_id).click();
  const signatureScreen = topScreen(page);
  await expect(signatureScreen.getByTestId('mark-as-delivered')).toBeVisible();
  const signatureTitle = signatureScreen.getByRole('heading', { level: 1 });
  await expect(signatureTitle).toContainText(`Order - #${chosen.cart_id}`);
  await expect(signatureTitle).toContainText(`Order Price - ${amount(chosen.remaining_cents)}`);
  const pad = signatureScreen.getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  await drawSignature(page, pad, { points: 120, touch: true, area: 0.5 });

  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out.
  const upload = page.waitForRequest((request) => request.url().endsWith('/api/driver/delivery_completed'));
  await signatureScreen.getByTestId('mark-as-delivered').click();
  const sent = await upload;
  // The signature travels as multipart form data, whose header also carries a boundary that
  // differs between requests, so just the start is matched.
  expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data/);

  // The delivered screen.
  const delivered = topScreen(page);
  await expect(delivered.getByRole('heading', { name: 'Delivered Successfully!!' })).toBeVisible();
  await expect(delivered.getByText('Thank you for delivering safely & on time.')).toBeVisible();
  await expect(toast(page)).toHaveText('Delivery completed');
  // Back must not lead from here to the signature screen of an order that is already delivered:
  // the same heading has to stay on top.
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Delivered Successfully!!' })).toBeVisible();

  await delivered.getByTestId('view-order-info').click();
  const history = topScreen(page);
  // The delivered screen has this button and the history screen does not, so a count of zero also
  // waits until the history screen is on top. The locator is looked up again at each use.
  await expect(history.getByTestId('view-order-info')).toHaveCount(0);
  await expect(history.getByRole('heading', { level: 1 })).toContainText(`Order - #${chosen.cart_id}`);
  for (const name of items(standIn, chosen.cart_id)) {
    await expect(history.getByText(name, { exact: false })).toBeVisible();
  }
  await expect(history.getByText(chosen.payment_method, { exact: true })).toBeVisible();
  await expect(history).toContainText(amount(chosen.remaining_cents));
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Delivered Successfully!!' })).toBeVisible();

  await topScreen(page).getByTestId('back-to-home').click();
  await homeReady(page);
  await expect(page).toHaveTitle('Vantrel');
  // Worked in cents, then divided. With 4500 earned before and an incentive of 2500 the result is
  // 70, written "₹ 70.0"; with 4550 it is 70.5, written "₹ 70.5". Whole amounts get ".0" and
  // others keep the decimals they have, unlike the two fixed decimals on the cards.
  const earnings = ((earningsBefore?.cents ?? 0) + chosen.incentive_cents) / 100;
  const earningsText = `₹ ${String(earnings).includes('.') ? earnings : `${earnings}.0`}`;
  // Steps from the label up to its parent, whose whole text is the amount followed directly by the
  // label.
  await expect(topScreen(page).getByText('Earnings', { exact: true }).locator('xpath=..')).toHaveText(
    `${earningsText}Earnings`,
  );
  await page.goBack();
  await expect(page.getByTestId('today-orders')).toBeVisible();
  // Counted over the whole page, not just the top screen, so a finished order's screen left hidden
  // on the stack would be found too.
  await expect(page.getByTestId('mark-as-delivered')).toHaveCount(0);
  await expect(page.locator('[data-testid^="order-card-"]')).toHaveCount(0);

  // The server has the order completed, with the signature it was sent.
  const stored = order(standIn, chosen.cart_id);
  expect(stored.order_status).toBe('Completed');
  expect(stored.signature_path).not.toBeNull();
  const png = readFileSync(join(standIn.uploadsDir, stored.signature_path ?? ''));
  // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const picture = await inspectPng(page, png);
  expect(picture.ink, 'red ink pixels').toBeGreaterThan(100);
  // Cropped to the strokes on white: smaller than the pad, with a white margin.
  expect(picture.corner).toEqual([255, 255, 255, 255]);
  expect(picture.width).toBeLessThan(360);
  expect(picture.width).toBeGreaterThan(20);

  // The debug log saw the whole flow but never a secret or a request body.
  expect(logged.some((line) => line.startsWith('POST: '))).toBe(true);
  for (const line of logged) {
    // The token was asserted to be present above, so the fallback is there for the type checker.
    expect(line).not.toContain(token ?? '');
    expect(line).not.toContain(demoDriver.password);
    expect(line).not.toMatch(/password=|phone=\d/);
  }
});

test('an empty pad sends nothing', async ({ page, standIn }) => {
  // The seed already has this order out for delivery, so its card opens the signature screen
  // directly, with no accepting step.
  const out = firstWith(todaysOrders(standIn), 'Out_For_Delivery');
  await signIn(page);
  await openToday(page);
  await card(page, out.cart_id).click();
  let uploads = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/driver/delivery_completed')) uploads++;
  });
  const button = topScreen(page).getByTestId('mark-as-delivered');
  await button.click();
  await expect(button).toBeEnabled();
  await expect(toast(page)).toHaveText('Ask the customer to sign first.');
  await drawSignature(page, topScreen(page).getByTestId('signature-pad'), {
    points: 40,
    touch: false,
    area: 0.6,
  });
  // The second half draws first and then clears. The pad has to count as empty again afterwards,
  // not merely look blank, or the next press would send an upload.
  await topScreen(page).getByTestId('clear-signature').click();
  await button.click();
  await expect(button).toBeEnabled();
  // Covers both presses: no request left the page, and the order's row still has its old status.
  expect(uploads).toBe(0);
  expect(order(standIn, out.cart_id).order_status).toBe('Out_For_Delivery');
});

test('going back during the upload: the list reloads once it ends, and the outcome is told once', async ({
  page,
  standIn,
}) => {
  const out = firstWith(todaysOrders(standIn), 'Out_For_Delivery');
  await signIn(page);
  await openToday(page);
  await card(page, out.cart_id).click();
  await drawSignature(page, topScreen(page).getByTestId('signature-pad'), {
    points: 40,
    touch: false,
    area: 0.6,
  });
  // The answer is held until the driver has left the screen.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the route handler exists.
  // The empty function above is just a starting value for the compiler.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is held in the browser, so the server has not seen the delivery and the order
  // stays undecided until `release` is called.
  await page.route('**/api/driver/delivery_completed', async (route) => {
    await held;
    await route.continue();
  });
  await topScreen(page).getByTestId('mark-as-delivered').click();
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Today Order' })).toBeVisible();
  // Until the server has decided, the list says it is not current and its cards do not open.
  await expect(topScreen(page).getByRole('progressbar')).toBeVisible();
  // `force` skips Playwright's checks that the card can take a click. Without it, the click on a
  // blocked card could wait until it timed out instead of showing that nothing opens.
  await card(page, out.cart_id).click({ force: true });
  await expect(page.getByTestId('signature-pad')).toBeHidden();

  release();
  // The signature screen is gone by now, so the outcome has to reach the driver over the list. The
  // card must then turn to Completed without the test pressing refresh.
  await expect(page.getByTestId('snackbar')).toHaveText('The delivery was recorded.');
  await expect(card(page, out.cart_id)).toContainText('Completed');
  expect(order(standIn, out.cart_id).order_status).toBe('Completed');
  // Told once: the delivered screen does not open over the list afterwards.
  await expect(topScreen(page).getByRole('heading', { name: 'Today Order' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Delivered Successfully!!' })).toHaveCount(0);
});

test('the other dates list shows the orders of other days', async ({ page, standIn }) => {
  const others = otherDatesOrders(standIn);
  // With no such orders in the seed, the comparison below would match two empty lists and prove
  // nothing.
  expect(others.length).toBeGreaterThan(0);
  await signIn(page);
  await page.getByTestId('other-date-orders').click();
  await expect(topScreen(page).getByRole('heading', { name: 'Other Dates' })).toBeVisible();
  const shownIds = topScreen(page).locator('[data-testid^="order-card-"]');
  await expect(shownIds).toHaveCount(others.length);
  expect(
    await shownIds.evaluateAll((cards) => cards.map((element) => element.getAttribute('data-testid'))),
  ).toEqual(others.map((row) => `order-card-${row.cart_id}`));
  // A pending order cannot be opened.
  const pending = firstWith(others, 'Pending');
  await card(page, pending.cart_id).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Other Dates' })).toBeVisible();
});

test('sodexo orders read "Sodexo on delivery" in today\'s list', async ({ page, standIn }) => {
  // Compared in capitals, so the spelling in the seed does not matter. The card must show the
  // longer wording instead of the bare stored method.
  const sodexo = todaysOrders(standIn).find((row) => row.payment_method.toUpperCase() === 'SODEXO');
  if (!sodexo) throw new Error('The seed has no sodexo order today');
  await signIn(page);
  await openToday(page);
  await expect(card(page, sodexo.cart_id)).toContainText('Sodexo on delivery');
});

test('a failed load shows the banner, and retrying brings the orders', async ({ page, standIn }) => {
  await signIn(page);
  // A lost connection is named as such (the table of cut requests checks it); this is the server failing.
  await page.route('**/api/driver/ordersfortoday', (route) => route.fulfill({ status: 500, body: 'down' }));
  await openToday(page);
  const banner = topScreen(page).getByRole('alert');
  await expect(banner).toContainText('Unable to refresh your delivery status. Please try again.');
  const retry = topScreen(page).getByTestId('retry-delivery-orders');
  await expect(retry).toHaveText('Please try again.');

  // The pattern must be the one given to `route`, and the handler must be gone before the retry is
  // pressed, or the second load would fail as well.
  await page.unroute('**/api/driver/ordersfortoday');
  await retry.click();
  await expect(topScreen(page).locator('[data-testid^="order-card-"]')).toHaveCount(
    todaysOrders(standIn).length,
  );
  await expect(banner).toHaveCount(0);
});

test('a refused load keeps the orders and asks to sign in again', async ({ page, standIn }) => {
  const today = todaysOrders(standIn);
  const confirmed = firstWith(today, 'Confirmed');
  await signIn(page);
  await openToday(page);
  // Lets the first load finish before the refusal is set up. The later count then shows that cards
  // already on screen survive a refused refresh.
  await expect(topScreen(page).locator('[data-testid^="order-card-"]')).toHaveCount(today.length);

  // The banner expected below has the app's own wording, not the message in this answer.
  await page.route('**/api/driver/ordersfortoday', (route) =>
    route.fulfill({ status: 403, json: { status: '0', message: 'This account cannot be used' } }),
  );
  await topScreen(page).getByTestId('refresh-delivery-orders').click();
  await expect(topScreen(page).getByRole('alert')).toContainText('Please sign in again to continue.');
  await expect(topScreen(page).locator('[data-testid^="order-card-"]')).toHaveCount(today.length);
  // While the banner shows, the cards do not open.
  await card(page, confirmed.cart_id).click({ force: true });
  await expect(topScreen(page).getByRole('heading', { name: 'Today Order' })).toBeVisible();
  await expect(page.getByTestId('accept-delivery')).toHaveCount(0);
});
