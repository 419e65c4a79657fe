/*
 * Checks how the screens look rather than what they do: background brightness under light and dark
 * colour schemes, right-to-left layout in Arabic, and whether animation obeys the reduced-motion
 * setting. The tests read computed styles and element boxes from the running page, in several
 * cases both before and after signing in. Scheme and motion are set through test.use, so they hold
 * before the page loads; one test switches the scheme later with emulateMedia.
 */
import { chooseLanguageFromSignIn, luminance, openSignIn, paintedBackground, signIn } from './app';
import { expect, test } from './fixtures';

test.describe('light', () => {
  test('the screens paint a light background', async ({ page }) => {
    await openSignIn(page);
    expect(luminance(await paintedBackground(page))).toBeGreaterThan(0.6);
    await signIn(page);
    expect(luminance(await paintedBackground(page))).toBeGreaterThan(0.6);
  });
});

test.describe('dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the screens follow the dark setting of the device', async ({ page }) => {
    await openSignIn(page);
    expect(luminance(await paintedBackground(page))).toBeLessThan(0.1);
    const textColour = await page
      .getByText('WELCOME TO', { exact: true })
      .evaluate((node) => getComputedStyle(node).color);
    // A computed colour comes back as text such as rgb(230, 230, 230); the groups catch red, green
    // and blue, and an alpha part is ignored.
    const parts = /rgba?\((\d+), (\d+), (\d+)/.exec(textColour);
    expect(parts, textColour).not.toBeNull();
    // The condition only narrows the type, since a null match has already failed the test above.
    if (parts) expect(luminance([Number(parts[1]), Number(parts[2]), Number(parts[3])])).toBeGreaterThan(0.4);
    await signIn(page);
    expect(luminance(await paintedBackground(page))).toBeLessThan(0.1);
  });

  test('a switch to light while the app runs repaints it', async ({ page }) => {
    await openSignIn(page);
    expect(luminance(await paintedBackground(page))).toBeLessThan(0.1);
    await page.emulateMedia({ colorScheme: 'light' });
    // The repaint may come after emulateMedia returns, so the brightness is polled instead of read
    // once.
    await expect.poll(async () => luminance(await paintedBackground(page))).toBeGreaterThan(0.6);
  });
});

test('the Arabic screens are laid out right to left', async ({ page }) => {
  await openSignIn(page);
  await chooseLanguageFromSignIn(page, 'ar');
  // The field is laid out right to left; the number in it keeps its own direction.
  const phone = page.getByTestId('login-phone');
  // Direction is read from the parent because the input itself keeps the direction of its digits.
  expect(await phone.evaluate((node) => getComputedStyle(node.parentElement ?? node).direction)).toBe('rtl');
  expect(await phone.evaluate((node) => getComputedStyle(node).textAlign)).toBe('right');

  await signIn(page);
  // The two cards read from the right: today's comes first, so it sits on the right.
  const today = await page.getByTestId('today-orders').boundingBox();
  const other = await page.getByTestId('other-date-orders').boundingBox();
  // A card without a box makes this expression null, which fails toBe(true) just as a wrong order
  // does.
  expect(today && other && today.x > other.x, 'today card right of the other-dates card').toBe(true);
  const title = page.getByRole('heading').first();
  expect(await title.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
});

for (const [motion, moves] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test.describe(`motion: ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test(`messages and switches ${moves ? 'move' : 'stay still'}; progress still turns (${motion})`, async ({
      page,
    }) => {
      await openSignIn(page);
      await page.getByTestId('sign-in').click();
      const message = page.getByTestId('snackbar');
      await expect(message).toBeVisible();
      const animation = await message.evaluate((node) => getComputedStyle(node).animationName);
      expect(animation === 'none', `snackbar animation ${animation}`).toBe(!moves);

      await signIn(page);
      const fade = await page
        .getByTestId('home-status-switch')
        .evaluate((node) => getComputedStyle(node).transitionDuration);
      // The browser lists one duration per transitioned property: "0s, 0s" counts as still, "0.2s,
      // 0s" as moving.
      expect(/^0s(, 0s)*$/.test(fade), `switch transition ${fade}`).toBe(!moves);
      // A status refresh that does not answer keeps the spinner showing.
      await page.route('**/api/driver/driver_status', () => undefined);
      await page.getByTestId('refresh-delivery-home').click();
      const spinner = page.locator('.home-bar__spinner .spinner');
      await expect(spinner).toBeVisible();
      expect(await spinner.evaluate((node) => getComputedStyle(node).animationName)).toBe('spin');
    });
  });
}
