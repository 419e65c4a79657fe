import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { JSHandle, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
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
 * The open modal dialog on top, or null. Everything outside it is inert: a driver
 * can neither see it clearly (the backdrop dims it) nor reach it. The app's modals
 * open from within one another (the logout question inside the drawer), so the
 * innermost open one is the top.
 */
export async function topModal(page: Page): Promise<JSHandle<Element | null>> {
  return page.evaluateHandle(() => {
    const open = [...document.querySelectorAll('dialog')].filter((dialog) => dialog.matches(':modal'));
    return open.find((dialog) => !open.some((other) => other !== dialog && dialog.contains(other))) ?? null;
  });
}

/**
 * Texts laid over a picture, which axe leaves undecided by design: the scan
 * measures each against the pixels really painted behind it instead.
 */
const textsOverPictures = [
  { selector: '.account-drawer__greeting', picture: 'the menu background' },
  { selector: '.drawer-entry__label', picture: 'the menu background' },
  { selector: '.wallet-top .app-bar__title', picture: 'the wallet header' },
  { selector: '.wallet-header__label', picture: 'the wallet header' },
  { selector: '.wallet-header__balance', picture: 'the wallet header' },
] as const;

/** The lightest and the darkest pixel of a PNG picture, as colours. */
function lightestAndDarkest(png: Buffer): [[number, number, number], [number, number, number]] {
  const { data, width, height } = PNG.sync.read(png);
  let lightest: [number, number, number] = [0, 0, 0];
  let darkest: [number, number, number] = [255, 255, 255];
  for (let offset = 0; offset < width * height * 4; offset += 4) {
    const pixel: [number, number, number] = [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0];
    if (luminance(pixel) > luminance(lightest)) lightest = pixel;
    if (luminance(pixel) < luminance(darkest)) darkest = pixel;
  }
  return [lightest, darkest];
}

/**
 * Each text over a picture, as the driver sees it: the text is made transparent,
 * the box of its glyphs photographed, and its colour must reach the contrast
 * against both the lightest and the darkest pixel there. Texts under an open
 * modal are inert and dimmed on purpose, and left out as axe leaves them out.
 */
async function picturedTextFindings(page: Page): Promise<string[]> {
  const findings: string[] = [];
  const modal = await topModal(page);
  for (const { selector, picture } of textsOverPictures) {
    const texts = page.locator(selector);
    for (let index = 0; index < (await texts.count()); index++) {
      const text = await texts.nth(index).evaluate((element, top) => {
        if (element.getClientRects().length === 0 || (top && !top.contains(element))) return null;
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        // Only the part in sight: inside the window and every box that scrolls or clips it.
        let [left, upper, right, bottom] = [
          Math.max(0, box.left),
          Math.max(0, box.top),
          Math.min(window.innerWidth, box.right),
          Math.min(window.innerHeight, box.bottom),
        ];
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          [left, upper] = [Math.max(left, clip.left), Math.max(upper, clip.top)];
          [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        if (right - left < 1 || bottom - upper < 1) return null;
        return {
          clip: { x: left, y: upper, width: right - left, height: bottom - upper },
          colour: style.color,
          large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
        };
      }, modal);
      if (!text) continue;
      const [r, g, b, alpha] = rgb(text.colour);
      if (alpha < 1)
        findings.push(`serious: ${selector} (over ${picture}) has a translucent colour ${text.colour}`);
      const restore = await texts.nth(index).evaluateHandle((element) => {
        const hidden = [element, ...element.querySelectorAll<HTMLElement>('*')] as HTMLElement[];
        const before = hidden.map((node) => [node.style.color, node.style.textShadow] as const);
        for (const node of hidden) {
          node.style.setProperty('color', 'transparent', 'important');
          node.style.setProperty('text-shadow', 'none', 'important');
        }
        return () =>
          hidden.forEach((node, at) => {
            node.style.color = before[at]?.[0] ?? '';
            node.style.textShadow = before[at]?.[1] ?? '';
          });
      });
      let shot: Buffer;
      try {
        shot = await page.screenshot({ clip: text.clip, animations: 'disabled', scale: 'css' });
      } finally {
        await restore.evaluate((undo) => undo());
      }
      const worst = Math.min(...lightestAndDarkest(shot).map((painted) => contrastRatio([r, g, b], painted)));
      if (worst < (text.large ? 3 : 4.5)) {
        findings.push(
          `serious: color-contrast ${worst.toFixed(2)}:1 at ${selector} #${index} (over ${picture})`,
        );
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
/**
 * Resolves once every animation that ends has ended (a snackbar rising, a colour
 * fading): colours read midway are blends that no driver sees for long. Spinners and
 * shimmers, which never end, are left running.
 */
export async function finiteAnimationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

export async function seriousAccessibilityFindings(page: Page): Promise<string[]> {
  await finiteAnimationsDone(page);
  const scan = new AxeBuilder({ page });
  // One call per selector: a list given at once is read as a path into frames.
  for (const { selector } of [...contrastCheckedHere, ...textsOverPictures]) scan.exclude(selector);
  const results = await scan.analyze();
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const undecidedContrast = results.incomplete.filter((result) => result.id === 'color-contrast');
  return [
    ...(await printedTextFindings(page)),
    ...(await picturedTextFindings(page)),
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
