import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { freshContext, median, quantile, slowDown } from './browser';
import { outDir } from './build';
import {
  ORDER_COUNT,
  backToHome,
  listAddress,
  manyOrders,
  openBigList,
  recordLongTasks,
  settleBeforeTap,
} from './orders';
import { Report } from './report';
import { apiToken, orderList, signInThroughApp } from './session';

// What a driver sees while flinging the order list: frames as the browser put them on
// screen (its screencast, taken from the compositor, so a frame is counted as shown, not
// as the page's script believes it drew it), and how much of the list's area holds
// nothing in each.

/** A frame counts as unpainted when at least this much of the list's height shows nothing. */
export const unpaintedLimit = 40;

/**
 * Runs of blank rows up to this high are the list's own gaps between cards (8 px, and
 * the list's padding): only longer runs are counted as unpainted.
 */
const ownGap = 16;

/** Columns this close to the right edge are left out: the scroll bar shows there while moving. */
const scrollBarWidth = 10;

/** Channel difference under which two pixels are the same colour. */
const sameColour = 6;

const swipes = 15;
/**
 * A fast finger: 320 px up the glass in 8 moves 10 ms apart (4000 px/s, which sets the
 * list flying some 2500 px), then, while the list still flies, the next swipe 450 ms later.
 */
const swipeDistance = 320;
const moves = 8;
const moveInterval = 10;
const betweenSwipes = 450;

export interface ListArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Frame {
  data: string;
  /** One over the page's width in CSS px (times the image's width: image pixels per CSS px). */
  scale: number;
  /** Where the page starts in the frame, in CSS px. */
  offsetTop: number;
}

export interface FlingRound {
  frames: number;
  /** Frames with at least `unpaintedLimit` CSS px of the list area blank. */
  unpainted: number;
  /** The median, over the frames, of their blank CSS px. */
  medianBlank: number;
  p90Blank: number;
  longest: number;
  longTasks: number;
  travelled: number;
  /** The first frame with the most blank, to look at. */
  worst: Buffer | null;
}

/** The list's scrolling box in CSS px, and how far it is scrolled. */
export const listArea = `(() => {
  const box = document.querySelector('.order-list')?.closest('.pull-refresh');
  if (!box) return null;
  const rect = box.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, scrollTop: box.scrollTop };
})()`;

/**
 * How many CSS px of the list area's height are blank in one frame: rows of one colour
 * across the area (a card always has its outline at both ends, text or not), in runs
 * longer than the list's own gaps.
 */
export function blankHeight(image: PNG, area: ListArea, scale: number, offsetTop: number): number {
  const { width, height, data } = image;
  const x0 = Math.max(0, Math.round(area.left * scale));
  const x1 = Math.min(width, Math.round((area.left + area.width - scrollBarWidth) * scale));
  const y0 = Math.max(0, Math.round((area.top + offsetTop) * scale));
  const y1 = Math.min(height, Math.round((area.top + offsetTop + area.height) * scale));
  const ownGapRows = ownGap * scale;
  let blank = 0;
  let run = 0;
  const endRun = (): void => {
    if (run > ownGapRows) blank += run;
    run = 0;
  };
  for (let y = y0; y < y1; y++) {
    const rowStart = (y * width + x0) * 4;
    const r = data[rowStart] ?? 0;
    const g = data[rowStart + 1] ?? 0;
    const b = data[rowStart + 2] ?? 0;
    let uniform = true;
    for (let x = x0 + 1; x < x1; x++) {
      const at = (y * width + x) * 4;
      if (
        Math.abs((data[at] ?? 0) - r) > sameColour ||
        Math.abs((data[at + 1] ?? 0) - g) > sameColour ||
        Math.abs((data[at + 2] ?? 0) - b) > sameColour
      ) {
        uniform = false;
        break;
      }
    }
    if (uniform) run++;
    else endRun();
  }
  endRun();
  return blank / scale;
}

function longTasksBetween(from: number, to: number): string {
  return `(() => {
    const tasks = window.__benchLongTasks.filter((task) => task.end > ${from} && task.start < ${to});
    return { longest: tasks.reduce((most, task) => Math.max(most, task.end - task.start), 0), count: tasks.length };
  })()`;
}

const waitFor = (ms: number): string => `new Promise((resolve) => setTimeout(resolve, ${ms}))`;

/** Resolves once the list has not moved for a while: the last fling has ended. */
const scrollSettled = `new Promise((resolve) => {
  const box = document.querySelector('.order-list')?.closest('.pull-refresh');
  let last = -1;
  let still = 0;
  const look = () => {
    const top = box ? box.scrollTop : 0;
    still = top === last ? still + 1 : 0;
    last = top;
    if (still >= 10) resolve(top);
    else setTimeout(look, 50);
  };
  look();
})`;

