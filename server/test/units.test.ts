import { describe, expect, it } from 'vitest';
import { parseForm } from '../src/form';
import { isPng } from '../src/png';
import { readSettings, SettingsError } from '../src/settings';
import { wholeAmount } from '../src/values';
import { makePng } from './helpers';

describe('wholeAmount', () => {
  it.each([
    [8900, 89],
    [0, 0],
    [31_900, 319],
  ])('serves %i cents as %i', (cents, served) => {
    expect(wholeAmount(cents)).toBe(served);
  });

  it.each([8950, 2725, 1, -50, 0.5])('refuses %d cents', (cents) => {
    expect(() => wholeAmount(cents)).toThrow(RangeError);
  });
});

describe('isPng', () => {
  const png = makePng(3, 2);
  const withByte = (at: number, value: number) => {
    const copy = Buffer.from(png);
    copy[at] = value;
    return copy;
  };

  it.each([
    ['a complete PNG', true, png],
    ['a PNG with a trailing byte', false, Buffer.concat([png, Buffer.from([0])])],
    ['a wrong signature', false, withByte(1, 0x51)],
    ['a zero width', false, makePng(0, 2)],
    ['a height over 10000', false, makePng(1, 10_001)],
    ['a colour type that does not exist', false, makePng(3, 2, { colourType: 5 })],
    ['a bit depth its colour type lacks', false, makePng(3, 2, { colourType: 2, depth: 4 })],
    ['a 16-bit colour image', true, makePng(3, 2, { colourType: 2, depth: 16 })],
    ['a header that does not match its checksum', false, withByte(19, 4)],
    ['nothing', false, Buffer.alloc(0)],
  ])('judges %s: %s', (_case, expected, bytes) => {
    expect(isPng(bytes)).toBe(expected);
  });
});

describe('parseForm', () => {
  it('decodes names and values, keeping empty values and field order irrelevant', () => {
    expect({ ...parseForm('a=1&b=&c&d=x+y%2Bz&e=%E2%82%B9') }).toEqual({
      a: '1',
      b: '',
      c: '',
      d: 'x y+z',
      e: '₹',
    });
  });

  it('keeps a field named __proto__ as an ordinary field', () => {
    const fields = parseForm('__proto__=1');
    expect(fields.__proto__).toBe('1');
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });
});

describe('readSettings', () => {
  it('has defaults for everything', () => {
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

  it.each<[string, string[]]>([
    ['', []],
    ['https://localhost, http://localhost:5173', ['https://localhost', 'http://localhost:5173']],
  ])('reads APP_ORIGINS %j', (value, origins) => {
    expect(readSettings({ APP_ORIGINS: value }, []).appOrigins).toEqual(origins);
  });

  it.each(['https://localhost/', 'localhost', 'https://localhost/app', '*'])(
    'refuses the APP_ORIGINS entry %j, which no browser sends as an origin',
    (value) => {
      expect(() => readSettings({ APP_ORIGINS: value }, [])).toThrow(SettingsError);
    },
  );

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
    expect([settings.port, settings.applicationLimits]).toEqual([
      0,
      { perPhone: 5, perClient: 20, windowSeconds: 60 },
    ]);
  });

  it.each([
    [{ PORT: '80a' }],
    [{ PORT: '70000' }],
    [{ APPLICATION_LIMIT_PER_PHONE: '0' }],
    [{ DEMO_DRIVER_PHONE: '12345' }],
    [{ DEMO_DRIVER_PASSWORD: 'abc' }],
    [{ PUBLIC_URL: 'drivers.example' }],
    [{ PUBLIC_URL: 'ftp://drivers.example' }],
    [{ PUBLIC_URL: 'https://drivers.example/?x=1' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env, [])).toThrow(SettingsError);
  });

  it.each([
    ['https://drivers.example/', 'https://drivers.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://example.com/vantrel/', 'https://example.com/vantrel'],
  ])('reads PUBLIC_URL %s without its trailing "/"', (value, expected) => {
    expect(readSettings({ PUBLIC_URL: value }, []).publicUrl).toBe(expected);
  });
});
