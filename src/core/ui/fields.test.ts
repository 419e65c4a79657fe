/*
 * Pins down how `acceptInput` filters and cuts typed text, including the order of the two steps
 * and how characters are counted.
 */
import { describe, expect, it } from 'vitest';
import { acceptInput } from './fields';

describe('acceptInput', () => {
  it.each<[string, string, number | undefined, string]>([
    ['ten characters at a limit of 10', '0123456789', 10, '0123456789'],
    ['an eleventh character', '0123456789X', 10, '0123456789'],
    ['pasted text longer than the limit', '012345678901234', 10, '0123456789'],
    ['text under the limit', 'abc', 10, 'abc'],
    ['emoji counted as one character each', '😀😀😀', 2, '😀😀'],
    ['no limit', 'a'.repeat(300), undefined, 'a'.repeat(300)],
    ['a limit of 0', 'abc', 0, ''],
  ])('keeps %s', (_label, typed, maxLength, expected) => {
    expect(acceptInput(typed, maxLength)).toBe(expected);
  });

  // Reusing a global pattern directly would lose characters: after matching "1" its position is 1,
  // so the test of "2" fails and resets it, and "12345" would come out as "135".
  it.each([
    ['a plain digit filter', /\d/],
    ['a digit filter written with the global flag', /\d/g],
    ['a digit filter written with the sticky flag', /[0-9]/y],
  ])('keeps only digits with %s', (_label, digits) => {
    expect(acceptInput('+1 (555) 01-23', undefined, digits)).toBe('15550123');
    expect(acceptInput('12345', undefined, digits)).toBe('12345');
  });

  it('filters before it cuts, so rejected characters do not use up the limit', () => {
    // Filtering first leaves seven fives, cut to five; cutting first would keep "5a5b5" and end
    // with "555".
    expect(acceptInput('5a5b5c5d5e5f5', 5, /\d/)).toBe('55555');
  });
});
