import { Controller } from '../core/controller';
import type { AppNavigator, PageEntry } from '../core/navigation/navigator';
import type { LanguageCubit } from '../core/shell/language-cubit';
import type { ScreenFeedback } from '../core/ui/messenger';
import type { AppLocalizations } from '../locale/app-localizations';
import {
  canonicalLanguageCode,
  languageDisplayNames,
  supportedLanguageCodes,
  textDirection,
  type LanguageCode,
} from '../locale/supported-locales';

export interface LanguageRow {
  readonly code: LanguageCode;
  /** Written in its own language, whatever language the app is in. */
  readonly name: string;
  readonly dir: 'ltr' | 'rtl';
}

/** The seven rows, always in the same order. */
export const languageRows: readonly LanguageRow[] = supportedLanguageCodes.map((code) => ({
  code,
  name: languageDisplayNames[code],
  dir: textDirection(code),
}));

export interface LanguageSelectionSnapshot {
  readonly _selectedCode: string;
  readonly _saving: boolean;
}

export interface LanguageSelectionDependencies {
  readonly languageCubit: Pick<LanguageCubit, 'state' | 'selectLanguage'>;
  readonly navigator: Pick<AppNavigator, 'pop'>;
  /** The screen that shows the body; it closes once the language is saved. */
  readonly entry: PageEntry;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
}

/** The language list and its save button, shared by the screens that choose a language. */
export class LanguageSelectionBodyState extends Controller<LanguageSelectionSnapshot> {
  constructor(private readonly deps: LanguageSelectionDependencies) {
    super({ _selectedCode: canonicalLanguageCode(deps.languageCubit.state), _saving: false });
  }

  /** Ticks a row; nothing is stored until the driver continues. */
  select(code: string): void {
    if (this.snapshot._saving) return;
    this.setState({ _selectedCode: code });
  }

  /** Leaves without saving (the app bar's arrow). */
  close(): void {
    this.deps.navigator.pop(this.deps.entry);
  }

  async _save(): Promise<void> {
    if (this.snapshot._saving) return;
    this.setState({ _saving: true });
    try {
      await this.deps.languageCubit.selectLanguage(this.snapshot._selectedCode);
    } catch {
      if (!this.mounted) return;
      this.setState({ _saving: false });
      this.deps.feedback.showSnackbar(this.deps.l10n().pleasetryagain);
      return;
    }
    // Saving stays set while the screen leaves, so nothing can be pressed twice.
    if (this.mounted) this.deps.navigator.pop(this.deps.entry);
  }
}
