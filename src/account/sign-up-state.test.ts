/*
 * Checks the driver application form at two levels: its plain check functions get literal texts,
 * and the form's state object runs against a fake server inside a real navigation stack. Each test
 * starts with fresh services and a root whose top page is the registration route, because the form
 * is handed that page's entry. A form test then opens the form, fills it and submits, and reads
 * the result from the snapshot, the field messages and the requests the server recorded. Tests
 * about timing hold the server's or platform's answer back with a deferred promise, so they can
 * act while it is still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../core/navigation/navigator';
import type { RootScope } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { deferred, type Reply } from '../core/testing/fake-server';
import { DriverApplicationService } from './driver-application-service';
import {
  applicationProblems,
  isAcceptableEmail,
  isFilledIn,
  SignUpState,
  usableContact,
  type ApplicationTexts,
} from './sign-up-state';
import { createTestServices, type TestServices } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';
import { createTestRoot } from '../core/testing/test-root';

const path = '/api/driver/applications';
let services: TestServices;
let root: RootScope;
let entry: PageEntry;
let log: string[];

/**
 * Uses the services, root and entry set up by beforeEach, so it works only inside a test. The
 * options are spread last and can therefore add to or override what is above them. Passing l10n as
 * a function means the texts are read from root at the moment of use.
 */
function makeForm(options: { registrationContact?: string; dismissKeyboard?: () => void } = {}): SignUpState {
  return new SignUpState({
    services,
    navigator: root.navigator,
    entry,
    feedback: root.messenger,
    l10n: () => root.l10n,
    ...options,
  });
}

/**
 * Waits for open() to finish, so the digit count read from storage is already in the snapshot when
 * a test goes on. Anything a test stores for the form must therefore be written before this call.
 */
async function openForm(options: Parameters<typeof makeForm>[0] = {}): Promise<SignUpState> {
  const form = makeForm(options);
  await form.open();
  return form;
}

/**
 * The defaults pass the checks with the standard ten digits, so a test names only the texts it
 * wants to break. Each call writes all five fields: a field left out goes back to its default
 * instead of keeping its earlier text.
 */
function fill(form: SignUpState, texts: Partial<ApplicationTexts> = {}): void {
  const all = { name: 'Ana Lima', phone: '0123456789', city: 'Lisbon', email: '', area: '', ...texts };
  form.name.text = all.name;
  form.phone.text = all.phone;
  form.city.text = all.city;
  form.email.text = all.email;
  form.area.text = all.area;
}

beforeEach(async () => {
  services = await createTestServices();
  // An accepting answer is the default; a test that needs another registers its own for the same
  // path.
  services.server.on(path, { status: 202, body: { status: '1' } });
  root = createTestRoot(services);
  void root.start();
  // Not awaited, because the push promise settles only when the page closes and the setup would
  // hang. The waitFor below retries until the page has arrived on top, and only then can its entry
  // be taken.
  void root.navigator.pushNamed('/register');
  await vi.waitFor(() => expect(root.navigator.top?.name).toBe('/register'));
  entry = root.navigator.top as PageEntry;
  log = captureLog();
});

