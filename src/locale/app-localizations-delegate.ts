import { AppLocalizations } from './app-localizations';
import { canonicalLanguageCode, isSupportedLanguageCode } from './supported-locales';

/** The loader of the app's own texts, registered first with the app shell. */
export class AppLocalizationsDelegate {
  /** The country never matters: "pt-BR" and "pt-PT" both get Portuguese. */
  isSupported(locale: string): boolean {
    return isSupportedLanguageCode(canonicalLanguageCode(locale));
  }

  // Loading does no I/O and awaits nothing (the tables ship in the bundle), so the catalogue
  // is returned complete, not wrapped in a promise.
  load(locale: string): AppLocalizations {
    return new AppLocalizations(locale);
  }

  // The tables never change while the app runs, so a loaded catalogue never goes stale.
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
