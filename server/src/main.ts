/*
 * Starts the server from the environment and command-line arguments, then prints its address and
 * the demo sign-in. The credential check runs after startup, because it reads the database the
 * server has opened, and a mismatch only prints a note. From then on the process runs until a
 * signal closes the server.
 */
import { startServer } from './app';
import { openDatabase } from './db';
import { driverByPhone } from './drivers';
import { verifyPassword } from './passwords';
import { readSettings, serverOptions, SettingsError } from './settings';

async function demoCredentialsWork(databasePath: string, phone: string, password: string): Promise<boolean> {
  // Opening ":memory:" again would give a separate, empty database, so the check is skipped and no
  // note appears.
  if (databasePath === ':memory:') return true;
  const db = openDatabase(databasePath);
  try {
    const driver = driverByPhone(db, phone);
    return driver !== undefined && (await verifyPassword(password, driver.password_hash));
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const server = await startServer(serverOptions(settings));
  console.log(`Vantrel stand-in server: ${server.url}`);
  // Picture addresses come from PUBLIC_URL, never from requests; a wildcard address reaches no phone.
  if (settings.publicUrl === undefined && ['0.0.0.0', '::'].includes(settings.host)) {
    console.log(
      'Note: set PUBLIC_URL to the address phones reach this server at, for the picture addresses.',
    );
  }
  // A variable holding only spaces is reported as the default, just like an unset one.
  const origin = (name: string) =>
    process.env[name]?.trim() ? `from ${name}` : `the default; set ${name} to choose another`;
  console.log(`Demo driver phone: ${settings.demoDriverPhone} (${origin('DEMO_DRIVER_PHONE')})`);
  console.log(`Demo driver password: ${settings.demoDriverPassword} (${origin('DEMO_DRIVER_PASSWORD')})`);
  // The demo account is made when the database is seeded; later changes of the
  // settings (or of the password in the app) apply only after a reseed.
  if (
    !(await demoCredentialsWork(settings.databasePath, settings.demoDriverPhone, settings.demoDriverPassword))
  ) {
    console.log(
      'Note: this database was seeded with other demo credentials; start with --reseed to apply these.',
    );
  }

  let closing = false;
  const stop = () => {
    // Ctrl+C pressed twice, or SIGINT followed by SIGTERM, still closes the server once.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A settings error prints its message alone; other failures keep their stack trace.
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
