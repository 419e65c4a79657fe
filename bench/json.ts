import type { Browser } from 'playwright-core';
import { call, median, phone, slowDown } from './browser';
import { compareReaders } from './in-page';
import { Report } from './report';

/**
 * The same answer as a server that writes every number with a fraction would send it:
 * each integer outside strings gains ".0" (12 becomes 12.0), so that every number of
 * the answer takes the lossless reader's careful path.
 */
export function withWholeDoubles(body: string): string {
  return body.replace(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g, (token) =>
    token.startsWith('"') || /[.eE]/.test(token) ? token : `${token}.0`,
  );
}

/** How many numbers outside strings the text writes with a whole fraction (N.0). */
export function wholeDoubleCount(body: string): number {
  let count = 0;
  body.replace(/"(?:[^"\\]|\\.)*"|-?\d+\.0+(?![\d.eE])/g, (token) => {
    if (!token.startsWith('"')) count++;
    return token;
  });
  return count;
}

/**
 * Calls of one reader in a row that make one timed run. Chromium slows the CPU down by
 * pausing the page's thread, and a single call (a few milliseconds) falls either between
 * pauses or across one, so single calls scatter from unthrottled to many times slower;
 * and the garbage a call leaves is collected in whatever call comes next, often the
 * other reader's. A run of calls spans many pauses and collects mostly its own garbage.
 */
const callsPerRun = 6;

async function readers(browser: Browser, jsonUrl: string, text: string, rounds: number) {
  const context = await browser.newContext({ ...phone });
  try {
    const page = await context.newPage();
    await page.goto(jsonUrl);
    await page.waitForFunction('window.jsonReaders !== undefined');
    await slowDown(page);
    const { plain, lossless } = (await page.evaluate(call(compareReaders, [text, rounds, callsPerRun]))) as {
      plain: number[];
      lossless: number[];
    };
    return { plain: median(plain), lossless: median(lossless) };
  } finally {
    await context.close();
  }
}

/** The lossless reader beside JSON.parse on the order-list answer, as served and with every number as N.0. */
export async function jsonReaderBench(
  report: Report,
  browser: Browser,
  jsonUrl: string,
  body: string,
  rounds: number,
): Promise<void> {
  const asServed = await readers(browser, jsonUrl, body, rounds);
  report.note(
    `each reader timed in ${rounds} runs of ${callsPerRun} calls; a figure is the median run's time per call`,
  );
  report.figure('JSON.parse of the answer, median', asServed.plain, 'ms', 2);
  report.figure('parseJson (lossless reader) of the answer as served, median', asServed.lossless, 'ms', 2);
  const toPlain = report.ratio('parseJson / JSON.parse, as served', asServed.lossless, asServed.plain);
  report.goal('parseJson <= 3 x JSON.parse, as served', toPlain <= 3);

  const doubles = withWholeDoubles(body);
  report.note(`the same answer with every integer written as N.0: ${wholeDoubleCount(doubles)} numbers`);
  const slow = await readers(browser, jsonUrl, doubles, rounds);
  report.figure('JSON.parse of the answer with every number as N.0, median', slow.plain, 'ms', 2);
  report.figure('parseJson of the answer with every number as N.0, median', slow.lossless, 'ms', 2);
  const ratio = report.ratio('parseJson / JSON.parse, every number as N.0', slow.lossless, slow.plain);
  report.goal('parseJson <= 3 x JSON.parse, every number as N.0', ratio <= 3);
}
