import { createHash } from 'node:crypto';

/**
 * The SHA-256 digest a token is kept as: sessions, device tokens and push
 * registrations alike, so a copy of the database holds nothing a client sends.
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
