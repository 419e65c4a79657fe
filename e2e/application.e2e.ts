/*
 * Drives the application form in a browser and checks both what the page shows and what the server
 * answers or stores. Each test starts at the sign-in screen, opens the form from there, fills it
 * and submits it. Where an answer is expected, the wait for it begins before the click and its
 * status is checked before the page. Two tests step into the traffic instead, one rewriting the
 * request and one cutting it off. The explanation element is the common thread: its text tells
 * whether the form or the receipt is showing.
 */
import type { Page } from '@playwright/test';
import { defaults } from '../server/src/app';
import { openSignIn } from './app';
import { expect, test } from './fixtures';

/**
 * Shown while the form is open. Tests compare it again after a refused submit, to prove that the
 * receipt has not replaced the form.
 */
const intro =
  'Submit your details for review. Your store or Vantrel administrator creates delivery accounts after ' +
  'reviewing applications and provides your login details.';
const received =
  'Application received. Your store or Vantrel administrator will review your details. Sign in after they ' +
  'create your account and provide your password.';

interface Applicant {
  name: string;
  phone: string;
  city: string;
  email?: string;
  area?: string;
}

/**
 * The area is two spaces on purpose: it must be left out of the request and end up as null in the
 * table.
 */
const applicant: Applicant = {
  name: 'Lakshmi Rao',
  phone: '9000012345',
  city: 'Mysuru',
  email: 'lakshmi.rao@example.com',
  area: '  ',
};

/**
 * Needs the sign-in screen, where the join button is, so a test that applies repeatedly has to go
 * back there first.
 */
async function openApplication(page: Page): Promise<void> {
  await page.getByTestId('join-delivery-team').click();
  await expect(page.getByTestId('application-explanation')).toBeVisible();
}

/**
 * Each fill replaces what the field held, and a missing email or area becomes an empty string, so
 * calling this on a used form leaves no earlier input behind.
 */
async function fillApplication(page: Page, details: Applicant): Promise<void> {
  await page.getByTestId('application-name').fill(details.name);
  await page.getByTestId('application-phone').fill(details.phone);
  await page.getByTestId('application-city').fill(details.city);
  await page.getByTestId('application-email').fill(details.email ?? '');
  await page.getByTestId('application-area').fill(details.area ?? '');
}

/**
 * Call this before the click and await the result after it: a wait begun later could miss a quick
 * answer. It matches on the address alone, so refusals such as 422 and 429 resolve it as well as
 * 202.
 */
function applicationAnswer(page: Page) {
  return page.waitForResponse((response) => response.url().endsWith('/api/driver/applications'));
}

test('a complete application is accepted and the form gives way to the receipt', async ({
  page,
  standIn,
}) => {
  await openSignIn(page);
  await openApplication(page);
  await expect(page.getByRole('heading', { name: 'Join as a delivery partner' })).toBeVisible();
  await expect(page.getByTestId('application-explanation')).toHaveText(intro);

  await fillApplication(page, applicant);
  const answer = applicationAnswer(page);
  await page.getByTestId('submit-driver-application').click();
  const response = await answer;
  expect(response.status()).toBe(202);
  // The keys are compared as a list, so an extra field, a missing one or a different order fails.
  // A request without a body gives an empty list and fails too.
  const form = new URLSearchParams(response.request().postData() ?? '');
  // An area of spaces only is not sent.
  expect([...form.keys()]).toEqual(['full_name', 'phone', 'city', 'email']);
  expect(response.request().headers().accept).toBe('application/json');

  await expect(page.getByTestId('application-explanation')).toHaveText(received);
  await expect(page.getByTestId('application-name')).toHaveCount(0);
  await expect(page.getByTestId('submit-driver-application')).toHaveCount(0);
  await expect(page.getByTestId('application-error')).toHaveCount(0);

  const stored = standIn.row<{
    full_name: string;
    city: string;
    email: string | null;
    service_area: string | null;
  }>('SELECT full_name, city, email, service_area FROM applications WHERE phone = ?', applicant.phone);
  expect(stored).toEqual({
    full_name: applicant.name,
    city: applicant.city,
    email: applicant.email,
    service_area: null,
  });

  await page.getByTestId('back-to-sign-in').click();
  await expect(page.getByTestId('sign-in')).toBeVisible();
});

