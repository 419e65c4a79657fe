/*
 * Runs the sign-in controller against a fake server and a real root, from opening the screen to
 * landing on the home page. Opening loads the app settings and the push token; signing in then
 * checks the phone and password, sends the request and either replaces the page stack or shows a
 * snackbar. Replies have to be registered before the step that uses them, and tests about timing
 * hold an answer back with `deferred` and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootScope } from '../core/shell/root-scope';
import { deferred, type Reply } from '../core/testing/fake-server';
import { loginIdentity, SignInState } from './sign-in-state';
import { createTestServices, type TestServices } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';
import { createTestRoot } from '../core/testing/test-root';
import { settle } from '../core/testing/settle';

const loginPath = '/api/driver/driver_login';
const appInfoPath = '/api/app_info';
const driver = { dboy_id: 7, boy_name: 'Ana' };
const successReply: Reply = { status: 200, body: { status: '1', data: [driver], token: 't' } };

let services: TestServices;
let root: RootScope;
let log: string[];

/**
 * Waits for `open()`, so the settings and the device id are settled before the test acts. A test
 * with its own settings reply must register it before calling this; tests that need to act while
 * opening is still under way build the controller themselves.
 */
async function openScreen(): Promise<SignInState> {
  const controller = new SignInState({
    services,
    navigator: root.navigator,
    feedback: root.messenger,
    l10n: () => root.l10n,
  });
  await controller.open();
  return controller;
}

/**
 * Gives undefined when no snackbar is up, which is how tests check that nothing was shown.
 */
function snackbar(): string | undefined {
  return root.messenger.snapshot.snackbar?.message;
}

/**
 * Types into the fields and taps sign-in. The default password has exactly five characters, the
 * fewest that pass, so tests about other things are not stopped by the password check.
 */
async function signIn(controller: SignInState, phone: string, password = 'abcde'): Promise<void> {
  controller.phone.text = phone;
  controller.password.text = password;
  await controller._handleLogin();
}

beforeEach(async () => {
  services = await createTestServices();
  // Status "0" means the settings are not taken over, so tests start from the brand "Vantrel" and
  // ten digits. That is why the phone number used throughout has ten.
  services.server.on(appInfoPath, { status: 200, body: { status: '0' } });
  services.server.on(loginPath, successReply);
  root = createTestRoot(services);
  // Resolves only when the first screen closes, so it is not awaited.
  void root.start();
  // The first screen must be on the stack before a test counts entries. Log capture starts only
  // after this, so lines written before it don't count.
  await vi.waitFor(() => expect(root.navigator.entries).toHaveLength(1));
  log = captureLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loginIdentity', () => {
  // Runs of white space become one space, a last word "delivery" goes when another word stands
  // before it, and the line ends in one "Rider". So "  Vantrel   delivery  " gives "Vantrel
  // Rider", while "Delivery" alone and "QuickDelivery" keep their text. "Riders" is not "Rider",
  // so that word is still added. A blank brand falls back to "Vantrel".
  it.each([
    ['Vantrel', 'Vantrel Rider'],
    ['Vantrel Delivery', 'Vantrel Rider'],
    ['Vantrel RIDER', 'Vantrel Rider'],
    ['  Vantrel   delivery  ', 'Vantrel Rider'],
    ['Acme Delivery Rider', 'Acme Delivery Rider'],
    ['Acme\tRider', 'Acme Rider'],
    ['Delivery', 'Delivery Rider'],
    [' Delivery', 'Delivery Rider'],
    ['QuickDelivery', 'QuickDelivery Rider'],
    ['Acme Riders', 'Acme Riders Rider'],
    ['   ', 'Vantrel Rider'],
    ['', 'Vantrel Rider'],
  ])('turns the brand %j into %j', (brand, line) => {
    expect(loginIdentity(brand)).toBe(line);
  });
});

