/*
 * Checks the base64 conversion both ways, first against fixed texts and then against Node's Buffer
 * for inputs too long to write out. The sizes and views are chosen to exercise padding, slicing
 * and buffer offsets.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * 65,543 bytes make three slices: two of 32,768 and one of 7. The pattern repeats every 251 bytes,
 * which does not divide 32,768, so swapped full slices would show.
 */
const every = Uint8Array.from({ length: 256 }, (_, i) => i);
// Longer than one conversion slice, with a pattern that shows misplaced slices.
const large = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) % 251);

describe('base64', () => {
  it.each<[string, Uint8Array, string]>([
    ['nothing', new Uint8Array(), ''],
    ['one byte', Uint8Array.of(0x66), 'Zg=='],
    ['two bytes', Uint8Array.of(0x66, 0x6f), 'Zm8='],
    ['three bytes', Uint8Array.of(0x66, 0x6f, 0x6f), 'Zm9v'],
    ['high bytes', Uint8Array.of(0xff, 0xfe, 0x80), '//6A'],
    ['the PNG signature', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'iVBORw0KGgo='],
  ])('encodes %s', (_name, bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it.each([
    ['every byte value', every],
    ['more than one slice', large],
  ])('round-trips %s as Node does', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    // Compared as buffers: element-wise matching of 65 000 bytes is slow.
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('encodes only the viewed part of a larger buffer', () => {
    // The view starts at offset 1 and has length 3; reading its whole buffer would wrongly give
    // all five bytes.
    const view = new Uint8Array(Uint8Array.of(1, 2, 3, 4, 5).buffer, 1, 3);
    expect(base64ToBytes(bytesToBase64(view))).toEqual(Uint8Array.of(2, 3, 4));
  });
});
