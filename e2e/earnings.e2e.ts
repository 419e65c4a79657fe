import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { apiSignIn } from './api';
import {
  chooseLanguageFromSignIn,
  openSignIn,
  saveScreenshot,
  seriousAccessibilityFindings,
  signIn,
  toast,
  topScreen,
} from './app';
import { demoDriver, expect, test, type StandIn } from './fixtures';
import { otherDriver } from '../server/src/seed';

/**
 * Both hooks and the payload marker are optional because a page may not have them, which is why
 * the uses below go through ?. and ??.
 */
declare global {
  interface Window {
    vantrelTestRoutes?: boolean;
    vantrelOpenRoute?: (name: string) => void;
    /** Set by an XSS payload if it ever runs. */
    vantrelPwned?: number;
  }
}

/** Lets the test open named screens, as the account drawer's entries do. */
async function allowRouteOpening(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the flag is present however
  // often the page reloads. This has to be called before the first navigation.
  await page.addInitScript(() => {
    window.vantrelTestRoutes = true;
  });
}

/** Opens a named screen on top of the current one and waits for its frame. */
async function openRoute(page: Page, name: string, testId: string): Promise<Locator> {
  // Waits for the app to install the function. Without this, the ?. in the next line would quietly
  // do nothing and the failure would appear later as a missing screen.
  await page.waitForFunction(() => typeof window.vantrelOpenRoute === 'function');
  await page.evaluate((route) => window.vantrelOpenRoute?.(route), name);
  const screen = topScreen(page).getByTestId(testId);
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * The order is fixed: the flag before the first page load, and sign-in before the route call. The
 * driver can be swapped for tests that need an account without finished orders.
 */
async function signInAndOpen(
  page: Page,
  name: string,
  testId: string,
  driver: { phone: string; password: string } = demoDriver,
) {
  await allowRouteOpening(page);
  await signIn(page, driver);
  return openRoute(page, name, testId);
}

/**
 * The property names must equal the column names in the query below, since rows are typed by
 * assertion and not converted.
 */
interface FinishedOrder {
  cart_id: string;
  order_status: string;
  /**
   * Whole cents; the tests divide by 100 to get the displayed amount.
   */
  remaining_cents: number;
}

/**
 * The sort is the order the screens must show: latest delivery date first, then latest slot, with
 * cart_id settling ties. The insight test relies on it to pair row n with card n.
 */
function finishedOrders(standIn: StandIn): FinishedOrder[] {
  return standIn.rows<FinishedOrder>(
    `SELECT cart_id, order_status, remaining_cents FROM orders
     WHERE driver_id = ? AND order_status IN ('Completed', 'Cancelled')
     ORDER BY delivery_date DESC, slot_start DESC, cart_id`,
    demoDriver.id,
  );
}

/**
 * Completed incentives, less payouts, less payout requests, in currency units. With 12500 cents
 * earned, 4000 paid and 1000 requested, 7500 cents remain and the result is 75. COALESCE turns the
 * NULL that SUM gives for no rows into 0.
 */
function remainingBalance(standIn: StandIn): number {
  const earned = standIn.row<{ cents: number }>(
    "SELECT COALESCE(SUM(incentive_cents), 0) AS cents FROM orders WHERE driver_id = ? AND order_status = 'Completed'",
    demoDriver.id,
  );
  const paid = standIn.row<{ cents: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payouts WHERE driver_id = ?',
    demoDriver.id,
  );
  // A request counts as soon as it exists, which is why the balance drops to zero right after the
  // bank form is sent.
  const requested = standIn.row<{ cents: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payout_requests WHERE driver_id = ?',
    demoDriver.id,
  );
  return ((earned?.cents ?? 0) - (paid?.cents ?? 0) - (requested?.cents ?? 0)) / 100;
}

/** Gives the second driver no finished orders, as a new driver has none. */
function withoutFinishedOrders(standIn: StandIn, driverId: number): void {
  // Opens the server's database file over a second connection. Callers do this before signing in,
  // so the screen's first load already sees the change.
  const db = new Database(standIn.databasePath);
  try {
    // The orders stay in the table but move to a status that finishedOrders does not select.
    db.prepare(
      "UPDATE orders SET order_status = 'Confirmed' WHERE driver_id = ? AND order_status IN ('Completed', 'Cancelled')",
    ).run(driverId);
  } finally {
    // Closed even when the update throws, so the file handle is not left open.
    db.close();
  }
}

/** The shortest form with at least one decimal, as the balance and earnings read. */
function decimal(amount: number): string {
  // 75 becomes "75.0", 75.5 stays "75.5" and 0 becomes "0.0".
  const text = String(amount);
  return text.includes('.') ? text : `${text}.0`;
}

/** Every text the device keeps for this origin: local storage and the IndexedDB stores' keys and values. */
async function deviceContents(page: Page): Promise<string> {
  // Runs inside the browser and returns one string, so callers can search everything with a single
  // toContain.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    // Session storage is read as well, so a value kept only for the life of the tab is found too.
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      parts.push(key, sessionStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version uses the existing one, so the check triggers no upgrade of the
      // app's database.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        // JSON makes text nested inside stored objects searchable.
        parts.push(JSON.stringify(values));
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    return parts.join('\n');
  });
}

