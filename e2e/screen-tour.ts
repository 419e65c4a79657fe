import type { Page } from '@playwright/test';
import { localDate } from '../server/src/values';
import type { MessageKey } from '../src/locale/message-keys';
import { arabic } from '../src/locale/tables/ar';
import { bulgarian } from '../src/locale/tables/bg';
import { english } from '../src/locale/tables/en';
import { spanish } from '../src/locale/tables/es';
import { french } from '../src/locale/tables/fr';
import { indonesian } from '../src/locale/tables/id';
import { portuguese } from '../src/locale/tables/pt';
import { chooseLanguageFromSignIn, drawSignature, homeReady, openLanguages, signIn, topScreen } from './app';
import { demoDriver, expect, type StandIn } from './fixtures';

/** The languages a tour can be made in: all seven. */
export type TourLanguage = 'en' | 'ar' | 'bg' | 'es' | 'pt' | 'fr' | 'id';

export interface TourContext {
  readonly page: Page;
  readonly standIn: StandIn;
  /** The catalogue of the tour's language, for finding controls by their names. */
  readonly texts: Readonly<Record<MessageKey, string>>;
}

/**
 * One screen of the app as a driver meets it. A stop starts from a freshly loaded
 * app (the sign-in screen, or home once signed in) unless it `continues` from the
 * stop before it, and returns once its screen is on top and settled.
 */
export interface TourStop {
  /** Names the screenshot and every finding. */
  readonly name: string;
  readonly signedIn: boolean;
  /** Starts from the screen the previous stop left on top instead of a fresh load. */
  readonly continues?: boolean;
  open(context: TourContext): Promise<void>;
}

interface TodayOrder {
  cart_id: string;
  order_status: string;
}

function todaysOrders(standIn: StandIn): TodayOrder[] {
  return standIn.rows<TodayOrder>(
    `SELECT cart_id, order_status FROM orders WHERE driver_id = ? AND delivery_date = ?
     ORDER BY slot_start, cart_id`,
    demoDriver.id,
    localDate(new Date()),
  );
}

function orderCard(page: Page, cartId: string) {
  return topScreen(page).getByTestId(`order-card-${cartId}`);
}

function firstToday(standIn: StandIn, status: string): string | undefined {
  return todaysOrders(standIn).find((row) => row.order_status === status)?.cart_id;
}

async function openTodayList({ page, texts }: TourContext): Promise<void> {
  await page.getByTestId('today-orders').click();
  await expect(topScreen(page).getByRole('heading', { name: texts.todayorder })).toBeVisible();
  await expect(topScreen(page).locator('[data-testid^="order-card-"]').first()).toBeVisible();
}

/** Opens the signature screen of an order out for delivery, taking a confirmed one out when none is left. */
async function openSignature(context: TourContext): Promise<void> {
  const { page, standIn } = context;
  await openTodayList(context);
  let cartId = firstToday(standIn, 'Out_For_Delivery');
  if (cartId === undefined) {
    const confirmed = firstToday(standIn, 'Confirmed');
    if (confirmed === undefined) throw new Error('No order left to take out for delivery');
    await orderCard(page, confirmed).click();
    await topScreen(page).getByTestId('accept-delivery').click();
    await expect(orderCard(page, confirmed)).toBeVisible();
    await expect.poll(() => firstToday(standIn, 'Out_For_Delivery')).toBe(confirmed);
    cartId = confirmed;
  }
  await orderCard(page, cartId).click();
  const pad = topScreen(page).getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  await drawSignature(page, pad, { points: 120, touch: false, area: 0.6 });
}

async function openConfirmedOrder(context: TourContext): Promise<void> {
  const { page, standIn } = context;
  await openTodayList(context);
  const cartId = firstToday(standIn, 'Confirmed');
  if (cartId === undefined) throw new Error('The seed has no confirmed order today');
  await orderCard(page, cartId).click();
  await expect(topScreen(page).getByTestId('accept-delivery')).toBeVisible();
}

/** Opens the account drawer over the screen on top. */
async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByTestId('open-drawer').click();
  await expect(topScreen(page).getByTestId('account-drawer')).toBeVisible();
}

/** Opens a drawer entry's screen from home and waits until its first loads have settled. */
function drawerScreen(route: string, testId: string): (context: TourContext) => Promise<void> {
  return async ({ page }) => {
    await openDrawer(page);
    await topScreen(page)
      .getByTestId(`drawer-${route.replace(/_/g, '-')}`)
      .click();
    const screen = topScreen(page).getByTestId(testId);
    await expect(screen).toBeVisible();
    await expect(
      screen.locator('[aria-busy="true"], .loading-button, [data-testid="notification-placeholders"]'),
    ).toHaveCount(0);
    await expect(screen.locator('.page-title:empty')).toHaveCount(0);
  };
}

/**
 * Every screen the app shows, in the order a tour visits them. New screens are
 * added here, and every scan, screenshot and layout check over the app then covers them.
 */
