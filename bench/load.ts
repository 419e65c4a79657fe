import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { freshContext } from './browser';
import { loadedAssets, readiness, readySignal, startupProbe } from './in-page';
import { Report } from './report';

export interface Target {
  name: string;
  url: string;
  ready: string;
  /** The page installs a service worker at its first start. */
  serviceWorker?: boolean;
}

export interface Stamp {
  /** Page time of the animation frame in which the page was first usable. */
  ready: number;
  /** Page time just after that frame was painted. */
  painted: number;
}

/**
 * Opens the target in the page and waits, without running anything in the page
 * meanwhile, for the probe installed before the page's own scripts to report
 * the first frame in which the page was usable.
 */
export async function startPage(page: Page, target: Target, timeout = 60_000): Promise<Stamp> {
  await page.addInitScript({ content: startupProbe(target.ready) });
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(readySignal),
    timeout,
  });
  await page.goto(target.url, { waitUntil: 'commit', timeout });
  const message = await reported;
  return JSON.parse(message.text().slice(readySignal.length)) as Stamp;
}

interface Load {
  /** Page time from navigation start to the frame after the page became usable. */
  painted: number;
  assets: string[];
}

/** One load in a fresh context, at full speed: only what it fetches counts. */
async function loadOnce(browser: Browser, target: Target): Promise<Load> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const stamp = await startPage(page, target);
    const assets = (await page.evaluate(loadedAssets(stamp.ready))) as string[];
    return { painted: stamp.painted, assets };
  } finally {
    await context.close();
  }
}

/** The gzip size (level 9) of each JS and CSS file loaded before the page was usable, summed. */
async function gzipSize(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    total += gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length;
  }
  return total;
}

export const appReadiness = readiness.signIn;
export const referenceReadiness = readiness.content;

/** (a) What the first screen costs to download, beside two references. */
export async function firstLoadSize(
  browser: Browser,
  app: Target,
  preact: Target,
  ionic: Target,
): Promise<number> {
  const report = new Report('a');
  const sizes: number[] = [];
  for (const target of [app, preact, ionic]) {
    const load = await loadOnce(browser, target);
    const bytes = await gzipSize(load.assets);
    sizes.push(bytes);
    report.figure(
      `first-load JS+CSS gzip, ${target.name} (${new Set(load.assets).size} files)`,
      bytes / 1024,
      'KB',
    );
  }
  const [appBytes = 0, preactBytes = 0, ionicBytes = 0] = sizes;
  report.ratio(`${app.name} / ${preact.name}`, appBytes, preactBytes);
  report.ratio(`${app.name} / ${ionic.name}`, appBytes, ionicBytes);
  report.goal(`${app.name} <= 50 KB gzip`, appBytes <= 50 * 1024);
  return report.failed;
}