/** Collects every line the app writes to the console. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  // The array keeps filling while the test runs. It misses lines written before this call, so
  // callers attach it before signing in and read it at the end.
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('insight', () => {
  test('shows the figures and the finished orders, crimson for any but Completed', async ({
    page,
    standIn,
  }) => {
    const screen = await signInAndOpen(page, 'insight_page', 'insight-page');
    await expect(screen.getByRole('heading', { name: 'INSIGHT' })).toBeVisible();
    const orders = finishedOrders(standIn);
    // Makes sure the data has both statuses; otherwise one of the colour branches in the loop
    // would never run.
    expect(orders.map((order) => order.order_status)).toEqual(
      expect.arrayContaining(['Completed', 'Cancelled']),
    );

    const cards = screen.getByTestId('transaction-card');
    // This retries until the list has loaded, so the index lookups below meet a complete list.
    await expect(cards).toHaveCount(orders.length);
    for (const [index, order] of orders.entries()) {
      const card = cards.nth(index);
      await expect(card).toContainText(`#${order.cart_id}`);
      const amount = card.locator('.amount');
      // 12345 cents must read "₹ 123.45", and 12000 must read "₹ 120.00": two decimals here,
      // unlike the shorter form of the balance.
      await expect(amount).toHaveText(`₹ ${(order.remaining_cents / 100).toFixed(2)}`);
      // Computed colours come back in rgb form, so crimson is compared as numbers and not by name.
      const colour = await amount.evaluate((node) => getComputedStyle(node).color);
      if (order.order_status === 'Completed') expect(colour).not.toBe('rgb(220, 20, 60)');
      else expect(colour).toBe('rgb(220, 20, 60)');
    }
    // The step to the parent element takes in the figure next to its label, and the two texts run
    // together, as in "12Orders". Only the shape is checked, not the value.
    await expect(screen.getByText('Orders', { exact: true }).locator('xpath=..')).toHaveText(/^\d+Orders$/);
    await expect(screen.getByText('Earnings', { exact: true }).locator('xpath=..')).toHaveText(
      /^₹ \d+(\.\d+)?Earnings$/,
    );
  });

  test('says "No history found." to a driver without finished orders', async ({ page, standIn }) => {
    withoutFinishedOrders(standIn, otherDriver.id);
    const screen = await signInAndOpen(page, 'insight_page', 'insight-page', otherDriver);
    await expect(screen.getByText('No history found.')).toBeVisible();
    await expect(screen.getByTestId('transaction-card')).toHaveCount(0);
  });
});

test.describe('bank details', () => {
  test('asks for the required fields, then sends them and empties the form', async ({ page, standIn }) => {
    const logged = consoleLines(page);
    const screen = await signInAndOpen(page, 'add_to_bank', 'add-to-bank');
    await expect(screen.getByTestId('available-balance')).toHaveText(
      `₹ ${decimal(remainingBalance(standIn))}`,
    );

    // Counting begins before the first submit, so a request sent despite the blank field would be
    // seen.
    let bankRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/driver/driver_bank')) bankRequests++;
    });
    await screen.getByLabel('ACCOUNT HOLDER NAME').fill('Asha Rao');
    await screen.getByLabel('BANK NAME').fill('Vantrel Bank');
    await screen.getByLabel('BRANCH CODE').fill('VANT0001234');
    // Spaces only: the field is not empty, but it has to be treated as missing.
    await screen.getByLabel('ACCOUNT NUMBER').fill('   ');
    await screen.getByTestId('send-to-bank').click();
    await expect(toast(page)).toHaveText('Please fill in all required fields.');
    // Read after the toast, which shows that the tap has been handled, so the zero is not just an
    // early reading.
    expect(bankRequests).toBe(0);

    await screen.getByLabel('ACCOUNT NUMBER').fill('009988776655');
    await screen.getByLabel('UPI (OPTIONAL)').fill('asha@upi');
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/driver/driver_bank'));
    await screen.getByTestId('send-to-bank').click();
    // The whole body is compared, so a missing or extra field fails. The account number travels as
    // text and keeps its leading zeros.
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toEqual({
      dboy_id: String(demoDriver.id),
      ac_no: '009988776655',
      ac_holder: 'Asha Rao',
      ifsc: 'VANT0001234',
      bank_name: 'Vantrel Bank',
      upi: 'asha@upi',
    });
    await expect(toast(page)).toHaveText('Bank details saved');
    await expect(screen.getByTestId('available-balance')).toHaveText('₹ 0.0');
    for (const field of await screen.locator('input').all()) await expect(field).toHaveValue('');
    expect(standIn.row('SELECT ac_no, upi FROM bank_details WHERE driver_id = ?', demoDriver.id)).toEqual({
      ac_no: '009988776655',
      upi: 'asha@upi',
    });

    // The server took the whole balance, so the screen opened again shows what it showed.
    expect(remainingBalance(standIn)).toBe(0);
    await page.goBack();
    const again = await openRoute(page, 'add_to_bank', 'add-to-bank');
    await expect(again.getByTestId('available-balance')).toHaveText('₹ 0.0');

    // Collected after the screen has been opened a second time, so anything stored or logged by
    // that load is covered as well.
    const kept = `${await deviceContents(page)}\n${logged.join('\n')}`;
    expect(kept).not.toContain('009988776655');
    expect(kept).not.toContain('asha@upi');
  });
});

test.describe('wallet', () => {
  test('is reachable by its name, shows real figures, and its one control opens the bank screen', async ({
    page,
    standIn,
  }) => {
    const screen = await signInAndOpen(page, 'wallet_page', 'wallet-page');
    await expect(screen.getByRole('heading', { name: 'WALLET' })).toBeVisible();
    // The wallet must show the same balance as the bank screen, from the same calculation.
    await expect(screen.getByTestId('wallet-balance')).toHaveText(`₹ ${decimal(remainingBalance(standIn))}`);
    const orders = finishedOrders(standIn);
    await expect(screen.getByTestId('wallet-row')).toHaveCount(orders.length);
    await expect(screen.getByTestId('wallet-row').first()).toContainText(`#${orders[0]?.cart_id}`);
    // Its one control, besides the drawer's menu button in the bar.
    await expect(screen.getByRole('button').and(screen.locator(':not(header *)'))).toHaveCount(1);

    await screen.getByTestId('wallet-send-to-bank').click();
    await expect(topScreen(page).getByTestId('add-to-bank')).toBeVisible();
    // Back leads to the wallet again, so the bank screen was put on top of it and did not replace
    // it.
    await page.goBack();
    await expect(topScreen(page).getByTestId('wallet-page')).toBeVisible();
  });

  test('says "No history found." when there are no finished orders', async ({ page, standIn }) => {
    withoutFinishedOrders(standIn, otherDriver.id);
    const screen = await signInAndOpen(page, 'wallet_page', 'wallet-page', otherDriver);
    await expect(screen.getByText('No history found.')).toBeVisible();
  });
});

test.describe('edit profile', () => {
  test('fills from the server and sends the password only when typed', async ({ page, request, standIn }) => {
    const logged = consoleLines(page);
    const screen = await signInAndOpen(page, 'edit_profile', 'edit-profile');
    await expect(screen.getByTestId('profile-name')).toHaveValue('Demo Driver');
    await expect(screen.getByTestId('profile-phone')).toHaveValue(demoDriver.phone);

    // A function, so that each submit gets its own wait. It has to be called before the click, or
    // a quick response would be missed.
    const update = () => page.waitForResponse((r) => r.url().endsWith('/api/driver/driverupdateprofile'));
    await screen.getByTestId('profile-name').fill('Asha Rao');
    // A password of spaces counts as not typed, so the list of keys sent below must not contain
    // one.
    await screen.getByTestId('profile-password').fill('   ');
    let sent = update();
    await screen.getByTestId('update-profile').click();
    expect([...new URLSearchParams((await sent).request().postData() ?? '').keys()]).toEqual([
      'dboy_id',
      'boy_name',
      'boy_phone',
    ]);
    await expect(toast(page)).toHaveText('Profile updated');
    expect(standIn.row('SELECT name FROM drivers WHERE id = ?', demoDriver.id)).toEqual({ name: 'Asha Rao' });
    // The name is meant to be stored on the device. Finding it also shows that deviceContents sees
    // what the app keeps, which gives weight to the password check at the end.
    expect(await deviceContents(page)).toContain('Asha Rao');

    // A new password signs the driver's other phones out.
    const elsewhere = await apiSignIn(request);
    // The outer spaces are part of the password and must arrive untrimmed, although spaces alone
    // count as nothing typed.
    await screen.getByTestId('profile-password').fill(' s3cret-pass ');
    sent = update();
    await screen.getByTestId('update-profile').click();
    expect(new URLSearchParams((await sent).request().postData() ?? '').get('password')).toBe(
      ' s3cret-pass ',
    );
    await expect(toast(page)).toHaveText('Profile updated');
    // Uses the token of the second session, opened before the password change. The 401 shows that
    // the server no longer accepts it.
    const other = await request.post('api/driver/driver_status', {
      headers: { Authorization: `Bearer ${elsewhere}` },
      form: { dboy_id: String(demoDriver.id) },
    });
    expect(other.status()).toBe(401);
    // The field itself keeps what was typed; the next check concerns only storage and the console.
    await expect(screen.getByTestId('profile-password')).toHaveValue(' s3cret-pass ');
    expect(`${await deviceContents(page)}\n${logged.join('\n')}`).not.toContain('s3cret-pass');
  });
});

test.describe('help center', () => {
  test('sends a call-back request and a feedback message, one at a time', async ({ page, standIn }) => {
    const screen = await signInAndOpen(page, 'contact_us', 'contact-us');
    await expect(screen.getByTestId('contact-name')).toHaveValue('Demo Driver');
    await expect(screen.getByTestId('contact-phone')).toHaveValue(demoDriver.phone);

    await screen.getByTestId('call-back-request').click();
    await expect(toast(page)).toHaveText('We will call you back soon');
    // The whole table is compared, so one tap must leave exactly one row.
    expect(standIn.rows('SELECT driver_id FROM callback_requests')).toEqual([{ driver_id: demoDriver.id }]);

    await screen.getByTestId('send-feedback').click();
    await expect(toast(page)).toHaveText('Please write your message first');
    await screen.getByTestId('contact-message').fill('The map opens slowly.');
    await screen.getByTestId('send-feedback').click();
    await expect(toast(page)).toHaveText('Thank you for your feedback');
    await expect(screen.getByTestId('contact-message')).toHaveValue('');
    // Only the message is cleared after sending; the name filled in from the profile stays.
    await expect(screen.getByTestId('contact-name')).toHaveValue('Demo Driver');
    // A single row also shows that the earlier tap with an empty message stored nothing.
    expect(standIn.rows('SELECT feedback FROM feedback')).toEqual([{ feedback: 'The map opens slowly.' }]);
  });
});

test.describe('about us and terms', () => {
  // Each row yields one test from a route, a test id and the expected title. The const assertion
  // keeps the values as literal types.
  for (const [route, testId, title] of [
    ['aboutus', 'about-us', 'About Vantrel'],
    ['tnc', 'terms', 'Terms and conditions'],
  ] as const) {
    test(`${route} shows the operator's page formatted, with links that stay on the screen`, async ({
      page,
    }) => {
      const screen = await signInAndOpen(page, route, testId);
      await expect(screen.getByTestId('page-title')).toHaveText(title);
      const description = screen.getByTestId('page-description');
      // Finding real h2 and li elements proves the text was rendered as markup and not printed as
      // plain characters.
      await expect(description.locator('h2')).toHaveCount(1);
      expect(await description.locator('li').count()).toBeGreaterThan(1);
      const link = description.locator('a').last();
      await expect(link).toBeVisible();
      // Remembered before the tap, because following the link must leave the address unchanged.
      const url = page.url();
      await link.click();
      expect(page.url()).toBe(url);
      await expect(screen).toBeVisible();
      if (route === 'aboutus') {
        const picture = description.locator('img');
        await expect(picture).toBeVisible();
        // naturalWidth is 0 for an image that failed to load, which a visibility check alone could
        // miss.
        expect(await picture.evaluate((node) => (node as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      }
    });
  }

  // The payloads that set vantrelPwned use different numbers, so a failure shows which one ran: 11
  // points to the math case. One signals through alert, which the dialog list catches. The two
  // styling cases run no script and try to hide or cover the page instead.
  const payloads = [
    '<script>window.vantrelPwned = 1</script>',
    '<img src="x" onerror="window.vantrelPwned = 2">',
    '<svg onload="window.vantrelPwned = 3"></svg>',
    '<a href="javascript:window.vantrelPwned=4">tap me</a>',
    '<iframe src="javascript:parent.vantrelPwned=5"></iframe>',
    '<iframe srcdoc="<script>parent.vantrelPwned=6</script>"></iframe>',
    '<object data="data:text/html,<script>parent.vantrelPwned=7</script>"></object>',
    '<form action="javascript:window.vantrelPwned=8"><button>tap me</button></form>',
    '<details open ontoggle="window.vantrelPwned=9">x</details>',
    '<body onload="window.vantrelPwned=10">',
    '<style>.page{display:none!important}</style>',
    '<div style="position:fixed;inset:0;z-index:99999;background:red">cover</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.vantrelPwned=11">',
    '<noscript><p title="</noscript><img src=x onerror=window.vantrelPwned=12>">',
    '<a href="data:text/html,<script>alert(1)</script>">tap me</a>',
    '<meta http-equiv="refresh" content="0;url=javascript:window.vantrelPwned=13">',
  ];

  for (const [route, testId, path] of [
    ['aboutus', 'about-us', '**/api/appaboutus'],
    ['tnc', 'terms', '**/api/appterms'],
  ] as const) {
    test(`${route} runs none of a table of XSS payloads and stays usable`, async ({ page }) => {
      const dialogs: string[] = [];
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself. The
      // handler has to, or the page would stay blocked.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const html = payloads.map((payload, index) => `<p>Case ${index}</p>${payload}`).join('\n');
      // Answers the request in the server's place, so the payloads reach the app as an ordinary
      // description. It is registered before sign-in to cover the first load. The inner route is
      // Playwright's request handle and hides the route name from the loop.
      await page.route(path, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            status: '1',
            message: 'ok',
            data: { about_id: 1, title: 'Payloads', description: html },
          }),
        }),
      );
      const screen = await signInAndOpen(page, route, testId);
      await expect(screen.getByTestId('page-title')).toHaveText('Payloads');
      const description = screen.getByTestId('page-description');
      // Some payloads leave an element open that swallows what follows; the first cases always show.
      await expect(description).toContainText('Case 0');
      // force skips Playwright's checks that an element is visible and uncovered, since another
      // payload's leftovers could otherwise stop the tap.
      for (const link of await description.getByText('tap me').all()) await link.click({ force: true });
      // Any image a payload slipped through would have tried to load by now.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      // An unset marker becomes null; any number here means that payload ran.
      expect(await page.evaluate(() => window.vantrelPwned ?? null)).toBeNull();
      expect(dialogs).toEqual([]);
      // The elements and inline styles must be missing from the DOM, which is stricter than
      // finding that they did nothing.
      expect(
        await description.locator('script, iframe, object, embed, form, style, svg, meta, [style]').count(),
      ).toBe(0);
      await expect(screen.getByTestId('page-title')).toBeVisible();
      // Going back still works, so no payload has trapped the driver on this screen.
      await page.goBack();
      await expect(topScreen(page).getByTestId('today-orders')).toBeVisible();
    });
  }
});

