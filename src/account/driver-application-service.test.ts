/*
 * Sends driver applications through a real `DriverApplicationService` to a fake server, then
 * checks the request that went out and the outcome that came back. Before each test the services
 * are made anew, the server is set to accept, and the log is captured. A test that needs another
 * answer registers its own reply on the same path before it submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../core/testing/fake-server';
import { DriverApplicationResult, DriverApplicationService } from './driver-application-service';
import { createTestServices, testBaseUrl, type TestServices } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';

const path = '/api/driver/applications';
let services: TestServices;
let log: string[];

/**
 * Builds a new service, with a client of its own, from whatever `services` holds at that moment,
 * so it can only be called once `beforeEach` has run.
 */
function service(): DriverApplicationService {
  return new DriverApplicationService(services.createHttpClient, services.endpoints);
}

beforeEach(async () => {
  services = await createTestServices();
  services.server.on(path, { status: 202, body: { status: '1' } });
  log = captureLog();
});

// Puts the real clock back even when the time limit test fails halfway, so fake timers can't leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('DriverApplicationService.submit on the wire', () => {
  it('posts to applications with Accept: application/json', async () => {
    await service().submit('Lisbon', '', 'Ana Lima', '0123456789', '');
    const [request] = services.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${testBaseUrl}api/driver/applications`);
    expect(request?.headers['accept']).toBe('application/json');
  });

  // `toEqual` on a list of pairs checks order too. The arguments run city, e-mail, name, phone,
  // area, while the form runs name, phone, city, e-mail, area, so a mix-up of two strings shows
  // here.
  it.each([
    [
      'only the required fields when the optional ones are empty',
      [' Lisbon ', '', ' Ana Lima ', ' 0123456789 ', ''],
      [
        ['full_name', 'Ana Lima'],
        ['phone', '0123456789'],
        ['city', 'Lisbon'],
      ],
    ],
    [
      'no area made of spaces only, nor an e-mail of spaces',
      ['Lisbon', '   ', 'Ana', '0123456789', '   '],
      [
        ['full_name', 'Ana'],
        ['phone', '0123456789'],
        ['city', 'Lisbon'],
      ],
    ],
    [
      'every field, trimmed, in order',
      ['Lisbon', ' ana@mail.test ', 'Ana', '0123456789', ' North '],
      [
        ['full_name', 'Ana'],
        ['phone', '0123456789'],
        ['city', 'Lisbon'],
        ['email', 'ana@mail.test'],
        ['service_area', 'North'],
      ],
    ],
    [
      'the area without the e-mail',
      ['Lisbon', '', 'Ana', '0123456789', 'North'],
      [
        ['full_name', 'Ana'],
        ['phone', '0123456789'],
        ['city', 'Lisbon'],
        ['service_area', 'North'],
      ],
    ],
  ])('sends %s', async (_label, args, fields) => {
    const [city, email, name, phone, area] = args as [string, string, string, string, string];
    await service().submit(city, email, name, phone, area);
    expect(services.server.requests[0]?.fields).toEqual(fields);
  });

  it('carries the bearer token to the API server', async () => {
    await services.auth.save('tok');
    await service().submit('Lisbon', '', 'Ana', '0123456789', '');
    expect(services.server.requests[0]?.headers['authorization']).toBe('Bearer tok');
  });
});

describe('DriverApplicationService.submit outcomes', () => {
  // The 1.0 row gives its body as raw text because a JavaScript number 1.0 would be written out as
  // 1 and turn into the accepted case. The 422 row carries status "1" to show that the HTTP status
  // is judged before the body.
  it.each<[string, Reply, DriverApplicationResult]>([
    ['202 with status "1"', { status: 202, body: { status: '1' } }, 'accepted'],
    ['202 with status 1', { status: 202, body: { status: 1 } }, 'accepted'],
    ['202 with status 1.0', { status: 202, body: '{"status":1.0}' }, 'failed'],
    ['202 with status "0"', { status: 202, body: { status: '0' } }, 'failed'],
    ['202 without status', { status: 202, body: {} }, 'failed'],
    ['202 with an array', { status: 202, body: '[{"status":"1"}]' }, 'failed'],
    ['202 with a body that is not JSON', { status: 202, body: 'accepted' }, 'failed'],
    ['200 with status "1"', { status: 200, body: { status: '1' } }, 'failed'],
    ['201', { status: 201, body: { status: '1' } }, 'failed'],
    ['400', { status: 400, body: {} }, 'failed'],
    ['422', { status: 422, body: { status: '1' } }, 'invalidDetails'],
    ['429', { status: 429, body: 'slow down' }, 'rateLimited'],
    ['500', { status: 500, body: { status: '1' } }, 'failed'],
    ['no connection', 'network-error', 'noConnection'],
  ])('gives %s as %s', async (_label, reply, result) => {
    services.server.on(path, reply);
    expect(await service().submit('Lisbon', '', 'Ana', '0123456789', '')).toBe(result);
    // Checked for every row, so the failing paths must not log the applicant's details either.
    expect(log).toEqual([]);
  });

  it('waits 12 seconds at most', async () => {
    vi.useFakeTimers();
    services.server.on(path, 'hang');
    let result: DriverApplicationResult | undefined;
    // Not awaited: the server hangs, so the promise can't settle until the fake clock is moved
    // below.
    void service()
      .submit('Lisbon', '', 'Ana', '0123456789', '')
      .then((value) => (result = value));
    // 11,999 ms leaves the call pending and 1 ms more reaches `applicationLimitMs`, 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('failed');
  });

  it('sends nothing once closed', async () => {
    // Kept in a variable because another `service()` call would bring a new client that is still
    // open.
    const closed = service();
    closed.close();
    expect(await closed.submit('Lisbon', '', 'Ana', '0123456789', '')).toBe('failed');
    expect(services.server.requests).toHaveLength(0);
  });
});
