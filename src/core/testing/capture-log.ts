// Captures the debug log in unit tests, so that a test can say what was logged
// (and that no secret was).

import { vi } from 'vitest';

/** Every line written to the debug log from now on. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
  );
  return lines;
}