/**
 * Route name, test id and screenshot name. The last can differ from the others: add_to_bank is
 * saved as send-to-bank.
 */
const screens = [
  ['insight_page', 'insight-page', 'insight'],
  ['wallet_page', 'wallet-page', 'wallet'],
  ['add_to_bank', 'add-to-bank', 'send-to-bank'],
  ['edit_profile', 'edit-profile', 'edit-profile'],
  ['contact_us', 'contact-us', 'contact-us'],
  ['aboutus', 'about-us', 'about-us'],
  ['tnc', 'terms', 'terms'],
] as const;

/** Waits until a screen has shown what its first loads bring. */
async function loaded(screen: Locator): Promise<void> {
  // Both checks retry until nothing matches. A screen without a title element passes the second at
  // once, while one with an empty title waits for its text.
  await expect(screen.locator('[aria-busy="true"], .loading-button')).toHaveCount(0);
  await expect(screen.locator('.page-title:empty')).toHaveCount(0);
}

for (const variant of ['light', 'dark', 'ar'] as const) {
  test.describe(`the earnings and profile screens, ${variant}`, () => {
    // The scheme has to be set for the group, before the page is created. The Arabic variant runs
    // in light.
    test.use({ colorScheme: variant === 'dark' ? 'dark' : 'light' });

    test('look finished and pass the accessibility scan', async ({ page }) => {
      // Triples the timeout, since one test opens, captures and scans seven screens.
      test.slow();
      // Called directly, not through signInAndOpen, because in Arabic the sign-in page is loaded
      // and the language chosen before signing in.
      await allowRouteOpening(page);
      if (variant === 'ar') {
        await openSignIn(page);
        await chooseLanguageFromSignIn(page, 'ar');
      }
      await signIn(page);
      for (const [route, testId, name] of screens) {
        // Screens pile up on the stack without going back. That works because openRoute looks only
        // inside the top one.
        const screen = await openRoute(page, route, testId);
        await loaded(screen);
        // Confirms that the right-to-left layout is in force before the screenshot is taken.
        if (variant === 'ar') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await saveScreenshot(page, `${name}-${variant}`);
        // The label names the screen and variant, as the same assertion runs for each pair.
        expect(await seriousAccessibilityFindings(page), `${route} (${variant})`).toEqual([]);
      }
    });
  });
}
