/*
 * Runs the sign-in screen in a real page and checks its brand line, its form checks, where its
 * error message sits and the move to home. Tests that need a request or an answer start listening
 * before the tap, since Playwright reports only what happens after the listener is set. Refused
 * input is shown twice over: by the snackbar text and by a list of login requests that stays
 * empty.
 */
import type { Page, Request } from '@playwright/test';
import { homeReady, openSignIn, signIn, snackbar } from './app';
import { demoDriver, expect, test } from './fixtures';

/** Collects the sign-in requests the page sends, to show when none went out. */
function loginRequests(page: Page): Request[] {
  // The array is handed back while the listener goes on filling it, so call this before the tap
  // and read the length afterwards; earlier requests are not in it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/driver/driver_login')) sent.push(request);
  });
  return sent;
}

/**
 * Each fill replaces what the field held, so a test can call this again on the same screen. It
 * returns after the click without waiting for an outcome; the caller waits for a snackbar, a
 * response or home.
 */
async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('sign-in').click();
}

test('the first start opens the sign-in screen with the brand from the server', async ({ page }) => {
  // Left unawaited until the page is open: awaiting it here would block before anything had asked
  // for the settings.
  const settings = page.waitForResponse((response) => response.url().endsWith('/api/app_info'));
  await openSignIn(page);
  expect((await settings).status()).toBe(200);

  await expect(page).toHaveTitle('Vantrel');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByText('WELCOME TO', { exact: true })).toBeVisible();
  // The server calls itself "Vantrel Delivery"; the line drops the last word and adds "Rider".
  await expect(page.getByText('Vantrel Rider', { exact: true })).toBeVisible();
  await expect(page.getByTestId('login-phone')).toBeEditable();
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
  await expect(page.getByTestId('join-delivery-team')).toHaveText('Join as a delivery partner');
  await expect(page.getByTestId('sign-in')).toHaveText(/sign in/i);
});

test('the brand line and the digit count follow the app settings', async ({ page }) => {
  // Set before the page opens so that the first settings answer is already changed. The real
  // answer is fetched and two fields replaced: the name has outer spaces and a capitalised last
  // word, yet must read "Northwind Rider", and the length arrives as the string "8".
  await page.route('**/api/app_info', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({
      response,
      json: { ...settings, app_name: '  Northwind DELIVERY ', phone_number_length: '8' },
    });
  });
  await openSignIn(page);
  await expect(page.getByText('Northwind Rider', { exact: true })).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveAttribute('maxlength', '8');

  const sent = loginRequests(page);
  await fillSignIn(page, '1234567', 'secret');
  await expect(snackbar(page)).toHaveText('Enter a phone number with this many digits: 8');
  // Eight digits pass the phone check, so the password check speaks next.
  await fillSignIn(page, '12345678', 'abcd');
  await expect(snackbar(page)).toHaveText('Enter a password with at least 5 characters.');
  // This check does not retry; it means something because the snackbar has already shown the
  // outcome of the last tap.
  expect(sent).toHaveLength(0);
});

test('a phone number or password of the wrong form is refused before anything is sent', async ({ page }) => {
  await openSignIn(page);
  const sent = loginRequests(page);

  await fillSignIn(page, demoDriver.phone.slice(0, 9), demoDriver.password);
  await expect(snackbar(page)).toHaveText('Enter a phone number with this many digits: 10');

  // Ten characters but nine digits: the space must not count towards the ten.
  await fillSignIn(page, '98765 4321', demoDriver.password);
  await expect(snackbar(page)).toHaveText('Enter a phone number with this many digits: 10');

  await fillSignIn(page, demoDriver.phone, 'abcd');
  await expect(snackbar(page)).toHaveText('Enter a password with at least 5 characters.');

  // The same list must hold one request at the end of the test, which proves that the listener
  // does catch a login when one is sent.
  expect(sent).toHaveLength(0);
  await expect(page.getByTestId('sign-in')).toBeEnabled();

  // Five characters, a space among them, are enough to be sent.
  await fillSignIn(page, demoDriver.phone, 'ab de');
  await expect(snackbar(page)).toHaveText(
    'Unable to sign in. Check your phone number and password, then try again.',
  );
  expect(sent).toHaveLength(1);
  // Parsing the form body undoes the encoding of the space, so this shows that the password went
  // out unaltered.
  expect(new URLSearchParams(sent[0]?.postData() ?? '').get('password')).toBe('ab de');
});

