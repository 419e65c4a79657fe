/*
 * Measures real layout in the browser to check that controls stay in sight and in reach on small
 * and sideways screens. The first test walks through the app with tourTheApp and inspects each
 * stop, gathering problems in one list that is judged at the end. The remaining tests set their
 * own window size and check that the snackbar lies over no control and that the sign-in form fits
 * above its button. Both helpers return names of offending controls, so an empty list means
 * success and a failure says what to look at.
 */
import type { Page } from '@playwright/test';
import { finiteAnimationsDone, openSignIn, signIn, snackbar, topModal, topScreen } from './app';
import { expect, test } from './fixtures';
import { tourTheApp, tourTimeoutMs } from './screen-tour';
import { phoneViewports } from './viewports';

const { height } = phoneViewports.landscape;
/**
 * Elements made focusable with tabindex 0 count as controls too, not only native ones.
 */
const controls = 'input, button, textarea, select, a[href], [tabindex="0"]';

/**
 * The controls of the top screen that a finger cannot reach, even after scrolling to them.
 * While a modal is open only its own controls count: those behind it are inert.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  const found = topScreen(page).locator(controls);
  // Null when no modal is open; the filter in the loop then skips nothing.
  const modal = await topModal(page);
  const unreachable: string[] = [];
  for (let index = 0; index < (await found.count()); index++) {
    const control = found.nth(index);
    if (!(await control.isVisible())) continue;
    if (await control.evaluate((element, top) => top !== null && !top.contains(element), modal)) continue;
    // elementFromPoint works in window coordinates and finds nothing outside the window, so the
    // control must be scrolled in before the hit test.
    await control.scrollIntoViewIfNeeded();
    // Asks what a tap on the centre would hit: a box from 10 to 50 across is probed at 30. A hit
    // on a child, such as an icon in a button, counts, and so does a hit on the label that belongs
    // to the control, as with an input drawn by its label.
    const reached = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit) return false;
      return element.contains(hit) || hit.closest('label')?.control === element;
    });
    if (!reached) {
      // Named by test id, else by aria-label, else by the start of its markup, so the report can
      // be traced to an element.
      unreachable.push(
        await control.evaluate(
          (element) =>
            element.getAttribute('data-testid') ??
            element.getAttribute('aria-label') ??
            element.outerHTML.slice(0, 80),
        ),
      );
    }
  }
  return unreachable;
}

test.use({ viewport: phoneViewports.landscape });

test('every screen works on a phone on its side: bars compact, every control reachable', async ({
  page,
  standIn,
}) => {
  test.setTimeout(tourTimeoutMs);
  // Collected rather than thrown at once, so one run reports the faults of the whole tour.
  const problems: string[] = [];
  await tourTheApp(page, standIn, 'en', async (stop) => {
    const screen = topScreen(page);
    // On a form, the first thing to use (the first field, or a button before it)
    // shows as the screen opens, above the bottom buttons.
    const field = screen.locator('input:not([type="radio"])').first();
    // Radio buttons do not make a screen a form here, and a stop marked as continuing is skipped
    // because its screen did not just open.
    if (!stop.continues && (await field.count()) > 0) {
      // With or() and first() the earliest match in document order wins, and the field itself
      // still counts when it lies outside main. Buttons in a header are left out.
      const first = screen
        .locator('main :is(input:not([type="radio"]), textarea, select, button):not(header *)')
        .or(field)
        .first();
      const box = await first.boundingBox();
      // Not every form keeps its buttons in a bottom strip: then the screen's end is the limit.
      const bottom = screen.locator('.screen-bottom');
      const buttons = (await bottom.count()) > 0 ? await bottom.last().boundingBox() : null;
      const visibleEnd = buttons?.y ?? height;
      // The whole control has to fit: with the strip starting at 334, a field at y 290 and 56 high
      // ends at 346 and is reported.
      if (!box || box.y < 0 || box.y + box.height > visibleEnd) {
        problems.push(`${stop.name}: the first control is not in sight as the screen opens`);
      }
    }
    // A compact bar is at most 56 pixels high; a header without a box is not drawn and is passed
    // over.
    for (const bar of await screen.locator('header').all()) {
      const box = await bar.boundingBox();
      if (box && box.height > 56) problems.push(`${stop.name}: a bar ${box.height} high`);
    }
    problems.push(
      ...(await unreachableControls(page)).map((control) => `${stop.name}: ${control} out of reach`),
    );

    if (stop.name === 'signature') {
      const pad = await screen.getByTestId('signature-pad').boundingBox();
      const button = await screen.getByTestId('mark-as-delivered').boundingBox();
      if (!pad || !button) throw new Error('The pad or its button is not on screen');
      // Everything but the compact bar, the one-line route notice and the pad's margins.
      expect(pad.height, 'pad height').toBeGreaterThanOrEqual(height - 130);
      expect(pad.y + pad.height, 'pad bottom').toBeGreaterThanOrEqual(height - 12);
      // The button's top must lie in the lower half of the pad and its bottom must not pass the
      // pad's edge.
      expect(button.y, 'the button sits over the pad').toBeGreaterThan(pad.y + pad.height / 2);
      expect(button.y + button.height, 'the button sits over the pad').toBeLessThanOrEqual(
        pad.y + pad.height,
      );
    }
  });
  expect(problems, problems.join('\n')).toEqual([]);
});

/**
 * The controls of the top screen that a driver sees (in the window and inside every
 * box that scrolls or clips them) and that the snackbar lies over, however little.
 */
