// Build steps of our own, as Vite plugins: the app's icons rendered from the
// drawings in assets-src/, the compile hint on the first-load script, and a
// compressed copy of every text file, made once at build time so that the
// server only picks the file the browser accepts.
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The installed app's icons, square PNGs of these sizes, drawn from assets-src/icon.svg. */
export const appIconSizes = [192, 512] as const;

export function appIconFile(size: number): string {
  return `icons/icon-${size}.png`;
}

/**
 * Renders a drawing to a PNG of the given width, stored with a palette: a
 * fraction of the bytes of full colour for flat artwork, alike to the eye.
 */
export async function renderPng(svg: string, width: number): Promise<Uint8Array> {
  const full = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  return sharp(full).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
}

/** Emits the app icons into the build, rendered from the drawing on every build. */
export function appIcons(drawing = resolve('assets-src', 'icon.svg')): Plugin {
  return {
    name: 'vantrel-app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(drawing, 'utf8');
      for (const size of appIconSizes) {
        this.emitFile({ type: 'asset', fileName: appIconFile(size), source: await renderPng(svg, size) });
      }
    },
  };
}

/**
 * The comment by which Chromium's engine compiles every function of a script while
 * it loads it, off the main thread, instead of each one on the main thread at its
 * first call. Other engines read it as a plain comment.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/** The script with the eager-compile comment as its first line (once). */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(eagerCompileHint) ? code : `${eagerCompileHint}\n${code}`;
}

/**
 * Marks the entry chunk for eager compilation: nearly all of it runs before the
 * first screen is painted. The rest of the app is in chunks loaded on first use,
 * which stay lazily compiled, except those named in `alsoChunks`: screens whose
 * code runs at one tap the driver waits for, compiled when they load instead.
 */
export function eagerCompileEntry(alsoChunks: readonly string[] = []): Plugin {
  return {
    name: 'vantrel-eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    // After Vite's own steps, which put a preamble of their own at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && (output.isEntry || alsoChunks.includes(output.name))) {
            output.code = withEagerCompileHint(output.code);
          }
        }
      },
    },
  };
}

/** Files worth compressing: text. Pictures and fonts are compressed already. */
export const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;
/** Below this size a compressed copy saves less than a packet. */
const minimumSize = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes `name.br` and `name.gz` beside each text file of the folder that is at
 * least a kilobyte, each only when it is smaller than the file itself.
 * Gives the files it compressed.
 */
export async function precompressFolder(folder: string): Promise<string[]> {
  const done: string[] = [];
  for (const file of await filesUnder(folder)) {
    if (!compressible.test(file) || (await stat(file)).size < minimumSize) continue;
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/**
 * Compresses the whole output folder once everything is written, the service
 * worker and the manifest included.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vantrel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config) return;
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
