import type { Browser, Page } from 'playwright-core';
import { call, freshContext, median, phone, slowDown } from './browser';
import {
  cardsOnScreen,
  compareReaders,
  listMarkup,
  responseEnd,
  scrollToBottom,
  styleSheetAddresses,
  writeMarkup,
} from './in-page';
import { Report } from './report';
import { apiToken, orderList, signInThroughApp } from './session';

const ORDER_COUNT = 500;

/** The seeded orders of today repeated, each copy with its own cart id, to `count` orders. */
export function manyOrders(seedAnswer: string, count: number): string {
  const seed = JSON.parse(seedAnswer) as Record<string, unknown>[];
  const orders = seed.filter((order) => typeof order.cart_id === 'string');
  if (orders.length === 0) throw new Error('The seed has no orders for today');
  const many = Array.from({ length: count }, (_, index) => {
    const order = orders[index % orders.length] ?? {};
    return { ...order, cart_id: `${String(order.cart_id)}-${index + 1}` };
  });
  return JSON.stringify(many);
}

/** The same answer as a server that writes whole amounts with a fraction (1.0) would send it. */
export function withWholeDoubles(body: string): string {
  return body.replace(/"store_approval":(\d+)/g, '"store_approval":$1.0');
}

interface Timed {
  total: number;
  markup: string;
  styles: string[];
}

/** Opens today's list with the big answer and times answer-received to all cards painted. */
async function openBigList(page: Page): Promise<Timed> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/driver/ordersfortoday'));
  await page.evaluate('performance.clearResourceTimings()');
  const done = page.evaluate(cardsOnScreen(ORDER_COUNT)) as Promise<number>;
  await page.getByTestId('today-orders').click();
  await answered;
  const painted = await done;
  const received = (await page.evaluate(responseEnd('/api/driver/ordersfortoday'))) as number | null;
  if (received === null) throw new Error('The page has no timing entry for the order list');
  const markup = (await page.evaluate(listMarkup)) as string;
  const styles = (await page.evaluate(styleSheetAddresses)) as string[];
  return { total: painted - received, markup, styles };
}

async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('today-orders').waitFor({ state: 'visible' });
}

/** The floor: the final markup written into a blank page with the app's styles, as one string. */
async function domFloor(browser: Browser, appUrl: string, timed: Timed, rounds: number): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const links = timed.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
    await page.setContent(
      `<!doctype html><html lang="en" dir="ltr"><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<base href="${appUrl}">${links}</head><body><div id="host"></div></body></html>`,
      { waitUntil: 'load' },
    );
    await slowDown(page);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      times.push((await page.evaluate(call(writeMarkup(), timed.markup))) as number);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

async function readers(browser: Browser, jsonUrl: string, text: string, rounds: number) {
  const context = await browser.newContext({ ...phone });
  try {
    const page = await context.newPage();
    await page.goto(jsonUrl);
    await page.waitForFunction('window.jsonReaders !== undefined');
    await slowDown(page);
    const { plain, lossless } = (await page.evaluate(call(compareReaders, [text, rounds]))) as {
      plain: number[];
      lossless: number[];
    };
    return { plain: median(plain), lossless: median(lossless) };
  } finally {
    await context.close();
  }
}

/** (c) A list of 500 orders: rendering, reading the answer, and scrolling. */
export async function orderListBench(
  browser: Browser,
  appUrl: string,
  jsonUrl: string,
  rounds: number,
): Promise<number> {
  const report = new Report('c');
  const body = manyOrders(await orderList(appUrl, await apiToken(appUrl), 'ordersfortoday'), ORDER_COUNT);
  report.note(`answer: ${ORDER_COUNT} orders, ${(body.length / 1024).toFixed(0)} KB of JSON`);

  const context = await freshContext(browser);
  let whole: number;
  let longest: { longest: number; count: number; steps: number; height: number };
  let last: Timed;
  try {
    const page = await context.newPage();
    await signInThroughApp(page, appUrl);
    await page.route('**/api/driver/ordersfortoday', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await slowDown(page);
    const totals: number[] = [];
    // The first opening also loads the list screen's code; it is not counted.
    last = await openBigList(page);
    await backToHome(page);
    for (let round = 0; round < rounds; round++) {
      last = await openBigList(page);
      totals.push(last.total);
      if (round < rounds - 1) await backToHome(page);
    }
    whole = median(totals);
    longest = (await page.evaluate(scrollToBottom)) as typeof longest;
  } finally {
    await context.close();
  }

  const floor = await domFloor(browser, appUrl, last, rounds);
  report.figure(`answer received to ${ORDER_COUNT} cards painted, median of ${rounds}`, whole, 'ms');
  report.figure('DOM floor: the same markup written as one string, median', floor, 'ms');
  const toFloor = report.ratio('whole path / DOM floor', whole, floor);
  report.goal('whole path <= 2 x DOM floor', toFloor <= 2);

  const asServed = await readers(browser, jsonUrl, body, rounds * 2);
  report.figure('JSON.parse of the answer, median', asServed.plain, 'ms', 2);
  report.figure('parseJson (lossless reader) of the answer as served, median', asServed.lossless, 'ms', 2);
  const toPlain = report.ratio('parseJson / JSON.parse, as served', asServed.lossless, asServed.plain);
  report.goal('parseJson <= 3 x JSON.parse, as served', toPlain <= 3);

  const doubles = await readers(browser, jsonUrl, withWholeDoubles(body), rounds * 2);
  report.figure('JSON.parse of the answer with whole numbers written as 1.0, median', doubles.plain, 'ms', 2);
  report.figure(
    'parseJson of the answer with whole numbers written as 1.0, median',
    doubles.lossless,
    'ms',
    2,
  );
  const slowPath = report.ratio('parseJson / JSON.parse, with 1.0 numbers', doubles.lossless, doubles.plain);
  report.goal('parseJson <= 3 x JSON.parse, with 1.0 numbers', slowPath <= 3);

  report.note(
    `scrolled ${longest.height} px in ${longest.steps} steps of a quarter screen, one a frame; ` +
      `${longest.count} tasks over 50 ms`,
  );
  report.figure('longest main-thread task while scrolling (0: none over 50 ms)', longest.longest, 'ms');
  report.goal('no task over 50 ms while scrolling', longest.longest <= 50);
  return report.failed;
}