describe('application checks', () => {
  // At least two characters must remain after trimming: "  A  " shrinks to one and fails, " Al "
  // keeps two and passes. The same minimum holds for Chinese names, so a single character is
  // refused.
  it.each([
    ['', false],
    ['A', false],
    ['  A  ', false],
    ['   ', false],
    ['Al', true],
    [' Al ', true],
    ['李', false],
    ['李明', true],
  ])('name or city %j is filled in: %s', (text, filled) => {
    expect(isFilledIn(text)).toBe(filled);
  });

  // The address is optional, so an empty or blank text passes. Otherwise it needs one @, no inner
  // spaces, and a dot with text on both sides after the @: "a@bc" has no dot, "a@b." has nothing
  // behind it and "a@.c" nothing before it.
  it.each([
    ['', true],
    ['   ', true],
    ['a@b.c', true],
    [' a@b.c ', true],
    ['first.last@mail.example.org', true],
    ['a@bc', false],
    ['@b.c', false],
    ['a b@c.d', false],
    ['a@b c.d', false],
    ['a@b@c.d', false],
    ['a@b.', false],
    ['a@.c', false],
    ['a@b.c d', false],
    ['a.b.c', false],
  ])('e-mail %j is acceptable: %s', (text, ok) => {
    expect(isAcceptableEmail(text)).toBe(ok);
  });

  // The length must match exactly, and every character must be a digit. "012345678a" and "
  // 123456789" are both ten characters long and still fail, so this check does not trim the phone.
  it.each([
    ['0123456789', 10, true],
    ['012345678', 10, false],
    ['01234567890', 10, false],
    ['01234567', 8, true],
    ['0123456789', 8, false],
    ['012345678a', 10, false],
    [' 123456789', 10, false],
  ])('phone %j with %i digits required passes: %s', (phone, count, ok) => {
    const problems = applicationProblems({ name: 'Al', phone, city: 'Lx', email: '', area: '' }, count);
    expect(problems.phone === undefined).toBe(ok);
  });

  it('names each failing field and leaves the area unchecked', () => {
    // The values are keys of localized texts, not the texts themselves; the form looks them up
    // when it shows a message.
    expect(applicationProblems({ name: 'A', phone: '1', city: ' ', email: 'x', area: '' }, 10)).toEqual({
      name: 'pleaseallfield',
      phone: 'incorectMobileNumber',
      city: 'pleaseallfield',
      email: 'incorectEmail',
    });
  });
});

describe('SignUpState digit count', () => {
  // Counts from 6 to 15 are accepted, and 5 and 16 fall back to 10. This range is narrower than
  // the 1 to 20 the sign-in screen takes from the server. "8.0" falls back too, since it is not
  // written as a whole number.
  it.each([
    ['8', 8],
    ['6', 6],
    ['15', 15],
    ['5', 10],
    ['16', 10],
    ['null', 10],
    ['8.0', 10],
    [undefined, 10],
  ])('numberlimit %j requires %i digits', async (stored, count) => {
    if (stored !== undefined) await services.storage.prefsSync.setString(PrefKeys.numberlimit, stored);
    const form = await openForm();
    expect(form.snapshot.digitCount).toBe(count);
  });

  it('keeps 10 digits when the store cannot be read', async () => {
    // openForm awaits open(), so a rejection that open() let through would already fail the test
    // there.
    vi.spyOn(services.storage, 'getNumberLimit').mockRejectedValue(new Error('no store'));
    const form = await openForm();
    expect(form.snapshot.digitCount).toBe(10);
  });

  it('says how many digits are required under the phone field', async () => {
    await services.storage.prefsSync.setString(PrefKeys.numberlimit, '8');
    const form = await openForm();
    fill(form, { phone: '0123456789' });
    await form._submit();
    expect(form.fieldError('phone')).toBe('Enter a phone number with this many digits: 8');
    expect(services.server.requests).toHaveLength(0);
  });
});

