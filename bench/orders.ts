import type { Browser, CDPSession, Page } from 'playwright-core';
import { call, freshContext, median, slowDown } from './browser';
import { listMarkup, resourceTime, scrollToBottom, styleSheetAddresses, writeMarkup } from './in-page';
import { jsonReaderBench } from './json';
import { Report } from './report';
import { apiToken, homeSettled, orderList, signInThroughApp } from './session';

export const ORDER_COUNT = 500;
const cardSelector = '[data-testid^="order-card-"]';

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

// In-page code, kept as text (see in-page.ts for why).

/**
 * Installed before any page script: every main-thread task over 50 ms, in page time. The
 * browser reports only tasks over 50 ms, their durations in whole milliseconds, so a task
 * reported as 50 ms was over the limit all the same: a goal of none over 50 ms is met only
 * when none was reported.
 */
export const recordLongTasks = `(() => {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchLongTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The longest task that overlaps the page-time window, and how many over 50 ms did. */
function longTasksBetween(from: number, to: number): string {
  return `(() => {
    const tasks = window.__benchLongTasks.filter((task) => task.end > ${from} && task.start < ${to});
    return { longest: tasks.reduce((most, task) => Math.max(most, task.end - task.start), 0), count: tasks.length };
  })()`;
}

/**
 * Resolves, in page time, once the frame that draws the first screen of cards is painted:
 * cards reach the bottom of their scrolling box, or every card is there. It looks after
 * each frame (from a task queued by that frame's animation callback), when the layout is
 * clean: a look from a mutation observer would force a layout in the middle of the app's
 * own task at every change it makes to the page, and be counted as the app's work.
 */
const firstScreenOfCards = `new Promise((resolve) => {
  const reached = () => {
    const cards = document.querySelectorAll('${cardSelector}');
    const last = cards[cards.length - 1];
    if (!last) return false;
    const box = last.closest('.pull-refresh') || document.documentElement;
    return last.getBoundingClientRect().bottom >= box.getBoundingClientRect().bottom || cards.length >= ${ORDER_COUNT};
  };
  const afterFrame = () => requestAnimationFrame(() => setTimeout(() => {
    if (reached()) resolve(performance.now());
    else afterFrame();
  }, 0));
  afterFrame();
})`;

/** The middle of the cards' scrolling box, and how far it is scrolled, in CSS pixels. */
const scrollerState = `(() => {
  const box = document.querySelector('${cardSelector}')?.closest('.pull-refresh');
  if (!box) return null;
  const rect = box.getBoundingClientRect();
  return {
    x: rect.left + rect.width / 2, y: rect.top + rect.height / 2,
    top: box.scrollTop, max: box.scrollHeight - box.clientHeight,
  };
})()`;

const setScrollTop = (top: number): string =>
  `(() => { const box = document.querySelector('${cardSelector}')?.closest('.pull-refresh'); if (box) box.scrollTop = ${top}; })()`;

interface Opening {
  /** Answer fully received to the first screen of cards painted. */
  firstScreen: number;
  /** Longest task from the answer's first byte to the first screen painted. */
  longestToFirstScreen: number;
  markup: string;
  styles: string[];
}

export const listAddress = '/api/driver/ordersfortoday';

/**
 * How long after a start the list is opened (and the floor's first answer fetched):
 * a driver looks at home before tapping, and the app does its idle work meanwhile.
 */
export const settleBeforeTap = 1000;

/** Opens today's list with the big answer and times it. */
export async function openBigList(page: Page): Promise<Opening> {
  const answered = page.waitForResponse((response) => response.url().endsWith(listAddress));
  await page.evaluate('performance.clearResourceTimings()');
  const firstScreen = page.evaluate(firstScreenOfCards) as Promise<number>;
  await page.getByTestId('today-orders').click();
  await answered;
  const firstPainted = await firstScreen;
  // The last long task may still be reported after the frame that ended it.
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
  const received = (await page.evaluate(resourceTime(listAddress, 'responseEnd'))) as number | null;
  const began = (await page.evaluate(resourceTime(listAddress, 'responseStart'))) as number | null;
  if (received === null || began === null) throw new Error('The page has no timing entry for the order list');
  const toFirst = (await page.evaluate(longTasksBetween(began, firstPainted))) as { longest: number };
  return {
    firstScreen: firstPainted - received,
    longestToFirstScreen: toFirst.longest,
    markup: (await page.evaluate(listMarkup)) as string,
    styles: (await page.evaluate(styleSheetAddresses)) as string[],
  };
}

export async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('today-orders').waitFor({ state: 'visible' });
}

/**
 * In a blank page: reads the answer with JSON.parse and writes the markup into #host as
 * one string; gives the time until the next frame.
 */
const parseAndWrite = `([text, markup]) => new Promise((resolve) => {
  const host = document.getElementById('host');
  host.innerHTML = '';
  void host.offsetHeight;
  requestAnimationFrame(() => setTimeout(() => {
    const start = performance.now();
    JSON.parse(text);
    host.innerHTML = markup;
    void host.offsetHeight;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  }, 0));
})`;

const floorAnswer = 'bench-floor-answer.json';

/**
 * In a blank page: fetches the answer as the app gets it, reads it with the platform's
 * `response.json()`, writes the markup into #host as one string; gives the time from the
 * answer fully received (its timing entry, as for the app) to the next frame.
 */
const fetchAndWrite = `(markup) => new Promise((resolve, reject) => {
  const host = document.getElementById('host');
  host.innerHTML = '';
  void host.offsetHeight;
  performance.clearResourceTimings();
  requestAnimationFrame(() => setTimeout(async () => {
    try {
      const response = await fetch('${floorAnswer}', { cache: 'no-store' });
      await response.json();
      host.innerHTML = markup;
      void host.offsetHeight;
      requestAnimationFrame(() => setTimeout(() => {
        const painted = performance.now();
        const entry = performance.getEntriesByType('resource').find((item) => item.name.endsWith('${floorAnswer}'));
        if (!entry) reject(new Error('No timing entry for the answer'));
        else resolve(painted - entry.responseEnd);
      }, 0));
    } catch (error) {
      reject(error);
    }
  }, 0));
})`;

interface Floor {
  /** The final markup written as one string. */
  markup: number;
  /** The answer read by JSON.parse from a string in memory, then the final markup written. */
  parsed: number;
  /** The answer fetched and read by response.json(), then the final markup written: the floor. */
  answer: number;
  /** The same, once, in a page that has shown no card before: the floor of a first opening. */
  firstAnswer: number;
}

/**
 * A blank page of the app's origin with the app's styles, which fetches the answer
 * over the same route as the app; it shows a line of text, as home does before a list opens.
 */
async function floorPage(page: Page, appUrl: string, opening: Opening, body: string): Promise<void> {
  const links = opening.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const blank =
    `<!doctype html><html lang="en" dir="ltr"><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `${links}</head><body><p>Orders</p><div id="host"></div></body></html>`;
  const address = new URL('bench-floor.html', appUrl).href;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: blank }));
  await page.route(new URL(floorAnswer, appUrl).href, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.goto(address, { waitUntil: 'load' });
  await slowDown(page);
}

