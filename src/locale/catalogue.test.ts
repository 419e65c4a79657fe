/*
 * Checks the seven language tables against the key list, against English and against a set of
 * fixed texts. The tables are loaded and built once at the top, and the cases are then generated
 * from them by language and key, so a new key is covered without a new test. English is the
 * reference: it decides which keys must exist, which texts end in a colon and which carry the
 * brand. Many checks collect the offending keys and compare them with an empty list, so that a
 * failure names them.
 */
import { describe, expect, it } from 'vitest';
import { Languages, loadAllLanguageTables } from './languages';
import { messageKeys, type MessageKey } from './message-keys';
import type { LanguageCode } from './supported-locales';

// Has to finish at module level, before the tables are built: the builders other than `english`
// throw for an unloaded table. A `beforeAll` hook would be too late, because the `it.each` lists
// below are worked out while the tests are being collected.
await loadAllLanguageTables();
const languages = new Languages();
/**
 * The `Record` type asks for one entry per supported language, so adding a code to
 * `supportedLanguageCodes` is a type error here until its table is listed.
 */
const tables: Record<LanguageCode, Record<MessageKey, string>> = {
  en: languages.english(),
  es: languages.spanish(),
  pt: languages.portuguese(),
  fr: languages.french(),
  ar: languages.arabic(),
  id: languages.indonesian(),
  bg: languages.bulgarianLang(),
};
const english = tables.en;
const codes = Object.keys(tables) as LanguageCode[];
const translated = codes.filter((code) => code !== 'en');

// The rows that the language screen and sign-in show right after a switch; they were agreed
// word for word, so they must not drift.
const agreedRows: [MessageKey, Record<LanguageCode, string>][] = [
  [
    'continueText',
    {
      en: 'CONTINUE',
      ar: 'استمر',
      pt: 'CONTINUAR',
      fr: 'CONTINUER',
      id: 'TERUS',
      es: 'SEGUIR',
      bg: 'Продължи',
    },
  ],
  [
    'welcomeTo',
    {
      en: 'WELCOME TO',
      ar: 'مرحبا بك في',
      pt: 'BEM-VINDO AO',
      fr: 'BIENVENUE À',
      id: 'SELAMAT DATANG DI',
      es: 'BIENVENIDO A',
      bg: 'Добре дошли в',
    },
  ],
  [
    'selectPreferredLanguage',
    {
      en: 'Select preferred Language',
      ar: 'اختر اللغة المفضلة',
      pt: 'Selecione idioma preferido',
      fr: 'Sélectionnez la langue préférée',
      id: 'Pilih Bahasa disukai',
      es: 'Seleccionar idioma preferido',
      bg: 'Изберете предпочитаният от вас език',
    },
  ],
  [
    'languages',
    { en: 'Languages', ar: 'اللغات', pt: 'línguas', fr: 'langues', id: 'Bahasa', es: 'idiomas', bg: 'Езици' },
  ],
  [
    'pleasetryagain',
    {
      en: 'Please try again.',
      ar: 'يرجى المحاولة مرة أخرى.',
      pt: 'Tente novamente.',
      fr: 'Veuillez réessayer.',
      id: 'Silakan coba lagi.',
      es: 'Inténtalo de nuevo.',
      bg: 'Опитайте отново.',
    },
  ],
  [
    'incorectMobileNumber',
    {
      en: 'Enter a phone number with this many digits:',
      ar: 'أدخل رقم هاتف بهذا العدد من الأرقام:',
      pt: 'Digite um telefone com esta quantidade de dígitos:',
      fr: 'Saisissez un numéro de téléphone avec ce nombre de chiffres :',
      id: 'Masukkan nomor telepon dengan jumlah digit berikut:',
      es: 'Introduce un teléfono con este número de dígitos:',
      bg: 'Въведете телефонен номер с този брой цифри:',
    },
  ],
  [
    'myAccount',
    {
      en: 'edit profile',
      ar: 'حسابي',
      pt: 'minha conta',
      fr: 'Mon compte',
      id: 'akun saya',
      es: 'mi cuenta',
      bg: 'Редактиране на профила',
    },
  ],
];

