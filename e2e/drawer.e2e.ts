/*
 * Exercises the account drawer, the screens it opens and the logout in a browser. The tests open
 * the drawer from the top screen and then check up to three kinds of state: the stack of `.page`
 * elements, where lower screens stay in the document, the app's keys in localStorage, and the
 * server's rows. The drawer and the logout dialog are layers over a screen, so closing them must
 * leave the stack as it was. The logout tests need a registered device token first, since
 * withdrawing it is part of what they watch.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { apiPost } from './api';
import { homeReady, saveScreenshot, seriousAccessibilityFindings, signIn, topScreen } from './app';
import { demoDriver, expect, test } from './fixtures';
import { arabic } from '../src/locale/tables/ar';
import { french } from '../src/locale/tables/fr';

/**
 * Gives lowercase hex, the form of the device_id column, so a raw device token taken from a
 * request can be compared with the stored row.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Screens lower on the stack have drawers of their own in the document, so the search starts at
 * the top one.
 */
function drawer(page: Page): Locator {
  return topScreen(page).getByTestId('account-drawer');
}

/**
 * Needs a top screen with a menu button and no drawer open over it. Returns the locator so that a
 * caller can go straight on to an entry.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await topScreen(page).getByTestId('open-drawer').click();
  await expect(drawer(page)).toBeVisible();
  return drawer(page);
}

/** The route name of every screen on the stack, bottom first (sign-in leaves "home_page" at the bottom). */
function stack(page: Page): Promise<Array<string | null>> {
  // Reads the page once, without waiting, so callers either wait for the new screen first or poll
  // this. A screen with no route name gives null, as the sign-in screen does after a logout.
  return page.locator('.page').evaluateAll((pages) => pages.map((node) => node.getAttribute('data-route')));
}

const home = 'home_page';

/** Counts the requests to one API path from now on. */
function countRequests(page: Page, path: string): () => number {
  // Matches the exact path and ignores host and query. The count lives in the closure and is read
  // by calling the returned function, so it can be checked several times; requests made before
  // this call are not included.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/**
 * In the order shown. They are compared with innerText, which gives the text as rendered, so
 * capitals that come from a style count too.
 */
const entryTexts = [
  'HOME',
  'EDIT PROFILE',
  'INSIGHT',
  'SEND TO BANK',
  'NOTIFICATIONS',
  'ABOUT US',
  'TERMS AND CONDITIONS',
  'HELP CENTER',
  'LANGUAGE',
  'LOGOUT',
];

test('the drawer greets the driver, lists the entries in capitals and refreshes the settings once', async ({
  page,
}) => {
  await signIn(page);
  // Starts after signing in, so what the sign-in itself fetched does not count towards the single
  // refresh expected from opening the drawer.
  const appInfo = countRequests(page, '/api/app_info');
  const menu = topScreen(page).getByRole('button', { name: 'Open navigation menu' });
  // Opened from the keyboard, so that the focus has a known place to return to when the drawer
  // closes.
  await menu.focus();
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/app_info'));
  await menu.press('Enter');
  const panel = drawer(page);
  await expect(panel).toBeVisible();
  await answer;

  await expect(panel.getByText('Hey, Demo Driver')).toBeVisible();
  const navigation = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(navigation).toBeVisible();
  expect(
    await navigation
      .getByRole('button')
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText)),
  ).toEqual(entryTexts);
  // Focus moved into the drawer and the page below is inert.
  expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
  // `:modal` matches a dialog opened with showModal(), which is what makes the browser treat the
  // rest of the page as inert. A dialog opened with show() would look much the same but fail here.
  expect(await panel.evaluate((node) => node.matches(':modal'))).toBe(true);
  const background = await panel
    .locator('.account-drawer')
    .evaluate((node) => getComputedStyle(node).backgroundImage);
  expect(background).toContain('assets/menubg.png');
  await saveScreenshot(page, 'drawer-light');
  expect(appInfo()).toBe(1);

  // Escape closes it and gives the focus back to the menu button.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(menu).toBeFocused();
  // Counted once more after closing, to show that closing the drawer does not fetch the settings
  // again.
  expect(appInfo()).toBe(1);
});

test('the browser back button and a tap outside close the drawer, not the screen', async ({ page }) => {
  await signIn(page);
  await openDrawer(page);
  // Back is used up by the drawer: it disappears, while the home screen stays as the single entry
  // on the stack.
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  expect(await stack(page)).toEqual([home]);
  await homeReady(page);

  await openDrawer(page);
  // The scrim to the right of the drawer.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('No viewport');
  // Ten pixels from the right edge and half way down. The drawer opens from the left in English,
  // so this point lies beside it.
  await page.mouse.click(viewport.width - 10, viewport.height / 2);
  await expect(drawer(page)).toBeHidden();
  expect(await stack(page)).toEqual([home]);
});