describe('SignInState phone and password checks', () => {
  // Spaces around the number are dropped, those inside are not. "01234 6789", "+123456789" and
  // "012345678a" all have ten characters, so they fail for what they contain and not for their
  // length.
  it.each([
    ['0123456789', true],
    ['  0123456789  ', true],
    ['012345678', false],
    ['01234567890', false],
    ['01234 6789', false],
    ['+123456789', false],
    ['012345678a', false],
    // An Arabic keyboard's digits, Arabic-Indic and Persian, are read as 0 to 9 and sent so.
    ['٠١٢٣٤٥٦٧٨٩', true],
    ['۰۱۲۳۴۵۶۷۸۹', true],
    [' 01234٥٦٧۸۹ ', true],
    ['٠١٢٣٤٥٦٧٨', false],
    ['', false],
  ])('with 10 digits required, %j passes: %s', async (phone, passes) => {
    const controller = await openScreen();
    await signIn(controller, phone);
    if (passes) {
      // Every passing row must reach the server as the same ASCII number, whichever digits were
      // typed.
      expect(services.server.requestsTo(loginPath)[0]?.fields[0]).toEqual(['phone', '0123456789']);
    } else {
      // A bad number is stopped on the device: no request goes out, and the message names the
      // count required.
      expect(services.server.requestsTo(loginPath)).toHaveLength(0);
      expect(snackbar()).toBe('Enter a phone number with this many digits: 10');
      expect(root.messenger.snapshot.snackbar?.tone).toBe('error');
    }
  });

  // The password is not trimmed: five spaces are long enough and are sent as they are, four are
  // too short. The emoji row shows that such characters arrive unchanged.
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['     ', true],
    ['    ', false],
    ['ab😀de', true],
  ])('password %j is sent: %s', async (password, sent) => {
    const controller = await openScreen();
    await signIn(controller, '0123456789', password);
    const request = services.server.requestsTo(loginPath)[0];
    if (sent) {
      expect(request?.fields[1]).toEqual(['password', password]);
    } else {
      expect(request).toBeUndefined();
      expect(snackbar()).toBe('Enter a password with at least 5 characters.');
    }
  });

  // Two failed checks in a row: the second message must be the one on screen, not wait behind the
  // first.
  it('clears the snackbar on screen before showing the next one', async () => {
    const controller = await openScreen();
    await signIn(controller, '1');
    await signIn(controller, '0123456789', 'abc');
    expect(snackbar()).toBe('Enter a password with at least 5 characters.');
  });
});

