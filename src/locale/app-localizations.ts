import { isLanguageTableLoaded, Languages } from './languages';
import { messageKeys, type MessageKey } from './message-keys';
import { canonicalLanguageCode } from './supported-locales';

const builderNames: Readonly<Record<string, keyof Languages>> = {
  en: 'english',
  ar: 'arabic',
  pt: 'portuguese',
  fr: 'french',
  id: 'indonesian',
  es: 'spanish',
  bg: 'bulgarianLang',
};

// Partial on purpose: a table that lacks a key falls back to English instead of failing.
type Table = Readonly<Partial<Record<MessageKey, string>>>;

/**
 * The texts of one locale. Making one is cheap (it only keeps the locale); the tables are
 * shared by every instance. Screens read texts only through the getters, one per key.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  private static _languaged: Languages | undefined;

  /** The one `Languages` of the process. */
  static get languaged(): Languages {
    return (AppLocalizations._languaged ??= new Languages());
  }

  // Each table is built on its first lookup, once it has been loaded (see loadLanguageTable).
  private static readonly _localizedValues = new Map<string, Table>();

  private static tableFor(code: string): Table | undefined {
    let table = AppLocalizations._localizedValues.get(code);
    if (table === undefined) {
      const builder = builderNames[code];
      if (builder === undefined || !isLanguageTableLoaded(code)) return undefined;
      table = AppLocalizations.languaged[builder]();
      AppLocalizations._localizedValues.set(code, table);
    }
    return table;
  }

  /** The tag this catalogue was loaded for ("en", "pt-BR"); only its language counts. */
  readonly locale: string;
  // Worked out on the first lookup, so that a lookup afterwards is two map reads.
  private _languageCode: string | undefined;

  constructor(locale: string) {
    this.locale = locale;
  }

  private _text(key: MessageKey): string {
    const code = (this._languageCode ??= canonicalLanguageCode(this.locale));
    const text = AppLocalizations.tableFor(code)?.[key];
    if (text !== undefined) return text;
    const english = AppLocalizations.tableFor('en')?.[key];
    // English holds every key; a hole here is a bug in the tables, not a missing translation.
    if (english === undefined) throw new Error(`No English text for the message key "${key}"`);
    return english;
  }

  // One getter per message key, named after it (`l10n.signIn` reads the text of "signIn"), made
  // from the key list rather than written out, so a key and its getter can never drift apart.
  static {
    for (const key of messageKeys) {
      Object.defineProperty(AppLocalizations.prototype, key, {
        get(this: AppLocalizations): string {
          return this._text(key);
        },
      });
    }
  }
}

// The getters' types, which the static block above defines at run time. (An interface of the class's
// name is the one way to give a class members it gains at run time.)
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Readonly<Record<MessageKey, string>> {}
