/*
 * Signs drivers in against a running test server backed by a temporary SQLite file, then checks
 * how long a token keeps working and how many sessions one driver may hold. The server reads its
 * time through `() => clock`, so a test moves time by assigning `clock` and waits for nothing.
 * Token checks go over HTTP, while row counts come straight from the same database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { MAX_SESSIONS_PER_DRIVER } from '../src/sessions';
import { otherDriver } from '../src/seed';
import { post, seedMorning, signIn, testServer } from './helpers';

const DAY = 86_400_000;
const LIFE = 30 * DAY;

let folder: string;
let server: RunningServer;
let clock: Date;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-sessions-test-'));
  clock = seedMorning;
  server = await testServer({ databasePath: join(folder, 'db.sqlite'), now: () => clock });
});
afterEach(async () => {
  // The server is closed before the folder that holds its open database is deleted.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const statusCode = async (token: string) =>
  (await post(server, 'api/driver/driver_status', { dboy_id: '1' }, token)).status;

function sessionCount(driverId?: number): number {
  // A second, read-only connection counts rows beside the running server and is closed even when
  // the query fails.
  const db = new Database(join(folder, 'db.sqlite'), { readonly: true });
  try {
    const sql = `SELECT COUNT(*) AS n FROM sessions${driverId === undefined ? '' : ' WHERE driver_id = ?'}`;
    const args = driverId === undefined ? [] : [driverId];
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('session lifetime', () => {
  it.each([
    ['a moment before its end', 200, LIFE - 1],
    ['at its end', 401, LIFE],
    ['after its end', 401, LIFE + DAY],
  ])('answers a token %s with %i', async (_case, code, elapsed) => {
    const token = await signIn(server);
    clock = new Date(seedMorning.getTime() + elapsed);
    expect(await statusCode(token)).toBe(code);
  });

  it('prunes expired sessions when a driver signs in', async () => {
    await signIn(server);
    await signIn(server, otherDriver.phone, otherDriver.password);
    clock = new Date(seedMorning.getTime() + LIFE);
    await signIn(server);
    // Both earlier sessions, the other driver's included, end at exactly LIFE, so the new one
    // alone is left.
    expect(sessionCount()).toBe(1);
  });
});

describe('sessions per driver', () => {
  it('keeps the newest few, revoking the oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_DRIVER + 2; i++) {
      // Sign-ins in the same millisecond still keep their order.
      clock = new Date(seedMorning.getTime() + Math.floor(i / 2));
      tokens.push(await signIn(server));
    }
    const codes = await Promise.all(tokens.map(statusCode));
    // With two sign-ins over the limit, the first two tokens are refused. Both were issued at
    // offset 0 ms, the next two at 1 ms.
    expect(codes).toEqual([401, 401, ...Array<number>(MAX_SESSIONS_PER_DRIVER).fill(200)]);
    expect(sessionCount(1)).toBe(MAX_SESSIONS_PER_DRIVER);
  });

  it("leaves other drivers' sessions alone", async () => {
    const theirs = await signIn(server, otherDriver.phone, otherDriver.password);
    // The `<=` makes one sign-in more than the limit, while the other driver's session is the
    // oldest of all.
    for (let i = 0; i <= MAX_SESSIONS_PER_DRIVER; i++) await signIn(server);
    const answer = await post(server, 'api/driver/driver_status', { dboy_id: '2' }, theirs);
    expect(answer.status).toBe(200);
  });
});
