import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { otherDriver } from '../src/seed';
import { demo, obj, post, signIn, testServer } from './helpers';

describe('sign-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({ loginLimits: { maxFailures: 3, windowSeconds: 60 } });
  });
  afterAll(() => server.close());

  it('answers the driver record and a bearer token, never the password', async () => {
    const result = await post(server, 'api/driver/driver_login', {
      phone: ` ${demo.phone} `,
      password: demo.password,
      device_id: 'fcm-token-1',
    });
    expect(result.status).toBe(200);
    const body = obj(result);
    expect(body.status).toBe('1');
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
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
    expect(result.text).not.toContain(demo.password);
  });

  it('gives every sign-in its own token', async () => {
    expect(await signIn(server)).not.toBe(await signIn(server));
  });

  it.each([
    ['a wrong password', { phone: demo.phone, password: 'vantrel124' }],
    ['an unknown phone', { phone: '9000000000', password: demo.password }],
    ['no password', { phone: demo.phone, password: '' }],
    ['no fields', {}],
  ])('refuses %s with status "0", the one reason for all, and no token', async (_case, fields) => {
    const result = await post(server, 'api/driver/driver_login', fields);
    expect([result.status, result.json]).toEqual([
      200,
      { status: '0', message: 'Invalid phone number or password' },
    ]);
  });

  it('holds off a phone number after repeated failures, even with the right password', async () => {
    const phone = otherDriver.phone;
    for (let i = 0; i < 3; i++)
      await post(server, 'api/driver/driver_login', { phone, password: 'wrong-one' });
    const result = await post(server, 'api/driver/driver_login', { phone, password: otherDriver.password });
    expect([result.status, obj(result).status]).toEqual([429, '0']);
    // Other numbers are not affected.
    expect(await signIn(server)).toEqual(expect.any(String));
  });
});

describe('bearer tokens', () => {
  let server: RunningServer;
  let token: string;
  let otherToken: string;
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
    otherToken = await signIn(server, otherDriver.phone, otherDriver.password);
  });
  afterAll(() => server.close());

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
    const result = await post(
      server,
      path,
      { dboy_id: '1', driver_id: '1', cart_id: 'VT1002' },
      undefined,
      authorization ? { Authorization: authorization } : {},
    );
    expect([result.status, obj(result).status]).toEqual([401, '0']);
  });

  it.each(driverEndpoints)("%s refuses another driver's id with 403", async (name, fields) => {
    const result = await post(
      server,
      `api/driver/${name}`,
      { dboy_id: String(otherDriver.id), ...fields },
      token,
    );
    expect([result.status, obj(result).status]).toEqual([403, '0']);
  });

  it("call-back requests check their driver_id against the token's driver", async () => {
    const path = 'api/driver/driver_callback_req';
    expect((await post(server, path, { driver_id: '2' }, token)).status).toBe(403);
    expect((await post(server, path, { driver_id: '2' }, otherToken)).status).toBe(200);
  });

  it.each([
    ['missing', {}],
    ['empty', { dboy_id: '' }],
    ['not a number', { dboy_id: 'one' }],
    ['fractional', { dboy_id: '1.0' }],
    ['negative', { dboy_id: '-1' }],
  ])('answers a %s dboy_id with 400', async (_case, fields) => {
    const result = await post(server, 'api/driver/driver_status', fields, token);
    expect([result.status, obj(result).status]).toEqual([400, '0']);
  });

  it('serves each driver their own data with their own token', async () => {
    const theirs = await post(server, 'api/driver/ordersfortoday', { dboy_id: '2' }, otherToken);
    expect((theirs.json as { cart_id: string }[]).map((o) => o.cart_id)).toEqual(['VT2001', 'VT2002']);
  });
});

describe('sessions after a password change', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('signs out the other phones and accepts only the new password', async () => {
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
    folder = mkdtempSync(join(tmpdir(), 'vantrel-db-test-'));
    server = await testServer({ databasePath: join(folder, 'vantrel.sqlite') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('holds neither a password nor a token in plain text', async () => {
    const token = await signIn(server);
    await post(
      server,
      'api/driver/driverupdateprofile',
      { dboy_id: '1', boy_name: 'Demo Driver', boy_phone: demo.phone, password: 'another-secret' },
      token,
    );
    const db = new Database(join(folder, 'vantrel.sqlite'), { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM drivers').all() as { password_hash: string }[];
    const sessions = db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    db.close();
    expect(hashes.every((row) => row.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(sessions.n).toBe(1);

    // Look at the raw files, the write-ahead log included.
    const raw = readdirSync(folder)
      .filter((name) => name.startsWith('vantrel.sqlite'))
      .map((name) => readFileSync(join(folder, name)).toString('latin1'))
      .join('');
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

  it('answers the same whatever the password, so the answer confirms none', async () => {
    const outside = new Database(join(folder, 'vantrel.sqlite'));
    outside.prepare('UPDATE drivers SET account_status = 0 WHERE id = 2').run();
    outside.close();
    const answers = [];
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
