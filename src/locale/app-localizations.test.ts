/*
 * Checks that the getters of AppLocalizations, the message keys and the language tables agree, and
 * pins down the fallback to English. The tables are loaded once at the top and kept as the
 * reference that the first suite compares every getter with. Built tables outlive a single
 * catalogue, so the second suite imports the modules afresh before it counts builds or swaps in
 * incomplete tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { Languages, loadAllLanguageTables } from './languages';
import { messageKeys, type MessageKey } from './message-keys';

// Awaited before any test runs, because a catalogue gives English texts for a language that is not
// loaded.
await loadAllLanguageTables();
const languages = new Languages();
const english = languages.english();
const tableOf = {
  en: english,
  es: languages.spanish(),
  pt: languages.portuguese(),
  fr: languages.french(),
  ar: languages.arabic(),
  id: languages.indonesian(),
  bg: languages.bulgarianLang(),
} as const;

/**
 * Getters sit on the prototype as accessors, so the constructor and plain methods, which have no
 * `get`, drop out. The static `languaged` is on the class itself and is not seen here.
 */
function getterNames(): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
}

/**
 * Reads each text through its getter, giving a plain object that can be compared with a whole
 * table.
 */
function allTexts(locale: string): Record<string, string> {
  const localizations = new AppLocalizations(locale);
  return Object.fromEntries(messageKeys.map((key) => [key, localizations[key]]));
}

describe('AppLocalizations', () => {
  it('has one getter per message key and no other', () => {
    // Sorted because order is irrelevant; the key list is copied first since `sort` works in
    // place.
    expect(getterNames().sort()).toEqual([...messageKeys].sort());
  });

  // Also catches a getter that reads another key's text.
  it.each(Object.keys(tableOf) as (keyof typeof tableOf)[])(
    'every getter gives the %s text of its own key',
    (code) => {
      expect(allTexts(code)).toEqual(tableOf[code]);
    },
  );

  it.each(Object.keys(tableOf))('no getter is empty in %s', (code) => {
    const localizations = new AppLocalizations(code);
    // Gathers the failing names instead of a count, so a failed run shows which texts are blank.
    // Whitespace alone counts as empty.
    const empty = getterNames().filter((name) => {
      const text: unknown = Reflect.get(localizations, name);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(empty).toEqual([]);
  });

  it.each([
    ['in', 'id'],
    ['in-ID', 'id'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['pt_BR', 'pt'],
    ['AR', 'ar'],
    ['fr-CA', 'fr'],
    ['bg-BG', 'bg'],
  ] as const)('%s reads the %s table', (locale, code) => {
    expect(allTexts(locale)).toEqual(tableOf[code]);
  });

  it.each(['de', 'de-DE', 'iw', 'zz', '', 'not a tag'])(
    '%j falls back to English for every key',
    (locale) => {
      expect(allTexts(locale)).toEqual(english);
    },
  );

  it('keeps the locale it was made for', () => {
    expect(new AppLocalizations('pt-BR').locale).toBe('pt-BR');
  });

  it('shares one Languages for the whole process', () => {
    expect(AppLocalizations.languaged).toBeInstanceOf(Languages);
    // Fails if each read of `languaged` made a new instance.
    expect(AppLocalizations.languaged).toBe(AppLocalizations.languaged);
  });
});

// These need a class whose tables have not been built yet, so each one loads fresh modules.
describe('AppLocalizations table building', () => {
  // Both imports follow the same reset, so the fresh catalogue class uses the very Languages class
  // returned here, and a spy on its prototype takes effect. The tables are loaded again for these
  // new modules.
  async function freshModules() {
    vi.resetModules();
    const { Languages: FreshLanguages, loadAllLanguageTables: loadAll } = await import('./languages');
    const { AppLocalizations: FreshLocalizations } = await import('./app-localizations');
    await loadAll();
    return { FreshLanguages, FreshLocalizations };
  }

  const builders = [
    'english',
    'arabic',
    'portuguese',
    'french',
    'indonesian',
    'spanish',
    'bulgarianLang',
  ] as const satisfies readonly (keyof Languages)[];

  it('builds each table once, at its first lookup', async () => {
    const { FreshLanguages, FreshLocalizations } = await freshModules();
    const calls: string[] = [];
    for (const name of builders) {
      // Taken before the spy replaces it, so the wrapper can record the call and still return the
      // real table.
      const original = FreshLanguages.prototype[name];
      vi.spyOn(FreshLanguages.prototype, name).mockImplementation(function (this: Languages) {
        calls.push(name);
        return original.call(this);
      });
    }

    // Constructing builds nothing; the first text read does.
    const first = new FreshLocalizations('fr');
    expect(calls).toEqual([]);
    expect(first.submit).toBe(tableOf.fr.submit);
    expect(calls).toEqual(['french']);

    // Only Bulgarian adds a call: the older French catalogue and a second French one both reuse
    // the built table. English is never built, as no key needed the fallback.
    expect(new FreshLocalizations('bg').submit).toBe(tableOf.bg.submit);
    expect(first.home).toBe(tableOf.fr.home);
    expect(new FreshLocalizations('fr').submit).toBe(tableOf.fr.submit);
    expect(calls).toEqual(['french', 'bulgarianLang']);
  });

  it('speaks English for a language whose table has not been loaded yet, and its own once it is', async () => {
    vi.resetModules();
    const { loadLanguageTable } = await import('./languages');
    const { AppLocalizations: FreshLocalizations } = await import('./app-localizations');
    // `freshModules` is not used here because it loads every table, and this case needs Bulgarian
    // absent at first.
    const bulgarian = new FreshLocalizations('bg');
    expect(bulgarian.submit).toBe(english.submit);
    await loadLanguageTable('bg');
    expect(new FreshLocalizations('bg').submit).toBe(tableOf.bg.submit);
  });

  it('falls back to English for a key that a language lacks', async () => {
    const { FreshLanguages, FreshLocalizations } = await freshModules();
    const spanish = languages.spanish();
    // Copies the table without one key; the cast below hides the gap from the type checker.
    const { backToHome: _dropped, ...withoutBackToHome } = spanish;
    vi.spyOn(FreshLanguages.prototype, 'spanish').mockReturnValue(
      withoutBackToHome as Record<MessageKey, string>,
    );

    const localizations = new FreshLocalizations('es');
    expect(localizations.backToHome).toBe(english.backToHome);
    expect(localizations.submit).toBe(spanish.submit);
  });

  it('treats a key missing from English as a fault, not as an empty text', async () => {
    const { FreshLanguages, FreshLocalizations } = await freshModules();
    // The key is dropped from both tables, so French finds nothing of its own and nothing in
    // English to fall back to.
    const { tnc: _dropped, ...withoutTnc } = english;
    vi.spyOn(FreshLanguages.prototype, 'english').mockReturnValue(withoutTnc as Record<MessageKey, string>);
    const { tnc: _alsoDropped, ...frenchWithoutTnc } = languages.french();
    vi.spyOn(FreshLanguages.prototype, 'french').mockReturnValue(
      frenchWithoutTnc as Record<MessageKey, string>,
    );

    expect(() => new FreshLocalizations('de').tnc).toThrow(/tnc/);
    expect(() => new FreshLocalizations('fr').tnc).toThrow(/tnc/);
    // The fault belongs to the missing key alone: other texts from the same incomplete table still
    // read normally.
    expect(new FreshLocalizations('de').home).toBe(english.home);
  });
});
