import type { Locator, Page, Route } from '@playwright/test';
import { localDate } from '../server/src/values';
import type { MessageKey } from '../src/locale/message-keys';
import type { LanguageCode } from '../src/locale/supported-locales';
import { arabic } from '../src/locale/tables/ar';
import { bulgarian } from '../src/locale/tables/bg';
import { english } from '../src/locale/tables/en';
import { spanish } from '../src/locale/tables/es';
import { french } from '../src/locale/tables/fr';
import { indonesian } from '../src/locale/tables/id';
import { portuguese } from '../src/locale/tables/pt';
import { unknownFigure } from '../src/core/ui/failure-text';
import {
  chooseLanguageFromSignIn,
  drawSignature,
  homeReady,
  saveScreenshot,
  signIn,
  toast,
  topScreen,
} from './app';
import { demoDriver, expect, test, type StandIn } from './fixtures';

/**
 * Typing this as a Record over LanguageCode makes the compiler demand an entry for each supported
 * language. The entries are functions, called inside a test, so a catalogue is built only for the
 * language that test runs in.
 */
const catalogues: Record<LanguageCode, () => Record<MessageKey, string>> = {
  en: english,
  es: spanish,
  pt: portuguese,
  fr: french,
  ar: arabic,
  id: indonesian,
  bg: bulgarian,
};

/**
 * Built anew in each test and handed to each step of its row, so a step needs no state of its own
 * beyond the page and the server's database.
 */
interface FailureContext {
  readonly page: Page;
  readonly standIn: StandIn;
  /** The texts of the row's language. */
  readonly texts: Readonly<Record<MessageKey, string>>;
}

/** Where the driver reads what went wrong. */
type Surface = 'snackbar' | 'toast' | 'banner' | 'inline';

/**
 * The snackbar and toast are looked for in the whole page, the alerts only in the top screen.
 * Banner and inline use the same locator: the two names record how the message is placed, and the
 * check is equal for both.
 */
const surfaces: Record<Surface, (page: Page) => Locator> = {
  snackbar: (page) => page.getByTestId('snackbar'),
  toast: (page) => page.getByTestId('toast'),
  banner: (page) => topScreen(page).getByRole('alert'),
  inline: (page) => topScreen(page).getByRole('alert'),
};

/**
 * One request of one screen, cut as the driver makes it. The row's steps run in its
 * language; the driver must be told in words, for long enough to read, and see no
 * made-up figures; once the network is back, trying again must work.
 */
interface FailureRow {
  /**
   * Goes into both the test title and the screenshot name, joined with the language, so two rows
   * must not share the same name and language.
   */
  readonly name: string;
  readonly language: LanguageCode;
  /**
   * When false, the run stops at the sign-in screen after the language is chosen, and the row's
   * own steps go on from there.
   */
  readonly signedIn: boolean;
  /** The API paths (under /api/) whose requests fail as with no connection. */
  readonly cut: readonly string[];
  /** Brings the app to the moment before the request, with the network up. */
  readonly reach?: (context: FailureContext) => Promise<void>;
  /** What the driver does that sends the request (opening a screen, for a load). */
  readonly act: (context: FailureContext) => Promise<void>;
  /**
   * The text is a key, looked up in the row's language when the test runs. A message shown in
   * another language therefore fails the row.
   */
  readonly told: { readonly on: Surface; readonly text: MessageKey };
  /** What must not be on screen while the failure stands (zeros, empty lists, empty fields). */
  readonly nothingFalse?: (context: FailureContext) => Promise<void>;
  /** With the network back: tries again and checks that it worked. */
  readonly retry: (context: FailureContext) => Promise<void>;
}

/** The cut paths' requests fail as a dropped connection does; the rest of the app is reachable. */
async function cutRequests(page: Page, paths: readonly string[]): Promise<() => Promise<void>> {
  // Paths must match in full: 'driver/driver_login' becomes '/api/driver/driver_login'. Only the
  // pathname is compared, so a query string makes no difference, and a longer path with the same
  // beginning is left alone.
  const wanted = new Set(paths.map((path) => `/api/${path}`));
  const matches = (url: URL): boolean => wanted.has(url.pathname);
  // The request fails in the browser itself, with no HTTP status or body, so the app goes through
  // its connection error handling and not its handling of a server's refusal.
  const abort = (route: Route): Promise<void> => route.abort('internetdisconnected');
  await page.route(matches, abort);
  // The same two function objects must be passed as to page.route, since the handler is found by
  // identity. New but equal functions would leave the cut in place, and the row's retry would
  // fail.
  return () => page.unroute(matches, abort);
}

