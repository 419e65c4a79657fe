/*
 * Reads one kind of driver request from the database file and hands it to the caller's output as a
 * table. The kind picks a fixed query, whose rows then get a readable time in place of the stored
 * number. The command opens the file itself instead of through openDatabase, so it runs no
 * migrations and relies on the tables being there already.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Db } from './db';

/** What the operator can read back from the drivers' requests. */
export const reportKinds = ['feedback', 'callbacks', 'bank', 'payouts'] as const;
export type ReportKind = (typeof reportKinds)[number];

export type ReportRow = Record<string, string | number>;

/**
 * Each query must return a created_at column, which operatorReport turns into the time shown; that
 * is why bank renames updated_at. Rows of the same moment are ordered by id where there is one.
 * Dividing by 100.0 keeps the cents: 1250 gives 12.50, while integer division would give 12.
 */
const queries: Record<ReportKind, string> = {
  feedback: `SELECT f.id, d.name AS driver, d.phone, f.feedback, f.created_at
             FROM feedback f JOIN drivers d ON d.id = f.driver_id ORDER BY f.created_at DESC, f.id DESC`,
  callbacks: `SELECT c.id, d.name AS driver, d.phone, c.created_at
              FROM callback_requests c JOIN drivers d ON d.id = c.driver_id
              ORDER BY c.created_at DESC, c.id DESC`,
  bank: `SELECT d.name AS driver, d.phone, b.ac_holder, b.bank_name, b.ifsc, b.ac_no, b.upi,
           b.updated_at AS created_at
         FROM bank_details b JOIN drivers d ON d.id = b.driver_id ORDER BY b.updated_at DESC`,
  payouts: `SELECT p.id, d.name AS driver, d.phone, printf('%.2f', p.amount_cents / 100.0) AS amount,
              p.created_at
            FROM payout_requests p JOIN drivers d ON d.id = p.driver_id ORDER BY p.created_at DESC, p.id DESC`,
};

/**
 * Narrows an argument to a known kind; a missing one becomes an empty text, which matches none.
 */
export function isReportKind(text: string | undefined): text is ReportKind {
  return (reportKinds as readonly string[]).includes(text ?? '');
}

/** The rows of one report, newest first, with times as ISO texts. */
export function operatorReport(db: Db, kind: ReportKind): ReportRow[] {
  const rows = db.prepare(queries[kind]).all() as Array<Record<string, string | number>>;
  // Takes created_at out of the row and adds at as the last column. The stored number is read as
  // milliseconds, so 0 would show as 1970-01-01T00:00:00.000Z.
  return rows.map(({ created_at, ...row }) => ({ ...row, at: new Date(Number(created_at)).toISOString() }));
}

export interface OperatorOutput {
  table(rows: ReportRow[]): void;
  line(text: string): void;
  error(text: string): void;
}

/** The operator command: prints one report from the database, read-only; returns the exit code. */
export function runOperatorCommand(
  kind: string | undefined,
  databasePath: string,
  out: OperatorOutput,
): number {
  if (!isReportKind(kind)) {
    out.error(`Usage: npm run operator -- ${reportKinds.join('|')}`);
    return 2;
  }
  // Opening with fileMustExist would throw on a missing file; checking first gives the operator a
  // hint and exit code 1.
  if (!existsSync(databasePath)) {
    out.error(`No database at ${databasePath}: start the server once (npm start), or set DATABASE_PATH.`);
    return 1;
  }
  // Read-only: the report never changes what the server holds.
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const rows = operatorReport(db, kind);
    if (rows.length === 0) out.line(`No ${kind} yet.`);
    else out.table(rows);
    return 0;
  } finally {
    db.close();
  }
}
