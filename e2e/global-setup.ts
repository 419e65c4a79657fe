import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './chromium';

/** Fails early, with the fix in the message, when the run could not work. */
export default function globalSetup(): void {
  const index = resolve('dist', 'index.html');
  if (!existsSync(index)) {
    throw new Error(`${index} is missing: build the app first with "npm run build".`);
  }
  chromiumPath();
}
