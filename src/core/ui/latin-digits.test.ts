/*
 * Runs `latinDigits` over a table of inputs: full runs of both digit sets, mixed text, and text
 * that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { latinDigits } from './latin-digits';

describe('latinDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٩٨٧٦٥٤٣٢١٠', '9876543210'],
    ['98٧6۵4', '987654'],
    ['+٩١ ٩٨٧', '+91 987'],
    ['0123456789', '0123456789'],
    ['abc', 'abc'],
    ['', ''],
  ])('reads %j as %j', (typed, read) => {
    expect(latinDigits(typed)).toBe(read);
  });
});
