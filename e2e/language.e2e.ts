/*
 * Checks that a chosen language reaches the texts, the document's lang and dir, and the dialogs,
 * and that it outlasts a reload and a sign-in. Expected texts come from the app's own language
 * tables, so rewording an entry there needs no change to the checks that use it. Tests start at
 * the sign-in screen in English and switch through chooseLanguageFromSignIn; once the screen is in
 * another language, the link to the list has to be named in that language. The last group compares
 * the tables with each other and then repeats one walk through the app for each language but
 * English.
 */
import { arabic } from '../src/locale/tables/ar';
import { bulgarian } from '../src/locale/tables/bg';
import { english } from '../src/locale/tables/en';
import { spanish } from '../src/locale/tables/es';
import { french } from '../src/locale/tables/fr';
import { indonesian } from '../src/locale/tables/id';
import { portuguese } from '../src/locale/tables/pt';
import { chooseLanguageFromSignIn, homeReady, openLanguages, openSignIn, signIn, topScreen } from './app';
import { expect, test } from './fixtures';

const ar = arabic();

test('the language list shows the seven languages in their own names', async ({ page }) => {
  await openSignIn(page);
  await openLanguages(page);
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: 'Languages' })).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Select preferred Language' })).toBeVisible();

  // Codes and names are paired by position and follow the order on screen, so a new language needs
  // an entry at the same place in both lists.
  const codes = ['en', 'es', 'pt', 'fr', 'ar', 'id', 'bg'];
  const names = ['English', 'Español', 'Português', 'Français', 'العربية', 'Bahasa Indonesia', 'Български'];
  const rows = screen.getByRole('radio');
  // Checked before the loop, which looks only at the expected positions and would not notice an
  // extra row at the end.
  await expect(rows).toHaveCount(codes.length);
  for (const [index, code] of codes.entries()) {
    await expect(rows.nth(index)).toHaveAttribute('data-testid', `language-${code}`);
    // The fallback only satisfies the type checker, as both lists have seven entries.
    await expect(rows.nth(index)).toHaveAccessibleName(names[index] ?? '');
  }
  // English is the language of a first start, whatever the browser says.
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'العربية' })).not.toBeChecked();
  await expect(page.getByTestId('save-language')).toHaveText('CONTINUE');
});

test('choosing Arabic turns the sign-in screen to Arabic, right to left, and it stays', async ({ page }) => {
  await openSignIn(page);
  await chooseLanguageFromSignIn(page, 'ar');

  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(page.getByText(ar.welcomeTo, { exact: true })).toBeVisible();
  await expect(page.getByTestId('sign-in')).toHaveText(ar.signIn);
  await expect(page.getByTestId('join-delivery-team')).toHaveText(ar.joinDeliveryPartner);
  // The English greeting must be gone, not merely joined by the Arabic one.
  await expect(page.getByText('WELCOME TO')).toHaveCount(0);

  // Nothing in the page's memory survives a reload, so Arabic after it shows that the choice was
  // stored.
  await page.reload();
  await expect(page.getByTestId('sign-in')).toHaveText(ar.signIn);
  await expect(html).toHaveAttribute('dir', 'rtl');

  // The list ticks the stored choice when it opens again.
  await openLanguages(page, ar.selectPreferredLanguage);
  await expect(page.getByRole('radio', { name: 'العربية' })).toBeChecked();
  await expect(page.getByRole('heading', { name: ar.languages })).toBeVisible();
});

