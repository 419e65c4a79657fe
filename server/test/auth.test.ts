/*
 * Checks signing in, bearer tokens, sessions and stored secrets by posting form fields to a server
 * started for the test and comparing status codes and JSON bodies. Where a suite starts its server
 * in beforeAll, its cases share that server, so failure counts, sessions and disabled accounts
 * carry over from one case to the next; the suites that need their own limits or a known
 * registration start one per case. A token from signIn goes back to post as its token argument,
 * except where the Authorization header itself is under test. The last two suites put the database
 * in a temporary folder, so that a second connection can read or change what the server uses.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { otherDriver } from '../src/seed';
import { demo, obj, post, signIn, testServer } from './helpers';

describe('sign-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Three failures fill the limit, which the last case reaches in its loop. The count outlives a
    // single case: the refusal rows below charge the demo phone one wrong password, which stays
    // under three and leaves it free to sign in at the end.
    server = await testServer({ loginLimits: { maxFailures: 3, windowSeconds: 60 } });
  });
  afterAll(() => server.close());

  it('answers the driver record and a bearer token, never the password', async () => {
    // The phone is sent with a space on either side and the answer must carry it without them, so
    // sign-in has to trim it before looking the driver up.
    const result = await post(server, 'api/driver/driver_login', {
      phone: ` ${demo.phone} `,
      password: demo.password,
      device_id: 'fcm-token-1',
    });
    expect(result.status).toBe(200);
    const body = obj(result);
    expect(body.status).toBe('1');
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits a character is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole record is compared, so an added or renamed key fails as well. The types count too:
    // the outer status is the string '1' while the record's status is a number, the coordinates
    // are strings, and password stays present as null.
    expect(body.data).toEqual([
      {
        dboy_id: 1,
        boy_name: 'Demo Driver',
        boy_phone: demo.phone,
        boy_city: 'Bengaluru',
        password: null,
        device_id: 'fcm-token-1',
        boy_loc: 'Indiranagar, Bengaluru',
        lat: '12.971900',
        lng: '77.641200',
        status: 1,
        store_id: 1,
        store_dboy_id: 11,
        added_by: 'store',
      },
    ]);
    // Searches the raw text instead of the parsed body, so the password is found under whatever
    // key or message it might appear.
    expect(result.text).not.toContain(demo.password);
  });

  it('gives every sign-in its own token', async () => {
    // Both sign-ins are by the same driver. Separate tokens are what lets a password change end
    // one session and keep another.
    expect(await signIn(server)).not.toBe(await signIn(server));
  });

  // A refusal is an ordinary 200 with status "0" in the body, so a client has to read the body to
  // know the outcome. An unknown phone gets the same words as a wrong password, which keeps the
  // answer from telling which numbers have accounts.
  it.each([
    ['a wrong password', { phone: demo.phone, password: 'vantrel124' }],
    ['an unknown phone', { phone: '9000000000', password: demo.password }],
    ['no password', { phone: demo.phone, password: '' }],
    ['no fields', {}],
  ])('refuses %s with status "0", the one reason for all, and no token', async (_case, fields) => {
    const result = await post(server, 'api/driver/driver_login', fields);
    // Comparing the complete JSON also proves that no token is there, because an extra key would
    // break the equality.
    expect([result.status, result.json]).toEqual([
      200,
      { status: '0', message: 'Invalid phone number or password' },
    ]);
  });

  it('holds off a phone number after repeated failures, even with the right password', async () => {
    const phone = otherDriver.phone;
    // The attempts are awaited one by one, so three failures are on record before the fourth
    // request goes out.
    for (let i = 0; i < 3; i++)
      await post(server, 'api/driver/driver_login', { phone, password: 'wrong-one' });
    // The password is right this time, so only the count of failures can explain the 429.
    const result = await post(server, 'api/driver/driver_login', { phone, password: otherDriver.password });
    expect([result.status, result.json]).toEqual([
      429,
      { status: '0', message: 'Too many sign-in attempts. Please wait a few minutes.' },
    ]);
    // Other numbers are not affected.
    expect(await signIn(server)).toEqual(expect.any(String));
  });
});

describe('sign-in requests refused before any password check', () => {
  // Each case here starts a server with settings of its own, so it is closed after every case and
  // not once at the end.
  let server: RunningServer;
  afterEach(() => server.close());

  it.each([
    ['no password field', { phone: demo.phone }],
    ['an empty password', { phone: demo.phone, password: '' }],
    ['a password over 1024 characters', { phone: demo.phone, password: 'p'.repeat(1025) }],
  ])('refuses %s without counting it against the phone or the client', async (_case, fields) => {
    // Both limits are two and the loop sends three bad requests. Had any pair of them been
    // counted, against the phone or against the client, the sign-in at the end would be held off.
    server = await testServer({ loginLimits: { maxFailures: 2, maxFailuresPerClient: 2 } });
    for (let i = 0; i < 3; i++) {
      expect((await post(server, 'api/driver/driver_login', fields)).json).toEqual({
        status: '0',
        message: 'Invalid phone number or password',
      });
    }
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  // The demo driver is given exactly the password that is then sent, so the refusal at 1025
  // characters comes from the length and not from a mismatch. The two rows sit on either side of
  // the limit.
  it.each([
    ['1024 characters', true, 'p'.repeat(1024)],
    ['1025 characters', false, 'p'.repeat(1025)],
  ])('lets a driver whose password has %s sign in: %s', async (_case, signsIn, password) => {
    server = await testServer({ demoDriverPassword: password });
    const answer = obj(await post(server, 'api/driver/driver_login', { phone: demo.phone, password }));
    expect(typeof answer.token === 'string').toBe(signsIn);
  });
});

describe('the push token a sign-in sends', () => {
  let server: RunningServer;
  let token: string;
  // Every case begins with fcm-A registered. The first token stays usable after the case signs in
  // again, since a further sign-in does not end earlier sessions, and it is the one used to ask
  // what is registered.
  beforeEach(async () => {
    server = await testServer();
    token = await signIn(server);
    await post(server, 'api/driver/push/device_token', { device_id: 'fcm-A', platform: 'android' }, token);
  });
  afterEach(() => server.close());

  /** Whether this token is the registered one; asking withdraws it. */
  const registered = async (deviceId: string) =>
    obj(
      await post(
        server,
        'api/driver/push/device_token',
        { device_id: '', platform: 'android', expected_device_id: deviceId },
        token,
      ),
    ).status === '1';

  // The last column is the id that must be registered after the sign-in. At 2048 characters the
  // new id replaces fcm-A; at 2049 the sign-in still succeeds but the id is not stored, so fcm-A
  // stays.
  it.each<[string, { device_id?: string }, string]>([
    ['no device_id field', {}, 'fcm-A'],
    ['a device id of 2048 characters', { device_id: 'd'.repeat(2048) }, 'd'.repeat(2048)],
    ['a device id of 2049 characters', { device_id: 'd'.repeat(2049) }, 'fcm-A'],
  ])('with %s leaves the right token registered', async (_case, sent, kept) => {
    const answer = await post(server, 'api/driver/driver_login', {
      phone: demo.phone,
      password: demo.password,
      ...sent,
    });
    const record = (obj(answer).data as Record<string, unknown>[])[0];
    // The answer repeats the id that was sent, even the one too long to be stored, so it does not
    // show what is registered. That is why the registration is asked about separately.
    expect(record?.device_id).toBe(sent.device_id ?? null);
    expect(await registered(kept)).toBe(true);
  });
});

