/*
 * Tests the server's helper functions directly, without starting a server: served amounts and
 * dates, PNG checks, form and id parsing, password hashes and settings. Most tests are tables that
 * set the last accepted value beside the first refused one, so moving a limit means changing both.
 * Where the reason for a refusal matters, the error is caught and its message or status compared,
 * which makes the wording part of what is tested. Settings are read from objects passed in, so the
 * environment of the machine running the tests has no influence.
 */
import { scryptSync } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { HttpError } from '../src/errors';
import { formOf, parseForm, parseId } from '../src/form';
import { hashPassword, verifyPassword } from '../src/passwords';
import { isPng } from '../src/png';
import { readSettings, serverOptions, SettingsError } from '../src/settings';
import { localDateTime, wholeAmount } from '../src/values';
import { makePng } from './helpers';

/** What a call threw, or undefined when it returned. */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Returning undefined lets a case that wrongly succeeds fail in the caller's comparison, with
  // the expected message shown.
  return undefined;
}

describe('wholeAmount', () => {
  // The amount is divided by 100, so 31900 becomes 319, and zero is a valid amount.
  it.each([
    [8900, 89],
    [0, 0],
    [31_900, 319],
  ])('serves %i cents as %i', (cents, served) => {
    expect(wholeAmount(cents)).toBe(served);
  });

  // An amount that does not divide evenly must throw, never be rounded: 8950 would be 89.5. The
  // fraction 0.5 is not even a whole cent.
  it.each([8950, 2725, 1, -50, 0.5])('refuses %d cents', (cents) => {
    expect(() => wholeAmount(cents)).toThrow(RangeError);
  });
});

describe('localDateTime', () => {
  // The month argument counts from 0, so 4 is May. The dates are built and written in local time,
  // which keeps the results the same in every time zone; going through UTC could shift the day.
  it.each([
    [new Date(2025, 4, 7, 9, 5), '2025-05-07 09:05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01 00:00'],
  ])('writes %s as %s', (date, written) => {
    expect(localDateTime(date)).toBe(written);
  });
});

describe('isPng', () => {
  const png = makePng(3, 2);
  const withByte = (at: number, value: number) => {
    // Buffer.from copies the bytes, so spoiling one case leaves the shared PNG intact for the
    // others.
    const copy = Buffer.from(png);
    copy[at] = value;
    return copy;
  };
  /** The PNG with its first chunk renamed, its checksum made to match. */
  const withFirstChunk = (type: string) => {
    const copy = Buffer.from(png);
    copy.write(type, 12, 'latin1');
    // A chunk's checksum covers its type and data but not its length: 4 + 13 bytes, from 12 up to
    // 29, stored right after them. With it recomputed, the changed name is the one thing wrong.
    copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
    return copy;
  };

  // The signature and header chunk take 8 + 25 = 33 bytes, and the closing chunk, which has no
  // data, takes the last 12. Joining them leaves a file whose chunks are each well formed but hold
  // no picture.
  const withoutPictureData = Buffer.concat([png.subarray(0, 33), png.subarray(png.length - 12)]);

  // The spoiled bytes follow the PNG layout. Byte 1 is part of the signature. Byte 11 is the low
  // byte of the header's length, normally 13. Byte 19 is the low byte of the width, changed from 3
  // to 4 while the old checksum stays. Byte 36 is the low byte of the next chunk's length. Both
  // dimensions may run from 1 to 10000 inclusive, and the bit depth has to be one that the colour
  // type permits.
  it.each([
    ['a complete PNG', true, png],
    ['a PNG with a trailing byte', false, Buffer.concat([png, Buffer.from([0])])],
    ['a wrong signature', false, withByte(1, 0x51)],
    ['a zero width', false, makePng(0, 2)],
    ['a zero height', false, makePng(3, 0)],
    ['a single pixel', true, makePng(1, 1)],
    ['a width of 10000', true, makePng(10_000, 1)],
    ['a height of 10000', true, makePng(1, 10_000)],
    ['a width over 10000', false, makePng(10_001, 1)],
    ['a height over 10000', false, makePng(1, 10_001)],
    ['a colour type that does not exist', false, makePng(3, 2, { colourType: 5 })],
    ['a bit depth its colour type lacks', false, makePng(3, 2, { colourType: 2, depth: 4 })],
    ['a 16-bit colour image', true, makePng(3, 2, { colourType: 2, depth: 16 })],
    ['an 8-bit palette image', true, makePng(3, 2, { colourType: 3, depth: 8 })],
    ['an 8-bit grey image with alpha', true, makePng(3, 2, { colourType: 4, depth: 8 })],
    ['an 8-bit colour image with alpha', true, makePng(3, 2, { colourType: 6, depth: 8 })],
    ['a header that does not match its checksum', false, withByte(19, 4)],
    ['a header chunk that claims 14 bytes', false, withByte(11, 14)],
    ['another chunk where the header belongs', false, withFirstChunk('IHDX')],
    ['nothing', false, Buffer.alloc(0)],
    ['the signature alone', false, png.subarray(0, 8)],
    ['an upload cut off inside its header', false, png.subarray(0, 30)],
    ['a header and an end with no picture data between', false, withoutPictureData],
    ['picture data whose length runs past the end', false, withByte(36, 0x7f)],
    ['picture data whose length stops short of the end', false, withByte(36, 0)],
  ])('judges %s: %s', (_case, expected, bytes) => {
    expect(isPng(bytes)).toBe(expected);
  });
});

