import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

const SIGNATURES = 'signatures';

export type SignatureOutcome = 'stored' | 'busy' | 'refused';

/**
 * Writes a signature file, then lets `commit` record it in the database. The
 * file stays only when that commit happened: a refusal or a failure removes it
 * again, and a crash between the two leaves a file no row names, which the next
 * start removes. So a completed order always has its file, and no file outlives
 * its row.
 */
export async function storeSignature(
  uploadsDir: string,
  fileStem: string,
  png: Buffer,
  commit: (relativePath: string) => boolean,
): Promise<SignatureOutcome> {
  const folder = join(uploadsDir, SIGNATURES);
  const fileName = `${fileStem.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
  const path = join(folder, fileName);
  await mkdir(folder, { recursive: true });
  try {
    await writeFile(path, png, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'busy';
    throw error;
  }
  let committed = false;
  try {
    committed = commit(`${SIGNATURES}/${fileName}`);
  } finally {
    if (!committed) await unlink(path).catch(() => undefined);
  }
  return committed ? 'stored' : 'refused';
}

/** Removes signature files that no order names, left by uploads a crash cut off. */
export function removeOrphanSignatures(db: Db, uploadsDir: string): number {
  let names: string[];
  try {
    names = readdirSync(join(uploadsDir, SIGNATURES));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const named = new Set(
    (
      db.prepare('SELECT signature_path AS path FROM orders WHERE signature_path IS NOT NULL').all() as {
        path: string;
      }[]
    ).map((row) => row.path),
  );
  let removed = 0;
  for (const name of names) {
    if (named.has(`${SIGNATURES}/${name}`)) continue;
    unlinkSync(join(uploadsDir, SIGNATURES, name));
    removed++;
  }
  return removed;
}
