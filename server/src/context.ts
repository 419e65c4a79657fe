import type { HeadersFor } from './answer-headers';
import type { Db } from './db';
import type { AttemptLimiter } from './limiter';
import type { PasswordChecks } from './passwords';
import type { PushHub } from './push';
import type { SignInLimits } from './sign-in-limits';

export interface ApplicationLimits {
  /** Applications accepted per phone number within the window. */
  perPhone: number;
  /** Applications accepted per client address within the window. */
  perClient: number;
  windowSeconds: number;
}

/** What every route module needs: the database, the clock and the limits. */
export interface Context {
  db: Db;
  now: () => Date;
  uploadsDir: string;
  phoneDigits: number;
  applicationLimits: ApplicationLimits;
  signInLimits: SignInLimits;
  passwordChecks: PasswordChecks;
  /** The address the server is reached at, without a trailing "/"; never taken from a request. */
  publicUrl: () => string;
  /** Device tokens issued per client address within a window. */
  deviceTokenIssues: AttemptLimiter;
  push: PushHub;
  /** The SHA-256 digest of the operator key that this run of the server made. */
  operatorKeyDigest: string;
  /** The headers of every answer, for those written outside Fastify's hooks. */
  answerHeaders: HeadersFor;
  /** The request log, for responses that bypass the usual one (event streams); none when silenced. */
  writeLine: ((line: string) => void) | undefined;
}

export interface Answer {
  status: '1' | '0';
  message: string;
}

export function ok<T extends object>(message: string, extra?: T): Answer & T {
  return { status: '1', message, ...(extra as T) };
}

export function refused(message: string): Answer {
  return { status: '0', message };
}
