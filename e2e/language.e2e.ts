/*
 * Checks that a language picked in the list changes the texts, the lang attribute and the
 * direction of the page, and that the choice lasts through a reload and through signing in. Each
 * test begins on the sign-in screen in English and reaches the list from there. The Arabic wording
 * expected on the screens is read from the app's own table, so rewording a translation there needs
 * no change here.
 */
import { arabic } from '../src/locale/tables/ar';
import { bulgarian } from '../src/locale/tables/bg';
import { english } from '../src/locale/tables/en';
import { chooseLanguageFromSignIn, homeReady, openLanguages, openSignIn, signIn, topScreen } from './app';
import { expect, test } from './fixtures';

const ar = arabic();

test('the language list shows the seven languages in their own names', async ({ page }) => {
  await openSignIn(page);
  await openLanguages(page);
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: 'Languages' })).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Select preferred Language' })).toBeVisible();

  // The two arrays run in parallel, and their order is the order of the rows on screen: index 4
  // pairs "ar" with "العربية".
  const codes = ['en', 'es', 'pt', 'fr', 'ar', 'id', 'bg'];
  const names = ['English', 'Español', 'Português', 'Français', 'العربية', 'Bahasa Indonesia', 'Български'];
  const rows = screen.getByRole('radio');
  // The loop below looks only at the rows it has codes for, so an eighth language would go
  // unnoticed without this count.
  await expect(rows).toHaveCount(codes.length);
  for (const [index, code] of codes.entries()) {
    await expect(rows.nth(index)).toHaveAttribute('data-testid', `language-${code}`);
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
  // Found by test id, which stays the same in every language, so only the wording is being
  // checked.
  await expect(page.getByTestId('sign-in')).toHaveText(ar.signIn);
  await expect(page.getByTestId('join-delivery-team')).toHaveText(ar.joinDeliveryPartner);
  // Asks for no match in the whole document, not just on the visible screen. Without "exact" the
  // search ignores case and accepts part of a text, so a leftover English greeting inside a longer
  // line would count too.
  await expect(page.getByText('WELCOME TO')).toHaveCount(0);

  // The page starts from nothing here, so Arabic can only come back if the choice was stored.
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
  // Only ticks the row. The save button is left alone and the list is left by going back.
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
  // Until now the home screen was reached from the sign-in screen. After the reload the app starts
  // straight in its signed-in root, and that start has to pick up the language as well.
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
  const html = page.locator('html');
  await openSignIn(page);
  await expect(page).toHaveTitle('Vantrel');
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  // The rows depend on each other and cannot be reordered freely: the second link is in Arabic
  // because the first row has left the app in Arabic, and the third is in Bulgarian for the same
  // reason. The last row ends in English, which is why the call after the loop passes no link.
  for (const [code, dir, link] of languages) {
    await chooseLanguageFromSignIn(page, code, link);
    // The second argument of expect is the text shown on failure; it tells which language the loop
    // had reached.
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
