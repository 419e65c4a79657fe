// @vitest-environment jsdom
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../core/navigation/navigator';
import { L10nContext } from '../core/shell/l10n-context';
import type { RootScope } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { deferred, type Reply } from '../core/testing/fake-server';
import { AppLocalizations } from '../locale/app-localizations';
import { LanguageSelectionBodyState } from './language-selection-state';
import { LanguageSelectionBody } from './language-selection-view';
import { SignInState } from './sign-in-state';
import { SignInView } from './sign-in-view';
import { SignUpState } from './sign-up-state';
import { SignUpView } from './sign-up-view';
import { createTestServices, type TestServices } from '../core/testing/test-services';
import { createTestRoot } from '../core/testing/test-root';
import { settle } from '../core/testing/settle';

/**
 * The same instance goes to the view's context and to the controllers, so an expected text read
 * from it is the text on screen.
 */
const en = new AppLocalizations('en');
/**
 * The three variables below are built anew before each test. The helpers read them when called, so
 * a helper works only inside a running test, not while the tables of cases are being built.
 */
let host: HTMLElement;
let services: TestServices;
let root: RootScope;

/**
 * Rendering inside act means effects and redraws have run before the caller looks at the page. The
 * provider is needed because views such as the title bar read their texts from the context.
 */
async function show(view: ComponentChild): Promise<void> {
  await act(() => {
    render(<L10nContext.Provider value={en}>{view}</L10nContext.Provider>, host);
  });
}

/**
 * Throws on a missing element, so a failed lookup names the id at once. A check that something is
 * absent must therefore use host.querySelector. The type argument is not verified; the default
 * suits the many lookups that click or read disabled.
 */
