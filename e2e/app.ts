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
 * Texts that axe cannot judge by design, with why; the scan checks their contrast
 * itself, against the nearest opaque background behind them.
 */
const contrastCheckedHere = [
  // Printed on the pad beneath the see-through canvas, as on a paper form: the ink may cross it.
  { selector: '.signature-pad__hint', reason: 'beneath the signature canvas' },
] as const;

function rgb(colour: string): [number, number, number, number] {
  const parts = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/.exec(colour);
  if (!parts) throw new Error(`Unreadable colour ${colour}`);
  return [
    Number(parts[1]),
    Number(parts[2]),
    Number(parts[3]),
    parts[4] === undefined ? 1 : Number(parts[4]),
  ];
}

/** The contrast of two colours, 1 to 21. */
export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

async function printedTextFindings(page: Page): Promise<string[]> {
  const findings: string[] = [];
  for (const { selector, reason } of contrastCheckedHere) {
    const texts = await page.locator(selector).evaluateAll((elements) =>
      elements
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          let background = 'rgb(255, 255, 255)';
          for (let node: Element | null = element; node; node = node.parentElement) {
            const value = getComputedStyle(node).backgroundColor;
            if (/^rgb\(/.test(value)) {
              background = value;
              break;
            }
          }
          const style = getComputedStyle(element);
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          return { colour: style.color, background, large };
        }),
    );
    for (const { colour, background, large } of texts) {
      const [r, g, b, alpha] = rgb(colour);
      if (alpha < 1) findings.push(`serious: ${selector} (${reason}) has a translucent colour ${colour}`);
      const ratio = contrastRatio([r, g, b], rgb(background).slice(0, 3) as [number, number, number]);
      if (ratio < (large ? 3 : 4.5)) {
        findings.push(`serious: color-contrast ${ratio.toFixed(2)}:1 at ${selector} (${reason})`);
      }
    }
  }
  return findings;
}

/**
 * Serious and critical axe findings, each as its impact, rule and the elements it names.
 * Strict: a colour contrast that axe could not decide (text over a translucent
 * fill, an image or another element) counts as a finding too, so a colour that
 * escapes the check fails it instead of passing unseen. Shared by every scan.
 */
export async function seriousAccessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .exclude(contrastCheckedHere.map((text) => text.selector))
    .analyze();
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const undecidedContrast = results.incomplete.filter((result) => result.id === 'color-contrast');
  return [
    ...(await printedTextFindings(page)),
    ...serious.map(
      (violation) =>
        `${violation.impact}: ${violation.id} (${violation.help}) at ` +
        violation.nodes.map((node) => node.target.join(' ')).join(', '),
    ),
    ...undecidedContrast.flatMap((result) =>
      result.nodes.map((node) => {
        const why = node.any.map((check) => (check.data as { messageKey?: string } | null)?.messageKey);
        return `undecided: ${result.id} (${why.filter(Boolean).join(', ') || 'no reason given'}) at ${node.target.join(' ')}`;
      }),
    ),
  ];
}

/** Set by `npm run screenshots`: pictures are for people, so `npm test` does not spend its time on them. */
export const takingScreenshots = process.env.VANTREL_SCREENSHOTS === '1';

/** Saves a screenshot of the whole page for people to look at, when pictures are being taken. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!takingScreenshots) return;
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
export async function chooseLanguageFromSignIn(
  page: Page,
  code: string,
  linkText?: string | RegExp,
): Promise<void> {
  await openLanguages(page, linkText);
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