/**
 * Flings the list from its top, `swipes` times, with a finger's touch input (its fling
 * left to run), while the browser's screencast records every frame it puts on screen.
 */
export async function flingRound(page: Page, session: CDPSession): Promise<FlingRound> {
  const start = (await page.evaluate(listArea)) as (ListArea & { scrollTop: number }) | null;
  if (!start) throw new Error('The page has no order list to fling');
  const frames: Frame[] = [];
  let recording = true;
  const onFrame = (event: {
    data: string;
    sessionId: number;
    metadata: { offsetTop: number; deviceWidth: number };
  }): void => {
    void session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    if (!recording) return;
    frames.push({ data: event.data, scale: 0, offsetTop: event.metadata.offsetTop });
    const frame = frames[frames.length - 1];
    if (frame) frame.scale = 1 / event.metadata.deviceWidth;
  };
  session.on('Page.screencastFrame', onFrame);
  await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  const from = (await page.evaluate('performance.now()')) as number;
  const x = start.left + start.width / 2;
  const y = start.top + start.height * 0.8;
  for (let swipe = 0; swipe < swipes; swipe++) {
    // Stamped as a finger's moves at its own pace: the browser reckons the fling from these
    // times, not from when the messages happen to arrive.
    const touched = Date.now() / 1000;
    const at = (move: number): number => touched + (move * moveInterval) / 1000;
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: at(0),
    });
    for (let move = 1; move <= moves; move++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - (move * swipeDistance) / moves }],
        timestamp: at(move),
      });
    }
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at(moves + 1),
    });
    await page.evaluate(waitFor(betweenSwipes));
  }
  const end = (await page.evaluate(scrollSettled)) as number;
  recording = false;
  const to = (await page.evaluate('performance.now()')) as number;
  await session.send('Page.stopScreencast');
  session.off('Page.screencastFrame', onFrame);
  await page.evaluate(waitFor(100));
  const tasks = (await page.evaluate(longTasksBetween(from, to))) as { longest: number; count: number };

  const blanks: number[] = [];
  let worst: Buffer | null = null;
  let most = -1;
  for (const frame of frames) {
    const bytes = Buffer.from(frame.data, 'base64');
    const image = PNG.sync.read(bytes);
    // The image is drawn at its own size: its width over the page's width in CSS px.
    const scale = image.width * frame.scale;
    const blank = blankHeight(image, start, scale, frame.offsetTop);
    blanks.push(blank);
    if (blank > most) {
      most = blank;
      worst = bytes;
    }
  }
  return {
    frames: frames.length,
    unpainted: blanks.filter((blank) => blank >= unpaintedLimit).length,
    medianBlank: median(blanks),
    p90Blank: quantile(blanks, 0.9),
    longest: tasks.longest,
    longTasks: tasks.count,
    travelled: end - start.scrollTop,
    worst,
  };
}

/**
 * Takes every card of the app's open list, in order (scrolled through unslowed,
 * a screen at a time, so that each card is drawn), and gives the reference page: the
 * app's document as it stands, its list holding all of them.
 */