describe('SignInState app settings', () => {
  // Whole numbers count, as a number or as text with spaces around it. 1 and 20 are within the
  // bounds; 0 and 25 are not and leave the default of 10, as do "8.0", other text and null.
  it.each([
    [8, 8],
    ['8', 8],
    [' 8 ', 8],
    [20, 20],
    [1, 1],
    [25, 10],
    [0, 10],
    ['abc', 10],
    ['8.0', 10],
    [null, 10],
  ])('phone_number_length %j makes the digit count %i', async (length, count) => {
    services.server.on(appInfoPath, { status: 200, body: { status: '1', phone_number_length: length } });
    const controller = await openScreen();
    expect(controller.snapshot.digitCount).toBe(count);
    // A number of just that length must go through, which shows that the count is used for the
    // check and not only kept in the snapshot.
    await signIn(controller, '0'.repeat(count));
    expect(services.server.requestsTo(loginPath)).toHaveLength(1);
  });

  // The name is trimmed, and blank or null keeps the default. A number is read as its text, so 12
  // becomes the brand "12". The brand keeps the word "Delivery"; only the identity line drops it.
  it.each([
    ['Acme Delivery', 'Acme Delivery', 'Acme Rider'],
    ['  Acme  ', 'Acme', 'Acme Rider'],
    ['   ', 'Vantrel', 'Vantrel Rider'],
    [null, 'Vantrel', 'Vantrel Rider'],
    [12, '12', '12 Rider'],
  ])('app_name %j makes the brand %j', async (name, brand, line) => {
    services.server.on(appInfoPath, { status: 200, body: { status: '1', app_name: name } });
    const controller = await openScreen();
    expect(controller.snapshot.brandName).toBe(brand);
    expect(controller._loginIdentity()).toBe(line);
  });

  // The body holds usable values on purpose: `fetchAndSaveAppInfo` answers null without a success
  // status, so neither value may reach the snapshot.
  it('keeps its defaults when the settings are not a success', async () => {
    services.server.on(appInfoPath, {
      status: 200,
      body: { status: '0', app_name: 'X', phone_number_length: 8 },
    });
    const controller = await openScreen();
    expect(controller.snapshot).toMatchObject({ brandName: 'Vantrel', digitCount: 10 });
  });

  it('gives up on the settings after 10 seconds and logs it', async () => {
    // Fake timers go in before `open()`, so the time limit it sets runs on the clock the test
    // moves.
    vi.useFakeTimers();
    const answer = deferred<Reply>();
    services.server.on(appInfoPath, () => answer.promise);
    const controller = new SignInState({
      services,
      navigator: root.navigator,
      feedback: root.messenger,
      l10n: () => root.l10n,
    });
    const opened = controller.open();
    await vi.advanceTimersByTimeAsync(9_999);
    // Nothing at 9,999 ms; the next millisecond makes 10,000 and the limit runs out.
    expect(log.some((line) => line.startsWith('Error loading app info'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await opened;
    expect(log).toContain('Error loading app info: TimeoutException: No result within 10000 ms');
    // Giving up does not stop the request, so the answer can still come in. Its brand and its
    // count of 8 must then be ignored, or the rules would change under a driver who is already
    // typing.
    answer.resolve({ status: 200, body: { status: '1', app_name: 'Late', phone_number_length: 8 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.snapshot).toMatchObject({ brandName: 'Vantrel', digitCount: 10 });
  });

  it('judges a number by the count in force when sign-in is tapped', async () => {
    const answer = deferred<Reply>();
    services.server.on(appInfoPath, () => answer.promise);
    const controller = new SignInState({
      services,
      navigator: root.navigator,
      feedback: root.messenger,
      l10n: () => root.l10n,
    });
    // Not awaited, because `open()` can't finish while the settings answer is held back.
    const opened = controller.open();
    controller.phone.text = '12345678';
    controller.password.text = 'abcde';
    await controller._handleLogin();
    expect(snackbar()).toBe('Enter a phone number with this many digits: 10');
    answer.resolve({ status: 200, body: { status: '1', phone_number_length: 8 } });
    await opened;
    // The same eight digits that were refused under the default of 10 pass once the settings have
    // brought the count down to 8.
    await controller._handleLogin();
    expect(services.server.requestsTo(loginPath)).toHaveLength(1);
  });
});

describe('SignInState device id', () => {
  it('sends the push token as device_id', async () => {
    services.platform.push.token = 'device-abc';
    const controller = await openScreen();
    await signIn(controller, '0123456789');
    expect(services.server.requestsTo(loginPath)[0]?.fields[2]).toEqual(['device_id', 'device-abc']);
  });

  // The field is still sent, only empty, and sign-in goes ahead without a push token.
  it('sends an empty device_id when Firebase is not set up', async () => {
    services.platform.push.configured = false;
    const controller = await openScreen();
    await signIn(controller, '0123456789');
    expect(services.server.requestsTo(loginPath)[0]?.fields[2]).toEqual(['device_id', '']);
  });

  it('signs in with an empty device_id while the token is not known yet', async () => {
    const token = deferred<string>();
    vi.spyOn(services.platform.push, 'getToken').mockReturnValue(token.promise);
    const controller = new SignInState({
      services,
      navigator: root.navigator,
      feedback: root.messenger,
      l10n: () => root.l10n,
    });
    // The token never comes in this test, so opening is left running while the driver signs in.
    void controller.open();
    await signIn(controller, '0123456789');
    expect(services.server.requestsTo(loginPath)[0]?.fields[2]).toEqual(['device_id', '']);
  });

  it('waits 5 seconds for the token, then goes on without it', async () => {
    vi.useFakeTimers();
    const token = deferred<string>();
    vi.spyOn(services.platform.push, 'getToken').mockReturnValue(token.promise);
    const controller = new SignInState({
      services,
      navigator: root.navigator,
      feedback: root.messenger,
      l10n: () => root.l10n,
    });
    // Called directly, so that the wait for the token is timed apart from the settings request.
    const tokenTask = controller._initFirebase();
    await vi.advanceTimersByTimeAsync(5_000);
    await tokenTask;
    token.resolve('too-late');
    // Moves the clock by nothing but lets waiting promise callbacks run, so the late token gets
    // its chance to be stored and the check below means something.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.snapshot.deviceId).toBe('');
  });

  it('takes a token that arrives just within 5 seconds', async () => {
    vi.useFakeTimers();
    const token = deferred<string>();
    vi.spyOn(services.platform.push, 'getToken').mockReturnValue(token.promise);
    const controller = new SignInState({
      services,
      navigator: root.navigator,
      feedback: root.messenger,
      l10n: () => root.l10n,
    });
    const tokenTask = controller._initFirebase();
    // One millisecond inside the limit of 5,000, so this token is still taken.
    await vi.advanceTimersByTimeAsync(4_999);
    token.resolve('in-time');
    await tokenTask;
    expect(controller.snapshot.deviceId).toBe('in-time');
  });
});

describe('SignInState signing in', () => {
  // The sign-in page itself must be gone from the stack, so going back from home can't lead to it.
  it('replaces the whole stack with home_page on success', async () => {
    const controller = await openScreen();
    await signIn(controller, '0123456789');
    expect(root.navigator.entries.map(({ entry }) => entry.name)).toEqual(['home_page']);
    expect(snackbar()).toBeUndefined();
  });

  // The rows fail at different points: refused by status, no driver in the list, wrong HTTP
  // status, unreadable body. The driver sees the same text for all, can try again because `busy`
  // is cleared, and stays on the page.
  it.each([
    ['a refusal', { status: 200, body: { status: '0', message: 'Server says no' } } as Reply],
    ['an empty driver list', { status: 200, body: { status: '1', data: [] } } as Reply],
    ['a server error', { status: 500, body: 'x' } as Reply],
    ['an answer that does not read', { status: 200, body: '<html>' } as Reply],
  ])('shows loginFailed, not the server message, after %s', async (_label, reply) => {
    services.server.on(loginPath, reply);
    const controller = await openScreen();
    await signIn(controller, '0123456789');
    expect(snackbar()).toBe('Unable to sign in. Check your phone number and password, then try again.');
    expect(controller.snapshot.busy).toBe(false);
    expect(root.navigator.entries).toHaveLength(1);
  });

  // `DriverService.login` turns a network error into an unsuccessful outcome instead of throwing,
  // so the controller has to tell this case apart from a refusal.
  it('names a lost connection as such, never as a wrong password', async () => {
    services.server.on(loginPath, 'network-error');
    const controller = await openScreen();
    await signIn(controller, '0123456789');
    expect(snackbar()).toBe('Unable to connect. Please try again.');
    expect(controller.snapshot.busy).toBe(false);
    expect(root.navigator.entries).toHaveLength(1);
  });

  it('is busy while the request runs and ignores a second tap', async () => {
    const answer = deferred<Reply>();
    services.server.on(loginPath, () => answer.promise);
    const controller = await openScreen();
    controller.phone.text = '0123456789';
    controller.password.text = 'abcde';
    const first = controller._handleLogin();
    // Waits until the request has reached the server, so the checks that follow run while the
    // answer is really pending.
    await vi.waitFor(() => expect(services.server.requestsTo(loginPath)).toHaveLength(1));
    expect(controller.snapshot.busy).toBe(true);
    // This await returns at once because the second tap is dropped; had it waited for the answer,
    // the test would hang here.
    await controller._handleLogin();
    // Links are ignored too while busy. The first screen has no name, so null on top means no page
    // was opened.
    controller.openApplication();
    await settle();
    expect(root.navigator.top?.name).toBe(null);
    answer.resolve(successReply);
    await first;
    expect(services.server.requestsTo(loginPath)).toHaveLength(1);
    expect(root.navigator.entries.map(({ entry }) => entry.name)).toEqual(['home_page']);
  });

  it('does nothing when the answer comes after the screen closed', async () => {
    const answer = deferred<Reply>();
    services.server.on(loginPath, () => answer.promise);
    const controller = await openScreen();
    controller.phone.text = '0123456789';
    controller.password.text = 'abcde';
    const pending = controller._handleLogin();
    await vi.waitFor(() => expect(services.server.requestsTo(loginPath)).toHaveLength(1));
    // Ends only the controller; its page stays on the stack, which is why one unnamed entry is
    // still expected. The refusal that follows would otherwise show a snackbar on a screen that is
    // gone.
    controller.dispose();
    answer.resolve({ status: 200, body: { status: '0' } });
    await pending;
    expect(snackbar()).toBeUndefined();
    expect(root.navigator.entries.map(({ entry }) => entry.name)).toEqual([null]);
  });

  it('shows connectionProblem when a failure escapes the login call', async () => {
    const controller = new SignInState({
      services,
      navigator: {
        pushNamed: (name) => root.navigator.pushNamed(name),
        subscribe: (listener) => root.navigator.subscribe(listener),
        // Sign-in itself succeeds here and the move to the home page fails. As
        // `DriverService.login` catches its own errors, this is a way to get a rejection into the
        // controller. It must end in a message with `busy` cleared, not in a button that stays
        // locked.
        replaceAllNamed: () => Promise.reject(new Error('chunk failed')),
      },
      feedback: root.messenger,
      l10n: () => root.l10n,
    });
    await controller.open();
    await signIn(controller, '0123456789');
    expect(snackbar()).toBe('Unable to connect. Please try again.');
    expect(controller.snapshot.busy).toBe(false);
  });

  it('never writes the password or the token to the log', async () => {
    services.server.on(loginPath, {
      status: 200,
      body: { status: '1', data: [driver], token: 'bearer-xyz' },
    });
    const controller = await openScreen();
    await signIn(controller, '0123456789', 'my-secret-5');
    // Covers the successful path, where both the typed password and the token from the answer pass
    // through the code.
    expect(log.some((line) => line.includes('my-secret-5') || line.includes('bearer-xyz'))).toBe(false);
  });
});

describe('SignInState links', () => {
  it('opens the application form once, however often it is tapped while loading', async () => {
    const controller = await openScreen();
    controller.openApplication();
    controller.openApplication();
    await vi.waitFor(() => expect(root.navigator.entries).toHaveLength(2));
    // Gives a second push time to show up, so the count of two is not checked too early.
    await settle();
    expect(root.navigator.top?.name).toBe('/register');
    expect(root.navigator.entries).toHaveLength(2);
  });

  it('opens the language selection', async () => {
    const controller = await openScreen();
    controller.openLanguageSelection();
    await vi.waitFor(() => expect(root.navigator.top?.name).toBe('/langnew'));
  });

  // Whatever blocks a repeated tap while the page is open must be lifted once the driver goes
  // back, or the link would work only once.
  it('opens the language selection again after the driver came back from it', async () => {
    const controller = await openScreen();
    controller.openLanguageSelection();
    await vi.waitFor(() => expect(root.navigator.top?.name).toBe('/langnew'));
    root.navigator.handleBack();
    await vi.waitFor(() => expect(root.navigator.entries).toHaveLength(1));
    controller.openLanguageSelection();
    await vi.waitFor(() => expect(root.navigator.top?.name).toBe('/langnew'));
  });
});
