import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build, type InlineConfig } from 'vite';
import { precompress } from '../scripts/build-plugins';

export const outDir = resolve('bench', 'out');

export interface Builds {
  app: string;
  preact: string;
  ionic: string;
  json: string;
}

const quiet: Pick<InlineConfig, 'logLevel' | 'configFile'> = { logLevel: 'warn', configFile: false };

/** The same build settings for every reference, so only the framework differs. */
function reference(name: string, plugins: InlineConfig['plugins'] = []): InlineConfig {
  return {
    ...quiet,
    root: resolve('bench', 'pages', name),
    base: './',
    // Compressed like the app's build, so that served over a network only the framework differs.
    plugins: [...(plugins ?? []), precompress()],
    build: {
      outDir: resolve(outDir, name),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      sourcemap: false,
      // The Ionic page is one large chunk on purpose; it is the reference, not a finding.
      chunkSizeWarningLimit: 4096,
    },
  };
}

/** Builds the app with its own configuration, and the reference pages, into bench/out/. */
export async function buildAll(): Promise<Builds> {
  // The theme's colours are generated before the app is built, as `npm run build` does.
  const theme = spawnSync('npx', ['tsx', 'scripts/gen-theme.ts'], { stdio: 'inherit' });
  if (theme.status !== 0) throw new Error('Generating the theme failed');

  const app = resolve(outDir, 'app');
  await build({
    logLevel: 'warn',
    configFile: resolve('vite.config.ts'),
    build: { outDir: app, emptyOutDir: true },
  });
  await build(reference('preact', [preact({ devtoolsInProd: false, prefreshEnabled: false })]));
  await build(reference('ionic'));
  await build(reference('json'));
  return {
    app,
    preact: resolve(outDir, 'preact'),
    ionic: resolve(outDir, 'ionic'),
    json: resolve(outDir, 'json'),
  };
}
