/*
 * Checks PluginDocuments against an in-memory files plugin. Bytes are encoded to base64 on
 * writing, kept under a path made of directory and name, and decoded on reading. The tests cover
 * the round trip, missing files, other read errors and refused names.
 */
import type { Directory, ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { PluginDocuments, type FilesPlugin } from './plugin-documents';
import { likeCapacitorProxy } from './proxy-for-tests';

/** Keeps files as the plugin's browser side does: base64 text under directory and path. */
class FakeFilesPlugin implements FilesPlugin {
  readonly files = new Map<string, string>();
  /**
   * While set, reads throw it before the map is looked at, so a test can choose the platform's
   * wording.
   */
  readError: Error | null = null;

  async writeFile(options: WriteFileOptions) {
    const path = `/${options.directory}/${options.path}`;
    this.files.set(path, options.data as string);
    return { uri: path };
  }

  async readFile(options: ReadFileOptions) {
    if (this.readError) throw this.readError;
    const data = this.files.get(`/${options.directory}/${options.path}`);
    // The adapter recognises a missing file by "does not exist" in the message; with another
    // wording readFile would reject instead of giving null.
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
}

function setUp() {
  const plugin = new FakeFilesPlugin();
  const proxied = likeCapacitorProxy(plugin);
  const docs = new PluginDocuments(async () => ({ plugin: proxied.plugin, directory: 'DATA' as Directory }));
  return { plugin, docs, proxied };
}

describe('PluginDocuments', () => {
  it('writes base64 into its directory and reads the bytes back', async () => {
    const { plugin, docs } = setUp();
    // 0 and 255 show that binary content survives; the last three bytes, 0x47 0 255, encode to
    // "RwD/".
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255);
    expect(await docs.writeFile('image.png', png)).toBe('/DATA/image.png');
    expect(plugin.files.get('/DATA/image.png')).toBe('iVBORwD/');
    expect(await docs.readFile('image.png')).toEqual(png);
  });

  it('never treats the plugin as a promise', async () => {
    const { docs, proxied } = setUp();
    await docs.writeFile('image.png', Uint8Array.of(1));
    await docs.readFile('image.png');
    // A missing file takes the error path, which must not read then on the plugin either.
    await docs.readFile('missing.png');
    expect(proxied.thenRead).toBe(false);
  });

  it.each([
    ['the browser', 'File does not exist.'],
    ['Android', "'readFile' failed because file at '/data/files/x.png' does not exist."],
  ])('reads a missing file as null on %s', async (_name, message) => {
    const { plugin, docs } = setUp();
    plugin.readError = new Error(message);
    expect(await docs.readFile('x.png')).toBeNull();
  });

  it('passes other read failures on', async () => {
    const { plugin, docs } = setUp();
    plugin.readError = new Error('permission denied');
    await expect(docs.readFile('x.png')).rejects.toThrow('permission denied');
  });

  it.each(['', '.', '..', 'a/b.png', '../image.png', 'a\\b'])('refuses the name "%s"', async (name) => {
    const { plugin, docs } = setUp();
    // The name is checked before the plugin is loaded, so a refused write stores nothing.
    await expect(docs.writeFile(name, Uint8Array.of(1))).rejects.toThrow(TypeError);
    expect(plugin.files.size).toBe(0);
  });
});