/**
 * The floor: what any page must do at least to show this answer as the app shows it,
 * in a blank page of the app's origin with the app's styles: receive the same answer
 * over the same route, read it with the platform's own reader, and write the final
 * markup of the list as one string; timed from the answer received, as the app is.
 * Repeated in one page for a list opened again; once in each of fresh pages for a
 * first opening, whose texts and styles the page then meets for the first time too.
 */
async function domFloor(
  browser: Browser,
  appUrl: string,
  opening: Opening,
  body: string,
  rounds: number,
): Promise<Floor> {
  const markup: number[] = [];
  const parsed: number[] = [];
  const answer: number[] = [];
  const firstAnswer: number[] = [];
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await floorPage(page, appUrl, opening, body);
    for (let round = 0; round < rounds; round++) {
      markup.push((await page.evaluate(call(writeMarkup(), opening.markup))) as number);
      parsed.push((await page.evaluate(call(parseAndWrite, [body, opening.markup]))) as number);
      answer.push((await page.evaluate(call(fetchAndWrite, opening.markup))) as number);
    }
  } finally {
    await context.close();
  }
  for (let round = 0; round < rounds; round++) {
    const fresh = await freshContext(browser);
    try {
      const page = await fresh.newPage();
      await floorPage(page, appUrl, opening, body);
      // As long as the app is given between home on screen and the tap.
      await page.waitForTimeout(settleBeforeTap);
      firstAnswer.push((await page.evaluate(call(fetchAndWrite, opening.markup))) as number);
    } finally {
      await fresh.close();
    }
  }
  return {
    markup: median(markup),
    parsed: median(parsed),
    answer: median(answer),
    firstAnswer: median(firstAnswer),
  };
}

interface Scrolled {
  longest: number;
  count: number;
  travelled: number;
}

/** Scrolls to the bottom by real input and gives the long tasks meanwhile. */
async function scrollByInput(page: Page, session: CDPSession, input: 'wheel' | 'touch'): Promise<Scrolled> {
  const start = (await page.evaluate(scrollerState)) as {
    x: number;
    y: number;
    top: number;
    max: number;
  } | null;
  if (!start) throw new Error('The list has no scrolling box');
  const from = (await page.evaluate('performance.now()')) as number;
  let state = start;
  // A long way down (tens of screens), but bounded: the list is 500 cards long.
  for (let step = 0; step < 120 && state.top < state.max - 1; step++) {
    if (input === 'wheel') {
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: start.x,
        y: start.y,
        deltaX: 0,
        deltaY: 240,
      });
    } else {
      // One swipe up a third of the screen, as a finger does it: down, moves, up (and the fling after).
      const from = { x: start.x, y: start.y + 120 };
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let move = 1; move <= 8; move++) {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from.x, y: from.y - move * 30 }],
        });
      }
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    state = ((await page.evaluate(scrollerState)) as typeof state | null) ?? state;
  }
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
  const to = (await page.evaluate('performance.now()')) as number;
  const tasks = (await page.evaluate(longTasksBetween(from, to))) as { longest: number; count: number };
  return { ...tasks, travelled: state.top - start.top };
}

