// npm run mutation [-- <folder or file>... [--concurrency N] [--force]]
//
// Mutation testing with StrykerJS: small faults are written into the code one at a time and the
// unit and server tests run against each; a fault that no test notices "survives". Slow, so it is
// never part of npm test. Each folder (or the whole tree, without one) keeps its own incremental
// file, so a second run only tries what changed since, and its own HTML report under reports/.
// A fault in a module-level constant runs with every test, so a new test that catches it may not
// be noticed by the incremental run: --force tries everything again.
import { Stryker } from '@stryker-mutator/core';
import path from 'node:path';
import { root } from './lib/setup.mjs';

const wholeTree = ['src', 'server/src'];

/** Test support, fakes and declarations: faults there are faults of the tests, not of the app. */
const notMutated = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.d.ts',
  'src/core/testing/**',
  'src/**/*-test-kit.ts',
  'src/**/*-test-harness.ts',
  'src/**/test-root.ts',
  'src/platform/fakes.ts',
  'src/platform/proxy-for-tests.ts',
];

function parseArguments(args) {
  const folders = [];
  const options = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--force') options.force = true;
    else if (arg === '--concurrency') options.concurrency = Number(args[++i]);
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}`);
    else folders.push(arg.replace(/\\/g, '/').replace(/\/+$/, ''));
  }
  return { folders, options };
}

const { folders, options } = parseArguments(process.argv.slice(2));
const targets = folders.length > 0 ? folders : wholeTree;
// One name per set of folders, so that runs of different folders can go side by side.
const name =
  folders.length > 0
    ? targets
        .map((target) => target.replace(/\.tsx?$/, ''))
        .join('+')
        .replace(/\//g, '-')
    : 'all';
// A single file may be named instead of a folder, for a quicker look at one part.
const patterns = targets.map((target) => (/\.tsx?$/.test(target) ? target : `${target}/**/*.{ts,tsx}`));

// Every server test opens loopback connections; many runners at once used up the local ports
// (EADDRNOTAVAIL) and ended a run, so server code gets a few unless told otherwise.
const serverConcurrency = targets.some((target) => target.startsWith('server')) ? { concurrency: 4 } : {};

process.chdir(root);
const stryker = new Stryker({
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  mutate: [...patterns, ...notMutated.map((glob) => `!${glob}`)],
  ignorePatterns: [
    'android',
    'dist',
    'dist-android',
    'data',
    'e2e/screenshots',
    'e2e/results',
    'bench/out',
    'reports',
    '.stryker-tmp',
  ],
  incremental: true,
  incrementalFile: `reports/mutation/${name}.incremental.json`,
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  clearTextReporter: { reportTests: false, reportMutants: false },
  tempDirName: `.stryker-tmp/${name}`,
  // A loaded machine must not turn a slow test into a "timeout" that counts as caught.
  timeoutMS: 10_000,
  ...serverConcurrency,
  ...options,
});

const results = await stryker.runMutationTest();
console.log(`\nReport: ${path.join('reports', 'mutation', `${name}.html`)} (${results.length} mutants)`);
