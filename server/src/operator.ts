// The operator's view of what drivers sent: `npm run operator -- feedback|callbacks|bank`.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { isReportKind, operatorReport, reportKinds } from './operator-report';

const kind = process.argv[2];
const databasePath = process.env.DATABASE_PATH?.trim() || 'data/vantrel.sqlite';

if (!isReportKind(kind)) {
  console.error(`Usage: npm run operator -- ${reportKinds.join('|')}`);
  process.exit(2);
}
if (!existsSync(databasePath)) {
  console.error(`No database at ${databasePath}: start the server once (npm start), or set DATABASE_PATH.`);
  process.exit(1);
}

// Read-only: the report never changes what the server holds.
const db = new Database(databasePath, { readonly: true, fileMustExist: true });
try {
  const rows = operatorReport(db, kind);
  if (rows.length === 0) console.log(`No ${kind} yet.`);
  else console.table(rows);
} finally {
  db.close();
}
