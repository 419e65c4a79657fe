/*
 * Checks which locale tags the delegate accepts, and that it hands back a finished catalogue
 * synchronously, makes a new one per call and never asks for a reload.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { loadLanguageTable } from './languages';
import { AppLocalizationsDelegate, appLocalizationsDelegate } from './app-localizations-delegate';

describe('AppLocalizationsDelegate', () => {
  // Region, separator and letter case make no difference: "AR-sa" passes as Arabic. The code "in"
  // is accepted like "id", while "iw" is refused.
  it.each([
    ['en', true],
    ['es', true],
    ['pt', true],
    ['fr', true],
    ['ar', true],
    ['id', true],
    ['bg', true],
    ['in', true],
    ['pt-BR', true],
    ['pt_PT', true],
    ['AR-sa', true],
    ['de', false],
    ['de-DE', false],
    ['iw', false],
    ['', false],
    ['not a tag', false],
  ] as const)('isSupported(%j) is %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads a complete catalogue for the locale, with nothing left to await', async () => {
    // Loaded first because a language whose table is absent speaks English, and the CONTINUAR
    // check below would then fail.
    await loadLanguageTable('pt');
    const loaded = appLocalizationsDelegate.load('pt-BR');
    expect(loaded).toBeInstanceOf(AppLocalizations);
    // A promise has a `then`, so this fails if `load` becomes async.
    expect(loaded).not.toHaveProperty('then');
    expect(loaded.locale).toBe('pt-BR');
    expect(loaded.continueText).toBe('CONTINUAR');
  });

  it('loads a new catalogue each time', () => {
    expect(appLocalizationsDelegate.load('en')).not.toBe(appLocalizationsDelegate.load('en'));
  });

  it.each([
    ['itself', appLocalizationsDelegate],
    ['another loader', new AppLocalizationsDelegate()],
  ])('never asks to reload, given %s', (_name, old) => {
    expect(appLocalizationsDelegate.shouldReload(old)).toBe(false);
  });
});