test('every entry opens its screen on top of the current one', async ({ page }) => {
  await signIn(page);
  // Test id of the entry, route name of its screen, and title. The title has its own pattern
  // because it can differ from the entry, as in "Languages" for LANGUAGE. Home and logout are left
  // out here; they have tests of their own.
  const entries: Array<[string, string, RegExp]> = [
    ['drawer-edit-profile', 'edit_profile', /edit profile/i],
    ['drawer-insight-page', 'insight_page', /insight/i],
    ['drawer-add-to-bank', 'add_to_bank', /send to bank/i],
    ['drawer-notification-list', 'notification_list', /notifications/i],
    ['drawer-aboutus', 'aboutus', /about us/i],
    ['drawer-tnc', 'tnc', /terms and conditions/i],
    ['drawer-contact-us', 'contact_us', /contact us/i],
    ['drawer-language-page', 'language_page', /languages/i],
  ];
  for (const [testId, route, title] of entries) {
    await (await openDrawer(page)).getByTestId(testId).click();
    // This assertion retries until the new screen is on top. The stack is read once afterwards, so
    // it must come second.
    await expect(page.locator('.page:not([hidden])')).toHaveAttribute('data-route', route);
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(title);
    expect(await stack(page)).toEqual([home, route]);
    // Each of them has the drawer too.
    await expect(topScreen(page).getByTestId('open-drawer')).toBeVisible();
    // Brings the stack back to the home screen alone, so the next entry starts from the same
    // state.
    await page.goBack();
    await homeReady(page);
    expect(await stack(page)).toEqual([home]);
  }

  // The same screen again is one more screen on the stack.
  await (await openDrawer(page)).getByTestId('drawer-tnc').click();
  // The new screen has to be on the stack before the drawer is opened again; otherwise the button
  // of the screen below could be pressed instead.
  await expect.poll(() => stack(page)).toEqual([home, 'tnc']);
  await (await openDrawer(page)).getByTestId('drawer-tnc').click();
  await expect.poll(() => stack(page)).toEqual([home, 'tnc', 'tnc']);
  await expect(topScreen(page).getByTestId('page-title')).toBeVisible();
});

test('"Home" on the home screen opens a second home screen; back returns to the first', async ({ page }) => {
  await signIn(page);
  await (await openDrawer(page)).getByTestId('drawer-home-page').click();
  // The entry adds a screen instead of returning to the one already there, so two home screens lie
  // on the stack until back removes the upper one.
  await expect.poll(() => stack(page)).toEqual([home, 'home_page']);
  await expect(topScreen(page).getByTestId('refresh-delivery-home')).toBeEnabled();
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual([home]);
  await expect(topScreen(page).getByTestId('refresh-delivery-home')).toBeEnabled();
});

test('a language chosen from the drawer changes the screen below at once', async ({ page }) => {
  await signIn(page);
  await (await openDrawer(page)).getByTestId('drawer-language-page').click();
  await expect(page.getByTestId('language-en')).toBeChecked();
  await page.getByTestId('language-ar').click();
  await page.getByTestId('save-language').click();
  // Saving closes the language screen. The page is not reloaded, so the home screen that was
  // already on the stack has to switch its words in place.
  await expect.poll(() => stack(page)).toEqual([home]);
  const ar = arabic();
  await expect(topScreen(page).getByRole('heading', { name: ar.youReOffline })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
});

test.describe('dark', () => {
  // Makes the browser report a dark colour preference, for the tests in this group alone.
  test.use({ colorScheme: 'dark' });
  test('the drawer in the dark scheme', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await expect(drawer(page).getByText('Hey, Demo Driver')).toBeVisible();
    await saveScreenshot(page, 'drawer-dark');
  });
});

test('in Arabic the drawer opens from the right', async ({ page }) => {
  await signIn(page);
  await (await openDrawer(page)).getByTestId('drawer-language-page').click();
  await page.getByTestId('language-ar').click();
  await page.getByTestId('save-language').click();
  await homeReady(page);
  const panel = await openDrawer(page);
  const ar = arabic();
  await expect(panel.getByText(`${ar.hey}, Demo Driver`)).toBeVisible();
  // Where it rests once it has slid in.
  await panel.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
  const box = await panel.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('The drawer is not on screen');
  // The right edge must meet the edge of the viewport: in one 390 wide, a drawer 300 wide starts
  // at 90. Positions can be fractional, hence the rounding. A start above 0 shows that the drawer
  // leaves a strip free on the left.
  expect(Math.round(box.x + box.width)).toBe(viewport.width);
  expect(box.x).toBeGreaterThan(0);
  await saveScreenshot(page, 'drawer-ar');
});

