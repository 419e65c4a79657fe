import type { Page } from '@playwright/test';
import { chooseLanguageFromSignIn, drawSignature, homeReady, openSignIn, toast, topScreen } from './app';
import { demoDriver, expect, test } from './fixtures';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

declare global {
  interface Window {
    __violations: Violation[];
    __injected?: boolean;
    __evalRefused?: string;
  }
}

/** Records every policy violation the page reports, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
  });
  return () => page.evaluate(() => window.__violations);
}

test('the app runs under its security policy without a single violation', async ({ page, standIn }) => {
  const violations = await watchViolations(page);
  const answer = await page.goto('/');
  const header = answer?.headers()['content-security-policy'] ?? '';
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("script-src 'self'");
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  // The one inline script (the storage warm-up) runs by its hash; a wrong hash shows as a violation below.
  expect(await page.locator('script:not([src])').count(), 'the build has one inline script').toBe(1);
  expect(meta).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+={0,2}';/);

  await expect(page.getByTestId('sign-in')).toBeEnabled();
  // A language table loaded on demand; test ids do not depend on the language.
  await chooseLanguageFromSignIn(page, 'ar');
  await page.getByTestId('login-phone').fill(demoDriver.phone);
  await page.getByTestId('login-password').fill(demoDriver.password);
  await page.getByTestId('sign-in').click();
  await homeReady(page);

  // The screens loaded later, pictures from the server and a signature drawn on a canvas.
  const out = standIn.row<{ cart_id: string }>(
    "SELECT cart_id FROM orders WHERE driver_id = ? AND order_status = 'Out_For_Delivery' ORDER BY cart_id",
    demoDriver.id,
  );
  if (!out) throw new Error('the demo day has no order out for delivery');
  await page.getByTestId('today-orders').click();
  await topScreen(page).getByTestId(`order-card-${out.cart_id}`).click();
  const pad = topScreen(page).getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  await drawSignature(page, pad, { points: 60, touch: false, area: 0.5 });
  await topScreen(page).getByTestId('mark-as-delivered').click();
  await expect(toast(page)).toBeVisible();

  expect(await violations()).toEqual([]);
});

test('an injected inline script and eval are refused', async ({ page }) => {
  const violations = await watchViolations(page);
  // A script file of the app's own origin that tries eval, as a compromised bundle would.
  await page.route('**/eval-probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "try { eval('window.__injected = true'); } catch (error) { window.__evalRefused = error.name; }",
    }),
  );
  await openSignIn(page);

  // As a flaw that wrote markup into the page would: the browser refuses to run it.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="assets/icon.png" onload="window.__injected = true">';
    document.body.append(holder);
    const probe = document.createElement('script');
    probe.src = 'eval-probe.js';
    document.body.append(probe);
  });

  await expect
    .poll(async () => new Set((await violations()).map((violation) => violation.directive)))
    .toEqual(new Set(['script-src-elem', 'script-src-attr', 'script-src']));
  expect(await page.evaluate(() => window.__evalRefused)).toBe('EvalError');
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
});
