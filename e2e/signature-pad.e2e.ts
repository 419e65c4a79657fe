/*
 * Draws signatures on the delivery screen's pad and checks that what is drawn, stored and sent
 * agree. Tests reach the pad through `openSignatureScreen`, then look at the signature from up to
 * three sides: red pixels on the canvas, the `image.png` kept in IndexedDB, and the PNG inside the
 * multipart upload. Where a test needs the pad to survive a tap, it intercepts the delivery
 * request and answers with status '0', which leaves the order undelivered and brings the button
 * back. The test about hidden pads lets the request through, because it needs the delivered screen
 * to cover the pad.
 */
import type { Page, Request } from '@playwright/test';
import { drawSignature, signIn, topScreen } from './app';
import { localDate } from '../server/src/values';
import { demoDriver, expect, test, type StandIn } from './fixtures';

/**
 * The date is today's, worked out when the test runs, so the seeded orders must be dated the same
 * day. Failing here gives a clear message instead of a timeout on a missing order card.
 */
function outForDeliveryToday(standIn: StandIn): string {
  const row = standIn.row<{ cart_id: string }>(
    `SELECT cart_id FROM orders WHERE driver_id = ? AND delivery_date = ? AND order_status = 'Out_For_Delivery'
     ORDER BY slot_start, cart_id`,
    demoDriver.id,
    localDate(new Date()),
  );
  if (!row) throw new Error('The seed has no order out for delivery today');
  return row.cart_id;
}

/** Signs in and opens the signature screen of today's order out for delivery; gives its cart id. */
async function openSignatureScreen(page: Page, standIn: StandIn): Promise<string> {
  const cartId = outForDeliveryToday(standIn);
  await signIn(page);
  await page.getByTestId('today-orders').click();
  await topScreen(page).getByTestId(`order-card-${cartId}`).click();
  return cartId;
}

interface Part {
  name: string;
  fileName: string | null;
  type: string | null;
  body: Buffer;
}

/** The parts of a multipart/form-data request, in order. */
function formParts(request: Request): Part[] {
  // The pattern takes all that follows `boundary=` to the end of the header, so it relies on the
  // boundary being the last parameter and unquoted.
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  const body = request.postDataBuffer();
  if (!boundary || !body) throw new Error('Not a multipart request');
  const parts: Part[] = [];
  const separator = Buffer.from(`--${boundary}`);
  let at = body.indexOf(separator);
  // Each pass handles the bytes between two delimiters. The `+ 2` skips the line break after a
  // delimiter and the `- 2` drops the one before the next. With boundary `X` the separator `--X`
  // is 3 bytes, so a part after a delimiter at 0 starts at 5. The closing `--X--` has no delimiter
  // after it, which ends the loop.
  while (at !== -1) {
    const start = at + separator.length + 2;
    const next = body.indexOf(separator, start);
    if (next === -1) break;
    const part = body.subarray(start, next - 2);
    // A blank line parts the headers from the content, and its 4 bytes are skipped for the body.
    // The body stays a Buffer, since decoding PNG bytes as text could change them.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('latin1');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      type: /content-type:\s*(.+)/i.exec(head)?.[1]?.trim() ?? null,
      body: part.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/** The width and height a PNG declares in its header. */
function pngSize(png: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3. The 8-byte signature
  // and the length and type of the first chunk (4 bytes each) put the width at 16 and the height
  // at 20, both big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** image.png as the app's documents directory holds it in the browser. */
async function writtenSignature(page: Page): Promise<Buffer> {
  // The bytes cross from the browser as a plain number array and become a Buffer again here. A
  // missing file or content of another type gives an empty Buffer.
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // Without a version number the database opens at the version it already has, so no upgrade
        // is started.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .get('/DOCUMENTS/image.png');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database, so it is
            // closed before the result is handed over.
            open.result.close();
            const content: unknown = (get.result as { content?: unknown } | undefined)?.content;
            resolve(content instanceof Uint8Array ? Array.from(content) : []);
          };
        };
      }),
  );
  return Buffer.from(bytes);
}

