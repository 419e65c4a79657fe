/*
 * Pins down how JSON text is read into values, written back, and cut to a head, and how single
 * numbers are read from text. The parsing cases compare with toStrictEqual, which checks types
 * too, so a plain 1 does not pass for new JsonDouble(1). parseJson chooses between a quick and an
 * exact path by itself, so the shape of each input text decides which one a case runs. The tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayHead,
  displayText,
  isNumberOne,
  JsonDouble,
  JsonFormatError,
  parseDecimal,
  parseInteger,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';

/**
 * The cast is unchecked, so the text must hold an object at its top. A key the object lacks gives
 * undefined.
 */
function member(text: string, key: string): JsonValue | undefined {
  const parsed = parseJson(text) as JsonObject;
  return parsed[key];
}

/** An object with these own members, "__proto__" too (in an object literal it would set the prototype). */
function ownMembers(members: [string, JsonValue][]): JsonObject {
  const object: JsonObject = {};
  // defineProperty leaves each flag it is not given at false, and a member that is not enumerable
  // would be missing from Object.keys. With all three set, the member behaves like one that
  // JSON.parse created.
  for (const [key, value] of members)
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  return object;
}

describe('parseJson keeps how a number was written', () => {
  // What survives is the kind of number, not its spelling: 100.00 and 1e2 both come back as
  // "100.0", and 12.50 as "12.5". An integer such as -7 gains no fraction.
  it.each([
    ['1', '1'],
    ['1.0', '1.0'],
    ['100.00', '100.0'],
    ['1e2', '100.0'],
    ['1E+2', '100.0'],
    ['2.50e1', '25.0'],
    ['-3.0', '-3.0'],
    ['0.0', '0.0'],
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['1.5e-1', '0.15'],
    ['-7', '-7'],
    ['0', '0'],
  ])('the number %s reads as %s', (lexeme, expected) => {
    expect(textForm(member(`{"n":${lexeme}}`, 'n'))).toBe(expected);
    // A bare number at the top does not open an object or array, so the quick path declines it.
    // This line therefore puts each lexeme through the exact path, while the line above lets plain
    // fractions take the quick one.
    expect(textForm(parseJson(lexeme))).toBe(expected);
  });

  it('tells the integer 1 from the double 1.0 side by side', () => {
    const parsed = parseJson('{"int":1,"double":1.0,"fraction":1.5}') as JsonObject;
    expect(parsed['int']).toBe(1);
    expect(parsed['double']).toBeInstanceOf(JsonDouble);
    expect(parsed['fraction']).toBe(1.5);
  });

  // The quoted "1e2" matches the exponent test, which does not look at quotes, so the whole text
  // goes to the exact path. There each suspect lexeme turns out to sit inside a string, nothing is
  // rewritten, and the text is parsed as it stands.
  it('leaves texts that merely look like doubles alone (false alarm)', () => {
    const parsed = parseJson('{"version":"1.0","code":"1e2","status":1,"price":"100.00"}') as JsonObject;
    expect(parsed).toStrictEqual({ version: '1.0', code: '1e2', status: 1, price: '100.00' });
    expect(textForm(parsed['status'])).toBe('1');
  });

  it('reads nested arrays and objects on both paths', () => {
    // The only fraction here is 12.5, which is not whole, so nothing is marked and the text goes
    // to JSON.parse unchanged.
    const plain = '{"orders":[{"id":7,"items":[{"qty":2,"price":12.5}]}],"empty":[],"none":null,"ok":true}';
    expect(parseJson(plain)).toStrictEqual({
      orders: [{ id: 7, items: [{ qty: 2, price: 12.5 }] }],
      empty: [],
      none: null,
      ok: true,
    });
    // Here 2.0 is marked as 2.01e-30 and turned back two arrays deep. The quoted "4.0" is followed
    // by a quote, not by the end of a value, so it gets no tail.
    const withDouble = '[1,[2.0,{"a":{"b":[3,"4.0",null,false]}}]]';
    expect(parseJson(withDouble)).toStrictEqual([
      1,
      [new JsonDouble(2), { a: { b: [3, '4.0', null, false] } }],
    ]);
  });

  // The doubled backslashes put JSON escapes into the text, so the parsed strings begin with real
  // control characters. They must come out unchanged, while n alone becomes a JsonDouble.
  it('keeps doubles exact when the text holds control-character escapes of its own', () => {
    const parsed = parseJson('{"lead":"\\u00001.0","tab":"\\u0001x","n":1.0,"m":2}') as JsonObject;
    expect(parsed['lead']).toBe('\u00001.0');
    expect(parsed['tab']).toBe('\u0001x');
    expect(parsed['n']).toStrictEqual(new JsonDouble(1));
    expect(parsed['m']).toBe(2);
  });

  // The fraction has 19 digits, too long for the quick path. On the exact path Number reads the
  // lexeme as 1, a whole value, so it is kept as a double although its digits are not all zeros.
  it('reads a long fraction that rounds to a whole value as a double', () => {
    expect(textForm(member('{"n":1.0000000000000000001}', 'n'))).toBe('1.0');
  });

  it('reads a repeated key the same way whether or not doubles are present', () => {
    expect(parseJson('{"a":1,"a":2}')).toStrictEqual({ a: 2 });
    expect(parseJson('{"a":1,"a":2,"d":1.0}')).toStrictEqual({ a: 2, d: new JsonDouble(1) });
    // JSON.parse keeps the last of two equal keys, so the marked 1.0 disappears. One number was
    // marked and none restored, and this mismatch sends the text to the exact path, which also
    // ends with 2.
    expect(parseJson('{"a":1.0,"a":2}')).toStrictEqual({ a: 2 });
    expect(parseJson('{"a":2,"a":1.0,"b":[3.0]}')).toStrictEqual({
      a: new JsonDouble(1),
      b: [new JsonDouble(3)],
    });
    // The exponent in 1e0 makes the quick path decline before it marks anything, so the repeated
    // key is resolved on the exact path.
    expect(parseJson('{"a":1.0,"a":2,"e":1e0}')).toStrictEqual({ a: 2, e: new JsonDouble(1) });
  });

  it.each<[string, string, JsonValue]>([
    [
      'a number-like text after a colon inside a string',
      '{"note":"gate:1.0,floor 2","n":2.0}',
      { note: 'gate:1.0,floor 2', n: new JsonDouble(2) },
    ],
    [
      'a list-like text inside a string',
      '["[1.0]", 3.00 , -0.0]',
      ['[1.0]', new JsonDouble(3), new JsonDouble(-0)],
    ],
    [
      'white space around the numbers',
      '{ "a" :\n\t1.0 ,\r\n"b": [ 2.0 ] }',
      { a: new JsonDouble(1), b: [new JsonDouble(2)] },
    ],
    [
      'a text starting with a marker character',
      '{"a":"!1.0","b":"#x","c":1.0}',
      { a: '!1.0', b: '#x', c: new JsonDouble(1) },
    ],
    [
      'escaped marker characters',
      '{"a":"\\u00211.0","b":"\\u0023","c":4.0}',
      { a: '!1.0', b: '#', c: new JsonDouble(4) },
    ],
    [
      'every marker character in the text',
      '{"m":"!#$%&\'()@","s":"\\"!","t":"\\"#","n":5.0}',
      { m: "!#$%&'()@", s: '"!', t: '"#', n: new JsonDouble(5) },
    ],
    ['a whole fraction beside a non-whole one', '[12.50,12.00,0.5]', [12.5, new JsonDouble(12), 0.5]],
    ['a fraction of 16 digits', '[1.0000000000000001,0.1000000000000000]', [new JsonDouble(1), 0.1]],
    [
      'decimals of more than 15 digits, some of which a double holds only as whole values',
      '{"a":12345678901234567.5,"b":[123456789012.999999,4503599627370495.5,99999999999999.99]}',
      {
        a: new JsonDouble(12345678901234568),
        b: [new JsonDouble(123456789013), 4503599627370495.5, 99999999999999.98],
      },
    ],
    [
      'an exponent beside fractions',
      '{"a":1.0,"b":1e2,"c":"1e2"}',
      { a: new JsonDouble(1), b: new JsonDouble(100), c: '1e2' },
    ],
  ])('reads %s exactly', (_label, text, expected) => {
    // The strict comparison also tells -0 from 0. In the case with long decimals,
    // 4503599627370495.5 lies below 2^52, where doubles are 0.5 apart, so it stays a fraction.
    // 12345678901234567.5 lies where they are 2 apart and becomes the whole value
    // 12345678901234568.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  // The quick path rewrites whole fractions without tracking strings; these are the
  // places where that could go wrong.
  it.each<[string, string, JsonValue]>([
    [
      'texts of digits and dots beside whole doubles',
      '{"a":"1.0.0","b":"2.00","c":"3.0 ]","n":4.0}',
      { a: '1.0.0', b: '2.00', c: '3.0 ]', n: new JsonDouble(4) },
    ],
    [
      'an escaped quote and backslash before a whole double inside a text',
      '["\\":1.0,","\\\\",2.0]',
      ['":1.0,', '\\', new JsonDouble(2)],
    ],
    [
      'negative zero, as a double and as an integer',
      '[-0.0,-0.00,0.0,-0]',
      [new JsonDouble(-0), new JsonDouble(-0), new JsonDouble(0), -0],
    ],
    ['a whole double last before the closing bracket', '[1,2.0]', [1, new JsonDouble(2)]],
    ['a whole double last before the closing brace', '{"n":7.000}', { n: new JsonDouble(7) }],
    [
      'whole doubles deep in arrays',
      '[[1.0],[[2.00,[-3.0]]],[]]',
      [[new JsonDouble(1)], [[new JsonDouble(2), [new JsonDouble(-3)]]], []],
    ],
    [
      'a whole double inside a text, where a value could stand',
      '[":5.0]",5.0,"[-0.0}"]',
      [':5.0]', new JsonDouble(5), '[-0.0}'],
    ],
    [
      'the key "__proto__" holding whole doubles',
      '{"__proto__":1.0,"b":{"__proto__":[2.0]}}',
      ownMembers([
        ['__proto__', new JsonDouble(1)],
        ['b', ownMembers([['__proto__', [new JsonDouble(2)]]])],
      ]),
    ],
    [
      'a whole double inside a text beside the smallest fraction that needs no exponent',
      '[":5.0]",0.00000000000001]',
      [':5.0]', 1e-14],
    ],
    [
      'the smallest fractions that need no exponent, beside whole doubles',
      '[0.00000000000001,-0.00000000000001,1.0]',
      [1e-14, -1e-14, new JsonDouble(1)],
    ],
    [
      'tiny numbers with exponents beside whole doubles',
      '[1.0,1e-32,-1.01e-30,"12.01e-30"]',
      [new JsonDouble(1), 1e-32, -1.01e-30, '12.01e-30'],
    ],
    [
      'integer parts of 15 digits and longer',
      '[999999999999999.0,-999999999999999.00,4306922487302477.0,-58909477886942690.0]',
      [
        new JsonDouble(999999999999999),
        new JsonDouble(-999999999999999),
        new JsonDouble(4306922487302477),
        new JsonDouble(-58909477886942690),
      ],
    ],
    ['a fraction of fourteen zeros', '[5.00000000000000]', [new JsonDouble(5)]],
    [
      'exponents with and without a sign, beside a whole fraction',
      '[1e2,1E+2,1.5e3,2e-1,4.0]',
      [new JsonDouble(100), new JsonDouble(100), new JsonDouble(1500), 0.2, new JsonDouble(4)],
    ],
    [
      'white space after a whole double',
      '{"a":1.0 ,"b":[2.0\n],"c":3.0\r\n}',
      { a: new JsonDouble(1), b: [new JsonDouble(2)], c: new JsonDouble(3) },
    ],
  ])('reads %s exactly', (_label, text, expected) => {
    // The limits meet closely here. 0.00000000000001 has 14 fraction digits, so the quick path
    // accepts it, and at 1e-14 it is still above the 1e-15 below which a number counts as marked.
    // 4306922487302477.0 has a 16-digit integer part, one more than can be marked, so that whole
    // list is read by the exact path.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it('reads an answer whose every number is written with a fraction', () => {
    const orders = Array.from({ length: 3 }, (_, index) => ({
      id: index + 1,
      qty: [index, -index - 1],
      note: `x:${index}.0,`,
    }));
    // The lookarounds pick only integers that stand between JSON punctuation, so 0 in "x:0.0," is
    // left alone. Each note still holds text that looks like a value: the quick path marks 12
    // numbers, 9 real ones and 3 inside notes, restores 9, and hands over to the exact path.
    const text = JSON.stringify(orders).replace(/(?<=[:,[])(-?\d+)(?=[,\]}])/g, '$1.0');
    expect(text).toContain('"qty":[1.0,-2.0]');
    expect(parseJson(text)).toStrictEqual(
      orders.map(({ id, qty, note }) => ({
        id: new JsonDouble(id),
        qty: qty.map((n) => new JsonDouble(n)),
        note,
      })),
    );
  });

  it.each(['01.0', '-.5', '1.e2', '-01.0', '1.0.0', '- 1.0'])(
    'still rejects the malformed number %s',
    (lexeme) => {
      // None of these lexemes gets marked, so JSON.parse sees them as written and parseJson wraps
      // its error. In 1.0.0, for example, the last "0.0" ends like a value but has a dot before
      // it, not a colon, comma or bracket.
      expect(() => parseJson(`{"n":${lexeme}}`)).toThrow(JsonFormatError);
    },
  );

  it('writes nested values back with their doubles intact', () => {
    // Nested texts are written with quotes, while a text passed to textForm directly comes back
    // bare.
    expect(textForm(parseJson('{"a":1.0,"b":[1,2.50,"x"],"c":{"d":null}}'))).toBe(
      '{"a":1.0,"b":[1,2.5,"x"],"c":{"d":null}}',
    );
  });

  it.each([
    ['the empty text', ''],
    ['an unfinished object', '{"status":1'],
    ['a trailing comma', '{"status":1,}'],
    ['a trailing comma after a double', '{"status":1.0,}'],
    ['single quotes', "{'status':'1'}"],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a bare word', 'nul'],
    ['a whole double where a key stands', '{"a":1,2.0 :3}'],
    ['a whole double where a key stands, before a line break', '{"a":1,2.0\n:3}'],
    ['an exponent where the first key stands', '{1e0:2}'],
    ['an exponent where a later key stands', '{"a":1,2e0 :3}'],
  ])('rejects %s with JsonFormatError', (_label, text) => {
    // On the exact path a marked double becomes a quoted string, which would be a valid key. In
    // {1e0:2} the colon after the number prevents the rewrite, so JSON.parse still refuses it. In
    // {"status":1.0,} the quick path does mark the number, its parse fails, and the exact path
    // then raises the error.
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

describe('textForm', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['undefined', undefined, 'null'],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a text', 'Anna', 'Anna'],
    ['the empty text', '', ''],
    ['the text "null"', 'null', 'null'],
    ['an integer', 42, '42'],
    ['a fraction', 0.25, '0.25'],
    ['a whole double', new JsonDouble(3), '3.0'],
    ['a negative whole double', new JsonDouble(-2), '-2.0'],
  ])('of %s', (_label, value, expected) => {
    // The form cannot be reversed: undefined, null and the text "null" all give "null".
    expect(textForm(value)).toBe(expected);
  });

  // The 0 guards the explicit test for undefined and null: a plain truthiness check would show it
  // as empty.
  it('shows a missing or null value as the empty text, and everything else by its text form', () => {
    expect([
      displayText(undefined),
      displayText(null),
      displayText(new JsonDouble(5)),
      displayText(0),
    ]).toEqual(['', '', '5.0', '0']);
  });
});

describe('isNumberOne', () => {
  it.each<[string, JsonValue | undefined, boolean]>([
    ['1', 1, true],
    ['1.0 as received', member('{"s":1.0}', 's'), true],
    ['1e0 as received', member('{"s":1e0}', 's'), true],
    ['the text "1"', '1', false],
    ['true', true, false],
    ['0', 0, false],
    ['1.5', 1.5, false],
    ['2.0', new JsonDouble(2), false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s gives %s', (_label, value, expected) => {
    // Only numbers count, so the text "1" and true give false. The two received values are parsed
    // while the table is built, before any case runs, and reach JsonDouble by different paths: 1.0
    // by the quick one, 1e0 by the exact one.
    expect(isNumberOne(value)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['12.50', 12.5],
    ['12', 12],
    [' 7 ', 7],
    ['-3.5', -3.5],
    ['+2', 2],
    ['.5', 0.5],
    ['1e3', 1000],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['null', null],
    ['12.5abc', null],
    ['1,5', null],
    ['1.2.3', null],
    ['1e', null],
    ['--1', null],
    ['-', null],
    ['.', null],
  ])('"%s" reads as %s', (text, expected) => {
    // The grammar is checked before Number is called, because Number turns the empty text into 0,
    // and "   " is empty once trimmed. The grammar is wider than JSON's: "+2" and ".5" are
    // accepted.
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('parseInteger', () => {
  it.each<[string, number | null]>([
    ['7', 7],
    [' 7 ', 7],
    ['-12', -12],
    ['+3', 3],
    ['007', 7],
    ['7.5', null],
    ['7.0', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
    ['null', null],
    ['4x', null],
    ['7 7', null],
  ])('"%s" reads as %s', (text, expected) => {
    // The written form decides, not the value: "7.0" and "1e3" give null although both are whole.
    // Leading zeros are allowed, so "007" is 7.
    expect(parseInteger(text)).toBe(expected);
  });
});

describe('arrayHead', () => {
  it.each<[string, string, number, string | null]>([
    ['the first elements', '[1,2,3]', 2, '[1,2]'],
    [
      'after white space, keeping the elements as written',
      ' \n [ {"a":1.0} , [2,3] ,4]',
      2,
      '[ {"a":1.0} , [2,3] ]',
    ],
    ['commas and brackets inside strings', '["a,]","}{",3]', 2, '["a,]","}{"]'],
    ['escaped quotes and backslashes', '["x\\"y,", "z\\\\", "w"]', 2, '["x\\"y,", "z\\\\"]'],
    [
      'commas inside nested values',
      '[{"a":[1,2],"b":{"c":3,"d":4}},5,6]',
      1,
      '[{"a":[1,2],"b":{"c":3,"d":4}}]',
    ],
    ['no more elements than asked for', '[1,2]', 2, null],
    ['an empty array', '[]', 1, null],
    ['an object', '{"a":[1,2,3]}', 1, null],
    ['a bare value', '"[1,2,3]"', 1, null],
    ['an unclosed string', '["a,b', 1, null],
    ['no text', '', 1, null],
    ['a count below one', '[1,2]', 0, null],
  ])('%s', (_name, text, count, expected) => {
    // The cut falls at the comma after the last wanted element. For [1,2,3] and a count of 2, the
    // second comma at depth 1 ends the slice "[1,2", and a bracket is added. [1,2] has just one
    // such comma, so the result is null, which means there was nothing to cut off. White space
    // before the cutting comma stays in the head.
    expect(arrayHead(text, count)).toBe(expected);
  });

  it('gives a head that reads as the first elements of the whole', () => {
    // The ids hold a comma, a quote, a bracket and a backslash. The id of one backslash is written
    // as two, an even run, so the quote after it does close the string.
    const text = JSON.stringify([{ id: 'a,"]' }, { id: 2, list: [1, 2] }, { id: '\\' }, 4]);
    const head = arrayHead(text, 3);
    expect(head).not.toBeNull();
    // The fallback to the empty text only satisfies the type checker, since a null head has
    // already failed the line above.
    expect(parseJson(head ?? '')).toEqual((parseJson(text) as JsonValue[]).slice(0, 3));
  });
});