// Words that these languages write exactly as English does, so an identical text is a
// translation and not a forgotten one.
const sameAsEnglish: Record<LanguageCode, readonly MessageKey[]> = {
  en: [],
  es: ['invoice4h', 'dialogNo'], // "Total"; "No"
  pt: ['invoice4h', 'online'], // "Total"; Brazilian Portuguese says "Online"
  fr: ['invoice4h', 'notifications', 'distance'],
  id: ['invoice4h'], // "Total" ("Total Harga")
  ar: [],
  bg: [],
};

describe('the seven tables', () => {
  it('English lists the keys in the catalogue order, each once', () => {
    // Compares order as well as content, since `Object.keys` returns these names in the order the
    // table writes them.
    expect(Object.keys(english)).toEqual([...messageKeys]);
    expect(new Set(messageKeys).size).toBe(messageKeys.length);
  });

  // Both lists are sorted, so a translation may order its keys freely. A missing key would
  // otherwise be hard to notice, because the app quietly shows the English text for it.
  it.each(codes)('%s holds exactly the English keys', (code) => {
    expect(Object.keys(tables[code]).sort()).toEqual(Object.keys(english).sort());
  });

  // An empty text matters because the lookup does not treat it as missing: the screen would show a
  // blank, not English.
  it.each(codes)('%s has no empty text and none padded with white space', (code) => {
    const bad = Object.entries(tables[code]).filter(([, text]) => text.trim() === '' || text !== text.trim());
    expect(bad).toEqual([]);
  });

  // Seven rows in seven languages make 49 cases, each named by its key and language.
  it.each(agreedRows.flatMap(([key, row]) => codes.map((code) => [key, code, row[code]] as const)))(
    '%s in %s is the agreed text',
    (key, code, text) => {
      expect(tables[code][key]).toBe(text);
    },
  );

  it.each(translated)('%s leaves no English text untranslated', (code) => {
    // The comparison is exact, and an exemption counts for its own language only: "No" for
    // `dialogNo` passes in Spanish but would be reported in French.
    const untranslated = messageKeys.filter(
      (key) => tables[code][key] === english[key] && !sameAsEnglish[code].includes(key),
    );
    expect(untranslated).toEqual([]);
  });

  it.each(['ar', 'bg'] as const)('%s uses Latin letters only for the brand and UPI', (code) => {
    // The two allowed words are cut out first, then any letter from A to Z left over is reported.
    // A text with "UPI ID" would fail, because "ID" remains.
    const withLatin = messageKeys.filter((key) =>
      /[A-Za-z]/.test(tables[code][key].replaceAll('Vantrel', '').replaceAll('UPI', '')),
    );
    expect(withLatin).toEqual([]);
  });

  // The screen appends a space and the digit count to these texts.
  const colonKeys = messageKeys.filter((key) => english[key].endsWith(':'));

  it.each(codes.flatMap((code) => colonKeys.map((key) => [code, key] as const)))(
    '%s %s ends with a colon, in the way of its language',
    (code, key) => {
      // French needs a space before the colon, as in "chiffres :", and the other languages must
      // have none, as in "digits:". It is the ordinary space that counts, so a no-break space
      // would fail in French.
      expect(tables[code][key]).toMatch(code === 'fr' ? / :$/ : /[^ ]:$/);
    },
  );

  const brandKeys = messageKeys.filter((key) => english[key].includes('Vantrel'));

  it.each(translated.flatMap((code) => brandKeys.map((key) => [code, key] as const)))(
    '%s %s keeps the brand name',
    (code, key) => {
      expect(tables[code][key]).toContain('Vantrel');
    },
  );

  // An empty key list would generate no cases above and so let those checks pass unseen; this
  // makes sure that the known keys are in the lists.
  it('has the colon and brand keys the checks above rely on', () => {
    expect(colonKeys).toContain('incorectMobileNumber');
    expect(brandKeys).toEqual(expect.arrayContaining(['applicationIntro', 'applicationReceived']));
  });

  // Covers both ways a table is built: English directly, Bulgarian through the loaded-table
  // lookup. The arrow functions keep `this`, which `bulgarianLang` needs.
  it.each([
    ['english', () => languages.english()],
    ['bulgarianLang', () => languages.bulgarianLang()],
  ] as const)('%s hands out a fresh map each time', (_name, build) => {
    const first = build();
    first.continueText = 'changed';
    // The second map is built after the first was changed, so a shared object would show "changed"
    // here.
    expect(build().continueText).not.toBe('changed');
  });
});
