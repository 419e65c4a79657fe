// npm run bench: builds the app and the reference pages into bench/out/, then
// measures each figure beside its references in the same run.
import { startServer } from '../server/src/app';
import { launch } from './browser';
import { buildAll } from './build';
import { appReadiness, coldLoadTime, firstLoadSize, referenceReadiness, type Target } from './load';
import { orderListBench } from './orders';
import { serveFolder } from './serve';
import { signatureBench } from './signature';

function roundsSetting(): number {
  const text = process.env.BENCH_ROUNDS;
  const value = text === undefined || text === '' ? 9 : Number(text);
  if (!Number.isInteger(value) || value < 7)
    throw new Error('BENCH_ROUNDS must be a whole number of at least 7');
  return value;
}

async function part(name: string, run: () => Promise<number>): Promise<{ missed: number; crashed: boolean }> {
  try {
    return { missed: await run(), crashed: false };
  } catch (error) {
    console.log(`[${name}] could not be measured: ${error instanceof Error ? error.message : String(error)}`);
    return { missed: 0, crashed: true };
  }
}

async function main(): Promise<void> {
  const rounds = roundsSetting();
  const strict = process.argv.includes('--strict');
  const builds = await buildAll();

  const appServer = await startServer({
    host: '127.0.0.1',
    port: 0,
    databasePath: ':memory:',
    staticDir: builds.app,
    logger: false,
  });
  const preactServer = await serveFolder(builds.preact);
  const ionicServer = await serveFolder(builds.ionic);
  const jsonServer = await serveFolder(builds.json);
  const browser = await launch();
  console.log(`Chromium ${browser.version()}, CPU slowdown 4x for (b), (c) and (d)`);

  const app: Target = { name: 'app', url: appServer.url, ready: appReadiness };
  const preact: Target = { name: 'Preact hello page', url: preactServer.url, ready: referenceReadiness };
  const ionic: Target = { name: 'Ionic React blank page', url: ionicServer.url, ready: referenceReadiness };

  const results = [];
  try {
    results.push(await part('a', () => firstLoadSize(browser, app, preact, ionic)));
    results.push(await part('b', () => coldLoadTime(browser, app, preact, ionic, rounds)));
    results.push(await part('c', () => orderListBench(browser, appServer.url, jsonServer.url, rounds)));
    results.push(await part('d', () => signatureBench(browser, appServer.url, rounds)));
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), preactServer.close(), ionicServer.close(), jsonServer.close()]);
  }

  const missed = results.reduce((sum, result) => sum + result.missed, 0);
  const crashed = results.filter((result) => result.crashed).length;
  console.log(`benchmarks: ${missed} goals missed, ${crashed} parts not measured`);
  if (crashed > 0 || (strict && missed > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
