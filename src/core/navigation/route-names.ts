/**
 * Every named route of the app. Screens open each other by these names only, and the
 * route table must give each one a screen, so a misspelt name does not compile.
 */
export const routeNames = [
  'home_page',
  '/langnew',
  '/register',
  'language_page',
  'notification_list',
  'order_accepted',
  'iteminfo',
  'new_delivery',
  'signatureview',
  'order_delivered',
  'order_history',
  'insight_page',
  'wallet_page',
  'add_to_bank',
  'edit_profile',
  'contact_us',
  'aboutus',
  'tnc',
] as const;

export type RouteName = (typeof routeNames)[number];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
