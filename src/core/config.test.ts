/*
 * Checks how the build settings are read: which base URLs resolveBaseUrl accepts, and how
 * parseFirebaseOptions turns JSON text into a record of strings. Both treat a blank setting as
 * unset and throw on a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { parseFirebaseOptions, resolveBaseUrl } from './config';

const origin = 'http://127.0.0.1:8080';

describe('resolveBaseUrl', () => {
  it.each([undefined, '', '   '])('uses the serving origin + "/" when the setting is %j', (setting) => {
    expect(resolveBaseUrl(setting, origin)).toBe('http://127.0.0.1:8080/');
    expect(resolveBaseUrl(setting, 'https://app.vantrel.test')).toBe('https://app.vantrel.test/');
  });

  // An accepted setting comes back as written apart from the outer white space. The "[::1]" row
  // works because URL.hostname keeps the brackets, as the loopback set does.
  it.each([
    ['https://api.vantrel.test/', 'https://api.vantrel.test/'],
    ['https://api.vantrel.test:8443/v2/', 'https://api.vantrel.test:8443/v2/'],
    ['  https://api.vantrel.test/  ', 'https://api.vantrel.test/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
  ])('accepts %j', (setting, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  it.each([
    ['plain http to a public host', 'http://api.vantrel.test/'],
    ['plain http to a LAN address', 'http://192.168.1.20:8080/'],
    ['plain http to a host that only starts with localhost', 'http://localhost.evil.test/'],
    ['another scheme', 'ftp://api.vantrel.test/'],
    ['another scheme to a loopback host', 'ftp://127.0.0.1:8080/'],
    ['no trailing "/"', 'https://api.vantrel.test'],
    ['a path without trailing "/"', 'https://api.vantrel.test/v2'],
    ['a loopback address without trailing "/"', 'http://127.0.0.1:8080'],
    ['something that is no URL', 'api.vantrel.test/'],
  ])('rejects %s', (_label, setting) => {
    expect(() => resolveBaseUrl(setting, origin)).toThrow();
  });
});

describe('parseFirebaseOptions', () => {
  it('gives null when unset and texts for every option', () => {
    expect(parseFirebaseOptions(undefined)).toBeNull();
    expect(parseFirebaseOptions(' ')).toBeNull();
    expect(parseFirebaseOptions('{"apiKey":"k","messagingSenderId":1234}')).toEqual({
      apiKey: 'k',
      messagingSenderId: '1234',
    });
  });

  // The first three are valid JSON but not plain objects; "{broken" already fails in JSON.parse.
  it.each(['[1]', 'null', '"text"', '{broken'])('rejects %s', (setting) => {
    expect(() => parseFirebaseOptions(setting)).toThrow();
  });
});
