/*
 * Signs in through `DriverService.login` against a fake server and checks what is left behind: the
 * request sent, the outcome returned, the stored values and the log. The services and the log are
 * made anew before each test, so counters such as `writeCount` and `push.starts` belong to that
 * test alone. A test registers its reply first, then signs in, then inspects the results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import { DriverService } from './driver-service';
import { createTestServices, testBaseUrl, type TestServices } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';

/**
 * The fake server is keyed by path with a leading slash, while `testBaseUrl` brings its own slash
 * at the end, hence the two spellings in the first test.
 */
const path = '/api/driver/driver_login';
const password = 'secret-pass';
/**
 * Holds more than a sign-in keeps: `password`, `device_id`, `store_id` and `store_dboy_id` are
 * here so the success test can show that they stay out of the stores.
 */
const driver = {
  dboy_id: 42,
  boy_name: 'Ana',
  boy_phone: '0123456789',
  boy_city: 'Lisbon',
  password: 'hash-from-server',
  device_id: 'old',
  boy_loc: 'Centre',
  lat: '38.7',
  lng: '-9.1',
  status: 1,
  store_id: 5,
  store_dboy_id: 9,
  added_by: 'store',
};

let services: TestServices;
let log: string[];

function service(): DriverService {
  return new DriverService(services.api, services.storage, services.endpoints, services.auth);
}

/**
 * The arguments run device id, password, phone, while the request sends phone first and the device
 * id last.
 */
function login() {
  return service().login('push-token', password, '0123456789');
}

/**
 * Reads the raw entries beneath the storage service. It must be called anew in each test, because
 * `services` is replaced before every one.
 */
function prefs() {
  return services.platform.preferences.entries;
}

beforeEach(async () => {
  services = await createTestServices();
  log = captureLog();
});

