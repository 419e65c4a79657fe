// Set-up shared by `npm start` and `npm test`: each must work on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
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

/** A line of npm's that says a package asks for a newer Node than the one running. */
const engineWarning = /^npm warn EBADENGINE/;

/**
 * Installs the npm dependencies when they are missing or older than the lock file. A first
 * install compiles better-sqlite3 from source, a minute or two in which npm prints nothing,
 * so a line tells every 15 seconds that it is still at work. npm's warnings that two packages
 * (the Capacitor CLI, and cookie under Fastify) ask for Node 22 are replaced by one line that
 * says why Node 20 is enough.
 */
export async function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci); the first time takes a minute or two…');
  const started = Date.now();
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'pipe'],
  });
  const ticker = setInterval(() => {
    console.log(`  still installing (${Math.round((Date.now() - started) / 1000)} s)…`);
  }, 15_000);
  let engineWarnings = 0;
  let pending = '';
  const passOn = (line) => {
    if (engineWarning.test(line)) engineWarnings++;
    else process.stderr.write(`${line}\n`);
  };
  child.stderr.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    lines.forEach(passOn);
  });
  const code = await new Promise((done) => child.on('close', (status, signal) => done(status ?? signal)));
  clearInterval(ticker);
  if (pending) passOn(pending);
  if (code !== 0) {
    console.error(`\nnpm ci failed (exit ${code}).`);
    process.exit(typeof code === 'number' ? code : 1);
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`Installed in ${seconds} s.`);
  if (engineWarnings > 0) {
    // npm's own warnings name Node 22 for two packages; what that means here, in one line.
    console.log(
      'Node 20 is enough: of the two packages npm says ask for Node 22, the Capacitor CLI runs on the ' +
        'Node 22 that the Android scripts bring, and cookie (under Fastify) works on Node 20, as the ' +
        "server's tests show.",
    );
  }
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
