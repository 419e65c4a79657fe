/*
 * Checks that values written through `TypedPreferences` come back from `loadAll` with the same
 * type, and that entries it did not write are neither read nor cleared. Each test builds its own
 * storage and preferences with `setUp`, so nothing carries over between cases. Tests that need
 * damaged or foreign entries write to the storage directly, past the encoding, and so must spell
 * out the whole key, prefix included.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './fakes';
import { TypedPreferences, storageTextStore } from './typed-preferences';
import type { PrefValue } from './types';

const prefix = 'vantrel.pref.';

function setUp() {
  const storage = new MemoryStorage();
  const prefs = new TypedPreferences(storageTextStore(storage, prefix));
  return { storage, prefs };
}

describe('TypedPreferences over web storage', () => {
  // The texts that look like other values work because only the first two characters are read as
  // the tag: 'i:7' is stored as "s:i:7" and decodes to 'i:7', not to the number 7.
  it.each<[string, PrefValue]>([
    ['flag true', true],
    ['flag false', false],
    ['integer zero', 0],
    ['negative integer', -42],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['empty text', ''],
    ['text that looks like a flag', 'true'],
    ['text that looks like an integer', '42'],
    ['text that looks like an encoded value', 'i:7'],
    ['text with colons and unicode', 'a:b:c ✓ عربى'],
  ])('gives back %s with its type', async (_name, value) => {
    const { prefs } = setUp();
    await prefs.set('key', value);
    const loaded = (await prefs.loadAll()).get('key');
    expect(typeof loaded).toBe(typeof value);
    expect(loaded).toBe(value);
  });

  it('keeps the flag true, the integer 1 and the text "1" apart', async () => {
    const { prefs } = setUp();
    await prefs.set('flag', true);
    await prefs.set('int', 1);
    await prefs.set('text', '1');
    expect(await prefs.loadAll()).toEqual(
      new Map<string, PrefValue>([
        ['flag', true],
        ['int', 1],
        ['text', '1'],
      ]),
    );
  });

  // 9007199254740993 matches the integer pattern, but `Number` rounds it to 9007199254740992,
  // which the safe-integer check then rejects.
  it.each([
    ['no type tag', 'hello'],
    ['unknown tag', 'x:1'],
    ['flag that is not true or false', 'b:yes'],
    ['empty integer', 'i:'],
    ['fractional integer', 'i:1.5'],
    ['integer with leading zero', 'i:007'],
    ['hexadecimal integer', 'i:0x10'],
    ['integer beyond the safe range', 'i:9007199254740993'],
    ['integer with spaces', 'i: 5'],
    ['empty entry', ''],
  ])('skips a corrupt entry (%s) and keeps the rest', async (_name, raw) => {
    const { storage, prefs } = setUp();
    await prefs.set('good', 5);
    storage.setItem(prefix + 'bad', raw);
    expect(await prefs.loadAll()).toEqual(new Map([['good', 5]]));
  });

  // 2 ** 53 is a whole number, but one above the largest safe integer. The check runs while
  // encoding, before the store is called, so the storage stays empty.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses the non-integer number %s and stores nothing',
    async (value) => {
      const { storage, prefs } = setUp();
      await expect(prefs.set('n', value)).rejects.toThrow(TypeError);
      expect(storage.length).toBe(0);
    },
  );

  it('loads only its own prefix', async () => {
    const { storage, prefs } = setUp();
    // This text carries a valid tag and would decode, so only the key's prefix can keep it out.
    storage.setItem('other.key', 's:foreign');
    storage.setItem('vantrel.secure.vantrel_token', 'secret');
    await prefs.set('mine', 'yes');
    expect(await prefs.loadAll()).toEqual(new Map([['mine', 'yes']]));
  });

  it('clears only its own prefix', async () => {
    const { storage, prefs } = setUp();
    storage.setItem('other.key', 'kept');
    storage.setItem('vantrel.secure.vantrel_token', 'secret');
    // Several own entries are needed here: removing while walking the storage by index would shift
    // the later keys and skip some.
    await prefs.set('a', 1);
    await prefs.set('b', 'two');
    await prefs.set('c', false);
    await prefs.clear();
    expect(await prefs.loadAll()).toEqual(new Map());
    expect(storage.getItem('other.key')).toBe('kept');
    expect(storage.getItem('vantrel.secure.vantrel_token')).toBe('secret');
    expect(storage.length).toBe(2);
  });

  it('removes one key and overwrites with a new type', async () => {
    const { prefs } = setUp();
    await prefs.set('a', 1);
    await prefs.set('b', 2);
    await prefs.remove('a');
    await prefs.set('b', 'now text');
    expect(await prefs.loadAll()).toEqual(new Map([['b', 'now text']]));
  });
});
