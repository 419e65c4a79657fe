/*
 * Exercises EditProfilePageState without a view, against a fake server, fake device storage and
 * recorded toasts. The openProfile helper seeds storage, registers the profile answer, starts the
 * controller and waits for the load to settle; the tests then set field text, call _updateProfile
 * and compare the requests, snapshot, toasts and stored values. Tests that need a request to stay
 * open answer it through a deferred reply instead. The log is captured afresh before each test,
 * since some cases check what was or was not logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply } from '../core/testing/fake-server';
import { EditProfilePageState } from './edit-profile';
import { deferred } from '../core/testing/fake-server';
import { createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { captureLog } from '../core/testing/capture-log';
import type { RequestFailure } from '../core/ui/failure-text';

const profilePath = driverPath('driver_profile');
const updatePath = driverPath('driverupdateprofile');

/**
 * The answer carries a password on purpose: the first test expects the password field to stay
 * empty after a load that contains one.
 */
const profile: Reply = {
  body: {
    status: '1',
    message: 'Driver profile',
    driver_data: { dboy_id: 7, boy_name: 'Demo Driver', boy_phone: '9876543210', password: 'never-shown' },
    bank_details: null,
  },
};

/**
 * Opens the screen with a stored name and phone that differ from the server's, so a test can tell
 * which source a value came from. The answer has to be registered before start(), which sends the
 * request at once. With a failing answer the helper still returns normally, because the controller
 * turns load errors into its snapshot.
 */
async function openProfile(answer: Reply = profile) {
  const world = await createScreenWorld();
  const store = await world.services.storage.prefs();
  await store.setString(PrefKeys.boyName, 'Old Name');
  await store.setString(PrefKeys.boyPhone, '9000000000');
  world.server.on(profilePath, answer);
  const screen = new EditProfilePageState(world.screen);
  screen.start();
  await settle();
  return { world, screen };
}

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('loading the profile', () => {
  it('fills name and phone from the server and stores the name', async () => {
    const { world, screen } = await openProfile();
    // The id in the request comes from the device's storage, as no profile has been read at this
    // point.
    expect(world.server.requestsTo(profilePath)[0]?.fields).toEqual([['dboy_id', '7']]);
    expect([screen.name.text, screen.phone.text, screen.password.text]).toEqual([
      'Demo Driver',
      '9876543210',
      '',
    ]);
    expect(world.platform.preferences.entries.get(PrefKeys.boyName)).toBe('Demo Driver');
    expect(screen.snapshot).toEqual({ loading: false, loaded: true, loadFailure: null });
  });

  // The boolean says whether the failure is logged. A bad HTTP status or a refusal returns its
  // failure directly and logs nothing, while a missing record, a wrong body shape or a network
  // error is thrown and passes through the logging catch. The HTTP 500 row has a complete driver
  // record, so the status check alone keeps its name out of the form.
  it.each<[string, Reply, boolean, RequestFailure]>([
    [
      'HTTP 500',
      { status: 500, body: { status: '1', driver_data: { boy_name: 'X', boy_phone: '1' } } },
      false,
      'failed',
    ],
    ['HTTP 401', { status: 401, body: { status: '0' } }, false, 'signInRequired'],
    ['status "0"', { body: { status: '0', message: 'No driver' } }, false, 'failed'],
    ['a success without driver_data', { body: { status: '1' } }, true, 'failed'],
    ['a body that is not an object', { body: '[]' }, true, 'failed'],
    ['a network failure', 'network-error', true, 'connection'],
  ])(
    'after %s says the load failed and keeps the form out of use',
    async (_name, answer, logged, failure) => {
      const { world, screen } = await openProfile(answer);
      expect([screen.name.text, screen.phone.text]).toEqual(['', '']);
      expect(screen.snapshot).toEqual({ loading: false, loaded: false, loadFailure: failure });
      expect(world.feedback.toasts).toEqual([]);
      expect(log.some((line) => line.startsWith('Error loading profile: '))).toBe(logged);
      // Both fields are filled so that the blank-field check would pass; what stops the update is
      // that loaded is still false.
      screen.name.text = 'Typed';
      screen.phone.text = '9123456789';
      await screen._updateProfile();
      expect(world.server.requestsTo(updatePath)).toEqual([]);
    },
  );

  it('loads again on retry, and the form is for use once it succeeds', async () => {
    const { world, screen } = await openProfile('network-error');
    // Replaces the first answer with two that are used in turn: an unreadable body for the first
    // retry, then the good profile. With the failed opening load that makes the three requests
    // counted at the end.
    world.server.on(profilePath, { body: 'Bad gateway' }, profile);
    screen.retryLoad();
    // The wait matters between retries, because retryLoad ignores a tap while a load is running.
    await settle();
    expect(screen.snapshot).toEqual({ loading: false, loaded: false, loadFailure: 'failed' });
    screen.retryLoad();
    await settle();
    expect(screen.snapshot).toEqual({ loading: false, loaded: true, loadFailure: null });
    expect([screen.name.text, screen.phone.text]).toEqual(['Demo Driver', '9876543210']);
    expect(world.server.requestsTo(profilePath)).toHaveLength(3);
  });
});