test('the form checks its fields before anything is sent', async ({ page }) => {
  await openSignIn(page);
  await openApplication(page);
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/driver/applications')) sent++;
  });

  await page.getByTestId('submit-driver-application').click();
  // The two messages belong to the empty name and city. The phone has its own message, and the
  // empty email gets none because it is optional.
  await expect(page.getByText('Please fill in all required fields.')).toHaveCount(2);
  await expect(page.getByText('Enter a phone number with this many digits: 10')).toBeVisible();

  // The city is now good, so the one required-field message left is for the single-letter name.
  // The phone is one digit short, and the email's domain has no dot.
  await fillApplication(page, { name: 'L', phone: '900001234', city: 'Mysuru', email: 'lakshmi@example' });
  await page.getByTestId('submit-driver-application').click();
  await expect(page.getByText('Please fill in all required fields.')).toHaveCount(1);
  await expect(page.getByText('Enter a phone number with this many digits: 10')).toBeVisible();
  await expect(page.getByText('Enter a valid email address.')).toBeVisible();

  // Only digits can be typed into the phone field, and no more than ten of them.
  await page.getByTestId('application-phone').fill('');
  // Typed key by key, as the filter must act on each character: dropping "a" and "-" leaves
  // 90001234567, eleven digits, and the last 7 is then cut off.
  await page.getByTestId('application-phone').pressSequentially('90a00-1234567');
  await expect(page.getByTestId('application-phone')).toHaveValue('9000123456');

  expect(sent).toBe(0);
  await expect(page.getByTestId('application-explanation')).toHaveText(intro);
});

test('details the server refuses are reported and stay in the form', async ({ page }) => {
  await openSignIn(page);
  await openApplication(page);
  // The server checks on its own: a city that the form let through is changed
  // on the way to one it refuses, so the refusal comes from the server itself.
  await page.route('**/api/driver/applications', async (route) => {
    // Only the request in transit changes. The page still holds the original city, which is what
    // the field is checked for after the refusal.
    const form = new URLSearchParams(route.request().postData() ?? '');
    form.set('city', 'M');
    await route.continue({ postData: form.toString() });
  });
  await fillApplication(page, applicant);
  const answer = applicationAnswer(page);
  await page.getByTestId('submit-driver-application').click();
  expect((await answer).status()).toBe(422);

  await expect(page.getByTestId('application-error')).toHaveText(
    'Check your application details and try again.',
  );
  await expect(page.getByTestId('application-explanation')).toHaveText(intro);
  await expect(page.getByTestId('application-city')).toHaveValue(applicant.city);
  await expect(page.getByTestId('submit-driver-application')).toBeEnabled();
});

test('an unreachable server is reported as no connection, the details kept', async ({ page }) => {
  await openSignIn(page);
  await openApplication(page);
  // No response ever arrives for an aborted request, so this test waits for the error text;
  // applicationAnswer would run into its timeout.
  await page.route('**/api/driver/applications', (route) => route.abort('connectionrefused'));
  await fillApplication(page, applicant);
  await page.getByTestId('submit-driver-application').click();
  await expect(page.getByTestId('application-error')).toHaveText(
    'No connection. Nothing was saved. Try again.',
  );
  await expect(page.getByTestId('application-name')).toHaveValue(applicant.name);
});

