import type { Page } from 'playwright-core';
import { defaults } from '../server/src/app';
import { demoDriverId } from '../server/src/seed';

/** Signs the demo driver in through the app and waits for the home screen. */
export async function signInThroughApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  const signIn = page.getByTestId('sign-in');
  await signIn.waitFor({ state: 'visible' });
  await page.getByTestId('login-phone').fill(defaults.demoDriverPhone);
  await page.getByTestId('login-password').fill(defaults.demoDriverPassword);
  await signIn.click();
  await homeSettled(page);
}

/** Waits for the home screen with its first status refresh done. */
export async function homeSettled(page: Page): Promise<void> {
  await page.getByTestId('today-orders').waitFor({ state: 'visible' });
  await page.waitForFunction(
    `!document.querySelector('[data-testid="refresh-delivery-home"]')?.disabled`,
    undefined,
    { timeout: 15_000 },
  );
}

/** The demo driver's bearer token, for calls the benchmark makes itself. */
export async function apiToken(appUrl: string): Promise<string> {
  const response = await fetch(new URL('api/driver/driver_login', appUrl), {
    method: 'POST',
    body: new URLSearchParams({
      phone: defaults.demoDriverPhone,
      password: defaults.demoDriverPassword,
      device_id: '',
    }),
  });
  const body = (await response.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error('The demo driver could not sign in');
  return body.token;
}

/** An order-list answer of the server, as text. */
export async function orderList(appUrl: string, token: string, path: string): Promise<string> {
  const response = await fetch(new URL(`api/driver/${path}`, appUrl), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ dboy_id: String(demoDriverId) }),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.text();
}
