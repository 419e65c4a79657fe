/*
 * Types phone numbers in two non-Latin digit scripts and checks that ASCII digits come out at the
 * other end. Two converters rewrite a plain number into a script, and a loop registers the same
 * pair of tests for both. The first test follows a number from the sign-in field to the request
 * body, then a new one from the profile form to the drivers table; the second goes from the
 * application form to the applications table. The field's own value is compared too, so the
 * conversion must show before anything is submitted.
 */
import { arabic } from '../src/locale/tables/ar';
import { chooseLanguageFromSignIn, homeReady, openSignIn, snackbar, toast, topScreen } from './app';
import { demoDriver, expect, test } from './fixtures';

// An Arabic keyboard types Arabic-Indic digits (٠ to ٩), a Persian one its own (۰ to ۹).
// Every phone field reads them as 0 to 9, and the server is sent 0 to 9, in any language.

const ar = arabic();
/**
 * The ten digits follow one another from U+0660, so adding the value is enough: '9' becomes
 * U+0669. Other characters pass through unchanged.
 */
const indic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

for (const [script, write] of [
  ['Arabic-Indic', indic],
  ['Persian', persian],
] as const) {
  test.describe(`${script} digits`, () => {
    test('sign in with them, then change the profile phone with them', async ({ page, standIn }) => {
      await openSignIn(page);
      await chooseLanguageFromSignIn(page, 'ar');
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/driver/driver_login'));
      // Typed key by key here, while the profile phone below is filled in one go, so both ways of
      // input are converted.
      await page.getByTestId('login-phone').pressSequentially(write(demoDriver.phone));
      await expect(page.getByTestId('login-phone')).toHaveValue(demoDriver.phone);
      await page.getByTestId('login-password').fill(demoDriver.password);
      await page.getByTestId('sign-in').click();
      expect(new URLSearchParams((await sent).postData() ?? '').get('phone')).toBe(demoDriver.phone);
      await homeReady(page);
      await expect(snackbar(page)).toHaveCount(0);

      await topScreen(page).getByTestId('open-drawer').click();
      await topScreen(page).getByTestId('drawer-edit-profile').click();
      const phone = topScreen(page).getByTestId('profile-phone');
      await expect(phone).toHaveValue(demoDriver.phone);
      await phone.fill(write('9000011122'));
      await expect(phone).toHaveValue('9000011122');
      await topScreen(page).getByTestId('update-profile').click();
      await expect(toast(page)).toBeVisible();
      await expect
        .poll(() => standIn.row('SELECT phone FROM drivers WHERE id = ?', demoDriver.id))
        .toEqual({ phone: '9000011122' });
    });

    test('apply with them', async ({ page, standIn }) => {
      await openSignIn(page);
      await chooseLanguageFromSignIn(page, 'ar');
      await page.getByTestId('join-delivery-team').click();
      await page.getByTestId('application-name').fill('سارة أحمد');
      await page.getByTestId('application-phone').pressSequentially(write('9123400000'));
      await expect(page.getByTestId('application-phone')).toHaveValue('9123400000');
      await page.getByTestId('application-city').fill('Cairo');
      await page.getByTestId('submit-driver-application').click();
      await expect(page.getByTestId('application-explanation')).toHaveText(ar.applicationReceived);
      expect(standIn.row('SELECT phone FROM applications')).toEqual({ phone: '9123400000' });
    });
  });
}
