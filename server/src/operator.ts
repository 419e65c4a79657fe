// The operator's view of what drivers sent: `npm run operator -- feedback|callbacks|bank|payouts`.
import { runOperatorCommand } from './operator-report';

process.exitCode = runOperatorCommand(
  process.argv[2],
  process.env.DATABASE_PATH?.trim() || 'data/vantrel.sqlite',
  {
    table: (rows) => console.table(rows),
    line: (text) => console.log(text),
    error: (text) => console.error(text),
  },
);
