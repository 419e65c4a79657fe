// Set-up shared by `npm start` and `npm test`: each must work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');

/** Runs a command in the project folder; exits with its code when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds the web app into dist/ unless it is newer than every source. */
export function ensureBuilt({ force = false } = {}) {
  const built = newestMtime(join(root, 'dist', 'index.html'));
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/gen-theme.ts'].map(
      (p) => newestMtime(join(root, p)),
    ),
  );
  if (!force && built > sources) return;
  console.log('Building the web app…');
  run('npm', ['run', 'build', '--silent']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Debian's Chromium: the setting CHROMIUM_PATH, else the binary behind the `chromium` on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const wrapper = onPath('chromium') ?? onPath('chromium-browser');
  if (!wrapper) return null;
  // Debian's wrapper script works but prints a shell error; the real binary sits beside it.
  const real = '/usr/lib/chromium/chromium';
  return existsSync(real) ? real : wrapper;
}

/** Installs Debian's chromium when it is missing (as root); otherwise says which package is needed. */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian (apt-get install -y chromium)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" (sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}
