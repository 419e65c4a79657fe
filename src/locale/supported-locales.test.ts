/*
 * Pins down how locale tags are reduced to language codes, which codes count as supported, how
 * languages are named and which way text runs. Reduction comes first in practice:
 * `isSupportedLanguageCode` accepts only exact codes, while `textDirection` reduces its argument
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalLanguageCode,
  isSupportedLanguageCode,
  languageDisplayNames,
  supportedLanguageCodes,
  textDirection,
} from './supported-locales';

describe('canonicalLanguageCode', () => {
  it.each([
    ['en', 'en'],
    ['EN', 'en'],
    ['pt-BR', 'pt'],
    ['pt_BR', 'pt'],
    ['pt-PT', 'pt'],
    ['in', 'id'],
    ['in-ID', 'id'],
    ['iw', 'he'],
    ['iw_IL', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['heb', 'he'],
    ['ind', 'id'],
    ['arb', 'ar'],
    ['bg', 'bg'],
    ['de-AT', 'de'],
    ['ar-u-nu-latn', 'ar'],
  ])('%s -> %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  // `Intl.getCanonicalLocales` throws a RangeError for these, so they exercise the catch branch.
  // "en--US" stays whole as "en--us" and is not cut down to "en".
  it.each([
    ['', ''],
    ['Not A Tag', 'not a tag'],
    ['en--US', 'en--us'],
    ['x-private', 'x-private'],
    ['123', '123'],
  ])('returns the malformed tag %j lower-cased instead of throwing', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});

describe('isSupportedLanguageCode', () => {
  it.each([...supportedLanguageCodes])('accepts %s', (code) => {
    expect(isSupportedLanguageCode(code)).toBe(true);
  });

  // "in" and "pt-BR" would pass only after `canonicalLanguageCode`. "toString" guards against an
  // object-key lookup, which would find the inherited method.
  it.each(['de', 'in', 'EN', 'pt-BR', '', 'toString'])(
    'rejects %j, which is no code of ours as it stands',
    (code) => {
      expect(isSupportedLanguageCode(code)).toBe(false);
    },
  );
});

describe('languageDisplayNames', () => {
  it('names every language in its own language, in the list order', () => {
    expect(supportedLanguageCodes.map((code) => languageDisplayNames[code])).toEqual([
      'English',
      'Español',
      'Português',
      'Français',
      'العربية',
      'Bahasa Indonesia',
      'Български',
    ]);
  });
});

describe('textDirection', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['en', 'ltr'],
    ['bg', 'ltr'],
    ['id', 'ltr'],
    ['in', 'ltr'],
    ['de', 'ltr'],
  ] as const)('%s is %s', (code, direction) => {
    expect(textDirection(code)).toBe(direction);
  });
});
