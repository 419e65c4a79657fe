import { accessSync, constants, readFileSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

/** The flags every browser run uses; Playwright adds the sandbox switch itself. */
export const chromiumArgs: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const commandNames = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Debian's /usr/bin/chromium is a shell script that sources settings and execs
 * the real binary from the package's lib folder; going straight to the binary
 * avoids the wrapper's stray shell error and its extra process.
 */
function unwrap(command: string): string {
  const resolved = realpathSync(command);
  const head = readFileSync(resolved, { encoding: 'latin1' }).slice(0, 2);
  if (head !== '#!') return resolved;
  const prefix = dirname(dirname(resolved));
  for (const name of commandNames) {
    const binary = join(prefix, 'lib', name, name);
    if (isExecutable(binary)) return binary;
  }
  return resolved;
}

let found: string | undefined;

/** Debian's Chromium: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (found !== undefined) return found;
  const override = process.env.CHROMIUM_PATH;
  if (override !== undefined && override !== '') {
    if (!isExecutable(override))
      throw new Error(`CHROMIUM_PATH is set to ${override}, which is not executable.`);
    found = override;
    return found;
  }
  for (const name of commandNames) {
    const command = onPath(name);
    if (command !== null) {
      found = unwrap(command);
      return found;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install Debian's package (as root: apt-get install -y chromium) " +
      'or set CHROMIUM_PATH to the browser binary.',
  );
}
