// npm run bench: builds the app and the reference pages into bench/out/, then
// measures each figure beside its references in the same run.
import { startServer, type RunningServer } from '../server/src/app';
import { launch } from './browser';
import { buildAll } from './build';
import { appReadiness, firstLoadSize, referenceReadiness, type Target } from './load';
import { flingBench } from './fling';
import { orderListBench } from './orders';
import { serveFolder } from './serve';
import { signatureBench } from './signature';
import { packageStart, phoneNetworkStart } from './start-up';

/**
 * Unset or empty gives 9 rounds. Other text goes through Number, so "12" gives 12, while "abc"
 * becomes NaN and "7.5" stays fractional; both fail the integer test and throw, as does "6" for
 * being below 7.
 */
function roundsSetting(): number {
  const text = process.env.BENCH_ROUNDS;
  const value = text === undefined || text === '' ? 9 : Number(text);
  if (!Number.isInteger(value) || value < 7)
    throw new Error('BENCH_ROUNDS must be a whole number of at least 7');
  return value;
}

/** `--only=b,e` measures only those parts, for working on one figure. */
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

/**
 * Turns an error thrown by run into a result, so one broken part does not stop the parts after it.
 * The number run resolves to is taken as its missed goals. A part left out by --only counts as
 * neither missed nor crashed, so it has no effect on the exit code.
 */
async function part(name: string, run: () => Promise<number>): Promise<{ missed: number; crashed: boolean }> {
  if (only && !only.includes(name)) return { missed: 0, crashed: false };
  try {
    return { missed: await run(), crashed: false };
  } catch (error) {
    console.log(`[${name}] could not be measured: ${error instanceof Error ? error.message : String(error)}`);
    return { missed: 0, crashed: true };
  }
}

/** The stand-in server serving a folder as it serves the app: compressed copies, cache headers. */
function standInFor(staticDir: string): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port: 0, databasePath: ':memory:', staticDir, logger: false });
}

async function main(): Promise<void> {
  // Read before the builds, so a bad BENCH_ROUNDS fails at once.
  const rounds = roundsSetting();
  const strict = process.argv.includes('--strict');
  const builds = await buildAll();

  const appServer = await standInFor(builds.app);
  const preactServer = await standInFor(builds.preact);
  // As the Android app gets its files: from the package, uncompressed, next to no delay.
  const appPackage = await serveFolder(builds.app);
  const preactPackage = await serveFolder(builds.preact);
  const ionicPackage = await serveFolder(builds.ionic);
  const jsonServer = await serveFolder(builds.json);
  const browser = await launch();
  console.log(`Chromium ${browser.version()}, CPU slowdown 4x for (b) to (e)`);

  const preactName = 'Preact hello page';
  const fromPackage = {
    app: { name: 'app', url: appPackage.url, ready: appReadiness },
    preact: { name: preactName, url: preactPackage.url, ready: referenceReadiness },
    ionic: { name: 'Ionic React blank page', url: ionicPackage.url, ready: referenceReadiness },
  } satisfies Record<string, Target>;
  // Used by part e, where files come over the throttled network; a and b load the package copies
  // above.
  const served = {
    app: { name: 'app', url: appServer.url, ready: appReadiness, serviceWorker: true },
    preact: { name: preactName, url: preactServer.url, ready: referenceReadiness },
  } satisfies Record<string, Target>;

  const results = [];
  try {
    const { app, preact, ionic } = fromPackage;
    // Parts are awaited one after another, so that they do not compete for the CPU while being
    // timed.
    results.push(await part('a', () => firstLoadSize(browser, app, preact, ionic)));
    results.push(await part('b', () => packageStart(browser, app, preact, ionic, rounds)));
    results.push(await part('c', () => orderListBench(browser, appServer.url, jsonServer.url, rounds)));
    results.push(await part('f', () => flingBench(browser, appServer.url, rounds)));
    results.push(await part('d', () => signatureBench(browser, appServer.url, rounds)));
    results.push(await part('e', () => phoneNetworkStart(browser, served.app, served.preact, rounds)));
  } finally {
    await browser.close();
    await Promise.all(
      [appServer, preactServer, appPackage, preactPackage, ionicPackage, jsonServer].map((server) =>
        server.close(),
      ),
    );
  }

  const missed = results.reduce((sum, result) => sum + result.missed, 0);
  const crashed = results.filter((result) => result.crashed).length;
  console.log(`benchmarks: ${missed} goals missed, ${crashed} parts not measured`);
  // With 2 goals missed and no crash the code stays 0, or becomes 1 under --strict; a crashed part
  // gives 1 either way. Setting exitCode lets pending output finish, which process.exit might cut
  // off.
  if (crashed > 0 || (strict && missed > 0)) process.exitCode = 1;
}

// Reached by failures outside the parts, such as a rejected BENCH_ROUNDS or a failed build.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
