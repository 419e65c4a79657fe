import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { demoDriver, expect } from './fixtures';

export const screenshotDir = join('e2e', 'screenshots');

/** The bar that carries errors and notices; one at a time. */
export function snackbar(page: Page): Locator {
  return page.getByTestId('snackbar');
}

export function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

/** The screen on top of the stack; the ones below stay in the page, hidden. */
export function topScreen(page: Page): Locator {
  return page.locator('.page:not([hidden])');
}

/** Opens the app signed out and waits until the sign-in button can be used. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('sign-in')).toBeEnabled();
}

/** Signs in as the seeded demo driver and waits for the home screen. */
export async function signIn(
  page: Page,
  credentials: { phone: string; password: string } = demoDriver,
): Promise<void> {
  await openSignIn(page);
  await page.getByTestId('login-phone').fill(credentials.phone);
  await page.getByTestId('login-password').fill(credentials.password);
  await page.getByTestId('sign-in').click();
  await homeReady(page);
}

/** The home screen is shown and its first status refresh has ended. */
export async function homeReady(page: Page): Promise<void> {
  await expect(page.getByTestId('today-orders')).toBeVisible();
  await expect(page.getByTestId('refresh-delivery-home')).toBeEnabled();
}

/** The background colour that the page actually paints, as [r, g, b]. */
export async function paintedBackground(page: Page): Promise<[number, number, number]> {
  const colour = await page.evaluate(() => {
    // The first element from the top of the screen that paints its own background.
    for (let node: Element | null = document.elementFromPoint(4, window.innerHeight / 2); node;) {
      const value = getComputedStyle(node).backgroundColor;
      if (value !== 'rgba(0, 0, 0, 0)' && value !== 'transparent') return value;
      node = node.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
  const parts = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(colour);
  if (!parts) throw new Error(`Unreadable colour ${colour}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
}

/** Relative luminance (0 black to 1 white) of an sRGB colour. */
export function luminance([r, g, b]: [number, number, number]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Serious and critical axe findings, each as its impact, rule and the elements it names.
 * The signed-out root leaves the document title empty on purpose, so its screens
 * are scanned without the title rule.
 */
export async function seriousAccessibilityFindings(
  page: Page,
  { emptyTitle = false }: { emptyTitle?: boolean } = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (emptyTitle) builder = builder.disableRules(['document-title']);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.impact}: ${violation.id} (${violation.help}) at ` +
        violation.nodes.map((node) => node.target.join(' ')).join(', '),
    );
}

/** Saves a screenshot of the whole page for people to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Let running transitions (switch colour, snackbar) settle so the picture is stable.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true, animations: 'disabled' });
}

/** Opens the language list from the sign-in screen's link. */
export async function openLanguages(
  page: Page,
  linkText: string | RegExp = /select preferred language/i,
): Promise<void> {
  const screen = topScreen(page);
  await screen
    .getByRole('link', { name: linkText })
    .or(screen.getByRole('button', { name: linkText }))
    .click();
  await expect(page.getByTestId('save-language')).toBeVisible();
}

/** Chooses a language from the sign-in screen and waits for the sign-in screen again. */
export async function chooseLanguageFromSignIn(page: Page, code: string): Promise<void> {
  await openLanguages(page);
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('save-language').click();
  await expect(page.getByTestId('save-language')).toHaveCount(0);
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

interface Stroke {
  /** Pointer positions along the stroke. */
  points: number;
  /** Touch moves (as a finger) instead of mouse moves. */
  touch: boolean;
  /** The share of the pad's width and height the stroke spans, centred. */
  area: number;
}

/** Signs on the pad with one looping stroke. */
export async function drawSignature(
  page: Page,
  pad: Locator,
  { points, touch, area }: Stroke,
): Promise<void> {
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');
  const at = (step: number) => {
    const t = (step / Math.max(1, points - 1)) * Math.PI * 2;
    return {
      x: Math.round(box.x + box.width * (0.5 + (area / 2) * Math.sin(3 * t))),
      y: Math.round(box.y + box.height * (0.5 + (area / 2) * Math.sin(2 * t + 0.5))),
    };
  };
  if (!touch) {
    await page.mouse.move(at(0).x, at(0).y);
    await page.mouse.down();
    for (let step = 1; step < points; step++) await page.mouse.move(at(step).x, at(step).y);
    await page.mouse.up();
    return;
  }
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let step = 1; step < points; step++) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}
