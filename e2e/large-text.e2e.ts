/*
 * Tours the app with its text at twice the size and reports texts that are cut off and controls
 * that lie over one another. At each stop the sizes are doubled, a screenshot is saved and the
 * layout is measured, in that order, because the measuring needs the enlarged text. Faults are
 * gathered over the whole tour and compared with an empty list at the end, so one run names them
 * all.
 */
import type { Page } from '@playwright/test';
import { saveScreenshot, topModal, topScreen } from './app';
import { expect, test } from './fixtures';
import { tourTheApp, tourTimeoutMs, type TourLanguage } from './screen-tour';
import { phoneViewports } from './viewports';

/**
 * Doubles every text size on the page, as the phone's largest text setting does
 * (it scales each size, whatever unit the page wrote it in).
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Elements kept from the screen before are doubled already.
    const fresh = [...document.querySelectorAll<HTMLElement>('body *:not([data-text-doubled])')];
    // All sizes are read before any is written. Font size is inherited, so writing while reading
    // would enlarge a child twice: a parent and child of 16px would end at 32px and 64px instead
    // of 32px each.
    const sizes = fresh.map((element) => {
      const style = getComputedStyle(element);
      return [element, parseFloat(style.fontSize), style.lineHeight] as const;
    });
    for (const [element, size, lineHeight] of sizes) {
      // Sets the data-text-doubled attribute that the selector above leaves out, so a later stop
      // does not double the same element again.
      element.dataset.textDoubled = '';
      element.style.setProperty('font-size', `${size * 2}px`, 'important');
      // A computed line height is either "normal", which grows with the font by itself, or a
      // length in pixels, which has to be doubled too: 24px becomes 48px.
      if (lineHeight.endsWith('px')) {
        element.style.setProperty('line-height', `${parseFloat(lineHeight) * 2}px`, 'important');
      }
    }
  });
}

/**
 * Texts of the top screen that their box cuts off, and controls that overlap another.
 * While a modal is open only its own controls count: those behind it are inert.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot use anything from this module. The open modal,
  // or null, is therefore handed over as its argument.
  return topScreen(page).evaluate(
    (screen, modal) => {
      const faults: string[] = [];
      const name = (element: Element) =>
        element.getAttribute('data-testid') ??
        `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      for (const element of screen.querySelectorAll<HTMLElement>('*')) {
        // Leaves out elements that are not rendered, which have no client rects, and those without
        // any text.
        if (element.getClientRects().length === 0 || !element.textContent?.trim()) continue;
        const style = getComputedStyle(element);
        const clips = (value: string) => value === 'hidden' || value === 'clip';
        // Scrolling boxes show everything by scrolling; clipping ones cut it off.
        const cutAcross = clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        // One pixel is allowed for rounding, since these measures are whole numbers: content of 41
        // in a box of 40 passes, 42 is a fault.
        const cutDown = clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if (cutAcross || cutDown) faults.push(`cut: ${name(element)}`);
      }
      const controls = [
        ...screen.querySelectorAll<HTMLElement>('button, input, a[href], textarea, select'),
      ].filter((element) => element.getClientRects().length > 0 && (!modal || modal.contains(element)));
      // Reduces a control's box to the part its ancestors let through, so a button scrolled out of
      // a list does not clash with what is drawn there. A control at 500 to 540 inside a box that
      // ends at 400 gets top 500 and bottom 400, and any overlap worked out from that is negative.
      const visibleBox = (element: HTMLElement) => {
        const box = element.getBoundingClientRect();
        let [top, bottom, left, right] = [box.top, box.bottom, box.left, box.right];
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const overflow = getComputedStyle(parent).overflowY;
          // Looking at one axis is enough for boxes that hide or scroll sideways: CSS then turns a
          // visible overflow-y into auto.
          if (overflow === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
          [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        }
        return { top, bottom, left, right };
      };
      for (const [index, first] of controls.entries()) {
        // Starting after the first control looks at each pair once and never holds a control
        // against itself.
        for (const second of controls.slice(index + 1)) {
          // A control inside another shares its area by nature, which is no fault.
          if (first.contains(second) || second.contains(first)) continue;
          const [a, b] = [visibleBox(first), visibleBox(second)];
          // The shared stretch must exceed one pixel both across and down. Spans of 0 to 100 and
          // 98 to 200 share 2 and count; neighbours that merely touch share 0 and do not.
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
          if (overlap) faults.push(`overlap: ${name(first)} and ${name(second)}`);
        }
      }
      return faults;
    },
    await topModal(page),
  );
}

const runs: [language: TourLanguage, width: number][] = [
  ['en', 360],
  // Long words on the narrowest phone.
  ['bg', phoneViewports.narrow.width],
];

for (const [language, width] of runs) {
  test.describe(`${language} at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test(`at twice the text size no text is cut and no control overlaps another (${language}, ${width} px)`, async ({
      page,
      standIn,
    }) => {
      test.setTimeout(tourTimeoutMs);
      const faults: string[] = [];
      await tourTheApp(page, standIn, language, async (stop) => {
        await doubleTextSize(page);
        await saveScreenshot(page, `large-text-${language}-${stop.name}`);
        faults.push(...(await layoutFaults(page)).map((fault) => `${stop.name}: ${fault}`));
      });
      expect(faults, faults.join('\n')).toEqual([]);
    });
  });
}
