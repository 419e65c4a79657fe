import type { Db } from './db';

/** What the operator can read back from the drivers' requests. */
export const reportKinds = ['feedback', 'callbacks', 'bank', 'payouts'] as const;
export type ReportKind = (typeof reportKinds)[number];

export type ReportRow = Record<string, string | number>;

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

export function isReportKind(text: string | undefined): text is ReportKind {
  return (reportKinds as readonly string[]).includes(text ?? '');
}

/** The rows of one report, newest first, with times as ISO texts. */
export function operatorReport(db: Db, kind: ReportKind): ReportRow[] {
  const rows = db.prepare(queries[kind]).all() as Array<Record<string, string | number>>;
  return rows.map(({ created_at, ...row }) => ({ ...row, at: new Date(Number(created_at)).toISOString() }));
}
