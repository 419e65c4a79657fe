/*
 * Exercises the app settings, driver application and information page endpoints over HTTP, against
 * real servers started by testServer. A shared server and clock are set up before each test and
 * the server is closed after it, so the application limits are tested from a fresh count. The
 * server reads its time through the shared clock variable, which lets a test move past a limit
 * window without waiting. Tests that need a public address or a database on disk start a second
 * server and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { get, obj, post, rawRequest, seedMorning, testServer } from './helpers';

let server: RunningServer;
let clock: Date;

beforeEach(async () => {
  // Reset before the server starts, because a test may have moved it: the per-phone limit test
  // leaves it 601 seconds ahead.
  clock = seedMorning;
  server = await testServer({
    // A closure rather than the value, so that a later assignment to `clock` changes the time the
    // running server sees.
    now: () => clock,
    applicationLimits: { perPhone: 2, perClient: 3, windowSeconds: 600 },
  });
});
afterEach(() => server.close());

describe('app settings', () => {
  it('answers all settings members, with numbers where the app reads numbers', async () => {
    const body = obj(await post(server, 'api/app_info', { user_id: '' }));
    // Compared as an array, so a missing, an extra or a reordered member fails, not just a wrong
    // name.
    expect(Object.keys(body)).toEqual([
      'status',
      'message',
      'last_loc',
      'phone_number_length',
      'app_name',
      'app_logo',
      'firebase',
      'country_code',
      'firebase_iso',
      'sms',
      'currency_sign',
      'refertext',
      'total_items',
      'android_app_link',
      'ios_app_link',
      'payment_currency',
      'image_url',
      'wishlist_count',
      'userwallet',
    ]);
    // Types count here as well as values: `status` has to be the string '1' while
    // `phone_number_length` has to be the number 10, and neither passes for the other.
    expect(body).toMatchObject({
      status: '1',
      app_name: 'Vantrel Delivery',
      phone_number_length: 10,
      currency_sign: '₹',
    });
  });

  it('answers the country, currency and sign-in settings the app works with', async () => {
    const body = obj(await post(server, 'api/app_info', { user_id: '' }));
    expect(body).toMatchObject({
      country_code: '91',
      firebase_iso: 'IN',
      payment_currency: 'INR',
      firebase: 'on',
      sms: 'off',
      refertext:
        'Know someone who would like to deliver with Vantrel? Ask them to apply from the sign-in screen.',
    });
  });

  it('names a logo that is served below image_url', async () => {
    const body = obj(await post(server, 'api/app_info', { user_id: '' }));
    // Joined with a slash the way a client would do it, so `image_url` must come without a
    // trailing one.
    const logo = await get(server, `${String(body.image_url)}/${String(body.app_logo)}`);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // The status alone would also pass for some other page answered with 200, so the body has to
    // begin as an SVG.
    expect(logo.text).toMatch(/^<svg /);
  });

  it.each([
    ['no Host header', undefined],
    ['another host name', 'evil.example:1234'],
    ['a Host header that is not a host', 'evil.example/path?'],
  ])('names the listening address in image_url whatever the request says (%s)', async (_case, host) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // The first row has no host, so the test sets no Host header for it.
    if (host) headers.Host = host;
    const body = obj(await rawRequest(server, 'api/app_info', { headers, body: 'user_id=' }));
    // There is no slash before "uploads" because `server.url` already ends with one.
    expect(body.image_url).toBe(`${server.url}uploads`);
  });

  it('names the configured public address in image_url', async () => {
    // The configured address ends in a slash, and the expected value below has a single slash
    // before "uploads": the two must not be doubled when joined.
    const behindProxy = await testServer({ publicUrl: 'https://drivers.example/' });
    try {
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded', Host: 'evil.example:1234' };
      const body = obj(await rawRequest(behindProxy, 'api/app_info', { headers, body: 'user_id=' }));
      expect(body.image_url).toBe('https://drivers.example/uploads');
    } finally {
      // The shared afterEach closes only `server`, so this one has to be closed here even when an
      // expectation throws.
      await behindProxy.close();
    }
  });
});

describe('driver applications', () => {
  /** Posts the fields that have a value: one set to undefined is left out of the form. */
  const apply = (fields: Record<string, string | undefined>, headers: Record<string, string> = {}) => {
    const form: Record<string, string> = {};
    // Only undefined drops a field. An empty string is still sent, so a blank field and a missing
    // one can be tested as separate cases.
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) form[name] = value;
    return post(server, 'api/driver/applications', form, undefined, {
      Accept: 'application/json',
      ...headers,
    });
  };
  // Holds just the required fields. Tests spread a change over it, so a refusal can be put down to
  // the field that was changed.
  const valid = { full_name: 'Lakshmi Rao', phone: '9811122233', city: 'Mysuru' };
  const fieldMessages: Record<string, string> = {
    full_name: 'Enter your full name (2 to 120 characters)',
    phone: 'Enter a phone number of exactly 10 digits',
    city: 'Enter your city (2 to 100 characters)',
    email: 'Enter a valid e-mail address or leave it empty',
    service_area: 'Keep the service area under 200 characters',
  };

  it('accepts a complete application with 202', async () => {
    const result = await apply({ ...valid, email: 'l@r.in', service_area: 'Jayanagar' });
    expect(result.status).toBe(202);
    expect(obj(result)).toEqual({
      status: '1',
      message: 'Application received. We will contact you after reviewing it.',
    });
  });

  it.each([
    ['a one-letter name', { full_name: ' L ' }, 'full_name'],
    ['a name over 120 characters', { full_name: 'L'.repeat(121) }, 'full_name'],
    ['nine digits', { phone: '981112223' }, 'phone'],
    ['eleven digits', { phone: '98111222333' }, 'phone'],
    ['a plus sign', { phone: '+981112223' }, 'phone'],
    ['an inner space', { phone: '98111 2223' }, 'phone'],
    ['a one-letter city', { city: 'M' }, 'city'],
    ['an e-mail without a dot after the at sign', { email: 'l@rin' }, 'email'],
    ['an e-mail with nothing before the at sign', { email: '@r.in' }, 'email'],
    ['an e-mail with a space', { email: 'l r@r.in' }, 'email'],
    ['an e-mail over 254 characters', { email: `${'l'.repeat(250)}@r.in` }, 'email'],
    ['a service area over 200 characters', { service_area: 'a'.repeat(201) }, 'service_area'],
    ['a city over 100 characters', { city: 'M'.repeat(101) }, 'city'],
    ['an e-mail with a word after it', { email: 'l@r.in x' }, 'email'],
    ['no name at all', { full_name: undefined }, 'full_name'],
    ['no phone at all', { phone: undefined }, 'phone'],
    ['no city at all', { city: undefined }, 'city'],
  ])('refuses %s with 422 naming the field', async (_case, change, field) => {
    const result = await apply({ ...valid, ...change });
    expect(result.status).toBe(422);
    // The whole body is compared, so `errors` must hold the changed field and no other.
    expect(obj(result)).toEqual({
      status: '0',
      message: 'Check your application details',
      errors: { [field]: fieldMessages[field] },
    });
  });

  it.each([
    ['surrounding spaces', { full_name: '  Lakshmi Rao ', phone: ' 9811122233 ', city: ' Mysuru ' }],
    ['a two-letter name and an empty e-mail', { full_name: 'Li', email: '  ' }],
    ['a two-letter city', { city: 'Ua' }],
    ['the shortest e-mail', { email: 'a@b.c' }],
    ['an e-mail with longer parts', { email: 'lakshmi.rao@mail.example' }],
    [
      'every field at its longest',
      {
        full_name: 'L'.repeat(120),
        city: 'M'.repeat(100),
        email: `${'l'.repeat(249)}@r.in`,
        service_area: 'a'.repeat(200),
      },
    ],
  ])('accepts %s', async (_case, change) => {
    expect((await apply({ ...valid, ...change })).status).toBe(202);
  });

  it('limits applications per phone within the window, then lets them through again', async () => {
    expect((await apply(valid)).status).toBe(202);
    expect((await apply(valid)).status).toBe(202);
    const limited = await apply(valid);
    expect([limited.status, limited.json]).toEqual([
      429,
      { status: '0', message: 'Too many applications. Please wait a few minutes and try again.' },
    ]);
    // The refused request must not have been counted. This is the third accepted application from
    // the client, just within its limit of 3; had the refusal counted, it would be the fourth and
    // get 429.
    expect((await apply({ ...valid, phone: '9811122234' })).status).toBe(202);
    // One second past the 600-second window. By now the phone has used its 2 and the client its 3,
    // so the next request passes only if both counts have expired.
    clock = new Date(seedMorning.getTime() + 601_000);
    expect((await apply(valid)).status).toBe(202);
  });

  it('limits applications per client across phone numbers', async () => {
    // Each number is used once, which keeps the per-phone limit of 2 out of play; the fourth
    // request can only be stopped by the client limit of 3.
    for (const phone of ['9800000001', '9800000002', '9800000003']) {
      expect((await apply({ ...valid, phone })).status).toBe(202);
    }
    expect((await apply({ ...valid, phone: '9800000004' })).status).toBe(429);
  });

  it('counts only accepted applications towards the limit', async () => {
    // Three refusals would exhaust both the phone limit of 2 and the client limit of 3 if they
    // counted, and the valid application after them would get 429.
    for (let i = 0; i < 3; i++) expect((await apply({ ...valid, city: '' })).status).toBe(422);
    expect((await apply(valid)).status).toBe(202);
  });
});

