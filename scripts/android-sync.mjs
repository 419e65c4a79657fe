// npm run android:sync (run by tsx, for the app's own base-URL rule): builds the web app for the
// phone and copies it, with the native side of every plugin, into android/.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveBaseUrl } from '../src/core/config.ts';
import { root } from './lib/setup.mjs';
import { runCapacitor } from './lib/capacitor.mjs';

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Without a setting the app would send its requests to its own origin, which on the phone is
// the app itself (https://localhost), never the server.
const baseUrl = process.env.VANTREL_BASE_URL?.trim();
if (!baseUrl) {
  fail(
    'Set VANTREL_BASE_URL to the address of the server the phone talks to, ending with "/", for example\n' +
      '  VANTREL_BASE_URL=https://drivers.example.com/ npm run android:sync',
  );
}
try {
  resolveBaseUrl(baseUrl, 'https://localhost');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

// A folder of its own: a dist/ built for the phone would be taken for the local web build by
// `npm start`, which would then send the browser's requests to the phone's server.
const { webDir } = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
const build = spawnSync('npm', ['run', 'build', '--', '--outDir', webDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) fail('The web build failed.');

const sync = runCapacitor(['sync', 'android']);
if (sync.status !== 0) fail('cap sync android failed.');