describe('bearer tokens', () => {
  let server: RunningServer;
  let token: string;
  let otherToken: string;
  // One server and two live tokens serve the whole suite. A case added here must not change a
  // password or disable a driver, or the later cases would meet a dead token.
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
    otherToken = await signIn(server, otherDriver.phone, otherDriver.password);
  });
  afterAll(() => server.close());

  // Endpoints that take a dboy_id, each with the further fields sent in the 403 cases. The 401
  // cases use only the names.
  const driverEndpoints: [string, Record<string, string>][] = [
    ['driver_status', {}],
    ['update_status', { status: '1' }],
    ['ordersfortoday', {}],
    ['ordersfornextday', {}],
    ['completed_orders', {}],
    ['driver_notificationlist', {}],
    ['driver_delete_all_notification', {}],
    ['driver_profile', {}],
    ['driverupdateprofile', { boy_name: 'Someone', boy_phone: '9000000999' }],
    ['driver_bank', { ac_no: '1', ac_holder: 'A', ifsc: 'B', bank_name: 'C', upi: '' }],
    ['driver_feedback', { feedback: 'hello' }],
  ];
  // The paths added by hand need a credential too, but stay out of the list above, so they are not
  // run through the check of dboy_id against the token. With them there are 17 paths, and three
  // bad headers for each make 51 cases.
  const protectedPaths = [
    ...driverEndpoints.map(([name]) => `api/driver/${name}`),
    'api/driver/driver_callback_req',
    'api/driver/out_for_delivery',
    'api/driver/delivery_completed',
    'api/driver/push/device_token',
    'api/driver/push/events',
    'api/operator/notify',
  ];

  it.each(
    protectedPaths.flatMap((path) => [
      [path, 'no Authorization header', undefined],
      [path, 'an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      [path, 'another scheme', 'Basic ZGVtbzpkZW1v'],
    ]),
  )('%s refuses %s with 401', async (path, _case, authorization) => {
    // One body carries dboy_id, driver_id and cart_id so that it can be sent to every path. The
    // token argument is undefined and the header is given by hand; the case without a header
    // passes an empty object.
    const result = await post(
      server,
      path,
      { dboy_id: '1', driver_id: '1', cart_id: 'VT1002' },
      undefined,
      authorization ? { Authorization: authorization } : {},
    );
    expect([result.status, obj(result).status]).toEqual([401, '0']);
    // The operator's command has a key of its own, not a driver's sign-in.
    expect(obj(result).message).toBe(
      path === 'api/operator/notify' ? 'The operator key is missing or out of date' : 'Please sign in again',
    );
  });

  // The header is built by a function because the table is evaluated while the tests are being
  // collected, before beforeAll has obtained a token. The rows fix the reading: the scheme's case
  // and extra spaces do not matter, but the scheme and one token must make up the entire header.
  it.each([
    ['the scheme in lower case', 200, (live: string) => `bearer ${live}`],
    ['several spaces after the scheme', 200, (live: string) => `Bearer   ${live}`],
    ['no space after the scheme', 401, (live: string) => `Bearer${live}`],
    ['text before the scheme', 401, (live: string) => `Token Bearer ${live}`],
    ['a word after the token', 401, (live: string) => `Bearer ${live} extra`],
    ['a second token after a comma', 401, (live: string) => `Bearer ${live},${live}`],
  ])('answers an Authorization header with %s and a live token with %i', async (_case, code, header) => {
    const result = await post(server, 'api/driver/driver_status', { dboy_id: '1' }, undefined, {
      Authorization: header(token),
    });
    expect(result.status).toBe(code);
  });

  // The token is live, so the answer is 403 and not 401: the caller is known, but the id names
  // somebody else. An app can thus tell "sign in again" from "wrong driver".
  it.each(driverEndpoints)("%s refuses another driver's id with 403", async (name, fields) => {
    const result = await post(
      server,
      `api/driver/${name}`,
      { dboy_id: String(otherDriver.id), ...fields },
      token,
    );
    expect([result.status, result.json]).toEqual([
      403,
      { status: '0', message: 'This account cannot be used for another driver' },
    ]);
  });

  it("call-back requests check their driver_id against the token's driver", async () => {
    const path = 'api/driver/driver_callback_req';
    // The same body is refused with one token and accepted with the other, which shows that the
    // decision rests on the pair and not on the id alone.
    expect((await post(server, path, { driver_id: '2' }, token)).status).toBe(403);
    expect((await post(server, path, { driver_id: '2' }, otherToken)).status).toBe(200);
  });

  // All rows carry a live token, so the 400 is about the field. Blank counts as missing, and "1.0"
  // is refused although its value is whole: the text itself has to be digits.
  it.each([
    ['missing', {}, 'dboy_id is required'],
    ['empty', { dboy_id: '' }, 'dboy_id is required'],
    ['blank', { dboy_id: '   ' }, 'dboy_id is required'],
    ['not a number', { dboy_id: 'one' }, 'dboy_id must be a whole number'],
    ['fractional', { dboy_id: '1.0' }, 'dboy_id must be a whole number'],
    ['negative', { dboy_id: '-1' }, 'dboy_id must be a whole number'],
  ])('answers a %s dboy_id with 400', async (_case, fields, message) => {
    const result = await post(server, 'api/driver/driver_status', fields, token);
    expect([result.status, result.json]).toEqual([400, { status: '0', message }]);
  });

  // This endpoint calls its field driver_id, and the message has to use that name and not the
  // dboy_id of the other endpoints.
  it.each([
    [{}, 'driver_id is required'],
    [{ driver_id: 'two' }, 'driver_id must be a whole number'],
  ])('names driver_id in the refusal of a call-back request with %j', async (fields, message) => {
    const result = await post(server, 'api/driver/driver_callback_req', fields, token);
    expect([result.status, result.json]).toEqual([400, { status: '0', message }]);
  });

  it('serves each driver their own data with their own token', async () => {
    const theirs = await post(server, 'api/driver/ordersfortoday', { dboy_id: '2' }, otherToken);
    // Compares the ids in order, so both the choice of orders and their sequence are fixed.
    expect((theirs.json as { cart_id: string }[]).map((o) => o.cart_id)).toEqual(['VT2001', 'VT2002']);
  });
});

