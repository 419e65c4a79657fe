// The server's limits over time: a clock the tests move through each window in
// seconds, as the settings give it, to the instant a lock ends.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../src/app';
import { demo, obj, post, seedMorning } from './helpers';
import { testServer } from './helpers';

let server: RunningServer;
let clock: Date;
afterEach(() => server.close());

const seconds = (s: number) => new Date(seedMorning.getTime() + s * 1000);

async function start(options: ServerOptions) {
  clock = seedMorning;
  server = await testServer({ now: () => clock, ...options });
}

const login = (phone: string, password: string) =>
  post(server, 'api/driver/driver_login', { phone, password, device_id: '' });

/** The sign-in's HTTP status and its own status field, at that second of the clock. */
async function loginAt(s: number, phone: string, password: string) {
  clock = seconds(s);
  const answer = await login(phone, password);
  return [answer.status, obj(answer).status];
}

const signedIn = [200, '1'];
const wrong = [200, '0'];
const heldOff = [429, '0'];

describe('a sign-in lock', () => {
  it('holds a number for the whole window after its first failure, and ends exactly then', async () => {
    await start({ loginLimits: { maxFailures: 2, windowSeconds: 900, maxFailuresPerClient: 1000 } });
    expect(await loginAt(0, demo.phone, 'wrong-1')).toEqual(wrong);
    expect(await loginAt(30, demo.phone, 'wrong-2')).toEqual(wrong);
    expect(await loginAt(31, demo.phone, demo.password)).toEqual(heldOff);
    expect(await loginAt(899, demo.phone, demo.password)).toEqual(heldOff);
    // The first failure has left the window; the second is still in it, so one guess is left.
    expect(await loginAt(900, demo.phone, 'wrong-3')).toEqual(wrong);
    expect(await loginAt(901, demo.phone, demo.password)).toEqual(heldOff);
    expect(await loginAt(960, demo.phone, demo.password)).toEqual(signedIn);
  });

  it('gives a client back the attempt of a sign-in that succeeded between failures', async () => {
    await start({ loginLimits: { maxFailures: 100, windowSeconds: 60, maxFailuresPerClient: 2 } });
    expect(await loginAt(0, '9000000001', 'guess')).toEqual(wrong);
    expect(await loginAt(10, demo.phone, demo.password)).toEqual(signedIn);
    expect(await loginAt(20, '9000000002', 'guess')).toEqual(wrong);
    // Two failures, at 0 s and 20 s: held off until the first leaves the window.
    expect(await loginAt(59, demo.phone, demo.password)).toEqual(heldOff);
    expect(await loginAt(60, demo.phone, demo.password)).toEqual(signedIn);
  });
});

describe('what counts against a number', () => {
  it('is not a sign-in without a password or with one past 1024 characters', async () => {
    await start({ loginLimits: { maxFailures: 2, windowSeconds: 900, maxFailuresPerClient: 1000 } });
    expect(await loginAt(0, demo.phone, '')).toEqual(wrong);
    expect(await loginAt(1, demo.phone, 'x'.repeat(1025))).toEqual(wrong);
    expect(await loginAt(2, demo.phone, '')).toEqual(wrong);
    expect(await loginAt(3, demo.phone, demo.password)).toEqual(signedIn);
  });
});

describe('device tokens', () => {
  const issue = async (s: number) => {
    clock = seconds(s);
    return (await post(server, 'api/driver/push/new_device_token', {})).status;
  };

  it('are issued 30 to a client in ten minutes, with more as the oldest leave the window', async () => {
    await start({});
    const first = [];
    for (let i = 0; i < 30; i++) first.push(await issue(i));
    expect(first).toEqual(Array.from({ length: 30 }, () => 200));
    expect(await issue(30)).toBe(429);
    expect(await issue(599)).toBe(429);
    expect(await issue(600)).toBe(200);
    // The one issued at 600 s took the place the first had left.
    expect(await issue(600.5)).toBe(429);
    expect(await issue(601)).toBe(200);
  });
});

describe('driver applications', () => {
  const valid = { full_name: 'Lakshmi Rao', phone: '9811122233', city: 'Mysuru' };
  const apply = async (s: number, fields: Record<string, string> = valid) => {
    clock = seconds(s);
    return (await post(server, 'api/driver/applications', fields)).status;
  };

  it('are limited per phone for the whole window, in seconds', async () => {
    await start({ applicationLimits: { perPhone: 2, perClient: 100, windowSeconds: 600 } });
    expect([await apply(0), await apply(1)]).toEqual([202, 202]);
    expect(await apply(2)).toBe(429);
    expect(await apply(599)).toBe(429);
    expect(await apply(600)).toBe(202);
    expect(await apply(600.5)).toBe(429);
  });
});
