/*
 * Checks that parseJson loses nothing that stringifyJson wrote, above all whether a whole number
 * was a double, and that text it cannot read ends in a JsonFormatError. Generated values are
 * written out, either compactly or through writeLoosely with varied white space and zero padding,
 * and then parsed. The result is compared as compact text or member by member. A few fixed texts
 * at the end pin down runs of backslashes before quotes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonDouble,
  JsonFormatError,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { jsonValue } from './testing/json-arbitraries';

/** Texts made of the characters that confuse a scanner: quotes, backslashes and number parts. */
const trickyText = fc.string({
  unit: fc.constantFrom('"', '\\', '1', '.', '0', 'e', ',', ':', ' ', '[', '{'),
  maxLength: 12,
});

describe('parseJson, for any input', () => {
  it('reads back what was written, doubles as doubles', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // Comparing the texts is enough to catch a lost kind: a JsonDouble of 1 writes "1.0" and a
        // plain 1 writes "1".
        const text = stringifyJson(value);
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });

  it('keeps a 1.0 a double and a text a text whatever quotes and backslashes the texts hold', () => {
    fc.assert(
      fc.property(trickyText, trickyText, (before, after) => {
        // The exponent in 2.50e1 makes the quick path give up, so each run exercises the quote
        // tracking of the exact path. 2.50e1 is 25, a whole value, and comes back as a JsonDouble,
        // while 3 stays a plain number.
        const text = `{"a":${JSON.stringify(before)},"n":1.0,"b":[${JSON.stringify(after)},2.50e1,3]}`;
        const parsed = parseJson(text) as JsonObject;
        expect(parsed).toStrictEqual({ a: before, n: new JsonDouble(1), b: [after, new JsonDouble(25), 3] });
      }),
    );
  });

  it('gives a value or a JsonFormatError, never another failure', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          trickyText,
          fc.string(),
          jsonValue.map(stringifyJson).map((text) => text.slice(1)),
        ),
        (text) => {
          // Dropping the first character can still leave valid JSON ("12" becomes "2"), so a
          // normal return passes too; only the kind of error is checked.
          try {
            parseJson(text);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonFormatError);
          }
        },
      ),
    );
  });
});

const spaces = ['', ' ', '\n', '\t', ' \r\n '];

/**
 * Writes a value as another server might: white space between the tokens, and whole
 * doubles with one to three zeros (2.0, 2.00, 2.000). The choices are used in turn.
 */
function writeLoosely(value: JsonValue, choices: readonly number[]): string {
  let next = 0;
  // One counter runs through the whole value and wraps round: with choices 1 and 7, the spaces are
  // taken from positions 1, 2, 1 and so on.
  const choose = (): number => choices[next++ % choices.length] ?? 0;
  const space = (): string => spaces[choose() % spaces.length] ?? '';
  const write = (member: JsonValue): string => {
    if (Array.isArray(member))
      return `[${space()}${member.map((item) => write(item) + space()).join(`,${space()}`)}]`;
    if (member instanceof JsonDouble) {
      const text = stringifyJson(member);
      // Zeros may follow only a plain ".0". After an exponent they would change the number: 1e+21
      // would become 1e+210.
      return text.endsWith('.0') ? text + '0'.repeat(choose() % 3) : text;
    }
    if (typeof member === 'object' && member !== null) {
      const entries = Object.entries(member).map(
        ([key, item]) => `${JSON.stringify(key)}${space()}:${space()}${write(item)}${space()}`,
      );
      return `{${space()}${entries.join(`,${space()}`)}}`;
    }
    return stringifyJson(member);
  };
  return space() + write(value) + space();
}

/** Texts the quick path could trip over: number-like content, marked-looking numbers, escapes. */
const confusingText = fc.constantFrom(
  '1.0',
  ':1.0,',
  '[2.00]',
  ', 3.0 }',
  ':-0.0]',
  '12.01e-30',
  '"',
  '\\',
  '1e2',
);

describe('parseJson, however the text is spaced and its doubles padded', () => {
  it('reads what was written, doubles as doubles', () => {
    // A text such as ":1.0," looks like a value in place, so the quick path marks it inside its
    // quotes; fewer marked numbers then come back than were written, which forces the exact path.
    const value = fc.oneof(
      jsonValue,
      fc.array(fc.oneof(jsonValue, confusingText), { maxLength: 6 }),
      fc.dictionary(confusingText, fc.oneof(jsonValue, confusingText), {
        maxKeys: 4,
      }) as fc.Arbitrary<JsonObject>,
    );
    fc.assert(
      fc.property(value, fc.array(fc.nat(11), { minLength: 1, maxLength: 40 }), (written, choices) => {
        expect(stringifyJson(parseJson(writeLoosely(written, choices)))).toBe(stringifyJson(written));
      }),
      { numRuns: 300 },
    );
  });
});

describe('parseJson with escaped quotes beside whole doubles', () => {
  it.each([
    ['an escaped quote ending a text', '{"a":"say \\"","n":1.0}', { a: 'say "', n: new JsonDouble(1) }],
    ['an escaped backslash ending a text', '{"a":"\\\\","n":1.0}', { a: '\\', n: new JsonDouble(1) }],
    ['a quoted 1.0 inside a text', '{"a":"\\"1.0\\"","n":1.0}', { a: '"1.0"', n: new JsonDouble(1) }],
    [
      'a text that ends in a backslash and a quote',
      '["\\\\\\"",1.0,"1.0"]',
      ['\\"', new JsonDouble(1), '1.0'],
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });
});