test('each upload carries the strokes on the pad at the tap, as written to image.png', async ({
  page,
  standIn,
}) => {
  const cartId = await openSignatureScreen(page, standIn);
  const pad = topScreen(page).getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  // Measured once and used for both the expected picture sizes and the touch points, so the pad
  // must keep its place and size throughout the test.
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');

  // Every upload is refused, so the screen and its strokes stay for the next tap.
  const uploads: Request[] = [];
  await page.route('**/api/driver/delivery_completed', async (route) => {
    uploads.push(route.request());
    await route.fulfill({ status: 200, json: { status: '0', message: 'Not yet' } });
  });
  const button = topScreen(page).getByTestId('mark-as-delivered');
  const upload = async (): Promise<Buffer> => {
    // Taken before the tap, so that `uploads[count]` is the request this tap causes. The wait for
    // the button afterwards matters too: it is gone while an upload runs, and the next call has to
    // tap it.
    const count = uploads.length;
    await button.click();
    await expect.poll(() => uploads.length).toBe(count + 1);
    await expect(button).toBeVisible();
    const parts = formParts(uploads[count] as Request);
    expect(parts.map(({ name }) => name)).toEqual(['cart_id', 'user_signature']);
    expect(parts[0]?.body.toString()).toBe(cartId);
    const file = parts[1];
    expect(file?.fileName).toBe('image.png');
    expect(file?.type).toBe('image/png');
    const png = file?.body ?? Buffer.alloc(0);
    expect(await writtenSignature(page)).toEqual(png);
    return png;
  };
  // The strokes span `area` of the pad's width and height; the picture adds 5 px on each side.
  const expectSpan = (png: Buffer, area: number) => {
    const [width, height] = pngSize(png);
    // On a pad 300 px wide with area 0.3 the expected width is 300 * 0.3 + 10 = 100, and whole
    // widths from 95 to 105 pass.
    expect(Math.abs(width - (box.width * area + 10))).toBeLessThan(6);
    expect(Math.abs(height - (box.height * area + 10))).toBeLessThan(6);
  };

  await drawSignature(page, pad, { points: 60, touch: false, area: 0.3 });
  const first = await upload();
  expectSpan(first, 0.3);

  // A stroke still being drawn at the tap is in the upload, as far as it goes.
  const touch = await page.context().newCDPSession(page);
  // Traces a closed looping curve in 60 points around the pad's centre. Each axis swings 0.35 to
  // either side, which is where the 0.7 span expected of the second upload comes from.
  const at = (step: number) => {
    const t = (step / 59) * Math.PI * 2;
    return {
      x: Math.round(box.x + box.width * (0.5 + 0.35 * Math.sin(3 * t))),
      y: Math.round(box.y + box.height * (0.5 + 0.35 * Math.sin(2 * t + 0.5))),
    };
  };
  // No `touchEnd` follows until the second upload has been checked, so the finger is still down
  // when the button is tapped.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let step = 1; step < 60; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
  }
  const second = await upload();
  expectSpan(second, 0.7);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  // Lifting the finger adds no point to the stroke, so the picture must be byte for byte the one
  // sent while it was down.
  expect(await upload()).toEqual(second);

  // Strokes cleared are in none.
  await topScreen(page).getByTestId('clear-signature').click();
  // Smaller than what was cleared: any stroke left from the 0.7 curve would make the third picture
  // too large.
  await drawSignature(page, pad, { points: 60, touch: true, area: 0.2 });
  const third = await upload();
  expectSpan(third, 0.2);

  // The same strokes again: the same picture.
  expect(await upload()).toEqual(third);
});

test('the progress indicator replaces the button at the tap and turns while the upload is on its way', async ({
  page,
  standIn,
}) => {
  await openSignatureScreen(page, standIn);
  const pad = topScreen(page).getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  let answer: () => void = () => undefined;
  // The promise runs its callback at once, so `answer` already holds the real resolver before the
  // route can wait on `held`.
  const held = new Promise<void>((resolve) => (answer = resolve));
  let sent = false;
  await page.route('**/api/driver/delivery_completed', async (route) => {
    // Set before the wait, so the test can tell that the request has gone out while its answer is
    // still held back.
    sent = true;
    await held;
    await route.fulfill({ status: 200, json: { status: '0', message: 'Not yet' } });
  });
  await drawSignature(page, pad, { points: 40, touch: false, area: 0.3 });

  const button = topScreen(page).getByTestId('mark-as-delivered');
  await button.click();
  const indicator = topScreen(page).getByRole('progressbar');
  await expect(indicator).toBeVisible();
  await expect(button).toHaveCount(0);
  await expect.poll(() => sent).toBe(true);
  // Reads the computed style, so an indicator that is shown but has no animation, or a paused one,
  // fails.
  await expect
    .poll(() =>
      indicator.evaluate((node) => {
        const style = getComputedStyle(node);
        return `${style.animationName} ${style.animationPlayState}`;
      }),
    )
    .toBe('spin running');

  answer();
  await expect(button).toBeVisible();
  await expect(indicator).toHaveCount(0);
});

