// npm start: installs what is missing, builds the app and starts the stand-in server.
import { ensureBuilt, ensureDependencies, run } from './lib/setup.mjs';

await ensureDependencies();
ensureBuilt();
run('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)]);