describe('SignUpState submitting', () => {
  it('shows each failing check under its field and sends nothing', async () => {
    const dismissKeyboard = vi.fn();
    const form = await openForm({ dismissKeyboard });
    fill(form, { name: 'A', email: 'a@bc' });
    await form._submit();
    expect(form.fieldError('name')).toBe(root.l10n.pleaseallfield);
    expect(form.fieldError('phone')).toBeNull();
    expect(form.fieldError('city')).toBeNull();
    expect(form.fieldError('email')).toBe(root.l10n.incorectEmail);
    expect(services.server.requests).toHaveLength(0);
    // The keyboard stays up when a check fails, as the applicant still has something to correct.
    expect(dismissKeyboard).not.toHaveBeenCalled();
  });

  it('checks nothing as the applicant types before the first submit', async () => {
    const form = await openForm();
    fill(form, { name: 'A' });
    form.fieldChanged();
    expect(form.fieldError('name')).toBeNull();
  });

  // The last column lists just the fields worth checking in that case; true means a message is
  // showing.
  it.each<[string, Partial<ApplicationTexts>, Partial<Record<'name' | 'phone' | 'city' | 'email', boolean>>]>(
    [
      [
        'a corrected name loses its message, the others keep theirs',
        { name: 'Ana' },
        { name: false, city: true, email: true },
      ],
      [
        'every field corrected: no message left',
        { name: 'Ana', city: 'Porto', email: '' },
        { name: false, city: false, email: false },
      ],
      // Checked again on every change, so breaking a field that passed shows its message too.
      ['a field broken after the submit gets its message', { phone: '12' }, { phone: true, name: true }],
    ],
  )('after a submit, the messages follow the changes: %s', async (_case, change, shown) => {
    const form = await openForm();
    fill(form, { name: 'A', city: ' ', email: 'a@bc' });
    await form._submit();
    // The wrong texts are repeated because fill resets whatever is not named. Without them the
    // city would return to "Lisbon" and lose its message for the wrong reason.
    fill(form, { name: 'A', city: ' ', email: 'a@bc', ...change });
    form.fieldChanged();
    for (const [field, has] of Object.entries(shown)) {
      expect(form.fieldError(field as keyof typeof shown) !== null, field).toBe(has);
    }
    expect(services.server.requests).toHaveLength(0);
  });

  it('sends a phone typed in Arabic-Indic or Persian digits as 0 to 9', async () => {
    const form = await openForm();
    // The first five digits are Arabic-Indic and the last five Persian, so one number covers both
    // conversions.
    fill(form, { phone: '٠١٢٣٤۵۶۷۸۹' });
    await form._submit();
    expect(services.server.requests[0]?.fields).toContainEqual(['phone', '0123456789']);
  });

  it('sends the texts as typed; the service trims them and leaves out empty options', async () => {
    const form = await openForm();
    fill(form, { name: ' Ana ', city: ' Porto ', area: '   ' });
    await form._submit();
    // The whole list is compared, which also proves that the empty e-mail and the blank area were
    // not sent.
    expect(services.server.requests[0]?.fields).toEqual([
      ['full_name', 'Ana'],
      ['phone', '0123456789'],
      ['city', 'Porto'],
    ]);
  });

  // Success needs both status 202 and a body status of "1": either one alone gives the general
  // failure text.
  it.each<[string, Reply, boolean, string | null]>([
    ['accepted', { status: 202, body: { status: '1' } }, true, null],
    ['202 with status "0"', { status: 202, body: { status: '0' } }, false, 'applicationSendFailed'],
    ['200', { status: 200, body: { status: '1' } }, false, 'applicationSendFailed'],
    ['500', { status: 500 }, false, 'applicationSendFailed'],
    ['422', { status: 422 }, false, 'applicationInvalidDetails'],
    ['429', { status: 429 }, false, 'applicationRateLimited'],
    ['no connection', 'network-error', false, 'noConnectionNothingSaved'],
  ])('after %s: submitted %s, error %s', async (_label, reply, submitted, errorKey) => {
    services.server.on(path, reply);
    const form = await openForm();
    fill(form);
    await form._submit();
    expect(form.snapshot.submitting).toBe(false);
    expect(form.snapshot.submitted).toBe(submitted);
    const l10n = root.l10n as unknown as Record<string, string>;
    expect(form.errorText).toBe(errorKey === null ? null : l10n[errorKey]);
    expect(log).toEqual([]);
  });

  it('is submitting while the request runs, clears the old error and ignores a second press', async () => {
    services.server.on(path, { status: 429 });
    const dismissKeyboard = vi.fn();
    const form = await openForm({ dismissKeyboard });
    fill(form);
    await form._submit();
    expect(form.errorText).toBe(root.l10n.applicationRateLimited);

    const answer = deferred<Reply>();
    services.server.on(path, () => answer.promise);
    const pending = form._submit();
    // Checked before anything is awaited, so the form must set this flag and clear the old error
    // synchronously, or a quick second tap could slip through.
    expect(form.snapshot.submitting).toBe(true);
    expect(form.errorText).toBeNull();
    // If this press were not ignored, it would wait for the same unanswered reply and the test
    // would hang here.
    await form._submit();
    form.backToSignIn();
    expect(root.navigator.top).toBe(entry);
    answer.resolve({ status: 202, body: { status: '1' } });
    await pending;
    // One request from the refused first try and one from the held try; the ignored press added
    // none, and the keyboard count below agrees.
    expect(services.server.requests).toHaveLength(2);
    expect(dismissKeyboard).toHaveBeenCalledTimes(2);
    expect(form.snapshot).toMatchObject({ submitting: false, submitted: true, failure: null });
  });

  it('keeps the texts for another try after a failure', async () => {
    services.server.on(path, { status: 500 });
    const form = await openForm();
    fill(form, { email: 'ana@mail.test' });
    await form._submit();
    expect([form.name.text, form.phone.text, form.city.text, form.email.text]).toEqual([
      'Ana Lima',
      '0123456789',
      'Lisbon',
      'ana@mail.test',
    ]);
  });

  it('does nothing when the answer comes after the screen closed, and closes its client', async () => {
    // The form creates its own service, so the spy sits on the prototype to catch whichever
    // instance it uses.
    const close = vi.spyOn(DriverApplicationService.prototype, 'close');
    const answer = deferred<Reply>();
    services.server.on(path, () => answer.promise);
    const form = await openForm();
    fill(form);
    const pending = form._submit();
    form.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    answer.resolve({ status: 422 });
    await pending;
    // Still true because a disposed form no longer changes its state; otherwise the 422 would have
    // ended the submission and set an error.
    expect(form.snapshot.submitting).toBe(true);
    expect(form.errorText).toBeNull();
  });

  it('goes back to sign-in', async () => {
    const form = await openForm();
    form.backToSignIn();
    expect(root.navigator.contains(entry)).toBe(false);
  });
});

