/*
 * Runs the project's own build steps directly, without a Vite build, and checks what they produce.
 * The compression tests work on real files in a temporary folder, which is made afresh before each
 * test and removed after it, and look for the copies on disk. The compile-hint tests pass plain
 * objects to the plugin's bundle hook and look at how it changed them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  eagerCompileEntry,
  eagerCompileHint,
  precompressFolder,
  renderPng,
  withEagerCompileHint,
} from './build-plugins';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-precompress-'));
  mkdirSync(join(folder, 'assets'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * About 3,000 repetitive characters: over the 1,024-byte limit and easy to shrink. It is also
 * saved under a picture's and a font's name below, so there the file extension alone can be the
 * reason for skipping it.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, text: 'Today Order' })))};`;

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text files, in sub-folders too, that unpack to the file', async () => {
    writeFileSync(join(folder, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(join(folder, 'index.html'), `<!doctype html><p>${'Vantrel '.repeat(200)}</p>`);
    const done = await precompressFolder(folder);
    // The folder and the separator after it are cut off, and the list is sorted, because the order
    // in which a folder is read is not fixed.
    expect(done.map((file) => file.slice(folder.length + 1)).sort()).toEqual([
      join('assets', 'index-AbCd1234.js'),
      'index.html',
    ]);
    const path = join(folder, 'assets', 'index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
  });

  it.each([
    ['a file under a kilobyte', 'small.js', 'export const a = 1;'],
    ['a picture, compressed already', 'icon.png', script],
    ['a font, compressed already', 'inter.woff2', script],
  ])('leaves %s alone', async (_case, name, content) => {
    writeFileSync(join(folder, name), content);
    await precompressFolder(folder);
    expect([existsSync(join(folder, `${name}.br`)), existsSync(join(folder, `${name}.gz`))]).toEqual([
      false,
      false,
    ]);
  });
});

describe('renderPng', () => {
  it('renders a drawing to a palette PNG of the asked width, keeping its proportions', async () => {
    const drawing =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#39c526"/></svg>';
    const png = Buffer.from(await renderPng(drawing, 192));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The drawing is 40 by 20, so a width of 192 scales it by 4.8 and the height becomes 96.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 96]);
    // The header's colour type: 3 is a palette picture.
    expect(png[25]).toBe(3);
  });
});

describe('eagerCompileEntry', () => {
  // Holds just the fields that the hook reads.
  function chunk(code: string, isEntry: boolean, name = 'index') {
    return { type: 'chunk', isEntry, code, name } as const;
  }

  function runOn(
    bundle: Record<string, ReturnType<typeof chunk> | { type: 'asset'; source: string }>,
    alsoChunks: string[] = [],
  ): void {
    // Vite's type also allows a plain function here, hence the cast to the object form that this
    // plugin uses. The handler changes the bundle in place, so the tests look at their own objects
    // afterwards.
    const hook = eagerCompileEntry(alsoChunks).generateBundle as unknown as {
      handler: (options: unknown, bundle: unknown) => void;
    };
    hook.handler({}, bundle);
  }

  it('puts the compile hint first in the entry chunk only, leaving chunks loaded on first use and assets alone', () => {
    const bundle = {
      'index.js': chunk('const a=1;', true),
      'later.js': chunk('export const b=2;', false),
      'index.css': { type: 'asset' as const, source: ':root{}' },
    };
    runOn(bundle);
    expect([bundle['index.js'].code, bundle['later.js'].code, bundle['index.css'].source]).toEqual([
      `${eagerCompileHint}\nconst a=1;`,
      'export const b=2;',
      ':root{}',
    ]);
  });

  it('also marks the chunks it is asked to, by name, and no other', () => {
    const bundle = {
      'index.js': chunk('const a=1;', true),
      'signature-view-x1.js': chunk('export const c=3;', false, 'signature-view'),
      'about-us-view-x2.js': chunk('export const d=4;', false, 'about-us-view'),
    };
    // The match is on the chunk's name, not on its file name with the suffix. The entry chunk is
    // marked without being listed.
    runOn(bundle, ['signature-view']);
    expect(Object.values(bundle).map((output) => output.code.startsWith(eagerCompileHint))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('writes the hint once, however often the step runs', () => {
    expect(withEagerCompileHint(withEagerCompileHint('x();'))).toBe(`${eagerCompileHint}\nx();`);
  });
});