describe('updating the profile', () => {
  // The last column lists the fields expected after the phone. A blank password adds no field at
  // all, whereas one with text is sent with its outer spaces intact, since they may be part of it.
  it.each<[string, string, Array<[string, string]>]>([
    ['no password', '', []],
    ['a password of spaces only', '   ', []],
    ['a password with spaces at its ends', '  new pass  ', [['password', '  new pass  ']]],
  ])('with %s sends exactly the typed fields', async (_name, password, extra) => {
    const { world, screen } = await openProfile();
    world.server.on(updatePath, { body: { status: '1', message: 'Profile updated' } });
    // The trailing space shows that the name is sent as typed, not trimmed.
    screen.name.text = 'Asha Rao ';
    screen.password.text = password;
    await screen._updateProfile();
    expect(world.server.requestsTo(updatePath)[0]?.fields).toEqual([
      ['dboy_id', '7'],
      ['boy_name', 'Asha Rao '],
      ['boy_phone', '9876543210'],
      ...extra,
    ]);
  });

  it('sends a phone typed in Arabic-Indic or Persian digits as 0 to 9', async () => {
    const { world, screen } = await openProfile();
    world.server.on(updatePath, { body: { status: '1', message: 'Profile updated' } });
    // The first five digits are Arabic-Indic and the last five Persian, so one value covers both
    // ranges and a mix of them.
    screen.phone.text = '٩٨٧٦٥۴۳۲۱۰';
    await screen._updateProfile();
    expect(world.server.requestsTo(updatePath)[0]?.fields).toContainEqual(['boy_phone', '9876543210']);
  });

  it('keeps the stored name and phone in step, and no copy of the password', async () => {
    const { world, screen } = await openProfile();
    // Here the status is the number 1, while other cases send the text "1"; both have to count as
    // success.
    world.server.on(updatePath, { body: { status: 1, message: 'Profile updated' } });
    screen.name.text = 'Asha Rao';
    screen.phone.text = '9123456789';
    screen.password.text = 'pa55-word-xyz';
    await screen._updateProfile();
    expect(world.feedback.toasts).toEqual(['Profile updated']);
    expect(world.feedback.errorToasts).toEqual([]);
    expect(world.platform.preferences.entries.get(PrefKeys.boyName)).toBe('Asha Rao');
    expect(world.platform.preferences.entries.get(PrefKeys.boyPhone)).toBe('9123456789');
    // The field keeps what was typed while the screen is open, and forgets it when it closes.
    expect(screen.password.text).toBe('pa55-word-xyz');
    screen.dispose();
    expect(screen.password.text).toBe('');
    // Gathers everything the test can see left behind: log lines, preferences and secure storage.
    // Preferences can hold numbers, so they are turned into text before the search.
    const device = [
      ...log,
      ...[...world.platform.preferences.entries.values()].map(String),
      ...[...world.platform.secureStorage.values.values()],
    ].join('\n');
    expect(device).not.toContain('pa55-word-xyz');
  });

  // The expected text is the server's own message when it gives one, and otherwise a localized
  // fallback that depends on the kind of failure.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { body: { status: '0', message: 'This phone number belongs to another account' } },
      'This phone number belongs to another account',
    ],
    ['a refusal without a message', { body: { status: '0', message: null } }, en.notSaved],
    ['a body that is not JSON', { body: 'Bad gateway' }, en.notSaved],
    ['a network failure', 'network-error', en.noConnectionNothingSaved],
  ])('after %s says why until read and leaves the stored values', async (_name, answer, toast) => {
    const { world, screen } = await openProfile();
    world.server.on(updatePath, answer);
    screen.name.text = 'Asha Rao';
    await screen._updateProfile();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.feedback.errorToasts).toEqual([toast]);
    expect(world.platform.preferences.entries.get(PrefKeys.boyName)).toBe('Demo Driver');
    // The stored phone is still the seeded one, not the server's 9876543210, because a load stores
    // the name but not the phone. The stored name is the one that load wrote.
    expect(world.platform.preferences.entries.get(PrefKeys.boyPhone)).toBe('9000000000');
    expect(screen.name.text).toBe('Asha Rao');
  });

  it('sends one update at a time, busy until its answer', async () => {
    const { world, screen } = await openProfile();
    const answer = deferred<Reply>();
    world.server.on(updatePath, () => answer.promise);
    // Left without await, since it cannot finish until the deferred answer is resolved below.
    const sending = screen._updateProfile();
    await settle();
    expect(screen.snapshot.loading).toBe(true);
    // This await returns because the loading guard ends the call early. A second request would
    // wait on the same unresolved answer and the test would hang.
    await screen._updateProfile();
    answer.resolve({ body: { status: '1', message: 'Profile updated' } });
    await sending;
    expect(world.server.requestsTo(updatePath)).toHaveLength(1);
    expect(screen.snapshot.loading).toBe(false);
  });

  // Three spaces count as blank for the name, just as an empty phone does. The profile has loaded
  // by then, so the call gets past the loaded guard and reaches the field check.
  it.each([
    ['name', '   ', '9876543210'],
    ['phone', 'Asha', ''],
  ])('asks for all fields when the %s is blank, and sends nothing', async (_field, name, phone) => {
    const { world, screen } = await openProfile();
    screen.name.text = name;
    screen.phone.text = phone;
    await screen._updateProfile();
    expect(world.feedback.errorToasts).toEqual([en.pleaseallfield]);
    expect(world.server.requestsTo(updatePath)).toEqual([]);
  });

  it('cannot start while the profile loads, and shows nothing after the screen closed', async () => {
    const world = await createScreenWorld();
    const load = deferred<Reply>();
    world.server.on(profilePath, () => load.promise);
    const screen = new EditProfilePageState(world.screen);
    screen.start();
    await settle();
    // With both fields filled, the validation cannot be what holds the update back; the running
    // load is.
    screen.name.text = 'Asha';
    screen.phone.text = '9876543210';
    await screen._updateProfile();
    expect(world.server.requestsTo(updatePath)).toEqual([]);
    // The load now replaces the typed name with the server's and sets loaded, which the second
    // half needs to be able to send at all.
    load.resolve(profile);
    await settle();

    const update = deferred<Reply>();
    world.server.on(updatePath, () => update.promise);
    const updating = screen._updateProfile();
    await settle();
    // Closing while the update is in flight is the point of this step: the success arriving
    // afterwards must not raise a toast over another screen.
    screen.dispose();
    update.resolve({ body: { status: '1', message: 'Profile updated' } });
    await updating;
    expect(world.feedback.toasts).toEqual([]);
  });
});