function controlsUnderSnackbar(page: Page): Promise<string[]> {
  // All boxes are measured in one call inside the page, so nothing moves between reading the bar
  // and reading the controls.
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="snackbar"]')?.getBoundingClientRect();
    if (!bar) throw new Error('No snackbar on screen');
    const covered: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '.page:not([hidden]) :is(button, a[href], input, textarea, select, [role="button"], [role="link"])',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Starts with the part of the control inside the window; each clipping ancestor below can
      // only shrink it.
      let [left, top, right, bottom] = [
        Math.max(0, box.left),
        Math.max(0, box.top),
        Math.min(innerWidth, box.right),
        Math.min(innerHeight, box.bottom),
      ];
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        // An ancestor with visible overflow hides nothing, so its box must not cut the control.
        if (getComputedStyle(parent).overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      // With less than a pixel left, the control is scrolled or clipped away and the snackbar
      // cannot hide it from the driver.
      if (right - left < 1 || bottom - top < 1) continue;
      // Strict comparisons let edges touch: a button ending at 560 is clear of a bar starting at
      // 560, but one ending at 561 is covered.
      if (left < bar.right && right > bar.left && top < bar.bottom && bottom > bar.top) {
        covered.push(control.dataset.testid ?? control.textContent?.trim() ?? control.tagName);
      }
    }
    return covered;
  });
}

test.describe('the snackbar covers no control', () => {
  for (const [name, viewport] of [
    ['320x640', { width: 320, height: 640 }],
    ['915x412', { width: 915, height: 412 }],
    ['844x390', phoneViewports.landscape],
  ] as const) {
    test(`at ${name}, on sign-in and on home`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openSignIn(page);
      await page.getByTestId('login-phone').fill('12345');
      await page.getByTestId('sign-in').click();
      await expect(snackbar(page)).toBeVisible();
      // A snackbar still sliding in would be measured at a passing position, so the boxes are read
      // only after the animations end.
      await finiteAnimationsDone(page);
      expect(await controlsUnderSnackbar(page)).toEqual([]);

      await signIn(page);
      // A failed switch is told in a snackbar (a failed refresh stays on screen as a banner).
      await page.route('**/api/driver/update_status', (route) => route.fulfill({ status: 500, body: '' }));
      await page.getByTestId('home-status-switch').click();
      await expect(snackbar(page)).toBeVisible();
      await finiteAnimationsDone(page);
      expect(await controlsUnderSnackbar(page)).toEqual([]);
    });
  }

  test('at 320x640 the whole sign-in form and both links are in view, above the sign-in button', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openSignIn(page);
    // The button's top edge is the limit for the controls below: if it is at 560, a field at 480
    // that is 56 high ends at 536 and passes.
    const button = await page.getByTestId('sign-in').boundingBox();
    for (const control of [
      page.getByTestId('login-phone'),
      page.getByTestId('login-password'),
      page.getByRole('button', { name: 'Select preferred Language' }),
      page.getByTestId('join-delivery-team'),
    ]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(button?.y ?? 0);
    }
  });
});
