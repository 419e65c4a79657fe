import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonDouble, JsonFormatError, parseJson, stringifyJson, type JsonObject } from './json';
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
        const text = stringifyJson(value);
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });

  it('keeps a 1.0 a double and a text a text whatever quotes and backslashes the texts hold', () => {
    fc.assert(
      fc.property(trickyText, trickyText, (before, after) => {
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