/**
 * Waits for the text on the surface, then checks in the page itself, from the frame it
 * first showed, that it is still there 2.9 s later: the error snackbar's 3 s less a frame's
 * margin, timed by the page's own clock so that the test driver's delays do not count.
 */
async function expectToldForThreeSeconds(page: Page, surface: Surface, text: string): Promise<void> {
  // The first match is taken because a strict locator assertion fails when two elements carry the
  // text.
  const target = surfaces[surface](page);
  await expect(target.filter({ hasText: text }).first()).toBeVisible();
  // Null stands for the two alert surfaces, which have no test id of their own here; the page
  // function then falls back to a selector by role.
  const testId = surface === 'snackbar' || surface === 'toast' ? surface : null;
  // The function is serialised and run in the browser, so it cannot see variables of the test. The
  // test id and text have to be passed as its argument.
  const stayed = await page.evaluate(
    async ({ testId, text }) => {
      // Repeats the locator's search with plain DOM calls. The text alone is not enough: an
      // element with no client rects, as under display: none, is not counted, nor is an alert
      // inside a page that carries the hidden attribute.
      const present = (): boolean =>
        [
          ...document.querySelectorAll(
            testId ? `[data-testid="${testId}"]` : '.page:not([hidden]) [role="alert"]',
          ),
        ].some((element) => element.textContent?.includes(text) && element.getClientRects().length > 0);
      await new Promise((resolve) => setTimeout(resolve, 2_900));
      return present();
    },
    { testId, text },
  );
  expect(stayed, `"${text}" is still shown after 2.9 s`).toBe(true);
}

/**
 * The drawer entry's test id comes from the route with every underscore turned into a hyphen:
 * 'add_to_bank' gives 'drawer-add-to-bank'. The screen's id is passed separately because it does
 * not always follow from the route: 'language_page' opens 'choose-language' and 'tnc' opens
 * 'terms'.
 */
async function openDrawerEntry(page: Page, route: string, screenTestId: string): Promise<void> {
  await topScreen(page).getByTestId('open-drawer').click();
  await topScreen(page)
    .getByTestId(`drawer-${route.replace(/_/g, '-')}`)
    .click();
  // The screen itself must appear even when its load is cut. Rows that use this as their action
  // therefore also prove that a failed load does not keep the screen from opening.
  await expect(topScreen(page).getByTestId(screenTestId)).toBeVisible();
}

function orderCard(page: Page, cartId: string): Locator {
  return topScreen(page).getByTestId(`order-card-${cartId}`);
}

/** Today's first order in a status, as the stand-in server holds it. */
function todaysOrder(standIn: StandIn, status: string): string {
  // The placeholders are filled in order: driver, status, date. Sorting by slot and then by cart
  // id settles ties, so repeated calls on unchanged data give the same order.
  const row = standIn.row<{ cart_id: string }>(
    `SELECT cart_id FROM orders WHERE driver_id = ? AND order_status = ? AND delivery_date = ?
     ORDER BY slot_start, cart_id LIMIT 1`,
    demoDriver.id,
    status,
    localDate(new Date()),
  );
  // Stops with the cause named. Without it the test would go on to look for a card that does not
  // exist and end in a timeout that says nothing about the seed.
  if (!row) throw new Error(`The seed has no ${status} order today`);
  return row.cart_id;
}

/**
 * Gives undefined for an unknown cart id, which fails the callers' comparison with a status name
 * instead of passing unnoticed.
 */
function orderStatus(standIn: StandIn, cartId: string): string | undefined {
  return standIn.row<{ order_status: string }>('SELECT order_status FROM orders WHERE cart_id = ?', cartId)
    ?.order_status;
}

/**
 * The refresh button being enabled is the sign awaited before callers pick a card from the list.
 */
async function openTodayList(page: Page): Promise<void> {
  await page.getByTestId('today-orders').click();
  await expect(topScreen(page).getByTestId('refresh-delivery-orders')).toBeEnabled();
}

/** The order whose signature screen the signature row opened. */
const signed = { cartId: '' };

/**
 * An order in this status opens on the signature pad, whereas the Confirmed ones used elsewhere
 * open with the accept button. The pad is inked before returning, so the caller has only to press
 * the delivered button. The cart id is returned because the order can no longer be found by this
 * status once it is delivered.
 */
async function openSignatureOf(page: Page, standIn: StandIn): Promise<string> {
  const cartId = todaysOrder(standIn, 'Out_For_Delivery');
  await openTodayList(page);
  await orderCard(page, cartId).click();
  const pad = topScreen(page).getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  await drawSignature(page, pad, { points: 60, touch: false, area: 0.5 });
  return cartId;
}