function scrollGoal(report: Report, name: string, scrolled: Scrolled): void {
  report.note(`${name}: scrolled ${Math.round(scrolled.travelled)} px; ${scrolled.count} tasks over 50 ms`);
  report.figure(`longest task while scrolling by ${name} (0: none over 50 ms)`, scrolled.longest, 'ms');
  report.goal(
    `no task over 50 ms while scrolling by ${name}`,
    scrolled.count === 0 && scrolled.travelled > 0,
  );
}

/** (c) A list of 500 orders: opening it (the first time and again), reading the answer, and scrolling. */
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
  const firsts: Opening[] = [];
  const repeats: Opening[] = [];
  const scrolls: [string, Scrolled][] = [];
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: recordLongTasks });
    await signInThroughApp(page, appUrl);
    await page.route(`**${listAddress}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await slowDown(page);
    // The first opening of a freshly started app (reloaded, still signed in), each time:
    // one opening alone moves too much with the machine's load to stand for it.
    for (let round = 0; round < rounds; round++) {
      if (round > 0) {
        await page.reload();
        await homeSettled(page);
      }
      await page.waitForTimeout(settleBeforeTap);
      firsts.push(await openBigList(page));
      if (round < rounds - 1) await backToHome(page);
    }
    for (let round = 0; round < rounds; round++) {
      await backToHome(page);
      repeats.push(await openBigList(page));
    }
    const longest = (await page.evaluate(scrollToBottom)) as {
      longest: number;
      count: number;
      height: number;
    };
    scrolls.push([
      'scrollTop steps',
      { longest: longest.longest, count: longest.count, travelled: longest.height },
    ]);
    const session = await context.newCDPSession(page);
    for (const input of ['wheel', 'touch'] as const) {
      // Each input starts from a freshly opened list, so it meets cards never drawn before.
      await backToHome(page);
      await openBigList(page);
      await page.evaluate(setScrollTop(0));
      scrolls.push([`${input} input`, await scrollByInput(page, session, input)]);
    }
  } finally {
    await context.close();
  }

  const last = repeats[repeats.length - 1] ?? firsts[firsts.length - 1];
  if (!last) throw new Error('The list was never opened');
  const floor = await domFloor(browser, appUrl, last, body, rounds);
  const cards = (last.markup.match(/data-testid="order-card-/g) ?? []).length;
  report.note(
    `the list's final markup holds ${cards} of the ${ORDER_COUNT} cards (the rest are drawn as they come near)`,
  );
  report.figure('floor, the final markup written as one string, median', floor.markup, 'ms');
  report.figure(
    'JSON.parse of the answer in memory, then the final markup written as one string, median',
    floor.parsed,
    'ms',
  );
  report.figure(
    'floor: the answer received, read by response.json(), then the final markup written as one string, median',
    floor.answer,
    'ms',
  );
  report.figure(
    `first-opening floor: the same, once in each of ${rounds} fresh pages, median`,
    floor.firstAnswer,
    'ms',
  );
  const first = median(firsts.map((opening) => opening.firstScreen));
  report.figure(
    `first opening after a start: answer received to the first screen of cards painted, median of ${rounds} starts`,
    first,
    'ms',
  );
  report.ratio('first opening / floor (repeated in one page)', first, floor.answer);
  const firstRatio = report.ratio('first opening / first-opening floor', first, floor.firstAnswer);
  report.goal('first opening <= 2 x first-opening floor', firstRatio <= 2);
  const again = median(repeats.map((opening) => opening.firstScreen));
  report.figure(
    `opened again: answer received to the first screen painted, median of ${rounds}`,
    again,
    'ms',
  );
  const againRatio = report.ratio('opened again / floor', again, floor.answer);
  report.goal('opened again <= 2 x floor', againRatio <= 2);

  const openings = [...firsts, ...repeats];
  const toFirstScreen = Math.max(...openings.map((opening) => opening.longestToFirstScreen));
  report.figure(
    'longest task from the answer to the first screen painted, all openings (0: none over 50 ms)',
    toFirstScreen,
    'ms',
  );
  report.goal('no task over 50 ms while the answer is read and the first screen drawn', toFirstScreen === 0);

  for (const [name, scrolled] of scrolls) scrollGoal(report, name, scrolled);

  await jsonReaderBench(report, browser, jsonUrl, body, rounds * 2);
  return report.failed;
}
