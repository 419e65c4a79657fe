import { AppLocalizations } from '../../locale/app-localizations';
import { appLocalizationsDelegate } from '../../locale/app-localizations-delegate';
import { AppNavigator, type PageContext, type ScreenBuilder } from '../navigation/navigator';
import { Messenger } from '../ui/messenger';
import type { AppServices } from './app-services';
import { LanguageCubit } from './language-cubit';

export type RootKind = 'login' | 'home';

/** The app's name, as the document and the system name it. */
export const appTitle = 'Vantrel';

/** What every screen builder gets. */
export interface ScreenContext extends PageContext {
  readonly services: AppServices;
  readonly root: RootScope;
}

/** Pages that are opened directly rather than by a route name. */
export interface UnnamedPages {
  readonly todayOrder: ScreenBuilder<ScreenContext>;
  readonly tomorrowOrder: ScreenBuilder<ScreenContext>;
}

export interface RootDefinition {
  /** A fresh named-route table. */
  routes(): ReadonlyMap<string, ScreenBuilder<ScreenContext>>;
  readonly pages: UnnamedPages;
  /** The first screen of each root. */
  home(kind: RootKind): ScreenBuilder<ScreenContext>;
}

/**
 * One root view (signed out or signed in): its own language holder, navigator
 * and snackbar host. Logout and the back-to-home buttons replace the whole root.
 */
export class RootScope {
  private static nextId = 1;
  readonly id = RootScope.nextId++;
  readonly messenger = new Messenger();
  readonly navigator: AppNavigator<ScreenContext>;
  private cubit: LanguageCubit | null = null;
  private localizations: AppLocalizations | null = null;

  constructor(
    readonly kind: RootKind,
    readonly services: AppServices,
    private readonly definition: RootDefinition,
    private readonly replaceRoot: (kind: RootKind) => void,
  ) {
    this.navigator = new AppNavigator<ScreenContext>(definition.routes(), (base) => ({
      ...base,
      services,
      root: this,
    }));
  }

  /** The pages a screen opens without a route name (the two order lists). */
  get pages(): UnnamedPages {
    return this.definition.pages;
  }

  /**
   * The document's title: the app's name on both roots, because a page without a
   * title leaves screen readers and the task switcher with nothing to name it by.
   */
  get title(): string {
    return appTitle;
  }

  /** Created on first read, like a provider's lazy value. */
  get languageCubit(): LanguageCubit {
    this.cubit ??= new LanguageCubit(this.services.storage);
    return this.cubit;
  }

  /** The catalogue of the current locale. */
  get l10n(): AppLocalizations {
    const locale = this.languageCubit.state;
    if (this.localizations?.locale !== locale) this.localizations = appLocalizationsDelegate.load(locale);
    return this.localizations;
  }

  /** Shows the root's first screen; resolves once it is on the stack. */
  async start(): Promise<void> {
    await this.navigator.open(this.definition.home(this.kind));
  }

  /** Removes every screen and shows a new root of the given kind as the only page. */
  startNewRoot(kind: RootKind): void {
    this.replaceRoot(kind);
  }

  dispose(): void {
    this.navigator.dispose();
    this.messenger.dispose();
    this.cubit?.close();
  }
}

export { AppLocalizations };
