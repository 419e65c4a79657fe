/*
 * Runs the blank-field check and the number readers over tables of edge cases. Each row holds the
 * input and its expected result, and its values also fill in the test title.
 */
import { describe, expect, it } from 'vitest';
import { FormValidators, StringExtensions, TextController } from './form-validators';

const controllers = (...texts: string[]) => texts.map((text) => new TextController(text));

describe('FormValidators', () => {
  // Blank means empty after trimming, so tabs and new lines count as blank; an empty list passes
  // because `every` holds for no elements.
  it.each<[string, string[], boolean]>([
    ['a name of spaces only and a phone', ['  ', '123'], false],
    ['a phone and an empty name', ['123', ''], false],
    ['tabs and new lines only', ['\t\n', 'x'], false],
    ['text with surrounding spaces', ['  Anna ', '123'], true],
    ['no fields at all', [], true],
  ])('validateAllControllers over %s is %s', (_label, texts, expected) => {
    expect(FormValidators.validateAllControllers(controllers(...texts))).toBe(expected);
  });

  it('stops at the first empty field', () => {
    let read = 0;
    const watched = (text: string) => {
      const controller = new TextController();
      // Replaces the instance's plain field with a getter that counts each read.
      Object.defineProperty(controller, 'text', { get: () => (read++, text) });
      return controller;
    };
    expect(FormValidators.validateAllControllers([watched(' '), watched('x'), watched('y')])).toBe(false);
    // One read proves the early stop; checking all three fields would give 3.
    expect(read).toBe(1);
  });
});

describe('StringExtensions', () => {
  it.each<[string, number]>([
    ['12.50', 12.5],
    ['7', 7],
    [' 3.25 ', 3.25],
    ['-1.5', -1.5],
    ['abc', 0],
    ['', 0],
    ['null', 0],
    ['12,5', 0],
  ])('toDoubleOrDefault(%j) is %s', (text, expected) => {
    expect(StringExtensions.toDoubleOrDefault(text)).toBe(expected);
  });

  // Stricter than the decimal reader: '7.5' and even '7.0' give 0 rather than 7.
  it.each<[string, number]>([
    ['7', 7],
    [' 7 ', 7],
    ['-3', -3],
    ['7.5', 0],
    ['7.0', 0],
    ['abc', 0],
    ['', 0],
    ['null', 0],
  ])('toIntOrDefault(%j) is %s', (text, expected) => {
    expect(StringExtensions.toIntOrDefault(text)).toBe(expected);
  });
});
