/*
 * Runs the notify command with the real process and exits with its code, or 1 if it rejects.
 */
import { runNotifyCommand } from './notify-command';

runNotifyCommand(process.argv.slice(2), {
  env: process.env,
  fetch,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