export const tourStops: readonly TourStop[] = [
  {
    name: 'sign-in',
    signedIn: false,
    open: async () => undefined,
  },
  {
    name: 'sign-in-error',
    signedIn: false,
    open: async ({ page }) => {
      await page.getByTestId('login-phone').fill('12345');
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
    },
  },
  {
    name: 'language',
    signedIn: false,
    open: ({ page, texts }) => openLanguages(page, texts.selectPreferredLanguage),
  },
  {
    name: 'application',
    signedIn: false,
    open: async ({ page }) => {
      await page.getByTestId('join-delivery-team').click();
      await expect(page.getByTestId('application-explanation')).toBeVisible();
    },
  },
  {
    name: 'application-errors',
    signedIn: false,
    continues: true,
    open: async ({ page }) => {
      await page.getByTestId('submit-driver-application').click();
      await expect(page.getByTestId('application-phone')).toHaveAttribute('aria-invalid', 'true');
    },
  },
  { name: 'home', signedIn: true, open: async () => undefined },
  {
    name: 'drawer',
    signedIn: true,
    open: ({ page }) => openDrawer(page),
  },
  {
    name: 'logout-dialog',
    signedIn: true,
    continues: true,
    open: async ({ page }) => {
      await topScreen(page).getByTestId('drawer-logout').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  { name: 'notifications', signedIn: true, open: drawerScreen('notification_list', 'notification-list') },
  { name: 'insight', signedIn: true, open: drawerScreen('insight_page', 'insight-page') },
  { name: 'send-to-bank', signedIn: true, open: drawerScreen('add_to_bank', 'add-to-bank') },
  { name: 'edit-profile', signedIn: true, open: drawerScreen('edit_profile', 'edit-profile') },
  { name: 'contact-us', signedIn: true, open: drawerScreen('contact_us', 'contact-us') },
  { name: 'about-us', signedIn: true, open: drawerScreen('aboutus', 'about-us') },
  { name: 'terms', signedIn: true, open: drawerScreen('tnc', 'terms') },
  { name: 'language-page', signedIn: true, open: drawerScreen('language_page', 'choose-language') },
  { name: 'today-orders', signedIn: true, open: openTodayList },
  {
    name: 'other-date-orders',
    signedIn: true,
    open: async ({ page, texts }) => {
      await page.getByTestId('other-date-orders').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.nextdayorder })).toBeVisible();
      await expect(topScreen(page).locator('[data-testid^="order-card-"]').first()).toBeVisible();
    },
  },
  { name: 'order', signedIn: true, open: openConfirmedOrder },
  {
    name: 'item-info',
    signedIn: true,
    continues: true,
    open: async ({ page, texts }) => {
      await topScreen(page).getByTestId('item-info').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.itemInfo })).toBeVisible();
    },
  },
  { name: 'signature', signedIn: true, open: openSignature },
  {
    name: 'delivered',
    signedIn: true,
    continues: true,
    open: async ({ page, texts }) => {
      await topScreen(page).getByTestId('mark-as-delivered').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.deliveredSuccessfully })).toBeVisible();
      // The toast over it is gone, so that what is looked at is the screen itself.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 3_000 });
    },
  },
  {
    name: 'order-history',
    signedIn: true,
    continues: true,
    open: async ({ page }) => {
      await topScreen(page).getByTestId('view-order-info').click();
      await expect(topScreen(page).getByTestId('view-order-info')).toHaveCount(0);
      await expect(topScreen(page).getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
];

const tables: Record<TourLanguage, () => Record<MessageKey, string>> = {
  en: english,
  ar: arabic,
  bg: bulgarian,
  es: spanish,
  pt: portuguese,
  fr: french,
  id: indonesian,
};

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The time limit of a test that tours every screen: on a loaded machine a tour takes well over a
 * minute, and the limit is there only to catch a hang.
 */
export const tourTimeoutMs = 240_000;

/**
 * Visits every stop in the given language, signing in on the way, and calls
 * `look` with each stop once its screen is on top.
 */
export async function tourTheApp(
  page: Page,
  standIn: StandIn,
  language: TourLanguage,
  look: (stop: TourStop) => Promise<void>,
  stops: readonly TourStop[] = tourStops,
): Promise<void> {
  const context: TourContext = { page, standIn, texts: tables[language]() };
  await page.goto('/');
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  if (language !== 'en') await chooseLanguageFromSignIn(page, language);
  let signedIn = false;
  for (const stop of stops) {
    if (stop.signedIn && !signedIn) {
      await signIn(page);
      signedIn = true;
    } else if (stop.signedIn !== signedIn) {
      throw new Error(`${stop.name}: the signed-out stops come before the signed-in ones`);
    } else if (!stop.continues) {
      await page.goto('/');
      if (signedIn) await homeReady(page);
      else await expect(page.getByTestId('sign-in')).toBeEnabled();
    }
    await stop.open(context);
    await settle(page);
    await look(stop);
  }
}
