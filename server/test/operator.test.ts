/*
 * Sends data through the driver API and reads it back through the operator's reports, both on one
 * SQLite file in a temporary folder. One server and one sign-in serve all the tests, so rows stay
 * from test to test and order matters: the last test relies on feedback stored by the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { operatorReport, runOperatorCommand, type ReportKind } from '../src/operator-report';
import { demo, obj, post, signIn, testServer } from './helpers';

let folder: string;
let databasePath: string;
let server: RunningServer;
let token: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-operator-test-'));
  databasePath = join(folder, 'vantrel.sqlite');
  server = await testServer({ databasePath });
  token = await signIn(server);
});
afterAll(async () => {
  // The server goes first because it works on the database inside the folder removed next.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const call = (name: string, fields: Record<string, string>) =>
  post(server, `api/driver/${name}`, fields, token);

/**
 * Opens its own read-only connection for each report while the server keeps running, so it sees
 * what has been committed by then. The connection is closed even when the report throws.
 */
function report(kind: ReportKind) {
  const db = new Database(databasePath, { readonly: true });
  try {
    return operatorReport(db, kind);
  } finally {
    db.close();
  }
}

describe('what drivers send, read back by the operator', () => {
  it('lists feedback newest first, with the driver and the time', async () => {
    expect(obj(await call('driver_feedback', { dboy_id: '1', feedback: 'First note' })).status).toBe('1');
    expect(obj(await call('driver_feedback', { dboy_id: '1', feedback: '  The map is slow  ' })).status).toBe(
      '1',
    );
    expect(report('feedback').map(({ driver, phone, feedback }) => [driver, phone, feedback])).toEqual([
      ['Demo Driver', demo.phone, 'The map is slow'],
      ['Demo Driver', demo.phone, 'First note'],
    ]);
    expect(report('feedback')[0]?.at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('keeps one call-back request per quiet period', async () => {
    await call('driver_callback_req', { driver_id: '1' });
    await call('driver_callback_req', { driver_id: '1' });
    // The second request falls into the quiet period of the first and adds no row.
    expect(report('callbacks').map(({ driver }) => driver)).toEqual(['Demo Driver']);
  });

  it('shows the saved bank details, the latest ones only', async () => {
    // The account number is text: as a number it would lose its two leading zeros.
    const details = { dboy_id: '1', ac_no: '001234567890', ac_holder: 'Demo Driver', ifsc: 'VANT0001234' };
    await call('driver_bank', { ...details, bank_name: 'First Bank', upi: '' });
    await call('driver_bank', { ...details, bank_name: 'Vantrel Bank', upi: 'demo@upi' });
    expect(report('bank')).toEqual([
      expect.objectContaining({ bank_name: 'Vantrel Bank', ac_no: '001234567890', upi: 'demo@upi' }),
    ]);
    // Whole for the operator; the app gets them back masked.
    expect(obj(await call('driver_profile', { dboy_id: '1' })).bank_details).toMatchObject({
      ac_no: 'XXXXXXXX7890',
      upi: 'd***@upi',
    });
    // The first send asked for the whole balance; the second found nothing left to send.
    expect(report('payouts').map(({ driver, amount }) => [driver, amount])).toEqual([
      ['Demo Driver', '55.50'],
    ]);
  });

  it('prints a report as a table, and names the reports for anything else', () => {
    // All output goes into one list, and taking the last entry after each command keeps the checks
    // apart.
    const printed: string[] = [];
    const out = {
      table: (rows: object[]) => printed.push(JSON.stringify(rows)),
      line: (text: string) => printed.push(text),
      error: (text: string) => printed.push(`error: ${text}`),
    };
    // The exit code is 0 for a printed report, 2 for a name that is no report and 1 when the
    // database file does not exist.
    expect(runOperatorCommand('feedback', databasePath, out)).toBe(0);
    expect(printed.pop()).toContain('The map is slow');
    expect(runOperatorCommand('everything', databasePath, out)).toBe(2);
    expect(printed.pop()).toBe('error: Usage: npm run operator -- feedback|callbacks|bank|payouts');
    expect(runOperatorCommand('bank', join(folder, 'missing.sqlite'), out)).toBe(1);
    expect(printed.pop()).toMatch(/^error: No database at /);
  });
});
