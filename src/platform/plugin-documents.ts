// The documents directory through the Capacitor Filesystem plugin: native
// files on the phone. The browser build writes the plugin's IndexedDB store
// itself (WebDocuments in web.ts).

import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Loaded } from './plugin-support';
import type { DocumentsPort } from './types';

export type FilesPlugin = Pick<FilesystemPlugin, 'writeFile' | 'readFile'>;

export interface LoadedFiles extends Loaded<FilesPlugin> {
  readonly directory: Directory;
}

/** Both the native plugin and its web version say "... does not exist." for a missing file. */
export function isMissingFile(error: unknown): boolean {
  return error instanceof Error && /does not exist/i.test(error.message);
}

/** Only plain file names: the port offers one directory, not a tree. */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new TypeError(`Not a plain file name: "${name}"`);
  }
}

export class PluginDocuments implements DocumentsPort {
  constructor(private readonly load: () => Promise<LoadedFiles>) {}

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const { plugin, directory } = await this.load();
    const { uri } = await plugin.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory,
      recursive: true,
    });
    return uri;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkFileName(name);
    const { plugin, directory } = await this.load();
    try {
      const { data } = await plugin.readFile({ path: name, directory });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  }
}