/** The seeded demo driver's name, as the profile and contact screens show it. */
const demoDriverName = 'Demo Driver';

/** The wallet has no drawer entry: the app is started again with the test's route opener. */
async function openWalletByName(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only on navigations after it was added.
  // That is why the reload below is needed for the app to see the flag while it starts.
  await page.addInitScript(() => {
    window.vantrelTestRoutes = true;
  });
  await page.reload();
  await homeReady(page);
  // The rows call the opener with optional chaining, which would quietly do nothing if it were not
  // there yet. Waiting for it here keeps that from turning into an unexplained missing screen.
  await page.waitForFunction(() => typeof window.vantrelOpenRoute === 'function');
}

/** Figures and amounts shown while the failure stands: each must read as unknown. */
async function expectUnknownFigures(figures: Locator, count: number): Promise<void> {
  // Both checks wait and retry. A plain string must equal the whole text of its element, so an
  // invented amount next to or in place of the unknown mark fails; for a count of 2, two copies of
  // the mark are expected.
  await expect(figures).toHaveCount(count);
  await expect(figures).toHaveText(Array.from({ length: count }, () => unknownFigure));
}

async function openBankForm(page: Page): Promise<void> {
  await openDrawerEntry(page, 'add_to_bank', 'add-to-bank');
  const screen = topScreen(page);
  // A rupee sign followed by a digit shows that the balance has loaded. The balance request is
  // thus finished before the caller cuts anything, and the only failure left to see is that of
  // sending the form.
  await expect(screen.getByTestId('available-balance')).toHaveText(/^₹ \d/);
  await screen.getByTestId('bank-account-holder').fill('Asha Rao');
  await screen.getByTestId('bank-name').fill('Vantrel Bank');
  await screen.getByTestId('bank-branch-code').fill('VANT0001234');
  await screen.getByTestId('bank-account-number').fill('009988776655');
}

async function openProfileLoaded(page: Page): Promise<void> {
  await openDrawerEntry(page, 'edit_profile', 'edit-profile');
  // Waiting for the seeded name means the profile has arrived before a caller types over the
  // field, so a late load cannot replace the typed value.
  await expect(topScreen(page).getByTestId('profile-name')).toHaveValue(demoDriverName);
}

async function openContact(page: Page): Promise<void> {
  await openDrawerEntry(page, 'contact_us', 'contact-us');
  // The name is filled in from loaded data, so seeing it shows that the screen's load went through
  // while the network was still up.
  await expect(topScreen(page).getByTestId('contact-name')).toHaveValue(demoDriverName);
}

/**
 * Serves the earnings, bank, wallet, profile and text screens, which share this button's id. The
 * order lists, home and the notification list have retry buttons with ids of their own, clicked
 * directly in their rows.
 */
async function retryLoad(page: Page): Promise<void> {
  await topScreen(page).getByTestId('retry-load').click();
}

/** The home screen's two figures (orders, earnings), as shown. */
function homeFigures(page: Page): Locator {
  return topScreen(page).locator('.home-figures .row-child__value');
}

/** The driver's order count and earnings as the stand-in server holds them, as home writes them. */
function serverFigures(standIn: StandIn): [string, string] {
  // Takes all the driver's orders, whatever their date. Cancelled orders are left out of the
  // count, and only completed ones add to the earnings. With no completed order SUM is null, which
  // COALESCE turns into 0.
  const row = standIn.row<{ orders: number; cents: number }>(
    `SELECT COUNT(*) FILTER (WHERE order_status <> 'Cancelled') AS orders,
            COALESCE(SUM(incentive_cents) FILTER (WHERE order_status = 'Completed'), 0) AS cents
     FROM orders WHERE driver_id = ?`,
    demoDriver.id,
  );
  // Cents become an amount with at least one decimal: 12300 gives "123" and then "₹ 123.0", 12350
  // gives "₹ 123.5", 12345 gives "₹ 123.45", and 0 gives "₹ 0.0".
  const earnings = String((row?.cents ?? 0) / 100);
  return [String(row?.orders ?? 0), `₹ ${earnings.includes('.') ? earnings : `${earnings}.0`}`];
}

/**
 * Read from the database as a number, so the online row compares with 0 and 1 and not with
 * booleans.
 */
function driverOnline(standIn: StandIn): number | undefined {
  return standIn.row<{ online: number }>('SELECT online FROM drivers WHERE id = ?', demoDriver.id)?.online;
}

/**
 * COUNT returns a row even when nothing matches, so an emptied list reads as 0 and not as
 * undefined.
 */
function notificationCount(standIn: StandIn): number | undefined {
  return standIn.row<{ n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE driver_id = ?',
    demoDriver.id,
  )?.n;
}