/** Red ink pixels on the pad's canvas as it is drawn now. */
function inkOnPad(page: Page): Promise<number> {
  return page.getByTestId('signature-pad').evaluate((canvas) => {
    // `getImageData` throws when asked for zero width, so a canvas without width counts as having
    // no ink.
    if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return 0;
    const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? {
      data: [],
    };
    let ink = 0;
    for (let index = 0; index < data.length; index += 4) {
      // The data holds four bytes per pixel: red, green, blue, alpha. White fails on green, and
      // faint edge pixels fail on alpha. The fallback values are chosen to fail the test, so a
      // missing byte never counts as ink.
      if ((data[index] ?? 0) > 150 && (data[index + 1] ?? 255) < 100 && (data[index + 3] ?? 0) > 128) ink++;
    }
    return ink;
  });
}

/**
 * Resolves in the third frame's callback, by which time the two frames before it have had their
 * turn to lay out and redraw the pad.
 */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      ),
  );
}

test('a hidden or squeezed pad keeps its strokes and throws nothing, up to the delivered screen', async ({
  page,
  standIn,
}) => {
  // Listening starts before the screen is opened, so uncaught errors from loading it are collected
  // as well.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openSignatureScreen(page, standIn);
  // The one pad of the page, also while its screen is hidden.
  const pad = page.getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  await drawSignature(page, pad, { points: 80, touch: true, area: 0.6 });
  const drawn = await inkOnPad(page);
  // Guards the comparisons below, which an empty pad would otherwise pass with 0 equal to 0.
  expect(drawn).toBeGreaterThan(100);

  // What a screen on top does (hides the page), and a layout that leaves the pad no room.
  const hidings: [string, (canvas: HTMLElement, undo: boolean) => void][] = [
    [
      'its screen hidden',
      (canvas, undo) => canvas.closest<HTMLElement>('.page')?.toggleAttribute('hidden', !undo),
    ],
    ['squeezed to no height', (canvas, undo) => (canvas.style.height = undo ? '' : '0px')],
    ['squeezed to no width', (canvas, undo) => (canvas.style.width = undo ? '' : '0px')],
  ];
  for (const [what, hide] of hidings) {
    await pad.evaluate(hide, false);
    // Without this wait, hiding and showing could fall into the same frame and the page would
    // never be laid out with the pad hidden.
    await nextFrames(page);
    await pad.evaluate(hide, true);
    await nextFrames(page);
    expect(await inkOnPad(page), what).toBe(drawn);
  }

  // The real case: the delivered screen covers the signature screen.
  await topScreen(page).getByTestId('mark-as-delivered').click();
  await expect(topScreen(page).getByTestId('view-order-info')).toBeVisible();
  await nextFrames(page);
  expect(errors).toEqual([]);
});

/** The box of the red ink on the pad's canvas, in CSS pixels from the canvas's corner; null without ink. */
function inkBox(page: Page): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
  padWidth: number;
  padHeight: number;
} | null> {
  return page.getByTestId('signature-pad').evaluate((canvas) => {
    if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return null;
    const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
    // The first ink pixel replaces all four starting values, so `left` still being Infinity
    // afterwards means no ink was found.
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let index = 0; index < data.length; index += 4) {
      if ((data[index] ?? 0) > 150 && (data[index + 1] ?? 255) < 100 && (data[index + 3] ?? 0) > 128) {
        // On a canvas 300 pixels wide, index 2408 is pixel 602, which is column 2 of row 2.
        const x = (index / 4) % canvas.width;
        const y = Math.floor(index / 4 / canvas.width);
        [left, top, right, bottom] = [
          Math.min(left, x),
          Math.min(top, y),
          Math.max(right, x),
          Math.max(bottom, y),
        ];
      }
    }
    if (left === Infinity) return null;
    // Canvas pixels per CSS pixel. With a canvas of 600 shown 300 wide the ratio is 2, and ink
    // from column 100 to 199 is 100 pixels, hence the `+ 1`, or 50 in CSS pixels.
    const ratio = canvas.width / canvas.offsetWidth;
    return {
      x: left / ratio,
      y: top / ratio,
      width: (right - left + 1) / ratio,
      height: (bottom - top + 1) / ratio,
      padWidth: canvas.offsetWidth,
      padHeight: canvas.offsetHeight,
    };
  });
}

