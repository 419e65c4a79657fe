/*
 * Checks isNativePlatform against different Capacitor globals, each stubbed for one case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './native-detect';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNativePlatform', () => {
  it.each<[string, unknown, boolean]>([
    ['no Capacitor global (plain browser)', undefined, false],
    ['the native shell', { isNativePlatform: () => true }, true],
    ['Capacitor core on the web', { isNativePlatform: () => false }, false],
    ['a global without the check', {}, false],
  ])('%s', (_name, capacitor, expected) => {
    vi.stubGlobal('Capacitor', capacitor);
    // A missing global or method yields undefined, which the strict comparison with true turns
    // into false.
    expect(isNativePlatform()).toBe(expected);
  });
});