describe('what the online switch and the push token registration answer', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  const refusal = (message: string) => ({ status: '0', message });
  // An empty device_id asks for a withdrawal, whereas a missing one is a malformed request. The
  // rows that spread this object differ only in expected_device_id.
  const withdrawal = { device_id: '', platform: 'android' };
  // Two kinds of refusal appear here. A field that is missing, too long or not an allowed value
  // gets 400, while a well-formed withdrawal that cannot be carried out gets 200 with status "0".
  // No row manages to register a device, so the order of the rows does not affect the withdrawals.
  it.each([
    ['update_status', 'going online', 200, { status: '1' }, { status: '1', message: 'You are online' }],
    ['update_status', 'going offline', 200, { status: '0' }, { status: '1', message: 'You are offline' }],
    ['update_status', 'a status of "on"', 400, { status: 'on' }, refusal('status must be 1 or 0')],
    ['push/device_token', 'no device_id', 400, { platform: 'android' }, refusal('device_id is required')],
    [
      'push/device_token',
      'another platform',
      400,
      { device_id: 'fcm-A', platform: 'ios' },
      refusal('platform must be android'),
    ],
    [
      'push/device_token',
      'a device_id of 2049 characters',
      400,
      { device_id: 'd'.repeat(2049), platform: 'android' },
      refusal('device_id is too long'),
    ],
    [
      'push/device_token',
      'a withdrawal without expected_device_id',
      200,
      withdrawal,
      refusal('expected_device_id is required to withdraw a device'),
    ],
    [
      'push/device_token',
      'a withdrawal with an empty expected_device_id',
      200,
      { ...withdrawal, expected_device_id: '' },
      refusal('expected_device_id is required to withdraw a device'),
    ],
    [
      'push/device_token',
      'a withdrawal of a token never registered',
      200,
      { ...withdrawal, expected_device_id: 'fcm-never-registered' },
      refusal('This device is not the registered one'),
    ],
  ])('%s answers %s with %i and says what happened', async (name, _case, code, fields, body) => {
    const result = await post(server, `api/driver/${name}`, { dboy_id: '1', ...fields }, token);
    expect([result.status, result.json]).toEqual([code, body]);
  });
});