describe('parseForm', () => {
  it('decodes names and values, keeping empty values and field order irrelevant', () => {
    // A plus must become a space before the percent escapes are decoded. In x+y%2Bz the other
    // order would turn the escaped plus into a space too. A name without an equals sign, like c,
    // reads as empty.
    expect({ ...parseForm('a=1&b=&c&d=x+y%2Bz&e=%E2%82%B9') }).toEqual({
      a: '1',
      b: '',
      c: '',
      d: 'x y+z',
      e: '₹',
    });
  });

  it('keeps a field named __proto__ as an ordinary field', () => {
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the field
    // would be lost. An object without a prototype stores it like any other key.
    const fields = parseForm('__proto__=1');
    expect(fields.__proto__).toBe('1');
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });

  // Numbers the fields from 0, so fieldsText(2) gives f0=0&f1=1 and no name repeats.
  const fieldsText = (count: number) => Array.from({ length: count }, (_, i) => `f${i}=${i}`).join('&');

  // Empty pieces are skipped rather than read as nameless fields, and 50 fields is the most a form
  // may have.
  it.each<[string, string, Record<string, string>]>([
    ['an empty body', '', {}],
    ['empty pieces between and after fields', 'a=1&&b=2&', { a: '1', b: '2' }],
    ['a name with + for a space', 'full+name=Lakshmi+Rao', { 'full name': 'Lakshmi Rao' }],
    [
      '50 fields',
      fieldsText(50),
      Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, `${i}`])),
    ],
  ])('reads %s', (_case, body, fields) => {
    expect({ ...parseForm(body) }).toEqual(fields);
  });

  // Too many fields answer 413, malformed ones 400. Duplicates are found on decoded names: a+b and
  // a%20b both become "a b", and the message shows that form. The value %E2%82 holds two of the
  // three bytes of a rupee sign, so it cannot be decoded.
  it.each([
    ['51 fields', fieldsText(51), 413, 'Too many form fields'],
    ['a field without a name', '=1', 400, 'The form has a field without a name'],
    ['a field without a name after others', 'a=1&=2', 400, 'The form has a field without a name'],
    ['a broken escape in a value', 'a=%E2%82', 400, 'The form is not correctly encoded'],
    ['a broken escape in a name', 'a%=1', 400, 'The form is not correctly encoded'],
    ['a name given twice', 'a=1&b=2&a=3', 400, 'The form names a more than once'],
    ['a name given twice in two spellings', 'a+b=1&a%20b=2', 400, 'The form names a b more than once'],
  ])('refuses %s with %i and its reason', (_case, body, statusCode, message) => {
    const error = thrownBy(() => parseForm(body)) as HttpError | undefined;
    expect([error?.statusCode, error?.message]).toEqual([statusCode, message]);
  });
});