function notificationCards(page: Page): Locator {
  return topScreen(page).getByTestId('notification-card');
}

/**
 * Shared by the cut attempt and the retry, so both go through the confirmation. The button is
 * found by its translated label, matched exactly so that a longer label containing that word is
 * not taken for it.
 */
async function deleteAllNotifications({ page, texts }: FailureContext): Promise<void> {
  await topScreen(page).getByTestId('delete-all-notifications').click();
  await page
    .getByTestId('delete-notifications-dialog')
    .getByRole('button', { name: texts.dialogYes, exact: true })
    .click();
}

/**
 * Each row becomes one test. The languages are spread over the rows rather than multiplied with
 * them, so a row checks its message in one language only. Expected counts and names, such as five
 * notifications, rest on the seeded data.
 */
const rows: readonly FailureRow[] = [
  {
    name: 'sign-in',
    language: 'fr',
    signedIn: false,
    cut: ['driver/driver_login'],
    reach: async ({ page }) => {
      await page.getByTestId('login-phone').fill(demoDriver.phone);
      await page.getByTestId('login-password').fill(demoDriver.password);
    },
    act: ({ page }) => page.getByTestId('sign-in').click(),
    told: { on: 'snackbar', text: 'connectionProblem' },
    nothingFalse: async ({ page, texts }) => {
      // No network is not a wrong password: nothing may send the driver into the lock.
      await expect(page.getByText(texts.loginFailed)).toHaveCount(0);
    },
    // Only the button is pressed again. The phone and password are not typed a second time, so
    // this passes only if the form kept both through the failure.
    retry: async ({ page }) => {
      await page.getByTestId('sign-in').click();
      await homeReady(page);
    },
  },
  {
    name: 'application',
    language: 'id',
    signedIn: false,
    cut: ['driver/applications'],
    reach: async ({ page }) => {
      await page.getByTestId('join-delivery-team').click();
      const screen = topScreen(page);
      await screen.getByTestId('application-name').fill('Rina Putri');
      await screen.getByTestId('application-phone').fill('9123456780');
      await screen.getByTestId('application-city').fill('Bandung');
    },
    act: ({ page }) => topScreen(page).getByTestId('submit-driver-application').click(),
    told: { on: 'inline', text: 'noConnectionNothingSaved' },
    // Sends the form without filling it in again, which also shows that the three fields survived
    // the failed attempt.
    retry: async ({ page, texts }) => {
      await topScreen(page).getByTestId('submit-driver-application').click();
      await expect(topScreen(page).getByText(texts.applicationReceived)).toBeVisible();
    },
  },
  {
    name: 'today-orders',
    language: 'pt',
    signedIn: true,
    cut: ['driver/ordersfortoday'],
    act: ({ page }) => page.getByTestId('today-orders').click(),
    told: { on: 'banner', text: 'connectionProblem' },
    // A failed load is not an empty day: the text for having no orders would tell the driver there
    // is nothing to deliver.
    nothingFalse: async ({ page, texts }) => {
      await expect(topScreen(page).getByText(texts.noorder)).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('retry-delivery-orders').click();
      // Any card will do, since the row is about the list arriving and not about one order; the
      // selector matches the fixed start of the cards' test ids.
      await expect(topScreen(page).locator('[data-testid^="order-card-"]').first()).toBeVisible();
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'other-date-orders',
    language: 'ar',
    signedIn: true,
    cut: ['driver/ordersfornextday'],
    act: ({ page }) => page.getByTestId('other-date-orders').click(),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page, texts }) => {
      await expect(topScreen(page).getByText(texts.noorder)).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('retry-delivery-orders').click();
      await expect(topScreen(page).locator('[data-testid^="order-card-"]').first()).toBeVisible();
    },
  },
  {
    name: 'order-accepted',
    language: 'es',
    signedIn: true,
    cut: ['driver/out_for_delivery'],
    reach: async ({ page, standIn }) => {
      await openTodayList(page);
      await orderCard(page, todaysOrder(standIn, 'Confirmed')).click();
      await expect(topScreen(page).getByTestId('accept-delivery')).toBeVisible();
    },
    act: ({ page }) => topScreen(page).getByTestId('accept-delivery').click(),
    told: { on: 'toast', text: 'noConnectionNothingSaved' },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('accept-delivery').click();
      // The accept button gone and the list's refresh button showing mean that the app has left
      // the order and returned to the list.
      await expect(topScreen(page).getByTestId('accept-delivery')).toHaveCount(0);
      await expect(topScreen(page).getByTestId('refresh-delivery-orders')).toBeVisible();
    },
  },
  {
    name: 'signature',
    language: 'bg',
    signedIn: true,
    cut: ['driver/delivery_completed'],
    reach: async ({ page, standIn }) => {
      // Kept outside the steps because later ones must read this same order. Once it is completed,
      // searching again by status would find another order or throw.
      signed.cartId = await openSignatureOf(page, standIn);
    },
    act: ({ page }) => topScreen(page).getByTestId('mark-as-delivered').click(),
    told: { on: 'toast', text: 'deliveryNotRecordedOffline' },
    nothingFalse: async ({ page, standIn }) => {
      expect(orderStatus(standIn, signed.cartId)).toBe('Out_For_Delivery');
      // The signature stays for the retry.
      const inked = await topScreen(page)
        .getByTestId('signature-pad')
        .evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL().length);
      // The canvas is encoded as an image in a data URL, and drawn strokes make that text longer
      // than a blank pad does. More than 2,000 characters is taken to mean that the ink is still
      // there.
      expect(inked).toBeGreaterThan(2_000);
    },
    retry: async ({ page, standIn, texts }) => {
      await topScreen(page).getByTestId('mark-as-delivered').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.deliveredSuccessfully })).toBeVisible();
      // Read only after the success heading is visible, so the server has had the request by then;
      // the screen and the stored status must agree.
      expect(orderStatus(standIn, signed.cartId)).toBe('Completed');
    },
  },
  // Home, its figures and the online switch; the notification list and deleting it.
  {
    name: 'home-first-load',
    language: 'ar',
    signedIn: true,
    cut: ['driver/driver_status'],
    // The app opened again with no connection: home's first load is the one cut.
    act: async ({ page }) => {
      // The route set by the cut outlives a reload, so the fresh start meets the failure. Today's
      // orders being visible afterwards shows that the driver is still signed in and on home.
      await page.reload();
      await expect(page.getByTestId('today-orders')).toBeVisible();
    },
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page }) => {
      await expect(homeFigures(page)).toHaveText(['–', '–']);
    },
    retry: async ({ page, standIn }) => {
      await topScreen(page).getByTestId('retry-delivery-home').click();
      await expect(homeFigures(page)).toHaveText(serverFigures(standIn));
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'home-refresh',
    language: 'bg',
    signedIn: true,
    cut: ['driver/driver_status'],
    act: ({ page }) => page.getByTestId('refresh-delivery-home').click(),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page, standIn }) => {
      // The figures of the last good load were real: they stay, neither zeroed nor unknown.
      await expect(homeFigures(page)).toHaveText(serverFigures(standIn));
    },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('retry-delivery-home').click();
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
      // Besides the banner going away, the refresh button must be usable again, so the screen is
      // not left as if still loading.
      await expect(page.getByTestId('refresh-delivery-home')).toBeEnabled();
    },
  },
  {
    name: 'online-switch',
    language: 'en',
    signedIn: true,
    cut: ['driver/update_status'],
    act: ({ page }) => page.getByTestId('home-status-switch').click(),
    told: { on: 'snackbar', text: 'connectionProblem' },
    // The driver starts offline in the seed. After the failed switch the heading and the stored
    // value must both still say offline; a heading that changed ahead of the server would let the
    // driver believe orders can come.
    nothingFalse: async ({ page, standIn, texts }) => {
      await expect(topScreen(page).getByRole('heading', { name: texts.youReOffline })).toBeVisible();
      expect(driverOnline(standIn)).toBe(0);
    },
    retry: async ({ page, standIn, texts }) => {
      await page.getByTestId('home-status-switch').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.youReOnline })).toBeVisible();
      expect(driverOnline(standIn)).toBe(1);
    },
  },
  {
    name: 'notification-list',
    language: 'pt',
    signedIn: true,
    cut: ['driver/driver_notificationlist'],
    act: ({ page }) => openDrawerEntry(page, 'notification_list', 'notification-list'),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page, texts }) => {
      await expect(topScreen(page).getByText(texts.noNotifications)).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('retry-notifications').click();
      await expect(notificationCards(page)).toHaveCount(5);
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'delete-all-notifications',
    language: 'fr',
    signedIn: true,
    cut: ['driver/driver_delete_all_notification'],
    reach: async ({ page }) => {
      await openDrawerEntry(page, 'notification_list', 'notification-list');
      await expect(notificationCards(page)).toHaveCount(5);
    },
    act: (context) => deleteAllNotifications(context),
    told: { on: 'toast', text: 'noConnectionNothingSaved' },
    // Five cards on screen and five rows in the database: the list must not be cleared before the
    // server has deleted anything.
    nothingFalse: async ({ page, standIn }) => {
      await expect(notificationCards(page)).toHaveCount(5);
      expect(notificationCount(standIn)).toBe(5);
    },
    retry: async (context) => {
      const { page, standIn, texts } = context;
      await deleteAllNotifications(context);
      await expect(topScreen(page).getByText(texts.noNotifications, { exact: true })).toBeVisible();
      expect(notificationCount(standIn)).toBe(0);
    },
  },
  // The earnings and profile screens.
  {
    name: 'insight-orders',
    language: 'en',
    signedIn: true,
    cut: ['driver/completed_orders'],
    // This screen depends on two requests, the completed orders and the driver's status. This row
    // cuts the first and the next row the second, so each failure is seen with the other request
    // still working.
    act: ({ page }) => openDrawerEntry(page, 'insight_page', 'insight-page'),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page, texts }) => {
      await expect(topScreen(page).getByText(texts.nohistoryfound)).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      await expect(topScreen(page).getByTestId('transaction-card').first()).toBeVisible();
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'insight-figures',
    language: 'ar',
    signedIn: true,
    cut: ['driver/driver_status'],
    act: ({ page }) => openDrawerEntry(page, 'insight_page', 'insight-page'),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page }) => {
      await expectUnknownFigures(topScreen(page).locator('.row-child__value'), 2);
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      // The patterns are matched in order: first a whole number for the orders, then a rupee
      // amount for the earnings.
      await expect(topScreen(page).locator('.row-child__value')).toHaveText([/^\d+$/, /^₹ \d/]);
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'bank-balance',
    language: 'bg',
    signedIn: true,
    cut: ['driver/driver_status'],
    act: ({ page }) => openDrawerEntry(page, 'add_to_bank', 'add-to-bank'),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page }) => {
      await expectUnknownFigures(topScreen(page).getByTestId('available-balance'), 1);
      // The details can be sent all the same.
      await expect(topScreen(page).getByTestId('send-to-bank')).toBeEnabled();
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      await expect(topScreen(page).getByTestId('available-balance')).toHaveText(/^₹ \d/);
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'bank-send',
    language: 'es',
    signedIn: true,
    cut: ['driver/driver_bank'],
    reach: ({ page }) => openBankForm(page),
    act: ({ page }) => topScreen(page).getByTestId('send-to-bank').click(),
    told: { on: 'toast', text: 'noConnectionNothingSaved' },
    // The typed account number must still be in the form, and the server must hold no bank details
    // for the driver, as the message claims.
    nothingFalse: async ({ page, standIn }) => {
      await expect(topScreen(page).getByTestId('bank-account-number')).toHaveValue('009988776655');
      expect(
        standIn.row('SELECT ac_no FROM bank_details WHERE driver_id = ?', demoDriver.id),
      ).toBeUndefined();
    },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('send-to-bank').click();
      // The expected text is written out in English although the row runs in Spanish; it is not
      // taken from the row's texts. The profile, call-back and feedback rows do the same.
      await expect(toast(page)).toHaveText('Bank details saved');
      await expect(topScreen(page).getByTestId('bank-account-number')).toHaveValue('');
    },
  },
  {
    name: 'wallet-balance',
    language: 'pt',
    signedIn: true,
    cut: ['driver/driver_status'],
    // The wallet's opener needs a restart, and home loads the same driver status that this row
    // cuts. Doing this before the cut keeps home's loads out of the failure.
    reach: ({ page }) => openWalletByName(page),
    act: async ({ page }) => {
      await page.evaluate(() => window.vantrelOpenRoute?.('wallet_page'));
      await expect(topScreen(page).getByTestId('wallet-page')).toBeVisible();
    },
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page }) => {
      await expectUnknownFigures(topScreen(page).getByTestId('wallet-balance'), 1);
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      await expect(topScreen(page).getByTestId('wallet-balance')).toHaveText(/^₹ \d/);
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'wallet-recent',
    language: 'id',
    signedIn: true,
    cut: ['driver/completed_orders'],
    // As on the earnings screen, the wallet's balance and its recent entries come from separate
    // requests, so this second wallet row cuts the other one.
    reach: ({ page }) => openWalletByName(page),
    act: async ({ page }) => {
      await page.evaluate(() => window.vantrelOpenRoute?.('wallet_page'));
      await expect(topScreen(page).getByTestId('wallet-page')).toBeVisible();
    },
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page, texts }) => {
      await expect(topScreen(page).getByText(texts.nohistoryfound)).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      await expect(topScreen(page).getByTestId('wallet-row').first()).toBeVisible();
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'profile-load',
    language: 'fr',
    signedIn: true,
    cut: ['driver/driver_profile'],
    act: ({ page }) => openDrawerEntry(page, 'edit_profile', 'edit-profile'),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page }) => {
      // No empty name or phone that reads as the driver's, and nothing to send them with.
      await expect(topScreen(page).locator('input')).toHaveCount(0);
      await expect(topScreen(page).getByTestId('update-profile')).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      await expect(topScreen(page).getByTestId('profile-name')).toHaveValue(demoDriverName);
      await expect(topScreen(page).getByTestId('profile-phone')).toHaveValue(demoDriver.phone);
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  },
  {
    name: 'profile-update',
    language: 'ar',
    signedIn: true,
    cut: ['driver/driverupdateprofile'],
    reach: async ({ page }) => {
      await openProfileLoaded(page);
      await topScreen(page).getByTestId('profile-name').fill('Asha Rao');
    },
    act: ({ page }) => topScreen(page).getByTestId('update-profile').click(),
    told: { on: 'toast', text: 'noConnectionNothingSaved' },
    // The new name stays in the field for another try while the server keeps the old one, so the
    // edit is neither lost nor half saved.
    nothingFalse: async ({ page, standIn }) => {
      await expect(topScreen(page).getByTestId('profile-name')).toHaveValue('Asha Rao');
      expect(standIn.row('SELECT name FROM drivers WHERE id = ?', demoDriver.id)).toEqual({
        name: demoDriverName,
      });
    },
    retry: async ({ page, standIn }) => {
      await topScreen(page).getByTestId('update-profile').click();
      await expect(toast(page)).toHaveText('Profile updated');
      expect(standIn.row('SELECT name FROM drivers WHERE id = ?', demoDriver.id)).toEqual({
        name: 'Asha Rao',
      });
    },
  },
  {
    name: 'call-back',
    language: 'en',
    signedIn: true,
    cut: ['driver/driver_callback_req'],
    reach: ({ page }) => openContact(page),
    act: ({ page }) => topScreen(page).getByTestId('call-back-request').click(),
    told: { on: 'toast', text: 'noConnectionNothingSaved' },
    nothingFalse: async ({ standIn }) => {
      expect(standIn.rows('SELECT driver_id FROM callback_requests')).toEqual([]);
    },
    retry: async ({ page, standIn }) => {
      await topScreen(page).getByTestId('call-back-request').click();
      await expect(toast(page)).toHaveText('We will call you back soon');
      // Exactly one request is stored after two presses: the cut one left nothing behind, and the
      // retry was sent once.
      expect(standIn.rows('SELECT driver_id FROM callback_requests')).toEqual([{ driver_id: demoDriver.id }]);
    },
  },
  {
    name: 'feedback',
    language: 'bg',
    signedIn: true,
    cut: ['driver/driver_feedback'],
    reach: async ({ page }) => {
      await openContact(page);
      await topScreen(page).getByTestId('contact-message').fill('The map opens slowly.');
    },
    act: ({ page }) => topScreen(page).getByTestId('send-feedback').click(),
    told: { on: 'toast', text: 'noConnectionNothingSaved' },
    nothingFalse: async ({ page }) => {
      await expect(topScreen(page).getByTestId('contact-message')).toHaveValue('The map opens slowly.');
    },
    retry: async ({ page }) => {
      await topScreen(page).getByTestId('send-feedback').click();
      await expect(toast(page)).toHaveText('Thank you for your feedback');
      await expect(topScreen(page).getByTestId('contact-message')).toHaveValue('');
    },
  },
  ...(
    [
      ['about-us', 'pt', 'appaboutus', 'aboutus', 'about-us'],
      ['terms', 'fr', 'appterms', 'tnc', 'terms'],
    ] as const
  ).map(([name, language, path, route, testId]): FailureRow => ({
    name,
    language,
    signedIn: true,
    cut: [path],
    // The two text screens differ only in the values of their tuples, so they share one set of
    // steps. Marking the tuples as const keeps the languages as literal types, which the language
    // field requires.
    act: ({ page }) => openDrawerEntry(page, route, testId),
    told: { on: 'banner', text: 'connectionProblem' },
    nothingFalse: async ({ page }) => {
      await expect(topScreen(page).getByTestId('page-title')).toHaveText('');
    },
    retry: async ({ page }) => {
      await retryLoad(page);
      await expect(topScreen(page).getByTestId('page-title')).not.toHaveText('');
      await expect(topScreen(page).getByTestId('page-description')).toBeVisible();
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    },
  })),
];