test('turning the phone keeps the whole signature in sight, scaled into the pad, and uploads what is shown', async ({
  page,
  standIn,
}) => {
  const upright = { width: 412, height: 915 };
  await page.setViewportSize(upright);
  await openSignatureScreen(page, standIn);
  const pad = topScreen(page).getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  await drawSignature(page, pad, { points: 90, touch: true, area: 0.7 });
  await nextFrames(page);
  const drawn = await inkBox(page);
  if (!drawn) throw new Error('Nothing was drawn');

  const uploads: Request[] = [];
  await page.route('**/api/driver/delivery_completed', async (route) => {
    uploads.push(route.request());
    await route.fulfill({ status: 200, json: { status: '0', message: 'Not yet' } });
  });

  for (const side of [
    { width: 915, height: 412 },
    { width: 640, height: 320 },
  ]) {
    await page.setViewportSize(side);
    // The new layout may arrive after the viewport call returns, so the pad is polled until it is
    // wider than it was upright.
    await expect.poll(async () => (await inkBox(page))?.padWidth).toBeGreaterThan(drawn.padWidth);
    await nextFrames(page);
    const turned = await inkBox(page);
    if (!turned) throw new Error(`No ink left at ${side.width}x${side.height}`);
    // Wholly inside the pad, with its margin of ink width to spare, and the same shape as drawn.
    expect(turned.y, `${side.width}x${side.height}`).toBeGreaterThan(0);
    expect(turned.y + turned.height).toBeLessThan(turned.padHeight);
    expect(turned.x).toBeGreaterThan(0);
    expect(turned.x + turned.width).toBeLessThan(turned.padWidth);
    // Proportions may differ by less than 12 percent: ink drawn 200 by 100 has a ratio of 2, so
    // the turned ratio must lie within 0.24 of it.
    expect(Math.abs(turned.width / turned.height - drawn.width / drawn.height)).toBeLessThan(
      0.12 * (drawn.width / drawn.height),
    );

    // The picture sent is the one on screen: the ink's box and its margins, no more.
    const count = uploads.length;
    await topScreen(page).getByTestId('mark-as-delivered').click();
    await expect.poll(() => uploads.length).toBe(count + 1);
    const png = formParts(uploads[count] as Request)[1]?.body ?? Buffer.alloc(0);
    const [width, height] = pngSize(png);
    for (const [picture, ink] of [
      [width, turned.width],
      [height, turned.height],
    ] as const) {
      // Ink 150 wide allows a picture of 150 to 162. Margins of 5 on each side take up 10 of the
      // 12, and the rest leaves room for rounding and for edge pixels too faint to count as ink.
      expect(picture).toBeGreaterThanOrEqual(ink);
      expect(picture).toBeLessThanOrEqual(ink + 12);
    }
    await expect(topScreen(page).getByTestId('mark-as-delivered')).toBeVisible();
  }

  // Turned back upright: the signature is where it was drawn.
  await page.setViewportSize(upright);
  // The sizes are compared only once the pad has exactly its first width again, since positions on
  // a pad of another size would not match.
  await expect.poll(async () => (await inkBox(page))?.padWidth).toBe(drawn.padWidth);
  await nextFrames(page);
  const back = await inkBox(page);
  for (const edge of ['x', 'y', 'width', 'height'] as const) {
    // Two rescalings lie in between, so an error that built up from one turn to the next would
    // show here as a shift of 3 CSS pixels or more.
    expect(Math.abs((back?.[edge] ?? 0) - drawn[edge]), edge).toBeLessThan(3);
  }
});