export async function allCardsPage(page: Page, session: CDPSession): Promise<string> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const taken = (await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('.order-list');
    const box = list.closest('.pull-refresh');
    const cards = new Map();
    const take = () => {
      for (const card of list.querySelectorAll('[role="listitem"]')) {
        cards.set(Number(card.getAttribute('aria-posinset')), card.outerHTML);
      }
    };
    const step = () => {
      take();
      const before = box.scrollTop;
      box.scrollTop = before + box.clientHeight / 2;
      if (box.scrollTop === before) {
        box.scrollTop = 0;
        const ordered = [...cards.keys()].sort((a, b) => a - b).map((place) => cards.get(place));
        const body = document.body.cloneNode(true);
        for (const script of body.querySelectorAll('script')) script.remove();
        const copy = body.querySelector('.order-list');
        copy.innerHTML = ordered.join('');
        const html = [...document.documentElement.attributes].map((a) => a.name + '="' + a.value.replace(/"/g, '&quot;') + '"').join(' ');
        const styles = [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => '<link rel="stylesheet" href="' + link.href + '">').join('');
        resolve({ count: ordered.length, setsize: Number(list.querySelector('[role="listitem"]').getAttribute('aria-setsize')), html, styles, body: body.innerHTML });
        return;
      }
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(step, 0)));
    };
    step();
  })`)) as { count: number; setsize: number; html: string; styles: string; body: string };
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (taken.count !== taken.setsize) {
    throw new Error(`Only ${taken.count} of the ${taken.setsize} cards were taken from the list`);
  }
  const template = readFileSync(resolve('bench', 'pages', 'all-cards', 'index.html'), 'utf8');
  return template
    .replace('{{html}}', taken.html)
    .replace('{{styles}}', taken.styles)
    .replace('{{body}}', taken.body);
}

const percent = (part: number, whole: number): number => (whole === 0 ? 0 : (100 * part) / whole);

function sumOf(rounds: readonly FlingRound[], pick: (round: FlingRound) => number): number {
  return rounds.reduce((sum, round) => sum + pick(round), 0);
}

/**
 * (f) Flinging the 500-order list: the share of frames with the list area unpainted, for
 * the app and for a page that holds every card, in rounds taken in turn; and the
 * longest task of the app's rounds.
 */
export async function flingBench(browser: Browser, appUrl: string, rounds: number): Promise<number> {
  const report = new Report('f');
  const body = manyOrders(await orderList(appUrl, await apiToken(appUrl), 'ordersfortoday'), ORDER_COUNT);
  const appContext = await freshContext(browser);
  const referenceContext = await freshContext(browser);
  const app: FlingRound[] = [];
  const reference: FlingRound[] = [];
  try {
    const page = await appContext.newPage();
    await page.addInitScript({ content: recordLongTasks });
    await signInThroughApp(page, appUrl);
    await page.route(`**${listAddress}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await slowDown(page);
    const session = await appContext.newCDPSession(page);
    await page.waitForTimeout(settleBeforeTap);
    await openBigList(page);
    const allCards = await allCardsPage(page, session);

    const referencePage = await referenceContext.newPage();
    await referencePage.addInitScript({ content: recordLongTasks });
    const referenceAddress = new URL('bench-all-cards.html', appUrl).href;
    await referencePage.route(referenceAddress, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: allCards }),
    );
    await slowDown(referencePage);
    const referenceSession = await referenceContext.newCDPSession(referencePage);

    for (let round = 0; round < rounds; round++) {
      // Each round flings a freshly opened list, whose cards were never drawn before.
      await backToHome(page);
      await openBigList(page);
      await page.waitForTimeout(settleBeforeTap);
      app.push(await flingRound(page, session));
      await referencePage.goto(referenceAddress, { waitUntil: 'load' });
      await referencePage.waitForTimeout(settleBeforeTap);
      reference.push(await flingRound(referencePage, referenceSession));
    }
  } finally {
    await appContext.close();
    await referenceContext.close();
  }

  const look = resolve(outDir, 'fling');
  mkdirSync(look, { recursive: true });
  for (const [name, taken] of [
    ['app', app],
    ['all-cards', reference],
  ] as const) {
    taken.forEach((round, index) => {
      report.note(
        `${name} round ${index + 1}: ${round.unpainted} of ${round.frames} frames unpainted ` +
          `(${percent(round.unpainted, round.frames).toFixed(1)} %), blank median ${round.medianBlank.toFixed(0)} px, ` +
          `p90 ${round.p90Blank.toFixed(0)} px, travelled ${Math.round(round.travelled)} px, ` +
          `longest task ${round.longest.toFixed(0)} ms (${round.longTasks} over 50 ms)`,
      );
      if (round.worst) writeFileSync(resolve(look, `${name}-${index + 1}.png`), round.worst);
    });
  }
  const share = (taken: readonly FlingRound[]): number =>
    percent(
      sumOf(taken, (round) => round.unpainted),
      sumOf(taken, (round) => round.frames),
    );
  const appShare = share(app);
  const referenceShare = share(reference);
  const perRound = (taken: readonly FlingRound[]): string =>
    taken.map((round) => percent(round.unpainted, round.frames).toFixed(0)).join(', ');
  report.note(`app, unpainted share per round (%): ${perRound(app)}`);
  report.note(`all-cards page, unpainted share per round (%): ${perRound(reference)}`);
  report.figure(
    `app: frames of a touch fling with ${unpaintedLimit} CSS px or more of the list unpainted, ${rounds} rounds`,
    appShare,
    '%',
  );
  report.figure(`a page holding all ${ORDER_COUNT} cards: the same share`, referenceShare, '%');
  report.goal('app unpainted share <= all-cards page share + 5 points', appShare <= referenceShare + 5);
  const longest = Math.max(...app.map((round) => round.longest));
  const count = sumOf(app, (round) => round.longTasks);
  report.figure(`app: longest task while flinging (0: none over 50 ms), ${count} over 50 ms`, longest, 'ms');
  report.goal('no task over 50 ms while flinging', count === 0);
  report.note(
    `all-cards page: longest task while flinging ${Math.max(...reference.map((round) => round.longest)).toFixed(0)} ms`,
  );
  return report.failed;
}
