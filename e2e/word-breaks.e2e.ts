import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { tourTheApp, tourTimeoutMs, type TourLanguage } from './screen-tour';
import { phoneViewports } from './viewports';

// Lines break between words, in every language and on the narrowest phone: a word too
// long for its line shrinks or its control grows, it is never cut in two.

/** Each word of the texts a driver sees that is drawn on more than one line, with where. */
function wordsSplitAcrossLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll('dialog')].filter((dialog) => dialog.matches(':modal'));
    const scopes = open.length > 0 ? open : [...document.querySelectorAll('.page:not([hidden])')];
    const split: string[] = [];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (
          !parent ||
          parent.closest('[aria-hidden="true"], [inert]') ||
          parent.getClientRects().length === 0
        ) {
          continue;
        }
        // A word ends at a space, a hyphen or a slash: a line may break after those.
        for (const match of text.matchAll(/[^\s\-‐/]+/g)) {
          if (match[0].length < 2) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set<number>();
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
          for (const rect of rects) lines.add(Math.round(rect.top + rect.height / 2));
          const tops = [...lines].sort((a, b) => a - b);
          const height = Math.min(...rects.map((rect) => rect.height));
          if (tops.length > 1 && (tops.at(-1) ?? 0) - (tops[0] ?? 0) > height / 2) {
            split.push(
              `"${match[0]}" in "${text.trim().slice(0, 60)}" (${parent.className || parent.tagName})`,
            );
          }
        }
      }
    }
    return split;
  });
}

const languages: TourLanguage[] = ['en', 'es', 'pt', 'fr', 'ar', 'id', 'bg'];
const widths = [phoneViewports.large, phoneViewports.narrow] as const;

for (const language of languages) {
  test(`in ${language}, no word of any screen is split across lines at 412 and 320 px`, async ({
    page,
    standIn,
  }) => {
    test.setTimeout(tourTimeoutMs);
    await page.setViewportSize(widths[0]);
    const findings: string[] = [];
    await tourTheApp(page, standIn, language, async (stop) => {
      for (const viewport of widths) {
        await page.setViewportSize(viewport);
        await page.evaluate(
          () =>
            new Promise<void>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
            ),
        );
        for (const word of await wordsSplitAcrossLines(page))
          findings.push(`${stop.name} at ${viewport.width}: ${word}`);
      }
      await page.setViewportSize(widths[0]);
    });
    // Home once the driver is online: the switch then reads "Go Offline".
    await page.goto('/');
    await page.getByTestId('refresh-delivery-home').waitFor();
    await expect(page.getByTestId('refresh-delivery-home')).toBeEnabled();
    await page.locator('.home-switch').click();
    await expect(page.locator('.home-switch--online')).toBeVisible();
    for (const viewport of widths) {
      await page.setViewportSize(viewport);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      for (const word of await wordsSplitAcrossLines(page))
        findings.push(`home online at ${viewport.width}: ${word}`);
    }
    expect(findings).toEqual([]);
  });
}
