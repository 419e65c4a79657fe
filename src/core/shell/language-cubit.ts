import { loadLanguageTable } from '../../locale/languages';
import { isSupportedLanguageCode } from '../../locale/supported-locales';
import { PrefKeys, type StorageService } from '../storage-service';

/** A rejected argument, named after the parameter it came in. */
export class InvalidArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
}

type Listener = (code: string) => void;

/** Holds the root's current UI language; every root makes its own. */
export class LanguageCubit {
  private current: string;
  private closed = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly storage: StorageService) {
    this.current = this._getInitialLocale();
  }

  get state(): string {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stored language when it is one of ours; English in every other case, silently. */
  _getInitialLocale(): string {
    try {
      const stored = this.storage.prefsSync.getString(PrefKeys.language);
      return stored !== undefined && isSupportedLanguageCode(stored) ? stored : 'en';
    } catch {
      return 'en';
    }
  }

  /** Stores the language, then announces it, so listeners only ever see the stored value. */
  async selectLanguage(code: string): Promise<void> {
    if (!isSupportedLanguageCode(code)) {
      throw new InvalidArgumentError('langCode', 'Unsupported language', code);
    }
    // The table is read alongside the write, so the new texts are there when the state is out;
    // should it fail to load, the lookup falls back to English.
    await Promise.all([this.storage.setLanguage(code), loadLanguageTable(code).catch(() => undefined)]);
    if (this.closed) return;
    this.current = code;
    for (const listener of [...this.listeners]) listener(code);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
