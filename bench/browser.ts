import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

/** The phone the browser tests use too. */
export const phone = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

export const cpuSlowdown = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs], headless: true });
}

/**
 * A new, empty context: no cache, no storage. Service workers are off unless
 * asked for: a worker installing in the background would weigh on figures that
 * are not about it, and requests it handled would pass the runner's routes by.
 */
export function freshContext(
  browser: Browser,
  { serviceWorkers = false }: { serviceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phone, serviceWorkers: serviceWorkers ? 'allow' : 'block' });
}

/** Slows this page's CPU through the DevTools protocol; it lasts across navigations. */
export async function slowDown(page: Page, rate = cpuSlowdown): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** An expression that calls a function given as text with one JSON argument. */
export function call(fn: string, argument: unknown): string {
  return `(${fn})(${JSON.stringify(argument)})`;
}

/** The value below which a share `q` (0 to 1) of the values lie, by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