describe('formOf', () => {
  // A body that is still text is not parsed here; it counts as having no fields. Looking up a
  // field then gives undefined instead of throwing.
  it.each([null, undefined, 'dboy_id=1'])('gives a request whose body is %j no fields', (body) => {
    const fields = formOf(body);
    expect([Object.keys(fields), fields.dboy_id]).toEqual([[], undefined]);
  });
});

describe('parseId', () => {
  // Fifteen digits is the longest id read, which stays below the largest integer a number holds
  // exactly. Surrounding spaces and leading zeros are dropped.
  it.each<[string, number]>([
    ['1', 1],
    ['42', 42],
    [' 42 ', 42],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
  ])('reads %j as %i', (text, id) => {
    expect(parseId(text)).toBe(id);
  });

  // Number() would read 1e3 as 1000 and 0x1f as 31, so the text has to consist of digits alone.
  // Zero is no id however it is spelled, and the last case has sixteen digits.
  it.each([
    undefined,
    '',
    ' ',
    '0',
    '000',
    '-1',
    '+1',
    '1.5',
    '1e3',
    '0x1f',
    '12a',
    'a12',
    '1000000000000000',
  ])('reads no id from %j', (text) => {
    expect(parseId(text)).toBeUndefined();
  });
});

describe('verifyPassword', () => {
  it('accepts the password a hash was made from, and no other', async () => {
    const stored = await hashPassword('vantrel123');
    expect([await verifyPassword('vantrel123', stored), await verifyPassword('vantrel124', stored)]).toEqual([
      true,
      false,
    ]);
  });

  it('verifies a hash made at another cost, as the hash itself records it', async () => {
    const salt = Buffer.from('a salt of its own');
    const key = scryptSync('vantrel123', salt, 64, { N: 1024, r: 4, p: 2 });
    // The stored text is the scheme, the three cost numbers, the salt and the key, joined by $, a
    // character base64url never uses. Verifying has to take the cost from this text, so hashes
    // already stored keep working when new ones are made at a different cost.
    const stored = ['scrypt', 1024, 4, 2, salt.toString('base64url'), key.toString('base64url')].join('$');
    expect([await verifyPassword('vantrel123', stored), await verifyPassword('vantrel124', stored)]).toEqual([
      true,
      false,
    ]);
  });

  // Each function damages one part of a good hash. "No key" also removes the last $, while "an
  // empty key" keeps it. In the salt case $$ writes a literal dollar and $1 puts back the key
  // part, so the salt field stays but is empty. An empty key matters because a zero-length key
  // derived from any password would equal it.
  it.each<[string, (stored: string) => string]>([
    ['another scheme', (stored) => stored.replace(/^scrypt/, 'bcrypt')],
    ['no key', (stored) => stored.slice(0, stored.lastIndexOf('$'))],
    ['an empty key', (stored) => stored.slice(0, stored.lastIndexOf('$') + 1)],
    ['no salt', (stored) => stored.replace(/\$[^$]*(\$[^$]*)$/, '$$$1')],
    ['a cut-off key', (stored) => stored.slice(0, -8)],
  ])('never accepts a stored hash with %s, even for its own password', async (_case, spoil) => {
    const stored = await hashPassword('vantrel123');
    // A damaged hash has to resolve to false; a rejected promise fails the test as well.
    await expect(verifyPassword('vantrel123', spoil(stored))).resolves.toBe(false);
  });
});