test('sending again and again from one phone number is held off', async ({ page, standIn }) => {
  // Taken from the server's own defaults, so the loop follows a changed limit, provided that the
  // server under test runs with those defaults.
  const allowed = defaults.applicationLimits.perPhone;
  await openSignIn(page);
  for (let attempt = 0; attempt < allowed; attempt++) {
    await openApplication(page);
    await fillApplication(page, applicant);
    const answer = applicationAnswer(page);
    await page.getByTestId('submit-driver-application').click();
    expect((await answer).status()).toBe(202);
    await expect(page.getByTestId('application-explanation')).toHaveText(received);
    await page.getByTestId('back-to-sign-in').click();
  }

  await openApplication(page);
  await fillApplication(page, applicant);
  const answer = applicationAnswer(page);
  await page.getByTestId('submit-driver-application').click();
  expect((await answer).status()).toBe(429);
  await expect(page.getByTestId('application-error')).toHaveText(
    'Too many attempts. Please wait a minute and try again.',
  );
  await expect(page.getByTestId('application-explanation')).toHaveText(intro);
  await expect(page.getByTestId('application-phone')).toHaveValue(applicant.phone);

  // Each accepted repeat adds a row and the refused one adds none. The count holds only if the
  // test starts without rows for this number, which the first test stores as well.
  const count = standIn.row<{ n: number }>(
    'SELECT COUNT(*) AS n FROM applications WHERE phone = ?',
    applicant.phone,
  );
  expect(count?.n).toBe(allowed);
});

test('after a submit, each message goes as its field is corrected; every label sits inside its field', async ({
  page,
}) => {
  await openSignIn(page);
  await openApplication(page);
  // With only a malformed email entered, one submit marks all four checked fields as invalid.
  await page.getByTestId('application-email').fill('lakshmi@example');
  await page.getByTestId('submit-driver-application').click();

  const corrections: [field: string, text: string][] = [
    ['application-name', 'Lakshmi Rao'],
    ['application-phone', '9000012345'],
    ['application-city', 'Mysuru'],
    ['application-email', 'lakshmi@example.com'],
  ];
  for (const [field] of corrections) {
    await expect(page.getByTestId(field), field).toHaveAttribute('aria-invalid', 'true');
  }
  for (const [index, [field, text]] of corrections.entries()) {
    const input = page.getByTestId(field);
    await input.fill(text);
    // The attribute must be gone altogether, not set to "false", and this must happen on input,
    // without another submit.
    await expect(input, field).not.toHaveAttribute('aria-invalid');
    // The fields not corrected yet keep their messages.
    for (const [later] of corrections.slice(index + 1)) {
      await expect(page.getByTestId(later), later).toHaveAttribute('aria-invalid', 'true');
    }
  }
  await expect(page.locator('.field-error')).toHaveCount(0);

  // Each field is one bordered box with its label at the top and the typed text below it.
  const fields = [
    'application-name',
    'application-phone',
    'application-city',
    'application-email',
    'application-area',
  ];
  for (const field of fields) {
    const input = page.getByTestId(field);
    const label = page.locator(`label[for="${await input.getAttribute('id')}"]`);
    // The box is the input's direct parent, so wrapping the input in another element would change
    // what is measured here.
    const box = input.locator('xpath=..');
    const [outer, caption, text] = [
      await box.boundingBox(),
      await label.boundingBox(),
      await input.boundingBox(),
    ];
    if (!outer || !caption || !text) throw new Error(`${field}, its box or its label is not on screen`);
    expect(await box.evaluate((node) => getComputedStyle(node).borderTopStyle), field).toBe('solid');
    for (const inner of [caption, text]) {
      expect(inner.y, field).toBeGreaterThanOrEqual(outer.y);
      expect(inner.y + inner.height, field).toBeLessThanOrEqual(outer.y + outer.height);
      expect(inner.x, field).toBeGreaterThanOrEqual(outer.x);
      expect(inner.x + inner.width, field).toBeLessThanOrEqual(outer.x + outer.width);
    }
    // One pixel of overlap is tolerated: a label ending at 30 passes with text starting at 29.5,
    // but not at 28.5.
    expect(caption.y + caption.height, `${field}: the label above the text`).toBeLessThanOrEqual(text.y + 1);
  }
});