describe('what an accepted application keeps', () => {
  let folder: string;
  let stored: RunningServer;
  beforeEach(async () => {
    // The database has to be a file, because the test reads it through a second connection while
    // the server is running.
    folder = mkdtempSync(join(tmpdir(), 'vantrel-applications-test-'));
    stored = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
  });
  afterEach(async () => {
    // Closed before the folder is deleted, so the server is no longer using the database file in
    // it.
    await stored.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const keptApplications = () => {
    // Opened for each call and closed in the finally, so no handle is left on the file when the
    // folder is removed. Read-only, so looking cannot change what the server stored.
    const db = new Database(join(folder, 'vantrel.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT full_name, phone, city, email, service_area FROM applications').all();
    } finally {
      db.close();
    }
  };

  // Each row gives the form as sent and the row expected in the table. Optional fields that are
  // missing, empty or only spaces must all end up as null, not as an empty string.
  it.each([
    [
      'every field, trimmed',
      {
        full_name: ' Lakshmi Rao ',
        phone: ' 9811122233',
        city: 'Mysuru ',
        email: ' l@r.in ',
        service_area: ' Jayanagar ',
      },
      {
        full_name: 'Lakshmi Rao',
        phone: '9811122233',
        city: 'Mysuru',
        email: 'l@r.in',
        service_area: 'Jayanagar',
      },
    ],
    [
      'no e-mail and no service area for fields left out',
      { full_name: 'Lakshmi Rao', phone: '9811122233', city: 'Mysuru' },
      { full_name: 'Lakshmi Rao', phone: '9811122233', city: 'Mysuru', email: null, service_area: null },
    ],
    [
      'no e-mail and no service area for fields left blank',
      { full_name: 'Lakshmi Rao', phone: '9811122233', city: 'Mysuru', email: ' ', service_area: '' },
      { full_name: 'Lakshmi Rao', phone: '9811122233', city: 'Mysuru', email: null, service_area: null },
    ],
  ])('keeps %s', async (_case, fields, kept) => {
    const result = await post(stored, 'api/driver/applications', fields, undefined, {
      Accept: 'application/json',
    });
    expect(result.status).toBe(202);
    // Expecting an array of one also proves that a single request stored a single row.
    expect(keptApplications()).toEqual([kept]);
  });
});

describe('about us and terms', () => {
  it.each([
    ['api/appaboutus', 1, 'About Vantrel'],
    ['api/appterms', 2, 'Terms and conditions'],
  ])('%s answers its page with HTML content', async (path, id, title) => {
    const body = obj(await get(server, path));
    expect(body.status).toBe('1');
    const data = body.data as Record<string, unknown>;
    expect([data.about_id, data.title]).toEqual([id, title]);
    // The dot does not match a line break, so a heading has to open and close on the same line.
    expect(data.description).toMatch(/<h2>.*<\/h2>/);
    expect(data.description).toMatch(/<li>/);
    expect(data.description).toMatch(/<a href="[^"]+">/);
  });

  it('shows a picture on the about page that the server itself serves', async () => {
    const data = obj(await get(server, 'api/appaboutus')).data as Record<string, string>;
    // A missing description or picture leaves `source` undefined, so the test fails at the next
    // expectation instead of on a property access.
    const source = /<img src="([^"]+)"/.exec(data.description ?? '')?.[1];
    expect(source).toMatch(/^\/uploads\//);
    // Drops the leading slash, giving a path relative to the server's address like the others
    // passed to `get`.
    const picture = await get(server, (source ?? '').slice(1));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });
});