describe('DriverService.login', () => {
  it('posts phone, password and device_id, in that order, to driver_login', async () => {
    services.server.on(path, { status: 200, body: { status: '0' } });
    await login();
    const [request] = services.server.requests;
    expect(request?.url).toBe(`${testBaseUrl}api/driver/driver_login`);
    // Comparing a list of pairs checks the order as well as the values; an object comparison would
    // ignore the order.
    expect(request?.fields).toEqual([
      ['phone', '0123456789'],
      ['password', password],
      ['device_id', 'push-token'],
    ]);
  });

  // The first two rows stop at the HTTP status, so even a body that would sign in is refused. The
  // `1.0` body is raw text because a JavaScript literal 1.0 would be serialised as 1; its text
  // form is then not "1". With no message at all, the text form is "null".
  it.each([
    ['status 500', { status: 500, body: { status: '1', data: [driver] } }, 'Invalid response'],
    ['status 201', { status: 201, body: { status: '1', data: [driver] } }, 'Invalid response'],
    ['status "0"', { status: 200, body: { status: '0', message: 'Wrong password' } }, 'Wrong password'],
    ['status 1.0', { status: 200, body: '{"status":1.0,"message":"m","data":[{"dboy_id":1}]}' }, 'm'],
    ['no data', { status: 200, body: { status: '1', message: 'm' } }, 'm'],
    ['empty data', { status: 200, body: { status: '1', message: 'm', data: [] } }, 'm'],
    ['no message', { status: 200, body: { status: '0' } }, 'null'],
  ])('reports %s as a failure with its message and stores nothing', async (_label, reply, message) => {
    services.server.on(path, reply);
    // A null `failure` marks an answer from the server that refused the sign-in, as opposed to a
    // call that broke on its way.
    expect(await login()).toEqual({ data: null, message, success: false, failure: null });
    expect(services.platform.preferences.writeCount).toBe(0);
    expect(services.platform.secureStorage.writeCount).toBe(0);
  });

  // Each row throws inside `login` and ends in its catch block. `[1]` is valid JSON, so it passes
  // decoding and fails at the check for an object.
  it.each([
    ['a body that is not JSON', { status: 200, body: 'oops' }, /^FormatException: /],
    ['a JSON array', { status: 200, body: '[1]' }, /^FormatException: /],
    [
      'data that is an object',
      { status: 200, body: { status: '1', data: { dboy_id: 1 } } },
      /^FormatException/,
    ],
    [
      'a driver id that is not an integer',
      { status: 200, body: { status: '1', data: [{ dboy_id: 'x' }] } },
      /^FormatException: Invalid driver id/,
    ],
    ['no connection', 'network-error' as const, /^SocketException: /],
  ])('catches %s, logs it and reports its text', async (_label, reply, text) => {
    services.server.on(path, reply);
    const outcome = await login();
    expect(outcome.success).toBe(false);
    // Only a failure to reach the server may be told as a connection problem.
    expect(outcome.failure).toBe(reply === 'network-error' ? 'connection' : 'failed');
    expect(outcome.data).toBeNull();
    expect(outcome.message).toMatch(text);
    expect(log.at(-1)).toBe(`DriverService.login error: ${outcome.message}`);
  });

  it('stores the token and the driver record on success, never the password', async () => {
    services.server.on(path, {
      status: 200,
      body: { status: 1, message: 'Welcome', data: [driver], token: 'tok-1' },
    });
    const outcome = await login();
    expect(outcome.success).toBe(true);
    expect(outcome.message).toBe('Welcome');
    expect(outcome.data?.data?.boyName).toBe('Ana');
    expect(services.platform.secureStorage.values.get(PrefKeys.vantrelToken)).toBe('tok-1');
    // The whole store is compared, so one extra key fails the test. The id 42 is kept twice, as
    // the number `db_id` and the text `ad_dboy_id`, and the status 1 becomes "1".
    expect(Object.fromEntries(prefs())).toEqual({
      db_id: 42,
      boy_name: 'Ana',
      boy_phone: '0123456789',
      boy_city: 'Lisbon',
      boy_loc: 'Centre',
      lat: '38.7',
      lng: '-9.1',
      status: '1',
      added_by: 'store',
      ad_dboy_id: '42',
      islogin: true,
    });
    expect(services.push.starts).toBe(1);
    // Values of both stores are turned to text and searched for substrings, so a password inside a
    // longer value is found too.
    const everything = [...prefs().values(), ...services.platform.secureStorage.values.values()].map(String);
    expect(everything.some((value) => value.includes(password) || value.includes('hash-from-server'))).toBe(
      false,
    );
    expect(log.some((line) => line.includes(password) || line.includes('tok-1'))).toBe(false);
  });

  it('stores the token before the driver record', async () => {
    services.server.on(path, { status: 200, body: { status: '1', data: [driver], token: 'tok-2' } });
    // The mocks write nothing; they only note the keys in call order. Looking for `islogin` as
    // well proves that the record was written after the token.
    const order: string[] = [];
    vi.spyOn(services.platform.secureStorage, 'set').mockImplementation(async (key) => void order.push(key));
    vi.spyOn(services.platform.preferences, 'set').mockImplementation(async (key) => void order.push(key));
    await login();
    expect(order[0]).toBe(PrefKeys.vantrelToken);
    expect(order).toContain(PrefKeys.islogin);
  });

  it('keeps the token but not the sign-in when the record cannot be written', async () => {
    services.server.on(path, { status: 200, body: { status: '1', data: [driver], token: 'tok-3' } });
    // Only the preferences fail, so the token is saved to secure storage first and the record
    // write then throws.
    services.platform.preferences.failWrites(true, new Error('disk full'));
    const outcome = await login();
    expect(outcome).toEqual({ data: null, message: 'Error: disk full', success: false, failure: 'failed' });
    expect(services.platform.secureStorage.values.get(PrefKeys.vantrelToken)).toBe('tok-3');
    expect(services.push.starts).toBe(1);
    // The next start reads the persisted store: signed out.
    expect(prefs().get(PrefKeys.islogin)).toBeUndefined();
  });

  // A sign-in without a token still succeeds. Absent and null both reach `auth.save` as null, an
  // empty text is passed on but not stored, and 123 is stored as "123".
  it.each([
    ['absent', {}, undefined],
    ['null', { token: null }, undefined],
    ['empty', { token: '' }, undefined],
    ['a number', { token: 123 }, '123'],
  ])('signs in when the token is %s, storing only a real one', async (_label, token, expected) => {
    services.server.on(path, { status: 200, body: { status: '1', data: [driver], ...token } });
    expect((await login()).success).toBe(true);
    expect(services.platform.secureStorage.values.get(PrefKeys.vantrelToken)).toBe(expected);
  });

  it.each([
    ['succeeds', { status: '1', data: [{ ...driver, device_id: null }], token: 'tok-4' }, true],
    ['is refused', { status: '0', message: 'Wrong password' }, false],
  ])('keeps the stored push token when a sign-in without a device id %s', async (_case, body, success) => {
    // Stored before the sign-in, so an empty device id sent afterwards would show up as an
    // overwritten value. It is read back both through the storage service and from the raw
    // entries.
    await (await services.storage.prefs()).setString(PrefKeys.vantrelFcmToken, 'fcm-kept');
    services.server.on(path, { status: 200, body });
    const outcome = await service().login('', password, '0123456789');
    expect(outcome.success).toBe(success);
    expect(services.server.requests[0]?.fields).toContainEqual(['device_id', '']);
    expect((await services.storage.prefs()).getString(PrefKeys.vantrelFcmToken)).toBe('fcm-kept');
    expect(prefs().get(PrefKeys.vantrelFcmToken)).toBe('fcm-kept');
  });
});
