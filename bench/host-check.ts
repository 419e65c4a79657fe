// The machine is shared, and its speed moves by up to twice within a run. Ratios
// mostly cancel that out, but "no task over 50 ms" is an absolute figure: a part
// measured while the machine ran slow sees every task longer. So each part is
// preceded by the same fixed script, timed under the same throttling, and the
// report says which parts ran on a slower machine than the run's quickest.
import type { Browser } from 'playwright-core';
import { freshContext, median, slowDown } from './browser';

/** Builds, sorts, writes and reads back a list of records: allocation, strings and collection, as an app does. */
const referenceScript = `(() => {
  const started = performance.now();
  const records = [];
  for (let i = 0; i < 40000; i++) {
    records.push({ id: i, name: 'order ' + ((i * 7919) % 40000), price: (i * 31) % 997 });
  }
  records.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const back = JSON.parse(JSON.stringify(records));
  if (back.length !== records.length) throw new Error('the reference script went wrong');
  return performance.now() - started;
})()`;

/** The reference script's time in a fresh throttled page, median of three runs. */
export async function hostCheck(browser: Browser): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await slowDown(page);
    const times: number[] = [];
    for (let run = 0; run < 3; run++) times.push((await page.evaluate(referenceScript)) as number);
    return median(times);
  } finally {
    await context.close();
  }
}

/** How much slower than the run's quickest check a part may run before the report points it out. */
export const slowHostFactor = 1.25;

/** The parts whose check took over `slowHostFactor` times the quickest one. */
export function partsOnSlowHost(checks: ReadonlyMap<string, number>): string[] {
  const quickest = Math.min(...checks.values());
  return [...checks].filter(([, time]) => time > quickest * slowHostFactor).map(([part]) => part);
}
