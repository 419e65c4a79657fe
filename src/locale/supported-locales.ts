/** The languages the app speaks, in the order the selection list shows them. */
export const supportedLanguageCodes = ['en', 'es', 'pt', 'fr', 'ar', 'id', 'bg'] as const;

export type LanguageCode = (typeof supportedLanguageCodes)[number];

export function isSupportedLanguageCode(code: string): code is LanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** Each name is written in its own language, whatever language the app is in. */
export const languageDisplayNames: Record<LanguageCode, string> = {
  en: 'English',
  es: 'Español',
  pt: 'Português',
  fr: 'Français',
  ar: 'العربية',
  id: 'Bahasa Indonesia',
  bg: 'Български',
};

/**
 * Arabic is our only right-to-left language. Any other tag is shown with English texts,
 * so it is laid out left to right.
 */
export function textDirection(locale: string): 'rtl' | 'ltr' {
  return canonicalLanguageCode(locale) === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The language subtag of a locale tag, in canonical form: deprecated codes become their
 * preferred ones ("in" -> "id", "iw" -> "he", "mo" -> "ro", "heb" -> "he"). The platform's
 * own registry data does the mapping, so we carry no copy of it. Country and other subtags
 * are dropped; "pt_BR" is read like "pt-BR".
 */
export function canonicalLanguageCode(code: string): string {
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(code.replaceAll('_', '-'))[0];
  } catch {
    // Not a well-formed tag (RangeError): it cannot name one of our languages, and a
    // lookup must never fail, so the text itself is the best answer.
    return code.toLowerCase();
  }
  if (canonical === undefined) return code.toLowerCase();
  return (canonical.split('-')[0] ?? canonical).toLowerCase();
}