test('a language picked but not saved changes nothing', async ({ page }) => {
  await openSignIn(page);
  await openLanguages(page);
  // Ticks the row without pressing the save button; going back then has to leave both the texts
  // and the lang attribute in English.
  await page.getByTestId('language-fr').click();
  await expect(page.getByRole('radio', { name: 'Français' })).toBeChecked();
  await page.goBack();
  await expect(page.getByTestId('sign-in')).toBeVisible();
  await expect(page.getByText('WELCOME TO', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('the language chosen before signing in is kept on the home screen', async ({ page }) => {
  await openSignIn(page);
  await chooseLanguageFromSignIn(page, 'ar');
  await signIn(page);
  await expect(page.getByTestId('today-orders')).toHaveText(ar.todayorder);
  await expect(page.getByRole('heading', { name: ar.youReOffline })).toBeVisible();
  await page.reload();
  await homeReady(page);
  await expect(page.getByTestId('other-date-orders')).toHaveText(ar.nextdayorder);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('the document is titled Vantrel, and its language and direction follow the chosen one', async ({
  page,
}) => {
  // Each row: the language, its direction, and the link to the list as the language before it names it.
  const languages: [code: string, dir: 'ltr' | 'rtl', link: string][] = [
    ['ar', 'rtl', english().selectPreferredLanguage],
    ['bg', 'ltr', ar.selectPreferredLanguage],
    ['en', 'ltr', bulgarian().selectPreferredLanguage],
  ];
  // A locator looks its element up anew at each check, so this one stays usable after the reload
  // further down.
  const html = page.locator('html');
  await openSignIn(page);
  await expect(page).toHaveTitle('Vantrel');
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  for (const [code, dir, link] of languages) {
    await chooseLanguageFromSignIn(page, code, link);
    // The code is passed as the message, so a failure names the language that was being checked.
    await expect(html, code).toHaveAttribute('lang', code);
    await expect(html, code).toHaveAttribute('dir', dir);
    await expect(page, code).toHaveTitle('Vantrel');
  }
  // The signed-in root, after a reload, starts with the stored language.
  await chooseLanguageFromSignIn(page, 'ar');
  await signIn(page);
  await page.reload();
  await homeReady(page);
  await expect(page).toHaveTitle('Vantrel');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');
});

test.describe('every text in the chosen language', () => {
  // Holds the table functions, not their results; English is missing because it is the yardstick
  // the others are held against.
  const others = { es: spanish, pt: portuguese, fr: french, ar: arabic, id: indonesian, bg: bulgarian };
  const en = english();

  test('every catalogue key has a text of its own in all seven tables', () => {
    // Sorted on both sides, so the order of entries in a table does not matter, while a missing
    // key and a surplus one both fail.
    const keys = Object.keys(en).sort();
    for (const [code, table] of Object.entries(others)) {
      const texts = table();
      expect(Object.keys(texts).sort(), code).toEqual(keys);
      // Trimmed first, so a text of nothing but spaces counts as empty.
      for (const key of keys) expect(texts[key as keyof typeof texts].trim(), `${code} ${key}`).not.toBe('');
    }
  });

  // Makes one test per language, six in all, so a failure in one does not stop the others.
  for (const [code, table] of Object.entries(others)) {
    test(`the dialogs, the signature screen and the order cards speak ${code}, whole phrases and no English`, async ({
      page,
    }) => {
      const texts = table();
      await openSignIn(page);
      await chooseLanguageFromSignIn(page, code);
      await signIn(page);

      /** The dialog on top holds the language's own texts, and not one of the English ones. */
      const expectDialog = async (
        dialog: ReturnType<typeof page.getByRole>,
        shown: string[],
        english: string[],
      ) => {
        await expect(dialog).toBeVisible();
        const text = await dialog.innerText();
        for (const phrase of shown) expect(text, code).toContain(phrase);
        for (const phrase of english) expect(text, code).not.toContain(phrase);
      };

      await topScreen(page).getByTestId('open-drawer').click();
      await topScreen(page).getByTestId('drawer-logout').click();
      // Found by its accessible name, so a title that is not translated already fails here, before
      // its text is read.
      const logout = page.getByRole('alertdialog', { name: texts.logoutTitle });
      await expectDialog(
        logout,
        [texts.logoutTitle, texts.logoutQuestion, texts.dialogNo, texts.dialogYes],
        ['Logging out', 'Are you sure', 'Yes'],
      );
      // Answering no keeps the driver signed in, which the rest of the walk needs; the wait makes
      // sure the dialog no longer covers the drawer entry clicked next.
      await logout.getByRole('button', { name: texts.dialogNo, exact: true }).click();
      await expect(logout).toBeHidden();

      await topScreen(page).getByTestId('drawer-notification-list').click();
      await topScreen(page).getByTestId('delete-all-notifications').click();
      const deleting = page.getByRole('alertdialog', { name: texts.deleteAllNotificationsTitle });
      await expectDialog(
        deleting,
        [
          texts.deleteAllNotificationsTitle,
          texts.deleteAllNotificationsQuestion,
          texts.dialogNo,
          texts.dialogYes,
        ],
        ['Delete all', 'Are you sure', 'Yes'],
      );
      // This time the answer is yes, because the text for an empty list shows only once the
      // notifications are gone.
      await deleting.getByRole('button', { name: texts.dialogYes, exact: true }).click();
      await expect(topScreen(page).getByText(texts.noNotifications, { exact: true })).toBeVisible();

      // Loading the root address leaves the notification screen for home, where the order lists
      // are opened.
      await page.goto('/');
      await homeReady(page);
      await page.getByTestId('today-orders').click();
      await expect(topScreen(page).getByTestId('order-card-VT1003')).toContainText(texts.sodexoOnDelivery);
      // Opening this order leads to the signature screen, unlike the card above, which is only
      // read in the list.
      await topScreen(page).getByTestId('order-card-VT1004').click();
      // The same phrase is both the visible hint and the pad's accessible name, so a screen reader
      // gets the translation too.
      await expect(topScreen(page).locator('.signature-pad__hint')).toHaveText(texts.signatureHere);
      await expect(topScreen(page).getByTestId('signature-pad')).toHaveAccessibleName(texts.signatureHere);
      const title = topScreen(page).locator('.delivery-app-bar__subtitle');
      // The price label has to appear as one translated phrase; the next check rules out a label
      // put together from two separate entries.
      await expect(title).toContainText(`${texts.orderPrice} -`);
      await expect(title).not.toContainText(`${texts.order} ${texts.invoice3h}`);
    });
  }
});
