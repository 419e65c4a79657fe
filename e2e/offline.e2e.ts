import { arabic } from '../src/locale/tables/ar';
import { chooseLanguageFromSignIn, openSignIn, saveScreenshot, snackbar, topScreen } from './app';
import { demoDriver, expect, test } from './fixtures';

const ar = arabic();

test.use({ serviceWorkers: 'allow' });

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the web app is installable: a manifest with the theme colours and icons of every size it names', async ({
  page,
  request,
}) => {
  await openSignIn(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', page.url());
  const manifest = (await (await request.get(manifestUrl.href)).json()) as {
    name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Vantrel Driver', display: 'standalone', start_url: './' });
  // The light scheme's primary and background colours, as the page paints them.
  const painted = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return [style.getPropertyValue('--md-primary').trim(), style.getPropertyValue('--md-background').trim()];
  });
  expect([manifest.theme_color, manifest.background_color]).toEqual(painted);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await answer.body()).join('x')).toBe(icon.sizes);
  }
});

test('once installed, the app opens, turns to Arabic and opens a screen it never opened, with no network', async ({
  page,
  context,
}) => {
  await openSignIn(page);
  // Everything the build wrote is stored before the worker becomes active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('sign-in')).toBeEnabled();

  // The language screen and the Arabic table were never loaded before.
  await chooseLanguageFromSignIn(page, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('sign-in')).toHaveText(ar.signIn);

  // Neither was the application form.
  await page.getByTestId('join-delivery-team').click();
  await expect(topScreen(page).getByTestId('application-name')).toBeVisible();
  await saveScreenshot(page, 'offline-application-ar');
  await page.goBack();

  // The API is never answered from a store: signing in fails as it does without a connection.
  await page.getByTestId('login-phone').fill(demoDriver.phone);
  await page.getByTestId('login-password').fill(demoDriver.password);
  await page.getByTestId('sign-in').click();
  await expect(snackbar(page)).toHaveText(ar.connectionProblem);
  await saveScreenshot(page, 'offline-sign-in-ar');
});
