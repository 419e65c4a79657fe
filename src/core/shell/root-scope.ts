import type { ComponentType } from 'preact';
import { AppLocalizations } from '../../locale/app-localizations';
import { appLocalizationsDelegate } from '../../locale/app-localizations-delegate';
import { AppNavigator, type PageContext, type ScreenBuilder } from '../navigation/navigator';
import type { RouteName } from '../navigation/route-names';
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
  /** Loads the lists' code and readies their first cards out of sight, before a list is opened. */
  readonly prepareOrderLists: (l10n: AppLocalizations) => Promise<void>;
}

/** What the side drawer of the main screens is given each time it opens. */
export interface DrawerProps {
  readonly root: RootScope;
  /** Closes the drawer (and gives the focus back to the button that opened it). */
  readonly close: () => void;
}

export type DrawerComponent = ComponentType<DrawerProps>;

export interface RootDefinition {
  /** A fresh named-route table. */
  routes(): ReadonlyMap<RouteName, ScreenBuilder<ScreenContext>>;
  readonly pages: UnnamedPages;
  /** The first screen of each root. */
  home(kind: RootKind): ScreenBuilder<ScreenContext>;
  /** Loads the side drawer of the main signed-in screens (its code stays out of the first load). */
  readonly drawer?: () => Promise<DrawerComponent>;
}

/** What the system back action did. */
export type BackOutcome = 'popped' | 'blocked' | 'atRoot' | 'dismissed';

/** Something shown above the screens (the drawer, a dialog) that the back action closes first. */
export interface BackLayer {
  /** Closes the layer, or keeps it when it cannot close now; true when it closed. */
  onBack(): boolean;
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
  private readonly backLayers: BackLayer[] = [];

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

  get hasDrawer(): boolean {
    return this.definition.drawer !== undefined;
  }

  /** The side drawer, or null when this app has none. */
  async loadDrawer(): Promise<DrawerComponent | null> {
    return this.definition.drawer ? this.definition.drawer() : null;
  }

  /** Puts a layer above the screens for the back action; the returned function removes it. */
  addBackLayer(layer: BackLayer): () => void {
    this.backLayers.push(layer);
    return () => {
      const index = this.backLayers.lastIndexOf(layer);
      if (index >= 0) this.backLayers.splice(index, 1);
    };
  }

  /** The system back action: the topmost layer first (drawer, dialog), then the navigation stack. */
  handleBack(): BackOutcome {
    const layer = this.backLayers.at(-1);
    if (layer) return layer.onBack() ? 'dismissed' : 'blocked';
    return this.navigator.handleBack();
  }

  /** Removes every screen and shows a new root of the given kind as the only page. */
  startNewRoot(kind: RootKind): void {
    this.replaceRoot(kind);
  }

  dispose(): void {
    this.backLayers.length = 0;
    this.navigator.dispose();
    this.messenger.dispose();
    this.cubit?.close();
  }
}

export { AppLocalizations };
