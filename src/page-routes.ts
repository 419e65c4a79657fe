import type { ScreenBuilder } from './core/navigation/navigator';
import type { RootDefinition, RootKind, ScreenContext } from './core/shell/root-scope';
import { signInScreen } from './account/sign-in-view';
import type { MessageKey } from './locale/message-keys';

type Builder = ScreenBuilder<ScreenContext>;

/** A screen whose code is loaded the first time it opens. */
function lazy(load: () => Promise<Builder>): Builder {
  return async (context) => (await load())(context);
}

const homePage = lazy(async () => (await import('./home/home-page-view')).homePageScreen);

/** A drawer entry's route whose screen is not built yet: the same plain stand-in for each. */
function coming(title: MessageKey): Builder {
  return lazy(async () => (await import('./home/coming-screen')).comingScreen(title));
}

// Swapped for the real screens as they land.
const comingRoutes: ReadonlyArray<readonly [string, Builder]> = [
  ['edit_profile', coming('myAccount')],
  ['insight_page', coming('insight')],
  ['add_to_bank', coming('sendToBank')],
  ['contact_us', coming('helpCenter')],
  ['aboutus', coming('aboutUs')],
  ['tnc', coming('tnc')],
];

/** The named-route table: every screen reachable by name, from either root. */
export const PageRoutes = {
  routes(): ReadonlyMap<string, Builder> {
    return new Map<string, Builder>([
      ['home_page', homePage],
      [
        '/langnew',
        lazy(async () => (await import('./account/language-selection-view')).chooseLanguageNewScreen),
      ],
      ['/register', lazy(async () => (await import('./account/sign-up-view')).signUpScreen)],
      [
        'language_page',
        lazy(async () => (await import('./account/language-selection-view')).chooseLanguageScreen),
      ],
      [
        'notification_list',
        lazy(async () => (await import('./home/notification-list-view')).notificationListScreen),
      ],
      ...comingRoutes,
      [
        'order_accepted',
        lazy(async () => (await import('./deliveries/order-accepted-view')).orderAcceptedScreen),
      ],
      [
        'iteminfo',
        lazy(async () => (await import('./deliveries/item-information-view')).itemInformationScreen),
      ],
      ['new_delivery', lazy(async () => (await import('./deliveries/new-delivery-view')).newDeliveryScreen)],
      ['signatureview', lazy(async () => (await import('./deliveries/signature-view')).signatureViewScreen)],
      [
        'order_delivered',
        lazy(async () => (await import('./deliveries/order-delivered-view')).orderDeliveredScreen),
      ],
      [
        'order_history',
        lazy(async () => (await import('./deliveries/order-history-page-view')).orderHistoryScreen),
      ],
    ]);
  },
};

export const rootDefinition: RootDefinition = {
  routes: () => PageRoutes.routes(),
  pages: {
    todayOrder: lazy(async () => (await import('./deliveries/order-list-view')).todayOrderScreen),
    tomorrowOrder: lazy(async () => (await import('./deliveries/order-list-view')).tomorrowOrderScreen),
  },
  home: (kind: RootKind) => (kind === 'home' ? homePage : signInScreen),
  drawer: async () => (await import('./home/account-drawer-view')).AccountDrawer,
};
