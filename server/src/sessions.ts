import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { tokenDigest } from './tokens';

const SESSION_DAYS = 30;
/** Live sessions kept per driver: a few devices; the oldest goes when another signs in. */
export const MAX_SESSIONS_PER_DRIVER = 5;

export interface Session {
  driverId: number;
  tokenHash: string;
}

export function issueToken(db: Db, driverId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const issued = now.getTime();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(issued);
    db.prepare(
      'INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenDigest(token), driverId, issued, issued + SESSION_DAYS * 86_400_000);
    db.prepare(
      `DELETE FROM sessions WHERE driver_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(driverId, driverId, MAX_SESSIONS_PER_DRIVER);
  })();
  return token;
}

/** The session of a live token whose driver account is still active. */
export function findSession(db: Db, token: string, now: Date): Session | undefined {
  const tokenHash = tokenDigest(token);
  const row = db
    .prepare(
      `SELECT s.driver_id AS driverId FROM sessions s JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND d.account_status = 1`,
    )
    .get(tokenHash, now.getTime()) as { driverId: number } | undefined;
  return row ? { driverId: row.driverId, tokenHash } : undefined;
}

/** Whether a session, known by its digest, is still live for an active driver. */
export function sessionIsLive(db: Db, tokenHash: string, now: Date): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM sessions s JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND d.account_status = 1`,
    )
    .get(tokenHash, now.getTime());
  return row !== undefined;
}

/** Signs the driver out everywhere except the session that asked. */
export function revokeOtherSessions(db: Db, session: Session): void {
  db.prepare('DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?').run(
    session.driverId,
    session.tokenHash,
  );
}