test('the drawer, the logout dialog and the new screens have no serious accessibility findings', async ({
  page,
}) => {
  await signIn(page);
  // The signed-in root, which has a title, so every rule applies.
  await page.reload();
  await homeReady(page);
  const findings: string[] = [];
  // Findings are collected under the name of the layer and asserted once at the end, so one run
  // reports the problems of all three layers together.
  const scan = async (name: string) =>
    findings.push(...(await seriousAccessibilityFindings(page)).map((finding) => `${name}: ${finding}`));
  await openDrawer(page);
  await scan('drawer');
  await drawer(page).getByTestId('drawer-logout').click();
  await expect(page.getByRole('alertdialog', { name: 'Logging out' })).toBeVisible();
  await scan('logout dialog');
  // "No" closes the dialog and leaves the drawer open, so the language entry can be pressed
  // without opening the drawer again.
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await drawer(page).getByTestId('drawer-language-page').click();
  await expect(page.getByTestId('save-language')).toBeVisible();
  await scan('language page');
  await saveScreenshot(page, 'language-page-light');
  expect(findings, findings.join('\n')).toEqual([]);
});

test.describe('logout', () => {
  /** Registers a device token for the demo driver, as push registration would have done. */
  async function registeredDevice(page: Page, token: string, deviceToken: string): Promise<void> {
    // Registers on the server directly; the next step stores the same token in the page, so that
    // the app and the server agree on it. The stored value has a type prefix, s: for a string, in
    // the style of the b:true and i:1 read further down.
    await apiPost(page.request, token, 'push/device_token', { device_id: deviceToken, platform: 'android' });
    await page.evaluate(
      (value) => localStorage.setItem('vantrel.pref.vantrel_fcm_token', `s:${value}`),
      deviceToken,
    );
    // The store is read once per start.
    await page.reload();
    await homeReady(page);
  }

  test('asks first: a tap outside and "No" change nothing', async ({ page, standIn }) => {
    await signIn(page);
    await (await openDrawer(page)).getByTestId('drawer-logout').click();
    const dialog = page.getByRole('alertdialog', { name: 'Logging out' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Are you sure?');
    await saveScreenshot(page, 'logout-dialog');

    // A point near the corner of the window, outside the dialog. Unlike the drawer, the dialog
    // must stay open and wait for an answer.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(drawer(page)).toBeVisible();
    // Escape and the back button answer "No" too, and leave the drawer open below.
    for (const dismiss of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await drawer(page).getByTestId('drawer-logout').click();
      await expect(dialog).toBeVisible();
      await dismiss();
      await expect(dialog).toBeHidden();
      await expect(drawer(page)).toBeVisible();
    }
    // Neither side may have changed: the page still has its signed-in flag and the server still
    // has a session.
    expect(await page.evaluate(() => localStorage.getItem('vantrel.pref.islogin'))).toBe('b:true');
    expect(standIn.row('SELECT 1 AS one FROM sessions')).toBeDefined();
  });

  test('withdraws the device, clears everything and leaves no way back', async ({ page, standIn }) => {
    await signIn(page);
    // A language other than English, and the driver online, to see both go.
    await (await openDrawer(page)).getByTestId('drawer-language-page').click();
    await page.getByTestId('language-fr').click();
    await page.getByTestId('save-language').click();
    await homeReady(page);
    const token = await page.evaluate(() => localStorage.getItem('vantrel.secure.vantrel_token'));
    if (!token) throw new Error('No token stored');
    // The app registers the device token the server's push stream issued it; the server keeps its digest.
    const deviceToken = () =>
      standIn.row<{ device_id: string | null }>('SELECT device_id FROM drivers WHERE id = ?', demoDriver.id)
        ?.device_id ?? null;
    // Registration goes on in the background after signing in. Logging out before it is done would
    // leave no stored token to compare the withdrawal with.
    await expect.poll(deviceToken).not.toBeNull();
    const registered = deviceToken();
    await page.getByTestId('home-status-switch').click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vantrel.pref.online_status')))
      .toBe('i:1');

    // Armed after the registration has been seen, because the wait takes the first request to this
    // path and a registration sent there would match as well.
    const withdrawal = page.waitForRequest((request) =>
      request.url().endsWith('/api/driver/push/device_token'),
    );
    await (await openDrawer(page)).getByTestId('drawer-logout').click();
    // The dialog speaks the chosen language too.
    await page
      .getByRole('alertdialog', { name: french().logoutTitle })
      .getByRole('button', { name: french().dialogYes })
      .click();
    const sent = await withdrawal;
    const fields = Object.fromEntries(new URLSearchParams(sent.postData() ?? ''));
    // The request carries the raw token and the database its digest, so the sent value is hashed
    // before the comparison. An empty device_id is how the app asks for the token to be removed.
    expect({ ...fields, expected_device_id: sha256(fields.expected_device_id ?? '') }).toEqual({
      device_id: '',
      expected_device_id: registered,
      platform: 'android',
    });
    // Sent while the token was still stored.
    expect(await sent.headerValue('authorization')).toBe(`Bearer ${token}`);

    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(page.getByTestId('sign-in')).toHaveText('Sign in');
    // French was chosen above, so English here shows that the language choice went with the rest.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // Only the app settings that the new sign-in screen fetched for itself are stored again.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('vantrel.')),
    );
    const settings = ['app_currency', 'app_referaltext', 'numberlimit', 'imagebaseurl'];
    // The push adapter's own device token stays, as Firebase's would: the server no longer ties it to anyone.
    const pushAdapter = 'vantrel.push.device-token';
    // Removes the permitted keys and expects nothing to be left, so a failure names the keys that
    // stayed. The settings may be there but need not be, whether or not their fetch has finished.
    expect(
      kept.filter((key) => key !== pushAdapter && !settings.some((name) => key === `vantrel.pref.${name}`)),
    ).toEqual([]);
    expect(
      standIn.row<{ device_id: string | null }>('SELECT device_id FROM drivers WHERE id = ?', demoDriver.id)
        ?.device_id,
    ).toBeNull();
    // One screen without a route name: the sign-in screen, with no signed-in screen kept beneath
    // it.
    expect(await stack(page)).toEqual([null]);

    await page.goBack();
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(page.getByTestId('today-orders')).toHaveCount(0);
    // Back was the way through the browser's history; the reload checks the stored state, which
    // must not bring the session back either.
    await page.reload();
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(page.getByTestId('today-orders')).toHaveCount(0);
  });

  test('while the logout runs the dialog cannot be closed', async ({ page }) => {
    await signIn(page);
    const token = await page.evaluate(() => localStorage.getItem('vantrel.secure.vantrel_token'));
    if (!token) throw new Error('No token stored');
    // Without a registered device there might be no withdrawal request to hold, and the logout
    // could end before the dialog is checked.
    await registeredDevice(page, token, 'device-token-slow');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/driver/push/device_token', async (route) => {
      await held;
      await route.continue();
    });
    await (await openDrawer(page)).getByTestId('drawer-logout').click();
    const dialog = page.getByRole('alertdialog', { name: 'Logging out' });
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(dialog.getByRole('button', { name: 'No', exact: true })).toBeDisabled();
    // A second Escape is one the browser may not let the page refuse: the dialog comes back.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog).toBeVisible();
    // Lets the withdrawal go on to the server, after which the logout must finish by itself,
    // despite the attempts to close the dialog.
    release();
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  test('signs out even when the network is down', async ({ page }) => {
    await signIn(page);
    const token = await page.evaluate(() => localStorage.getItem('vantrel.secure.vantrel_token'));
    if (!token) throw new Error('No token stored');
    await registeredDevice(page, token, 'device-token-offline');
    // Set up after the registration, which needs the network. From here on the withdrawal cannot
    // reach the server, and the logout has to clear this device all the same.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await (await openDrawer(page)).getByTestId('drawer-logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByTestId('sign-in')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('vantrel.secure.vantrel_token'))).toBeNull();
  });
});

test('after logging out the driver can sign in again on the same page', async ({ page }) => {
  await signIn(page);
  await (await openDrawer(page)).getByTestId('drawer-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  // The page is not reloaded between the two sessions, so nothing the first one left in memory may
  // block the second sign-in.
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('login-phone').fill(demoDriver.phone);
  await page.getByTestId('login-password').fill(demoDriver.password);
  await page.getByTestId('sign-in').click();
  await homeReady(page);
  // The greeting needs the driver's name, which the logout cleared, so it shows that the second
  // sign-in has filled it in again.
  await expect((await openDrawer(page)).getByText('Hey, Demo Driver')).toBeVisible();
});