function byTestId<E extends HTMLElement = HTMLButtonElement>(id: string): E {
  const element = host.querySelector<E>(`[data-testid="${id}"]`);
  if (!element) throw new Error(`No element "${id}"`);
  return element;
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * view's handler would not run. The text replaces the whole value in one step, like a paste,
 * rather than key by key.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  await act(() => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Lets pending work finish and the views redraw. */
async function flush(): Promise<void> {
  await act(() => settle());
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
  services = await createTestServices();
  root = createTestRoot(services);
});

afterEach(() => {
  // Unmounts the tree before its host is removed, so effect clean-ups run and nothing stays
  // mounted for the next test.
  render(null, host);
  host.remove();
});

describe('SignInView', () => {
  // Builds the controller without opening it. A test that needs the app settings calls open
  // itself, which lets it look at the screen before and after they arrive.
  function signIn(): SignInState {
    return new SignInState({ services, navigator: root.navigator, feedback: root.messenger, l10n: () => en });
  }

  it('limits the phone field to the digit count from the app settings', async () => {
    services.server.on('/api/app_info', {
      status: 200,
      body: { status: '1', phone_number_length: 8, app_name: 'Acme Delivery' },
    });
    const controller = signIn();
    await show(<SignInView controller={controller} />);
    const phone = byTestId<HTMLInputElement>('login-phone');
    // Until the settings have been fetched the limit is 10; the answer registered above brings it
    // to 8 on the same input element.
    expect(phone.maxLength).toBe(10);
    expect(phone.inputMode).toBe('numeric');

    await act(() => controller.open());
    expect(phone.maxLength).toBe(8);
    // The heading follows the settings too: the name "Acme Delivery" is shown as "Acme Rider",
    // directly after the welcome text with no space added between them.
    expect(host.querySelector('h1')?.textContent).toBe(`${en.welcomeTo}Acme Rider`);
    // The logo is the drawing itself, hidden from screen readers: the heading spells the brand out.
    const logo = host.querySelector('.sign-in__icon');
    expect(logo?.getAttribute('aria-hidden')).toBe('true');
    expect(logo?.querySelector('svg linearGradient')).not.toBeNull();
  });

  it('masks the password and labels both fields', async () => {
    await show(<SignInView controller={signIn()} />);
    const password = byTestId<HTMLInputElement>('login-password');
    expect(password.type).toBe('password');
    // Finding the label through the input's own id proves the two are tied together, not merely
    // placed side by side.
    expect(host.querySelector(`label[for="${password.id}"]`)?.textContent).toBe(en.password1);
    const phone = byTestId<HTMLInputElement>('login-phone');
    expect(host.querySelector(`label[for="${phone.id}"]`)?.textContent).toBe(en.phoneNumber);
  });

  it('swaps the sign-in button for a progress indicator and disables joining while busy', async () => {
    // An answer that stays open until the test resolves it keeps the sign-in in progress, so the
    // busy state can be examined.
    const answer = deferred<Reply>();
    services.server.on('/api/driver/driver_login', () => answer.promise);
    const controller = signIn();
    await show(<SignInView controller={controller} />);
    await type(byTestId<HTMLInputElement>('login-phone'), '0123456789');
    await type(byTestId<HTMLInputElement>('login-password'), 'abcde');
    await act(() => byTestId('sign-in').click());

    expect(host.querySelector('[data-testid="sign-in"]')).toBeNull();
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(byTestId('join-delivery-team').disabled).toBe(true);

    // A status of "0" is a refusal, so the screen stays and its button has to come back.
    answer.resolve({ status: 200, body: { status: '0' } });
    // The sign-in service's code arrives on first use, so the answer may take a few turns.
    await vi.waitFor(async () => {
      // While the indicator is still shown, byTestId throws; waitFor takes that as not yet and
      // tries again, flushing pending work each time.
      await flush();
      expect(byTestId('sign-in').textContent).toBe(en.signIn);
    });
    expect(byTestId('join-delivery-team').disabled).toBe(false);
  });
  // Each control is given as a function because the host does not exist yet when this table is
  // built.
  it.each([
    ['the language link', () => host.querySelector<HTMLButtonElement>('.account-link'), '/langnew'],
    ['the join button', () => byTestId('join-delivery-team'), '/register'],
  ])('opens its screen from %s', async (_name, control, route) => {
    // The start is not awaited; waiting for one entry instead makes sure the first page is in
    // place before a click adds another.
    void root.start();
    await vi.waitFor(() => expect(root.navigator.entries).toHaveLength(1));
    await show(<SignInView controller={signIn()} />);
    await act(() => control()?.click());
    await vi.waitFor(() => expect(root.navigator.top?.name).toBe(route));
  });
});

describe('SignUpView', () => {
  let entry: PageEntry;

  // Pushes the real sign-up route so that the controller owns a page the navigator can close. The
  // controller is opened before it is shown, so stored settings and server answers must be set up
  // before this is called.
  async function form(registrationContact?: string): Promise<SignUpState> {
    void root.start();
    void root.navigator.pushNamed('/register');
    await vi.waitFor(() => expect(root.navigator.top?.name).toBe('/register'));
    // The wait above has already seen the top page, which is what makes this cast hold.
    entry = root.navigator.top as PageEntry;
    const controller = new SignUpState({
      services,
      navigator: root.navigator,
      entry,
      feedback: root.messenger,
      l10n: () => en,
      registrationContact,
    });
    await controller.open();
    await show(<SignUpView controller={controller} />);
    return controller;
  }

  it('lets only digits into the phone field, up to the required count', async () => {
    await services.storage.prefsSync.setString(PrefKeys.numberlimit, '8');
    const controller = await form();
    const phone = byTestId<HTMLInputElement>('application-phone');
    // Dropping the letter, the hyphen and the space leaves 123456789, and the limit of 8 then cuts
    // it to 12345678. The input and the controller must both end with that value.
    await type(phone, '12a3-45 6789');
    expect(phone.value).toBe('12345678');
    expect(controller.phone.text).toBe('12345678');
    expect(phone.inputMode).toBe('tel');
    expect(byTestId<HTMLInputElement>('application-email').inputMode).toBe('email');
  });

  it('shows each failed check under its field', async () => {
    await form();
    // One letter is too little for a name, and the phone is left empty, so two different checks
    // fail on the same submit.
    await type(byTestId<HTMLInputElement>('application-name'), 'A');
    await act(() => byTestId('submit-driver-application').click());
    const name = byTestId<HTMLInputElement>('application-name');
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby to the message, as a screen reader would. The lookup goes through
    // the document, which works because the host is attached to it.
    expect(document.getElementById(name.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      en.pleaseallfield,
    );
    const phone = byTestId<HTMLInputElement>('application-phone');
    // With no limit stored, the message ends with the default count of 10.
    expect(document.getElementById(phone.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      `${en.incorectMobileNumber} 10`,
    );
    // The area may be left empty: its field carries no aria-invalid attribute at all, rather than
    // one set to false.
    expect(byTestId<HTMLInputElement>('application-area').getAttribute('aria-invalid')).toBeNull();
  });

  it('removes the form for good once the application is accepted', async () => {
    services.server.on('/api/driver/applications', { status: 202, body: { status: '1' } });
    await form();
    expect(byTestId('application-explanation').textContent).toBe(en.applicationIntro);
    // Name, phone and city are enough to send the form; email and area stay empty.
    await type(byTestId<HTMLInputElement>('application-name'), 'Ana');
    await type(byTestId<HTMLInputElement>('application-phone'), '0123456789');
    await type(byTestId<HTMLInputElement>('application-city'), 'Lisbon');
    await act(() => byTestId('submit-driver-application').click());
    await flush();

    expect(byTestId('application-explanation').textContent).toBe(en.applicationReceived);
    // The error line is in the list too, so an accepted application leaves neither fields nor a
    // message about a failure.
    for (const id of [
      'application-name',
      'application-phone',
      'submit-driver-application',
      'application-error',
    ]) {
      expect(host.querySelector(`[data-testid="${id}"]`)).toBeNull();
    }
    expect(byTestId('back-to-sign-in').disabled).toBe(false);
  });

  it('shows the outcome under the form and disables everything while sending', async () => {
    const answer = deferred<Reply>();
    services.server.on('/api/driver/applications', () => answer.promise);
    await form();
    await type(byTestId<HTMLInputElement>('application-name'), 'Ana');
    await type(byTestId<HTMLInputElement>('application-phone'), '0123456789');
    await type(byTestId<HTMLInputElement>('application-city'), 'Lisbon');
    await act(() => byTestId('submit-driver-application').click());

    expect(byTestId('submit-driver-application').disabled).toBe(true);
    expect(byTestId('back-to-sign-in').disabled).toBe(true);
    expect(byTestId<HTMLInputElement>('application-city').disabled).toBe(true);

    // The status alone, without a body, must select the rate-limit message. The form then stays,
    // with its button caption restored for another try.
    answer.resolve({ status: 429 });
    await flush();
    expect(byTestId('application-error').textContent).toBe(en.applicationRateLimited);
    expect(byTestId('submit-driver-application').textContent).toBe(en.submit);
  });

  // The second value is the icon expected for the address, and null stands for no button at all.
  it.each([
    [undefined, null],
    ['tel:+351210000000', 'phone'],
    ['mailto:join@vantrel.test', 'envelope'],
  ])('with contact address %j shows a contact button: %s', async (address, icon) => {
    await form(address);
    const button = host.querySelector('[data-testid="contact-registration-team"]');
    if (icon === null) {
      expect(button).toBeNull();
    } else {
      expect(button?.textContent).toBe(en.contactUs);
      // The start of the path tells the envelope from the other icon: it must match for mailto and
      // must not for tel. If no path were found the result would be undefined, which fails both
      // rows.
      expect(button?.querySelector('path')?.getAttribute('d')?.startsWith('M3 6h18')).toBe(
        icon === 'envelope',
      );
    }
  });
  it.each([
    ['the back arrow', () => host.querySelector<HTMLButtonElement>('.account-app-bar__back')],
    ['the back-to-sign-in button', () => byTestId('back-to-sign-in')],
  ])('closes the form with %s', async (_name, control) => {
    await form();
    await act(() => control()?.click());
    await flush();
    // Asks about this very entry rather than the top page, so the test proves that the form's own
    // page was removed.
    expect(root.navigator.contains(entry)).toBe(false);
  });

  it('opens the contact address from its button', async () => {
    await form('tel:+351210000000');
    await act(() => byTestId('contact-registration-team').click());
    await flush();
    // The address reaches the opener unchanged, scheme included, and is opened once.
    expect(services.platform.urlOpener.opened).toEqual(['tel:+351210000000']);
  });
});

describe('LanguageSelectionBody', () => {
  it('shows one radio per language, named and written in its own language', async () => {
    // The entry is a plain object that was not pushed, so no navigation has to start before the
    // view can be shown.
    const controller = new LanguageSelectionBodyState({
      languageCubit: root.languageCubit,
      navigator: root.navigator,
      entry: { id: 0, name: '/langnew', args: undefined },
      feedback: root.messenger,
      l10n: () => en,
    });
    await show(<LanguageSelectionBody controller={controller} />);
    const radios = [...host.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    // The comparison covers the order of the rows as well as their codes.
    expect(radios.map((radio) => radio.dataset['testid'])).toEqual([
      'language-en',
      'language-es',
      'language-pt',
      'language-fr',
      'language-ar',
      'language-id',
      'language-bg',
    ]);
    // Comparing the list of checked values shows that one radio, and no second one, is selected at
    // the start.
    expect(radios.filter((radio) => radio.checked).map((radio) => radio.value)).toEqual(['en']);
    const arabic = byTestId<HTMLInputElement>('language-ar').closest('label');
    expect(arabic?.textContent).toBe('العربية');
    // The name carries its own language and direction, so it reads right to left while the rest of
    // the screen is English.
    expect(arabic?.querySelector('[lang="ar"]')?.getAttribute('dir')).toBe('rtl');

    await act(() => byTestId<HTMLInputElement>('language-ar').click());
    expect(byTestId<HTMLInputElement>('language-ar').checked).toBe(true);
    expect(controller.snapshot._selectedCode).toBe('ar');
  });

  it('disables the rows and shows a small indicator while saving', async () => {
    // Holds back preference writes, so saving cannot finish and the busy state lasts until release
    // is called.
    const release = services.platform.preferences.holdWrites();
    const controller = new LanguageSelectionBodyState({
      languageCubit: root.languageCubit,
      navigator: root.navigator,
      entry: { id: 0, name: '/langnew', args: undefined },
      feedback: root.messenger,
      l10n: () => en,
    });
    await show(<LanguageSelectionBody controller={controller} />);
    expect(byTestId('save-language').textContent).toBe(en.continueText);
    await act(() => byTestId('save-language').click());

    const save = byTestId('save-language');
    expect(save.disabled).toBe(true);
    // The indicator takes the place of the caption, so the button's name has to come from
    // aria-label.
    expect(save.getAttribute('aria-label')).toBe(en.continueText);
    const spinner = save.querySelector<HTMLElement>('[role="progressbar"]');
    expect([spinner?.style.width, spinner?.style.height]).toEqual(['20px', '20px']);
    expect(byTestId<HTMLInputElement>('language-fr').disabled).toBe(true);
    // Lets the held write go on, so the save is not left hanging when the test ends.
    release();
  });
});