test('an error message leaves the sign-in button free to tap again', async ({ page }) => {
  await openSignIn(page);
  // Five digits are too few, so the message comes from the phone check.
  await fillSignIn(page, '12345', demoDriver.password);
  await expect(snackbar(page)).toBeVisible();
  const button = page.getByTestId('sign-in');
  const box = await button.boundingBox();
  if (!box) throw new Error('The sign-in button is not on screen');
  // What a finger on the middle of the button would touch while the message shows.
  const touched = await page.evaluate(
    ([x, y]) => {
      // Finds the topmost element at the point, then climbs to the nearest test id, so a label
      // inside the button still counts as the button. If something without a test id covers it,
      // its class name comes back and appears in the failure.
      const element = document.elementFromPoint(x ?? 0, y ?? 0);
      return element?.closest('[data-testid]')?.getAttribute('data-testid') ?? element?.className ?? null;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(touched).toBe('sign-in');
});

test('the error snackbar sits above the sign-in button, with and without the keyboard', async ({ page }) => {
  // The keyboard shrinks the page from below (the viewport asks for that), as a shorter window does.
  const heights: [string, number][] = [
    ['keyboard closed', 740],
    ['keyboard open', 400],
  ];
  await openSignIn(page);
  for (const [what, height] of heights) {
    await page.setViewportSize({ width: 360, height });
    await page.getByTestId('login-phone').focus();
    await fillSignIn(page, '12345', demoDriver.password);
    await expect(snackbar(page), what).toBeVisible();
    const [message, button] = [
      await snackbar(page).boundingBox(),
      await page.getByTestId('sign-in').boundingBox(),
    ];
    if (!message || !button) throw new Error(`${what}: the snackbar or the button is not on screen`);
    // Page coordinates grow downwards, so the message's bottom edge may touch the button's top but
    // not pass it. The next check keeps the message from being pushed off the top of the short
    // window.
    expect(message.y + message.height, what).toBeLessThanOrEqual(button.y);
    expect(message.y, what).toBeGreaterThan(0);
  }
});

test('a wrong password keeps the driver on the sign-in screen', async ({ page }) => {
  await openSignIn(page);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/driver/driver_login'));
  await fillSignIn(page, demoDriver.phone, `${demoDriver.password}x`);
  const body = (await (await answer).json()) as { status: unknown };
  // The refusal is read from the status field in the body, a string, rather than from the HTTP
  // code.
  expect(body.status).toBe('0');

  await expect(snackbar(page)).toHaveText(
    'Unable to sign in. Check your phone number and password, then try again.',
  );
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  // A count of zero would pass at once on a slow answer; waiting for the snackbar first makes it
  // meaningful.
  await expect(page.getByTestId('today-orders')).toHaveCount(0);
  // The typed phone number stays for another try.
  await expect(page.getByTestId('login-phone')).toHaveValue(demoDriver.phone);
});

test('signing in sends the form in order and opens home for good', async ({ page }) => {
  await openSignIn(page);
  const request = page.waitForRequest((sent) => sent.url().endsWith('/api/driver/driver_login'));
  await fillSignIn(page, demoDriver.phone, demoDriver.password);
  const form = new URLSearchParams((await request).postData() ?? '');
  // Spreading the keys keeps their order and any repeats, so a moved, extra or doubled field fails
  // here.
  expect([...form.keys()]).toEqual(['phone', 'password', 'device_id']);
  expect(form.get('phone')).toBe(demoDriver.phone);
  await homeReady(page);

  await expect(page.getByRole('heading', { name: /you're offline/i })).toBeVisible();
  await expect(page.getByText('Manage your deliveries')).toBeVisible();
  await expect(page.getByTestId('today-orders')).toHaveText('Today Order');
  await expect(page.getByTestId('other-date-orders')).toHaveText('Other Dates');
  await expect(page.getByTestId('sign-in')).toHaveCount(0);

  // The signed-out root stays for the rest of this visit: its title is still empty.
  await expect(page).toHaveTitle('Vantrel');

  // Going back several times shows that no earlier history entry brings the sign-in form back.
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.goBack();
    await expect(page.getByTestId('today-orders')).toBeVisible();
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
  }
});

test('a reload after signing in opens the signed-in root', async ({ page }) => {
  await signIn(page);
  // The form is not filled in again, so home can appear only if the sign-in outlives the page's
  // memory.
  await page.reload();
  await homeReady(page);
  await expect(page).toHaveTitle('Vantrel');
  await expect(page.getByTestId('sign-in')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('today-orders')).toBeVisible();
  await expect(page.getByTestId('sign-in')).toHaveCount(0);
});

test('the sign-in screen asks for the first faces of the app font after the first frame, never in its style sheets', async ({
  page,
}) => {
  // Whether the faces join this run depends on how fast they arrive (unit tests cover both outcomes);
  // that the first screen's two Latin faces are fetched does not.
  const fetched = (weight: number) =>
    page.waitForResponse((response) => response.url().includes(`inter-latin-${weight}-normal`));
  // Both waits start before the page opens, or a quick font answer could be missed.
  const faces = Promise.all([fetched(400), fetched(500)]);
  await openSignIn(page);
  // No face in the style sheets: the first layout never waits on a face still loading.
  const sheetFaces = await page.evaluate(
    () =>
      [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].filter((rule) => rule instanceof CSSFontFaceRule),
      ).length,
  );
  // Faces added by script through document.fonts are not listed in the style sheets, so they do
  // not count here.
  expect(sheetFaces).toBe(0);
  for (const response of await faces) expect(response.status()).toBe(200);
});