describe('readSettings', () => {
  it('has defaults for everything', () => {
    // toEqual ignores properties that are undefined, so a setting without a default need not
    // appear in this list.
    expect(readSettings({}, [])).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databasePath: 'data/vantrel.sqlite',
      staticDir: 'dist',
      demoDriverPhone: '9876543210',
      demoDriverPassword: 'vantrel123',
      reseed: false,
      appOrigins: ['https://localhost'],
      applicationLimits: { perPhone: 3, perClient: 10, windowSeconds: 600 },
    });
  });

  // An empty value means no origins at all. That differs from leaving the variable out, which
  // gives the default entry.
  it.each<[string, string[]]>([
    ['', []],
    ['https://localhost, http://localhost:5173', ['https://localhost', 'http://localhost:5173']],
  ])('reads APP_ORIGINS %j', (value, origins) => {
    expect(readSettings({ APP_ORIGINS: value }, []).appOrigins).toEqual(origins);
  });

  // An origin is scheme, host and optional port. With a path or even a closing slash, an entry
  // could never equal what a browser sends.
  it.each(['https://localhost/', 'localhost', 'https://localhost/app', '*'])(
    'refuses the APP_ORIGINS entry %j, which no browser sends as an origin',
    (value) => {
      expect(() => readSettings({ APP_ORIGINS: value }, [])).toThrow(SettingsError);
      // Puts the bad entry after a good one, which shows that later entries are checked too and
      // that the message quotes the faulty one, not the whole list.
      expect(thrownBy(() => readSettings({ APP_ORIGINS: `https://localhost,${value}` }, []))).toHaveProperty(
        'message',
        `APP_ORIGINS must list origins such as https://localhost, not "${value}"`,
      );
    },
  );

  // Either the variable or the argument is enough by itself.
  it.each([
    [{ RESEED: '1' }, []],
    [{}, ['--reseed']],
  ])('reseeds with %j %j', (env, args) => {
    expect(readSettings(env, args).reseed).toBe(true);
  });

  it('reads numbers and limits', () => {
    const settings = readSettings(
      {
        PORT: '0',
        APPLICATION_LIMIT_PER_PHONE: '5',
        APPLICATION_LIMIT_PER_CLIENT: '20',
        APPLICATION_WINDOW_SECONDS: '60',
      },
      [],
    );
    // Port 0 has to survive as 0, so a test for a falsy value must not replace it with the default
    // 8080. Listening on 0 lets the system pick a free port.
    expect([settings.port, settings.applicationLimits]).toEqual([
      0,
      { perPhone: 5, perClient: 20, windowSeconds: 60 },
    ]);
  });

  it('reads the text settings without the spaces around them', () => {
    const settings = readSettings(
      {
        HOST: ' 0.0.0.0 ',
        PORT: ' 8081 ',
        DATABASE_PATH: ' /var/lib/vantrel/db.sqlite',
        STATIC_DIR: 'public ',
        DEMO_DRIVER_PHONE: ' 9000000001 ',
      },
      [],
    );
    expect([
      settings.host,
      settings.port,
      settings.databasePath,
      settings.staticDir,
      settings.demoDriverPhone,
    ]).toEqual(['0.0.0.0', 8081, '/var/lib/vantrel/db.sqlite', 'public', '9000000001']);
  });

  it('takes the defaults for settings left blank', () => {
    const blank = { HOST: ' ', PORT: '', DATABASE_PATH: '', STATIC_DIR: '  ', DEMO_DRIVER_PHONE: '' };
    const settings = readSettings(
      { ...blank, PUBLIC_URL: ' ', APPLICATION_LIMIT_PER_PHONE: '', APPLICATION_WINDOW_SECONDS: ' ' },
      [],
    );
    // Compared with the result for an empty environment, so this test needs no change when a
    // default does.
    expect(settings).toEqual(readSettings({}, []));
  });

  it('takes the numbers at both ends of their ranges', () => {
    // Both ends are inclusive. The longest window, 31536000 seconds, is 365 days.
    const lowest = readSettings(
      {
        PORT: '0',
        APPLICATION_LIMIT_PER_PHONE: '1',
        APPLICATION_LIMIT_PER_CLIENT: '1',
        APPLICATION_WINDOW_SECONDS: '1',
      },
      [],
    );
    const highest = readSettings(
      {
        PORT: '65535',
        APPLICATION_LIMIT_PER_PHONE: '1000000',
        APPLICATION_LIMIT_PER_CLIENT: '1000000',
        APPLICATION_WINDOW_SECONDS: '31536000',
      },
      [],
    );
    expect([lowest.port, lowest.applicationLimits, highest.port, highest.applicationLimits]).toEqual([
      0,
      { perPhone: 1, perClient: 1, windowSeconds: 1 },
      65535,
      { perPhone: 1_000_000, perClient: 1_000_000, windowSeconds: 31_536_000 },
    ]);
  });

  // Five is the shortest length accepted; the four characters of abcd are refused further down.
  it('takes a demo password of 5 characters', () => {
    expect(readSettings({ DEMO_DRIVER_PASSWORD: 'abcde' }, []).demoDriverPassword).toBe('abcde');
  });

  // The limits are printed as plain digits, so 1_000_000 appears in the message as 1000000.
  const range = (name: string, min: number, max: number, text: string) =>
    `${name} must be a whole number from ${min} to ${max}, not "${text}"`;
  const notAnAddress = (value: string) => `PUBLIC_URL must be an http or https address, not "${value}"`;

  // Both 0x50 and 8e1 would be 80 to Number(), yet they are refused because a setting must be
  // written in digits. Number and address messages quote the value given, but the password message
  // does not, which keeps a password out of error output.
  it.each<[Record<string, string>, string]>([
    [{ PORT: '80a' }, range('PORT', 0, 65535, '80a')],
    [{ PORT: '0x50' }, range('PORT', 0, 65535, '0x50')],
    [{ PORT: '8e1' }, range('PORT', 0, 65535, '8e1')],
    [{ PORT: '-1' }, range('PORT', 0, 65535, '-1')],
    [{ PORT: '65536' }, range('PORT', 0, 65535, '65536')],
    [{ PORT: '70000' }, range('PORT', 0, 65535, '70000')],
    [{ APPLICATION_LIMIT_PER_PHONE: '0' }, range('APPLICATION_LIMIT_PER_PHONE', 1, 1_000_000, '0')],
    [
      { APPLICATION_LIMIT_PER_CLIENT: '1000001' },
      range('APPLICATION_LIMIT_PER_CLIENT', 1, 1_000_000, '1000001'),
    ],
    [
      { APPLICATION_WINDOW_SECONDS: '31536001' },
      range('APPLICATION_WINDOW_SECONDS', 1, 31_536_000, '31536001'),
    ],
    [{ DEMO_DRIVER_PHONE: '12345' }, 'DEMO_DRIVER_PHONE must be 10 digits'],
    [{ DEMO_DRIVER_PHONE: '98765432101' }, 'DEMO_DRIVER_PHONE must be 10 digits'],
    [{ DEMO_DRIVER_PHONE: '+9876543210' }, 'DEMO_DRIVER_PHONE must be 10 digits'],
    [{ DEMO_DRIVER_PASSWORD: 'abc' }, 'DEMO_DRIVER_PASSWORD needs at least 5 characters'],
    [{ DEMO_DRIVER_PASSWORD: 'abcd' }, 'DEMO_DRIVER_PASSWORD needs at least 5 characters'],
    [{ PUBLIC_URL: 'drivers.example' }, notAnAddress('drivers.example')],
    [{ PUBLIC_URL: 'ftp://drivers.example' }, notAnAddress('ftp://drivers.example')],
    [{ PUBLIC_URL: 'https://drivers.example/?x=1' }, notAnAddress('https://drivers.example/?x=1')],
  ])('refuses %j, saying why', (env, message) => {
    expect(() => readSettings(env, [])).toThrow(SettingsError);
    expect(thrownBy(() => readSettings(env, []))).toHaveProperty('message', message);
  });

  it('hands the settings to the server as they are, with request logging on', () => {
    const settings = readSettings(
      { PORT: '9090', DATABASE_PATH: 'data/other.sqlite', STATIC_DIR: 'www' },
      [],
    );
    // Logging is not a setting of its own; serverOptions adds it to the values it carries over.
    const options = serverOptions(settings);
    expect([options.port, options.databasePath, options.staticDir, options.logger]).toEqual([
      9090,
      'data/other.sqlite',
      'www',
      true,
    ]);
  });

  // Every trailing slash goes, even two in a row, while a path such as /vantrel stays. Code that
  // appends a path starting with a slash then gets exactly one between them.
  it.each([
    ['https://drivers.example/', 'https://drivers.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://example.com/vantrel/', 'https://example.com/vantrel'],
    ['https://example.com/vantrel//', 'https://example.com/vantrel'],
    [' https://drivers.example/ ', 'https://drivers.example'],
  ])('reads PUBLIC_URL %s without its trailing "/"', (value, expected) => {
    expect(readSettings({ PUBLIC_URL: value }, []).publicUrl).toBe(expected);
  });
});
