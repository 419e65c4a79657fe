/*
 * Runs AppService against a fake server and fake platform stores, from the posted form to the
 * saved preferences. Each test sets the reply for one path, makes the call, then looks at up to
 * four results: the returned model, the persisted entries, the image prefix and the captured log.
 * Together they fix the order inside the call: status code, decoding, logging the model, the
 * success rule, saving, then the prefix. A stop at any of these steps gives null instead of an
 * error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import { AppService } from './app-service';
import { createTestServices, testBaseUrl, type TestServices } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';

const path = '/api/app_info';
let services: TestServices;
let log: string[];

/**
 * A new instance for each call is enough, because what the tests inspect lives in the shared
 * services, not in AppService.
 */
function service(): AppService {
  return new AppService(services.api, services.storage, services.endpoints);
}

/**
 * Looks straight into the platform's preference entries, so a check sees what was really written;
 * undefined means the key was never set.
 */
function stored(key: string) {
  return services.platform.preferences.entries.get(key);
}

beforeEach(async () => {
  services = await createTestServices();
  // Capturing starts after the services are built, which keeps any set-up output away from the
  // exact log comparisons below.
  log = captureLog();
});

describe('AppService.fetchAndSaveAppInfo', () => {
  it('posts one empty user_id field to app_info', async () => {
    // A refused status is enough here, as only the outgoing request is examined.
    services.server.on(path, { status: 200, body: { status: '0' } });
    await service().fetchAndSaveAppInfo();
    const [request] = services.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${testBaseUrl}api/app_info`);
    expect(request?.fields).toEqual([['user_id', '']]);
  });

  it('stores the four settings as text and settles the image prefix on success', async () => {
    services.server.on(path, {
      status: 200,
      body:
        '{"status":"1","phone_number_length":8,"currency_sign":"€","refertext":2.0,' +
        '"image_url":"https://cdn.test/img","app_name":"Vantrel"}',
    });
    const model = await service().fetchAndSaveAppInfo();
    expect(model?.appName).toBe('Vantrel');
    expect(stored(PrefKeys.numberlimit)).toBe('8');
    expect(stored(PrefKeys.appCurrency)).toBe('€');
    // The fraction survives the conversion to text: 2.0 is stored as "2.0", not "2".
    expect(stored(PrefKeys.appReferaltext)).toBe('2.0');
    expect(stored(PrefKeys.imagebaseurl)).toBe('https://cdn.test/img');
    // The stored address stays as received, while the prefix in use gains a closing slash.
    expect(services.endpoints.imagebaseUrl).toBe('https://cdn.test/img/');
    expect(log).toContainEqual(
      expect.stringMatching(/^App Info - AppInfoModel\{status: 1, message: null, .*userWallet: null\}$/),
    );
  });

  it('stores "null" for each of the four settings the answer leaves out', async () => {
    services.server.on(path, { status: 200, body: { status: 1 } });
    expect(await service().fetchAndSaveAppInfo()).not.toBeNull();
    for (const key of [
      PrefKeys.numberlimit,
      PrefKeys.appCurrency,
      PrefKeys.appReferaltext,
      PrefKeys.imagebaseurl,
    ]) {
      // A missing member becomes null in the model and the four-letter text "null" in storage, so
      // a reader of these keys cannot tell a gap by testing for undefined. The image prefix
      // follows suit and becomes "null/".
      expect(stored(key)).toBe('null');
    }
    expect(services.endpoints.imagebaseUrl).toBe('null/');
  });

  // The number 1.0 counts as success but the text "1.0" does not, and neither does true. The
  // driver sign-in and the driver application are stricter and turn the number 1.0 down.
  it.each([
    ['the text "1"', '{"status":"1"}', true],
    ['the number 1', '{"status":1}', true],
    ['the number 1.0', '{"status":1.0}', true],
    ['the number 0', '{"status":0}', false],
    ['the text "0"', '{"status":"0"}', false],
    ['the text "1.0"', '{"status":"1.0"}', false],
    ['true', '{"status":true}', false],
    ['no status', '{}', false],
  ])('judges status %s by the success rule', async (_label, body, success) => {
    services.server.on(path, { status: 200, body });
    const model = await service().fetchAndSaveAppInfo();
    expect(model !== null).toBe(success);
    // The model and the stored settings must agree: both present on success, both absent
    // otherwise.
    expect(stored(PrefKeys.numberlimit) !== undefined).toBe(success);
  });

  it('logs the model but stores nothing when the answer is not a success', async () => {
    services.server.on(path, { status: 200, body: { status: 0, phone_number_length: 8 } });
    expect(await service().fetchAndSaveAppInfo()).toBeNull();
    // The model is logged before the success rule is applied, so a refused answer still leaves
    // exactly one such line.
    expect(log.filter((line) => line.startsWith('App Info - AppInfoModel{status: 0,'))).toHaveLength(1);
    expect(services.platform.preferences.writeCount).toBe(0);
    // The test services start with the base URL as image prefix, so this value shows the prefix
    // was not touched.
    expect(services.endpoints.imagebaseUrl).toBe(testBaseUrl);
  });

  it('decodes and logs nothing beyond the post when the status is not 200', async () => {
    services.server.on(path, { status: 500, body: { status: '1', phone_number_length: 8 } });
    expect(await service().fetchAndSaveAppInfo()).toBeNull();
    // The body would pass as a success; the status code alone stops it before decoding.
    expect(log).toEqual([`POST: ${testBaseUrl}api/app_info`, 'Response: 500']);
    expect(services.platform.preferences.writeCount).toBe(0);
  });

  it('logs only its own error line for an answer that is a JSON array', async () => {
    services.server.on(path, { status: 200, body: '[{"status":"1"}]' });
    expect(await service().fetchAndSaveAppInfo()).toBeNull();
    // The first two lines are the POST and Response lines of the request itself.
    const after = log.slice(2);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatch(/^AppService\.fetchAndSaveAppInfo error: .+/);
  });

  it('logs a body that is not JSON twice: the decode error, then its own', async () => {
    services.server.on(path, { status: 200, body: '<html>oops</html>' });
    expect(await service().fetchAndSaveAppInfo()).toBeNull();
    // Decoding logs its failure and lets the error through, and the catch in the service then logs
    // it a second time.
    const after = log.slice(2);
    expect(after).toHaveLength(2);
    expect(after[0]).toMatch(/^JSON Decode Error: /);
    expect(after[1]).toMatch(/^AppService\.fetchAndSaveAppInfo error: /);
  });

  it('gives nothing, and keeps the old settings, when the connection fails', async () => {
    services.server.on(path, 'network-error');
    expect(await service().fetchAndSaveAppInfo()).toBeNull();
    expect(log.at(-1)).toMatch(/^AppService\.fetchAndSaveAppInfo error: SocketException/);
    expect(services.platform.preferences.writeCount).toBe(0);
  });

  it('gives nothing and leaves the image prefix when a write fails', async () => {
    services.server.on(path, { status: 200, body: { status: '1', image_url: 'https://cdn.test/x' } });
    // The model is complete by now, so the failure strikes inside storeAppInfo, before its prefix
    // step.
    services.platform.preferences.failNextWrite(new Error('disk full'));
    expect(await service().fetchAndSaveAppInfo()).toBeNull();
    expect(log.at(-1)).toBe('AppService.fetchAndSaveAppInfo error: Error: disk full');
    expect(services.endpoints.imagebaseUrl).toBe(testBaseUrl);
  });
});
