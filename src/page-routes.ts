/*
 * Ties route names, the order list pages, the first screen and the drawer to the code that draws
 * them. `rootDefinition` is what the app shell receives at start-up, and it reaches the named
 * screens through `PageRoutes`. Screen modules are imported when a builder runs, not when the
 * tables are made; the sign-in screen is the exception, being imported together with this module.
 */
import type { ScreenBuilder } from './core/navigation/navigator';
import type { RouteName } from './core/navigation/route-names';
import type { RootDefinition, RootKind, ScreenContext } from './core/shell/root-scope';
import { signInScreen } from './account/sign-in-view';

type Builder = ScreenBuilder<ScreenContext>;

/** A screen whose code is loaded the first time it opens. */
function lazy(load: () => Promise<Builder>): Builder {
  // `load` runs at every opening, but a module that was imported before is not evaluated again. A
  // failed import rejects the promise of the builder, so the caller that opens the screen has to
  // deal with it.
  return async (context) => (await load())(context);
}

/**
 * One builder serves both the `home_page` route and the signed-in root.
 */
const homePage = lazy(async () => (await import('./home/home-page-view')).homePageScreen);

/** The named-route table: every screen reachable by name, from either root. */
export const PageRoutes = {
  routes(): ReadonlyMap<RouteName, Builder> {
    // A record, so that a route name without a screen (or a screen under a misspelt name) does not compile.
    const table: Record<RouteName, Builder> = {
      home_page: homePage,
      '/langnew': lazy(
        async () => (await import('./account/language-selection-view')).chooseLanguageNewScreen,
      ),
      '/register': lazy(async () => (await import('./account/sign-up-view')).signUpScreen),
      language_page: lazy(
        async () => (await import('./account/language-selection-view')).chooseLanguageScreen,
      ),
      notification_list: lazy(
        async () => (await import('./home/notification-list-view')).notificationListScreen,
      ),
      order_accepted: lazy(
        async () => (await import('./deliveries/order-accepted-view')).orderAcceptedScreen,
      ),
      iteminfo: lazy(async () => (await import('./deliveries/item-information-view')).itemInformationScreen),
      new_delivery: lazy(async () => (await import('./deliveries/new-delivery-view')).newDeliveryScreen),
      signatureview: lazy(async () => (await import('./deliveries/signature-view')).signatureViewScreen),
      order_delivered: lazy(
        async () => (await import('./deliveries/order-delivered-view')).orderDeliveredScreen,
      ),
      order_history: lazy(
        async () => (await import('./deliveries/order-history-page-view')).orderHistoryScreen,
      ),
      insight_page: lazy(async () => (await import('./earnings/insight-view')).insightScreen),
      wallet_page: lazy(async () => (await import('./earnings/wallet-page-view')).walletPageScreen),
      add_to_bank: lazy(async () => (await import('./earnings/add-to-bank-view')).addToBankScreen),
      edit_profile: lazy(async () => (await import('./earnings/edit-profile-view')).editProfileScreen),
      contact_us: lazy(async () => (await import('./earnings/contact-us-view')).contactUsScreen),
      aboutus: lazy(async () => (await import('./earnings/about-us-view')).aboutUsScreen),
      tnc: lazy(async () => (await import('./earnings/about-us-view')).tncScreen),
    };
    // `Object.entries` widens the keys to plain strings, so the cast restores `RouteName`; the
    // type of `table` has already checked the names. Each call returns a new map.
    return new Map(Object.entries(table) as Array<[RouteName, Builder]>);
  },
};

export const rootDefinition: RootDefinition = {
  routes: () => PageRoutes.routes(),
  pages: {
    todayOrder: lazy(async () => (await import('./deliveries/order-list-view')).todayOrderScreen),
    tomorrowOrder: lazy(async () => (await import('./deliveries/order-list-view')).tomorrowOrderScreen),
    // Uses the same module as the two list pages, so calling this also brings in their code.
    prepareOrderLists: async (l10n) =>
      (await import('./deliveries/order-list-view')).prepareOrderCards(document, l10n),
  },
  // Start-up passes "home" for a signed-in driver and "login" otherwise; whatever is not "home"
  // gets the sign-in screen.
  home: (kind: RootKind) => (kind === 'home' ? homePage : signInScreen),
  // Resolves to the drawer itself without calling it, unlike the screens, whose builders are run
  // with a context.
  drawer: async () => (await import('./home/account-drawer-view')).AccountDrawer,
};
