// Start-up figures: how long a driver waits for the sign-in screen, each beside
// the Preact hello page loaded the same way in the same run.
import type { Browser, Page } from 'playwright-core';
import { cpuSlowdown, freshContext, median, quantile, slowDown } from './browser';
import { largestPaint, serviceWorkerReady } from './in-page';
import { startPage, type Target } from './load';
import { describePhoneNetwork, emulatePhoneNetwork } from './network';
import { Report } from './report';

/** The goal for every start-up figure: at most this many times the Preact page. */
export const startupGoal = 1.5;

/** How the files reach the page. */
export type Delivery = 'package' | 'phone network';

interface Paint {
  time: number;
  size: number;
  what: string;
}

interface ColdStart {
  painted: number;
  largestPaint: Paint | null;
}

async function prepare(page: Page, delivery: Delivery): Promise<void> {
  await slowDown(page);
  if (delivery === 'phone network') await emulatePhoneNetwork(page);
}

/** The largest contentful paint once the page has loaded and settled. */
async function settledLargestPaint(page: Page): Promise<Paint | null> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(300);
  return (await page.evaluate(largestPaint)) as Paint | null;
}

/** One first start in a fresh context: nothing cached, nothing installed. */
async function coldStartOnce(browser: Browser, target: Target, delivery: Delivery): Promise<ColdStart> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await prepare(page, delivery);
    const stamp = await startPage(page, target);
    const paint = delivery === 'phone network' ? await settledLargestPaint(page) : null;
    return { painted: stamp.painted, largestPaint: paint };
  } finally {
    await context.close();
  }
}

/**
 * A first start that installs whatever the page installs (the app's service
 * worker, the browser's cache), then a second start in the same profile.
 */
async function secondStartOnce(browser: Browser, target: Target): Promise<number> {
  const context = await freshContext(browser, { serviceWorkers: true });
  try {
    const first = await context.newPage();
    await prepare(first, 'phone network');
    await startPage(first, target);
    await first.waitForLoadState('load');
    if (target.serviceWorker) await first.evaluate(serviceWorkerReady);
    await first.close();
    const second = await context.newPage();
    await prepare(second, 'phone network');
    return (await startPage(second, target)).painted;
  } finally {
    await context.close();
  }
}

/** Runs `measure` for each target in turn, `rounds` times, so drift hits all alike; gives the medians. */
async function interleaved<T>(
  targets: readonly Target[],
  rounds: number,
  measure: (target: Target) => Promise<T>,
): Promise<Map<Target, T[]>> {
  const results = new Map<Target, T[]>(targets.map((target) => [target, []]));
  // One unmeasured run each first, so the first measured one finds the files in the OS cache like the rest.
  for (const target of targets) await measure(target);
  for (let round = 0; round < rounds; round++) {
    for (const target of targets) results.get(target)?.push(await measure(target));
  }
  return results;
}

function medianOf(values: readonly number[] | undefined): number {
  return median(values ?? []);
}

/**
 * (b) Cold start to the sign-in screen painted, files as from the app package
 * (loopback, uncompressed, nothing cached), beside the Preact page and the
 * Ionic React page.
 */
export async function packageStart(
  browser: Browser,
  app: Target,
  preact: Target,
  ionic: Target,
  rounds: number,
): Promise<number> {
  const report = new Report('b');
  report.note(`files as from the app package, CPU slowdown ${cpuSlowdown}x, nothing cached`);
  const times = await interleaved([app, preact, ionic], rounds, async (target) => {
    return (await coldStartOnce(browser, target, 'package')).painted;
  });
  const [appTime, preactTime, ionicTime] = [app, preact, ionic].map((target) => {
    const value = medianOf(times.get(target));
    report.figure(`cold start to usable and painted, median of ${rounds}, ${target.name}`, value, 'ms');
    return value;
  }) as [number, number, number];
  const toPreact = report.ratio(`${app.name} / ${preact.name}`, appTime, preactTime);
  // How far one run's verdict can be trusted: the ratio within each round, app and Preact page
  // started one after the other.
  const perRound = (times.get(app) ?? []).map(
    (time, round) => time / (times.get(preact)?.[round] ?? Number.NaN),
  );
  report.note(
    `ratio ${app.name} / ${preact.name} within each round: quartiles ` +
      [0.25, 0.5, 0.75].map((q) => quantile(perRound, q).toFixed(2)).join(' / '),
  );
  const toIonic = report.ratio(`${app.name} / ${ionic.name}`, appTime, ionicTime);
  report.goal(`${app.name} <= ${startupGoal} x ${preact.name}`, toPreact <= startupGoal);
  report.goal(`${app.name} <= 0.5 x ${ionic.name}`, toIonic <= 0.5);
  return report.failed;
}

/**
 * (e) Cold start and largest contentful paint on a phone network, each page as
 * the stand-in server sends it (compressed, cache headers), and the second
 * start, from the service worker's cache for the app and from the browser's
 * cache for the Preact page.
 */
export async function phoneNetworkStart(
  browser: Browser,
  app: Target,
  preact: Target,
  rounds: number,
): Promise<number> {
  const report = new Report('e');
  report.note(
    `phone network (${describePhoneNetwork()}), CPU slowdown ${cpuSlowdown}x, as the server sends it`,
  );

  const cold = await interleaved([app, preact], rounds, (target) =>
    coldStartOnce(browser, target, 'phone network'),
  );
  const paintTimes = new Map<Target, number>();
  const startTimes = new Map<Target, number>();
  for (const target of [app, preact]) {
    const runs = cold.get(target) ?? [];
    startTimes.set(target, median(runs.map((run) => run.painted)));
    const paints = runs.map((run) => run.largestPaint).filter((paint): paint is Paint => paint !== null);
    paintTimes.set(target, median(paints.map((paint) => paint.time)));
    report.figure(
      `cold start to usable and painted, median of ${rounds}, ${target.name}`,
      startTimes.get(target) ?? Number.NaN,
      'ms',
    );
    const last = paints[paints.length - 1];
    report.figure(
      `largest contentful paint, median, ${target.name}` +
        (last ? ` (${last.what}, ${Math.round(last.size)} px²)` : ''),
      paintTimes.get(target) ?? Number.NaN,
      'ms',
    );
  }
  const coldRatio = report.ratio(
    `cold start ${app.name} / ${preact.name}`,
    startTimes.get(app) ?? Number.NaN,
    startTimes.get(preact) ?? Number.NaN,
  );
  const paintRatio = report.ratio(
    `largest contentful paint ${app.name} / ${preact.name}`,
    paintTimes.get(app) ?? Number.NaN,
    paintTimes.get(preact) ?? Number.NaN,
  );

  const second = await interleaved([app, preact], rounds, (target) => secondStartOnce(browser, target));
  const [appSecond, preactSecond] = [app, preact].map((target) => {
    const value = medianOf(second.get(target));
    report.figure(
      `second start to usable and painted, median of ${rounds}, ${target.name}` +
        (target === app ? ' (service worker cache)' : ' (browser cache)'),
      value,
      'ms',
    );
    return value;
  }) as [number, number];
  const secondRatio = report.ratio(`second start ${app.name} / ${preact.name}`, appSecond, preactSecond);

  report.goal(`cold start ${app.name} <= ${startupGoal} x ${preact.name}`, coldRatio <= startupGoal);
  report.goal(
    `largest contentful paint ${app.name} <= ${startupGoal} x ${preact.name}`,
    paintRatio <= startupGoal,
  );
  report.goal(`second start ${app.name} <= ${startupGoal} x ${preact.name}`, secondRatio <= startupGoal);
  return report.failed;
}