/** A screen that shows only what it was given: with every request cut it must still be whole. */
interface OfflineRow {
  /**
   * Has no list of paths, no message and no retry, because the whole API is cut and no failure may
   * show. These rows are run signed in.
   */
  readonly name: string;
  readonly language: LanguageCode;
  /** Brings the app to the moment before the screen opens, with the network up. */
  readonly reach?: (context: FailureContext) => Promise<void>;
  /** Opens the screen (every API request now fails) and checks what it shows. */
  readonly open: (context: FailureContext) => Promise<void>;
}

const offlineRows: readonly OfflineRow[] = [
  {
    name: 'item-information',
    language: 'pt',
    // The order is opened while the network is up, so the item screen can only work from data the
    // app already has when its button is pressed.
    reach: async ({ page, standIn }) => {
      await openTodayList(page);
      await orderCard(page, todaysOrder(standIn, 'Confirmed')).click();
      await expect(topScreen(page).getByTestId('item-info')).toBeVisible();
    },
    open: async ({ page, texts }) => {
      await topScreen(page).getByTestId('item-info').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.itemInfo })).toBeVisible();
      await expect(topScreen(page).getByText(texts.deliveryNoItems)).toHaveCount(0);
    },
  },
  {
    name: 'delivered-and-order-history',
    language: 'fr',
    // The delivery is really completed first, with the network up. Only the step from the success
    // screen to the order's details is then made without it.
    reach: async ({ page, standIn, texts }) => {
      await openSignatureOf(page, standIn);
      await topScreen(page).getByTestId('mark-as-delivered').click();
      await expect(topScreen(page).getByRole('heading', { name: texts.deliveredSuccessfully })).toBeVisible();
    },
    open: async ({ page, texts }) => {
      await topScreen(page).getByTestId('view-order-info').click();
      await expect(topScreen(page).getByText(texts.invoice4h).first()).toBeVisible();
      await expect(topScreen(page).getByText(texts.deliveryOrderDetailsUnavailable)).toHaveCount(0);
    },
  },
  {
    name: 'language',
    language: 'bg',
    open: async ({ page }) => {
      await openDrawerEntry(page, 'language_page', 'choose-language');
      await page.getByTestId('language-es').click();
      await page.getByTestId('save-language').click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
      // The Spanish catalogue is read directly because the context's texts stay those of the
      // language the row began in, here Bulgarian. Home must show the new language with no request
      // getting through.
      await expect(page.getByTestId('today-orders')).toContainText(spanish().todayorder);
    },
  },
];

