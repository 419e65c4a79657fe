/*
 * Checks what a server run leaves on disk: the SQLite database, the uploaded signature images and
 * the file that points the operator command at the server. Tests start a server, act on it over
 * HTTP, stop or kill it, then look at the files through a separate connection or start again on
 * the same path. Most servers run inside the test process through testServer; the hard-kill test
 * needs real child processes, since a process cannot survive its own SIGKILL to check the result.
 * The temporary folder is the shared state, made anew before each test and deleted after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operatorFilePath, type RunningServer } from '../src/app';
import { openDatabase, schemaVersion } from '../src/db';
import { withdrawDeviceToken } from '../src/drivers';
import { tokenDigest } from '../src/tokens';
import { get, makePng, obj, post, postForm, signatureForm, signIn, testServer } from './helpers';

/**
 * Replaced before every test, which is why the two paths below are functions: a constant would be
 * worked out before the folder has a name.
 */
let folder: string;
const databasePath = () => join(folder, 'vantrel.sqlite');
const signaturesDir = () => join(folder, 'signatures');
/** Signs for VT1004, the demo order that is out for delivery. */
const sendSignature = (server: RunningServer, token: string) =>
  postForm(server, 'api/driver/delivery_completed', signatureForm('VT1004', makePng()), token);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-durability-test-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Opens its own read-only connection for one read and closes it even if the read throws. This
 * works both beside a running server and after it has gone, and it cannot create a missing
 * database by accident.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(databasePath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Drops the leading folder from the stored path, so 'signatures/VT1004-1.png' becomes
 * 'VT1004-1.png' and can be compared directly with a directory listing.
 */
const namedSignatures = () =>
  readDb((db) =>
    (
      db.prepare('SELECT signature_path FROM orders WHERE signature_path IS NOT NULL').all() as {
        signature_path: string;
      }[]
    ).map((row) => row.signature_path.replace(/^signatures\//, '')),
  );
/**
 * A folder that was never made counts as holding no files, so callers need not tell the two cases
 * apart.
 */
const signatureFiles = () => (existsSync(signaturesDir()) ? readdirSync(signaturesDir()) : []);
const statusOf = (cartId: string) =>
  readDb((db) => db.prepare('SELECT order_status FROM orders WHERE cart_id = ?').pluck().get(cartId));

describe('signature files', () => {
  let server: RunningServer | undefined;
  // Runs before the file-wide hook that deletes the folder, so the server lets go of its files
  // first. Clearing the variable keeps a later test that starts no server from closing this one
  // again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('removes on start the files no order names and keeps the named ones', async () => {
    server = await testServer({ databasePath: databasePath() });
    const token = await signIn(server);
    const done = await sendSignature(server, token);
    expect(obj(done).status).toBe('1');
    await server.close();
    // Written while no server runs, so the next start has to deal with it. It carries the number
    // of a real order, VT1002, but no row names it: a plausible file name must not be enough to
    // keep a file.
    writeFileSync(join(signaturesDir(), 'VT1002-1747200000000.png'), makePng());

    server = await testServer({ databasePath: databasePath() });
    expect(signatureFiles()).toEqual(namedSignatures());
    expect(signatureFiles()).toHaveLength(1);
    expect(signatureFiles()[0]).toMatch(/^VT1004-\d+\.png$/);
  });

  it('refuses to start when the signatures folder is not a folder, rather than run with it', async () => {
    // A plain file sits where the folder belongs, so using it as a directory fails with ENOTDIR,
    // and that error has to reach whoever started the server.
    writeFileSync(signaturesDir(), 'not a folder');
    await expect(testServer({ databasePath: databasePath() })).rejects.toThrow(/ENOTDIR/);
  });

  it.each([
    ['named', ':memory:'],
    ['the default', undefined],
  ])(
    'keeps the uploads of a database in memory (%s) in a temporary folder of its own, gone when it stops',
    async (_case, path) => {
      // An undefined path still overrides the ':memory:' default in testServer, because the
      // options are spread last. The second case therefore really exercises the server's own
      // default.
      const server = await testServer({ databasePath: path });
      const other = await testServer({ databasePath: path });
      const token = await signIn(server);
      const done = await sendSignature(server, token);
      expect(obj(done).status).toBe('1');
      expect(dirname(server.uploadsDir)).toBe(resolve(tmpdir()));
      // Two servers run at once to show that neither shares its uploads folder with the other.
      expect(server.uploadsDir).not.toBe(other.uploadsDir);
      expect(readdirSync(join(server.uploadsDir, 'signatures'))).toHaveLength(1);
      await Promise.all([server.close(), other.close()]);
      expect([existsSync(server.uploadsDir), existsSync(other.uploadsDir)]).toEqual([false, false]);
    },
  );

  it('keeps no file when its order could not be recorded', async () => {
    server = await testServer({ databasePath: databasePath(), logger: false });
    const token = await signIn(server);
    // A trigger is part of the database file, so it also acts on the server's open connection
    // after this one closes. It aborts the update that would store the signature path, which makes
    // recording fail although the upload itself is good.
    const outside = new Database(databasePath());
    outside.exec(`CREATE TRIGGER refuse_completion BEFORE UPDATE OF signature_path ON orders
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    outside.close();
    const result = await sendSignature(server, token);
    expect(result.status).toBe(500);
    expect(signatureFiles()).toEqual([]);
    expect(statusOf('VT1004')).toBe('Out_For_Delivery');
  });
});

describe('the database file', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('is made in a folder that does not exist yet', async () => {
    const nested = join(folder, 'data', 'depot', 'vantrel.sqlite');
    server = await testServer({ databasePath: nested });
    expect((await get(server, 'api/appaboutus')).status).toBe(200);
    expect(existsSync(nested)).toBe(true);
  });

  it('is kept in write-ahead mode, so the operator may read it while the server writes', async () => {
    server = await testServer({ databasePath: databasePath() });
    // Write-ahead mode is recorded in the database file, so a separate connection sees the mode
    // the server set.
    expect(readDb((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
  });

  it.each([
    [false, 'Out_For_Delivery'],
    [true, 'Confirmed'],
  ])('keeps what the drivers did over a restart unless reseeded (reseed: %s)', async (reseed, status) => {
    server = await testServer({ databasePath: databasePath() });
    const token = await signIn(server);
    const moved = await post(server, 'api/driver/out_for_delivery', { cart_id: 'VT1002' }, token);
    expect(obj(moved).status).toBe('1');
    await server.close();
    server = await testServer({ databasePath: databasePath(), reseed });
    // The same move to Out_For_Delivery comes first in both cases: a plain restart keeps it, while
    // reseeding puts VT1002 back to Confirmed.
    expect(statusOf('VT1002')).toBe(status);
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  it('is refused, unchanged, when a newer server has written it', async () => {
    const db = openDatabase(databasePath());
    const current = schemaVersion(db);
    // Marks the file one version above what this code knows; were the current version 7, it would
    // say 8.
    db.pragma(`user_version = ${current + 1}`);
    db.close();
    await expect(testServer({ databasePath: databasePath() })).rejects.toThrow(
      `Database schema version ${current + 1} is newer than this server (${current})`,
    );
    // Still one above the current version, so the refused start did not write its own number over
    // it.
    expect(readDb((read) => read.pragma('user_version', { simple: true }))).toBe(current + 1);
  });
});

describe('the file that tells the operator command where the server is', () => {
  const readOperatorFile = () =>
    JSON.parse(readFileSync(operatorFilePath(databasePath()), 'utf8')) as { url: string; key: string };

  it.each([
    ['named', ':memory:'],
    ['the default', undefined],
  ])('is not written for a database in memory (%s)', async (_case, path) => {
    // Where it would land if ':memory:' or no name were taken for a file in the working folder.
    const strays = [process.cwd(), dirname(process.cwd())].map((dir) => join(dir, 'operator.json'));
    // Compared before and after instead of expecting no file, since a developer's own server may
    // already have left one there.
    const before = strays.map((stray) => existsSync(stray));
    const server = await testServer({ databasePath: path });
    try {
      expect(strays.map((stray) => existsSync(stray))).toEqual(before);
    } finally {
      await server.close();
    }
  });

  it('stays when an earlier run stops after a later one has written its own', async () => {
    const earlier = await testServer({ databasePath: databasePath() });
    // Both servers share one database path and so one operator file, which now holds the later
    // server's address and key. Closing the earlier server must leave it alone; closing its owner
    // removes it.
    const later = await testServer({ databasePath: databasePath() });
    expect(readOperatorFile()).toEqual({ url: later.url, key: later.operatorKey });
    await earlier.close();
    expect(readOperatorFile()).toEqual({ url: later.url, key: later.operatorKey });
    await later.close();
    expect(existsSync(operatorFilePath(databasePath()))).toBe(false);
  });
});

/** The server as `npm run serve` runs it, in its own process, so that it can be killed hard. */
async function serveProcess(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address has to be read from what the server
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: databasePath(),
      STATIC_DIR: join(folder, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((found, failed) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the address. The pattern needs
      // the closing slash, so a half-printed port number does not match.
      output += chunk.toString();
      const match = /stand-in server: (http:\/\/\S+\/)/.exec(output);
      if (match?.[1]) found(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address appears fails the start with everything printed so far. After
    // that the promise is settled, so a later kill changes nothing here.
    child.on('exit', (code) => failed(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, url };
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // Listens before sending the signal and resolves on exit, so callers touch the files only once
    // the process is gone. SIGKILL cannot be caught, so no shutdown code runs.
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

describe('a hard kill', () => {
  // Two server processes start here; a loaded machine needs more than the usual bound.
  it(
    'loses no acknowledged write and leaves a sound database and no stray file',
    { timeout: 60_000 },
    async () => {
      const first = await serveProcess();
      // The request helpers used here read nothing but the url, so this partial object is enough;
      // it has no close to call.
      const server = { url: first.url } as RunningServer;
      const token = await signIn(server);
      const moved = await post(server, 'api/driver/out_for_delivery', { cart_id: 'VT1002' }, token);
      const completed = await sendSignature(server, token);
      const feedback = await post(
        server,
        'api/driver/driver_feedback',
        { dboy_id: '1', feedback: 'kept?' },
        token,
      );
      expect([moved, completed, feedback].map((answer) => obj(answer).status)).toEqual(['1', '1', '1']);
      // Uploads still in flight when the process dies.
      const inFlight = Array.from({ length: 5 }, () =>
        postForm(
          server,
          'api/driver/delivery_completed',
          signatureForm('VT1002', makePng(200, 100)),
          token,
        ).catch(() => undefined),
      );
      // The uploads are deliberately not awaited before the kill. Their failures were turned into
      // undefined, so waiting for them afterwards cannot reject.
      await killHard(first.child);
      await Promise.all(inFlight);

      expect(readDb((db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
      expect(statusOf('VT1004')).toBe('Completed');
      // Either is right: Completed if an upload was recorded before the kill, Out_For_Delivery if
      // none was.
      expect(['Out_For_Delivery', 'Completed']).toContain(statusOf('VT1002'));
      expect(readDb((db) => db.prepare('SELECT feedback FROM feedback').pluck().all())).toContain('kept?');

      mkdirSync(signaturesDir(), { recursive: true });
      // Guarantees at least one stray file, as the kill may have left none.
      writeFileSync(join(signaturesDir(), 'VT1003-1.png'), makePng());
      const second = await serveProcess();
      // Killed as soon as it prints its address, so the clean-up must be done by then. Both lists
      // are sorted below because directory order and row order are unrelated.
      await killHard(second.child);
      expect(signatureFiles().sort()).toEqual(namedSignatures().sort());
      expect(readDb((db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
    },
  );
});

describe('a database from before push tokens were kept as digests', () => {
  it('keeps the registered token working, now as its digest, and gives issued tokens a last use', async () => {
    // Builds a database with the current schema, then winds it back by hand to the state of two
    // versions earlier.
    const db = openDatabase(databasePath());
    const current = schemaVersion(db);
    db.prepare(
      `INSERT INTO drivers (id, name, phone, city, password_hash, device_id, created_at)
       VALUES (9, 'Old Driver', '9000000009', 'Pune', 'x', 'fcm-kept-raw', 0)`,
    ).run();
    // As the two steps before left it: a raw token and no last use.
    db.exec('ALTER TABLE push_devices DROP COLUMN last_used_at');
    // The creation time of 5 is what the upgrade should copy into the missing last use, as checked
    // below.
    db.prepare('INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)').run('d'.repeat(64), 5);
    // Lowering the stored version makes the next open run the last two upgrade steps again.
    db.pragma(`user_version = ${current - 2}`);
    db.close();

    const upgraded = openDatabase(databasePath());
    try {
      expect(schemaVersion(upgraded)).toBe(current);
      expect(upgraded.prepare('SELECT device_id FROM drivers WHERE id = 9').get()).toEqual({
        device_id: tokenDigest('fcm-kept-raw'),
      });
      expect(upgraded.prepare('SELECT last_used_at FROM push_devices').get()).toEqual({ last_used_at: 5 });
      // Passes the raw token though the row now holds its digest; true shows that the driver's app
      // can go on sending the token it has.
      expect(withdrawDeviceToken(upgraded, 9, 'fcm-kept-raw')).toBe(true);
    } finally {
      upgraded.close();
    }
  });
});