describe('SignUpState registration contact', () => {
  // Only tel and mailto addresses with something to dial or write to are usable.
  // "mailto:?subject=join" has a subject but no recipient, and the scheme is compared without
  // regard to case.
  it.each([
    ['', null],
    ['tel:+351210000000', 'tel'],
    ['TEL:123', 'tel'],
    ['mailto:join@vantrel.test', 'mailto'],
    ['tel:', null],
    ['mailto:', null],
    ['mailto:?subject=join', null],
    ['https://vantrel.test/join', null],
    ['join@vantrel.test', null],
    ['not an address', null],
  ])('%j is usable as: %s', (address, scheme) => {
    expect(usableContact(address)?.scheme ?? null).toBe(scheme);
  });

  it('has no contact button as routed', async () => {
    expect((await openForm()).contact).toBeNull();
  });

  // A platform that answers false and one that throws must look the same to the applicant.
  it.each<[string, boolean, (opener: TestServices['platform']['urlOpener']) => void]>([
    ['opens it', false, () => undefined],
    ['reports failure', true, (opener) => (opener.openResult = false)],
    ['fails', true, (opener) => (opener.failure = new Error('no app'))],
  ])('when the platform %s, shows pleasetryagain: %s', async (_label, shown, arrange) => {
    const form = await openForm({ registrationContact: 'mailto:join@vantrel.test' });
    arrange(services.platform.urlOpener);
    await form._contact(form.contact?.address ?? '');
    expect(root.messenger.snapshot.snackbar?.message).toBe(shown ? 'Please try again.' : undefined);
    if (shown) expect(root.messenger.snapshot.snackbar?.tone).toBe('plain');
    else expect(services.platform.urlOpener.opened).toEqual(['mailto:join@vantrel.test']);
  });

  it('shows nothing when the platform fails after the screen closed', async () => {
    const form = await openForm({ registrationContact: 'tel:123' });
    const opening = deferred<boolean>();
    // The answer is held until the form is disposed; false would otherwise bring up the "try
    // again" message.
    vi.spyOn(services.platform.urlOpener, 'open').mockReturnValue(opening.promise);
    const pending = form._contact('tel:123');
    form.dispose();
    opening.resolve(false);
    await pending;
    expect(root.messenger.snapshot.snackbar).toBeNull();
  });
});
