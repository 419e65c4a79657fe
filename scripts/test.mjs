// npm test: type-check, lint, format check, unit and server tests, then the browser tests.
import { spawn } from 'node:child_process';
import { ensureBuilt, ensureChromium, ensureDependencies, root, run } from './lib/setup.mjs';

await ensureDependencies();

/** Runs the independent checks side by side, each with its output kept together. */
function runAll(jobs) {
  return Promise.all(
    jobs.map(
      ([label, command, args]) =>
        new Promise((done) => {
          const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('close', (code) => {
            console.log(
              `\n── ${label} ${code === 0 ? 'passed' : `FAILED (exit ${code})`}\n${output.trimEnd()}`,
            );
            done(code === 0);
          });
        }),
    ),
  );
}

const results = await runAll([
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['unit and server tests', 'npx', ['vitest', 'run']],
]);
if (results.includes(false)) {
  console.error('\nSome checks failed.');
  process.exit(1);
}

ensureChromium();
ensureBuilt({ force: true });
run('npx', ['playwright', 'test']);
