import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './errors';

// Node's default scrypt cost (N=16384, r=8, p=1), written into each hash so a
// later change of cost still verifies older hashes.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallel, maxmem: 256 * cost * blockSize },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !blockSize || !parallel || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), +cost, +blockSize, +parallel);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface PasswordCheckLimits {
  /** Checks hashing at once; below the thread pool's size, so file reads keep threads of their own. */
  running: number;
  /** Checks waiting for their turn; beyond that a check is refused at once. */
  waiting: number;
}

/** Runs at most `running` jobs at once, queues up to `waiting` more and refuses the rest with 503. */
export class BoundedWork {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: PasswordCheckLimits) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) {
        throw new HttpError(503, 'The server is busy. Please try again in a moment.');
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so the count never overshoots.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * Runs password checks on the thread pool, a few at a time. Without the bound a
 * sign-in flood fills the pool's queue, and every file read (the app's own
 * scripts, signature uploads) waits behind hundreds of hashes.
 */
export class PasswordChecks {
  private readonly work: BoundedWork;
  private decoy: Promise<string> | undefined;

  constructor(limits: PasswordCheckLimits) {
    this.work = new BoundedWork(limits);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.work.run(() => verifyPassword(password, stored));
  }

  /** A new password's hash, in the same line as the checks. */
  hash(password: string): Promise<string> {
    return this.work.run(() => hashPassword(password));
  }

  /**
   * Spends the same time as a real check when the phone number is unknown, so the
   * answer time does not tell which numbers have accounts.
   */
  async burn(password: string): Promise<void> {
    this.decoy ??= hashPassword(randomBytes(12).toString('base64url'));
    const decoy = await this.decoy;
    await this.work.run(() => verifyPassword(password, decoy));
  }
}