/**
 * The sign-in button being enabled is taken as the app being ready. The language is chosen from
 * the sign-in screen and so must come before signing in; English needs no choice.
 */
async function start(page: Page, row: Pick<FailureRow, 'language' | 'signedIn'>): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  if (row.language !== 'en') await chooseLanguageFromSignIn(page, row.language);
  if (row.signedIn) await signIn(page);
}

test.describe('a request cut at each screen', () => {
  for (const row of rows) {
    test(`${row.name} (${row.language}) tells the driver, shows nothing false and works once the network is back`, async ({
      page,
      standIn,
    }) => {
      const context: FailureContext = { page, standIn, texts: catalogues[row.language]() };
      await start(page, row);
      await row.reach?.(context);
      // Cut after the preparation and before the action: any earlier and the set-up requests would
      // fail as well, any later and the request could already have gone through.
      const restore = await cutRequests(page, row.cut);
      await row.act(context);
      await expectToldForThreeSeconds(page, row.told.on, context.texts[row.told.text]);
      // Runs after the message has stood for its time, not straight after the action. A check that
      // something is absent passes at once, so this delay gives false content time to appear and
      // be caught.
      await row.nothingFalse?.(context);
      await saveScreenshot(page, `network-failure-${row.name}-${row.language}`);
      // The screenshot above is taken while the failure still stands; the network must be back
      // before the retry sends the same request.
      await restore();
      await row.retry(context);
    });
  }
});

test.describe('a screen that needs no request, with every request cut', () => {
  for (const row of offlineRows) {
    test(`${row.name} (${row.language}) shows what it was given and no failure`, async ({
      page,
      standIn,
    }) => {
      const context: FailureContext = { page, standIn, texts: catalogues[row.language]() };
      await start(page, { language: row.language, signedIn: true });
      await row.reach?.(context);
      // Covers each path under /api/, while the app's own page and script requests still go
      // through. The cut is not lifted, since these rows have no retry.
      const everyRequest = (url: URL): boolean => url.pathname.startsWith('/api/');
      await page.route(everyRequest, (route) => route.abort('internetdisconnected'));
      await row.open(context);
      // Checked after the row's own expectations, when the screen has settled: a request that
      // failed in the background must not raise an alert on a screen that did not need it.
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
      await saveScreenshot(page, `network-failure-${row.name}-${row.language}`);
    });
  }
});
