import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test as base } from '@playwright/test';
import { defaults, startServer, type ServerOptions } from '../server/src/app';
import { demoDriverId } from '../server/src/seed';

export { expect } from '@playwright/test';

/** The seeded account every signed-in test uses. */
export const demoDriver = {
  id: demoDriverId,
  phone: defaults.demoDriverPhone,
  password: defaults.demoDriverPassword,
} as const;

type SqlValue = string | number | bigint | null;

/** One running stand-in server with its own database file. */
export interface StandIn {
  /** Root address, ending with "/". */
  readonly url: string;
  readonly databasePath: string;
  readonly uploadsDir: string;
  /** Rows of a query, read through a separate read-only connection. */
  rows<T>(sql: string, ...params: SqlValue[]): T[];
  /** The first row of a query, or undefined. */
  row<T>(sql: string, ...params: SqlValue[]): T | undefined;
}

interface Fixtures {
  /** Extra settings for this test's server (rate limits, clock and the like). */
  serverOptions: Partial<ServerOptions>;
  standIn: StandIn;
}

function readOnly<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],

  // A fresh server and database for every test, so tests never see each
  // other's sign-ins, status changes or deliveries and can run in parallel.
  standIn: async ({ serverOptions }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
    const databasePath = join(folder, 'vantrel.sqlite');
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      databasePath,
      uploadsDir: join(folder, 'uploads'),
      staticDir: 'dist',
      logger: false,
      ...serverOptions,
    });
    try {
      await use({
        url: server.url,
        databasePath,
        uploadsDir: server.uploadsDir,
        rows: <T>(sql: string, ...params: SqlValue[]) =>
          readOnly(databasePath, (db) => db.prepare(sql).all(...params) as T[]),
        row: <T>(sql: string, ...params: SqlValue[]) =>
          readOnly(databasePath, (db) => db.prepare(sql).get(...params) as T | undefined),
      });
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },

  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
});
