import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { call, freshContext, median, slowDown } from './browser';
import { blankCanvasToPng, clickStamps, resourceTime } from './in-page';
import { Report } from './report';
import { apiToken, homeSettled, orderList, signInThroughApp } from './session';

const POINTS = 300;

/** Draws one long stroke of `points` pointer positions over the pad. */
async function drawSignature(page: Page, points: number): Promise<void> {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');
  const at = (step: number) => {
    const t = (step / (points - 1)) * Math.PI * 2;
    return {
      x: box.x + box.width * (0.5 + 0.4 * Math.sin(3 * t)),
      y: box.y + box.height * (0.5 + 0.3 * Math.sin(2 * t + 0.5)),
    };
  };
  const start = at(0);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step < points; step++) {
    const point = at(step);
    await page.mouse.move(point.x, point.y);
  }
  await page.mouse.up();
}

/** The pad's canvas size in pixels, for a blank canvas of the same size. */
async function padSize(page: Page): Promise<[number, number]> {
  return (await page.evaluate(`(() => {
    const pad = document.querySelector('[data-testid="signature-pad"]');
    const canvas = pad instanceof HTMLCanvasElement ? pad : pad?.querySelector('canvas');
    return canvas ? [canvas.width, canvas.height] : [0, 0];
  })()`)) as [number, number];
}

const uploadAddress = '/api/driver/delivery_completed';

interface Tap {
  /** From the tap to the page making the upload request, both read from the page's clock. */
  toRequest: number;
  /** From the tap to the test driver's interception seeing the request (wall clock of this process). */
  toInterception: number;
}

/**
 * Taps "mark as delivered" and times the upload leaving: the request's start in the
 * page's own resource timing. The interception is seen later, after the browser's
 * network stack and this process's own messaging, which is none of the app's work.
 */
async function tapToUpload(
  page: Page,
  uploads: { leftAt: number[]; arrived: (() => void) | undefined },
): Promise<Tap> {
  const button = page.getByTestId('mark-as-delivered');
  await button.waitFor({ state: 'visible' });
  const sent = new Promise<void>((resolve) => (uploads.arrived = resolve));
  await page.evaluate('performance.clearResourceTimings()');
  await button.click();
  await sent;
  // The entry appears once the answer has ended (the page's policy forbids waitForFunction's eval).
  let started: number | null = null;
  for (let poll = 0; poll < 200 && started === null; poll++) {
    started = (await page.evaluate(resourceTime(uploadAddress, 'startTime'))) as number | null;
    if (started === null) await page.waitForTimeout(10);
  }
  if (started === null) throw new Error('The page has no timing entry for the upload');
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  const taps = (await page.evaluate('window.__benchTaps')) as number[];
  const tap = taps[taps.length - 1];
  const seen = uploads.leftAt[uploads.leftAt.length - 1];
  if (tap === undefined || seen === undefined) throw new Error('A tap or an upload was not seen');
  return { toRequest: origin + started - tap, toInterception: seen - tap };
}

/**
 * (d) From the tap on "mark as delivered" to the upload leaving, beside encoding a blank
 * canvas: the first tap of a freshly started app (a median over several starts), and taps
 * straight after a stroke, all with the strokes drawn under the same slowed CPU as the taps.
 */
export async function signatureBench(browser: Browser, appUrl: string, rounds: number): Promise<number> {
  const report = new Report('d');
  const orders = JSON.parse(await orderList(appUrl, await apiToken(appUrl), 'ordersfortoday')) as {
    cart_id?: string;
    order_status?: string;
  }[];
  const out = orders.find((order) => order.order_status === 'Out_For_Delivery');
  if (!out?.cart_id) throw new Error('The seed has no order out for delivery today');

  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await signInThroughApp(page, appUrl);
    // Each upload is answered with a refusal, so the screen and its strokes stay for the next tap.
    const uploads: { leftAt: number[]; arrived: (() => void) | undefined } = {
      leftAt: [],
      arrived: undefined,
    };
    await page.route(`**${uploadAddress}`, async (route) => {
      uploads.leftAt.push(performance.timeOrigin + performance.now());
      uploads.arrived?.();
      await route.fulfill({ status: 200, json: { status: '0', message: 'Kept for the benchmark' } });
    });
    await slowDown(page);
    const openSignatureScreen = async (): Promise<void> => {
      await page.getByTestId('today-orders').click();
      await page.getByTestId(`order-card-${out.cart_id}`).click();
      await page.getByTestId('signature-pad').waitFor({ state: 'visible' });
      await page.evaluate(clickStamps('mark-as-delivered'));
    };

    // The first tap: the customer has signed and handed the phone back. Each one is the
    // first of a freshly started app (reloaded, still signed in), so that nothing of an
    // earlier tap is warm; one such tap alone moves too much with the machine's load.
    const firsts: Tap[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round > 0) {
        await page.reload();
        await homeSettled(page);
      }
      await openSignatureScreen();
      await drawSignature(page, POINTS);
      await page.waitForTimeout(1000);
      firsts.push(await tapToUpload(page, uploads));
    }

    const [width, height] = await padSize(page);
    if (width === 0) throw new Error('The signature pad has no canvas');
    // The reference is timed between the taps, in the same page, and more often than the
    // taps: a single encode moves with the machine more than the taps' medians do.
    const blank: number[] = [];
    const timeBlank = async (): Promise<void> => {
      blank.push((await page.evaluate(call(blankCanvasToPng, [width, height]))) as number);
    };

    // The driver taps as soon as the customer lifts the finger.
    const straight: Tap[] = [];
    for (let round = 0; round < rounds; round++) {
      await page.getByTestId('mark-as-delivered').waitFor({ state: 'visible' });
      await drawSignature(page, POINTS / 3);
      straight.push(await tapToUpload(page, uploads));
      // Once the refusal's toast and redraw are over, so that the reference meets a quiet page.
      await page.waitForTimeout(500);
      await timeBlank();
      await timeBlank();
      await timeBlank();
    }

    const reference = median(blank);
    report.figure(
      `blank ${width}x${height} canvas to PNG (toBlob), median of ${blank.length}`,
      reference,
      'ms',
    );
    const first = median(firsts.map((tap) => tap.toRequest));
    report.figure(
      `first tap to upload request, ${POINTS}-point signature, median of ${rounds} app starts`,
      first,
      'ms',
    );
    const firstRatio = report.ratio('first tap / blank canvas PNG', first, reference);
    report.goal('first tap <= 2 x blank canvas PNG', firstRatio <= 2);
    const afterStroke = median(straight.map((tap) => tap.toRequest));
    report.figure(`tap straight after a stroke to upload request, median of ${rounds}`, afterStroke, 'ms');
    const afterRatio = report.ratio('tap after a stroke / blank canvas PNG', afterStroke, reference);
    report.goal('tap straight after a stroke <= 2 x blank canvas PNG', afterRatio <= 2);
    const taps = [...firsts, ...straight];
    report.note(
      `the test driver's interception sees each upload ${median(taps.map((tap) => tap.toInterception - tap.toRequest)).toFixed(1)} ms after the page made it (median; first tap to interception ${median(firsts.map((tap) => tap.toInterception)).toFixed(1)} ms, after a stroke ${median(straight.map((tap) => tap.toInterception)).toFixed(1)} ms)`,
    );
    return report.failed;
  } finally {
    await context.close();
  }
}