describe('sessions after a password change', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('signs out the other phones and accepts only the new password', async () => {
    // Two sign-ins stand for two phones of one driver. The change is sent with the first token,
    // which must survive it, while the second must stop working at once.
    const here = await signIn(server);
    const elsewhere = await signIn(server);
    const changed = await post(
      server,
      'api/driver/driverupdateprofile',
      { dboy_id: '1', boy_name: 'Demo Driver', boy_phone: demo.phone, password: 'new-secret' },
      here,
    );
    expect(obj(changed).status).toBe('1');
    expect((await post(server, 'api/driver/driver_status', { dboy_id: '1' }, here)).status).toBe(200);
    expect((await post(server, 'api/driver/driver_status', { dboy_id: '1' }, elsewhere)).status).toBe(401);
    const old = await post(server, 'api/driver/driver_login', { phone: demo.phone, password: demo.password });
    expect(obj(old).status).toBe('0');
    expect(await signIn(server, demo.phone, 'new-secret')).toEqual(expect.any(String));
  });
});

describe('what the database keeps', () => {
  let folder: string;
  let server: RunningServer;
  beforeAll(async () => {
    // A database on disk is needed because the case below reads the files byte by byte.
    folder = mkdtempSync(join(tmpdir(), 'vantrel-db-test-'));
    server = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
  });
  afterAll(async () => {
    // The server goes first, so that nothing holds the database open when the folder is deleted.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('holds neither a password nor a token in plain text', async () => {
    // The password is changed after signing in, so both the old and the new one have passed
    // through the server before its files are searched.
    const token = await signIn(server);
    await post(
      server,
      'api/driver/driverupdateprofile',
      { dboy_id: '1', boy_name: 'Demo Driver', boy_phone: demo.phone, password: 'another-secret' },
      token,
    );
    // A second, read-only connection looks at the tables while the server is still running, and is
    // closed again before the files are read.
    const db = new Database(join(folder, 'vantrel.sqlite'), { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM drivers').all() as { password_hash: string }[];
    const sessions = db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    db.close();
    expect(hashes.every((row) => row.password_hash.startsWith('scrypt$'))).toBe(true);
    // One sign-in, and the password change keeps the session that made it, so exactly one row is
    // left.
    expect(sessions.n).toBe(1);

    // Look at the raw files, the write-ahead log included.
    const raw = readdirSync(folder)
      .filter((name) => name.startsWith('vantrel.sqlite'))
      .map((name) => readFileSync(join(folder, name)).toString('latin1'))
      .join('');
    // Guards the loop below: with nothing read, each "does not contain" check would pass without
    // proving anything. Decoding as latin1 gives one character per byte, so plain ASCII text stays
    // searchable inside binary pages.
    expect(raw.length).toBeGreaterThan(0);
    for (const secret of [token, demo.password, 'another-secret', otherDriver.password]) {
      expect(raw).not.toContain(secret);
    }
  });
});

describe('a disabled account', () => {
  let folder: string;
  let server: RunningServer;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-disabled-test-'));
    server = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('loses its live tokens and cannot sign in', async () => {
    const token = await signIn(server);
    // The account is disabled behind the running server's back. The token from before must fail on
    // the next request, so the account status has to be checked on use and not only at sign-in.
    const outside = new Database(join(folder, 'vantrel.sqlite'));
    outside.prepare('UPDATE drivers SET account_status = 0 WHERE id = 1').run();
    outside.close();
    expect((await post(server, 'api/driver/driver_status', { dboy_id: '1' }, token)).status).toBe(401);
    const again = await post(server, 'api/driver/driver_login', {
      phone: demo.phone,
      password: demo.password,
    });
    expect(obj(again)).toMatchObject({ status: '0' });
    expect(obj(again)).not.toHaveProperty('token');
  });

  // Uses driver 2 because the case above has already disabled driver 1 in the shared database;
  // this way neither case depends on the other having run.
  it('answers the same whatever the password, so the answer confirms none', async () => {
    const outside = new Database(join(folder, 'vantrel.sqlite'));
    outside.prepare('UPDATE drivers SET account_status = 0 WHERE id = 2').run();
    outside.close();
    const answers = [];
    // The right password goes first and a wrong one second. If a disabled account had an answer of
    // its own for the right one, it would tell the caller that the password was correct.
    for (const password of [otherDriver.password, 'a-wrong-one']) {
      const answer = await post(server, 'api/driver/driver_login', { phone: otherDriver.phone, password });
      answers.push([answer.status, answer.json]);
    }
    expect(answers).toEqual([
      [200, { status: '0', message: 'Invalid phone number or password' }],
      [200, { status: '0', message: 'Invalid phone number or password' }],
    ]);
  });
});
