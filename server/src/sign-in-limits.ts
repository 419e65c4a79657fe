import { AttemptLimiter } from './limiter';

export interface SignInLimitSettings {
  /** Failures for one phone number from one client address. */
  maxFailures: number;
  /** Failures for one phone number from every address; the driver's registered device passes. */
  maxFailuresPerPhone: number;
  /** Failures from one client address, across numbers. */
  maxFailuresPerClient: number;
  windowMs: number;
}

/** One sign-in that may go to the password check; settle it exactly once. */
export interface SignInAttempt {
  /** A wrong password, or an account that cannot sign in: counted everywhere. */
  failed(): void;
  /** The right password: nothing is counted, and this address's failures for the number are forgotten. */
  succeeded(): void;
  /** The check never ran (the server was too busy): no guess was made. */
  abandoned(): void;
}

export interface SignInRequest {
  phone: string;
  client: string;
  /** The request named the device the driver registered, which the driver's own phone knows. */
  knownDevice: boolean;
}

/** Requests waiting for one number's checks in flight; beyond them a sign-in is held off at once. */
const MAX_WAITING = 64;

/**
 * Failed sign-ins, counted where an attacker's guesses cost the attacker: per
 * number and address, so guessing from elsewhere does not lock out the driver
 * on his own phone; per number across addresses, with a higher limit the
 * driver's registered device is not held to; and per address across numbers.
 *
 * Only outcomes count, never a right password. A check in flight holds its
 * place: when the checks in flight could use up what is left of a limit,
 * further requests wait for one to end instead of being counted ahead.
 */
export class SignInLimits {
  private readonly perPair: AttemptLimiter;
  private readonly perPhone: AttemptLimiter;
  private readonly perClient: AttemptLimiter;

  constructor(
    settings: SignInLimitSettings,
    private readonly now: () => Date,
  ) {
    this.perPair = new AttemptLimiter(settings.maxFailures, settings.windowMs);
    this.perPhone = new AttemptLimiter(settings.maxFailuresPerPhone, settings.windowMs);
    this.perClient = new AttemptLimiter(settings.maxFailuresPerClient, settings.windowMs);
  }

  /** An attempt that may go ahead, or undefined when the request is held off. */
  async admit(request: SignInRequest): Promise<SignInAttempt | undefined> {
    const pair = `${request.phone} ${request.client}`;
    const counts: [AttemptLimiter, string][] = [
      [this.perPair, pair],
      [this.perClient, request.client],
      ...(request.knownDevice ? [] : ([[this.perPhone, request.phone]] as [AttemptLimiter, string][])),
    ];
    for (;;) {
      const now = this.now();
      const states = counts.map(([limiter, key]) => limiter.state(key, now));
      if (states.includes('locked') || states.includes('full')) return undefined;
      const busy = states.indexOf('busy');
      if (busy < 0) break;
      const [limiter, key] = counts[busy] as [AttemptLimiter, string];
      if (limiter.waitingFor(key) >= MAX_WAITING) return undefined;
      await limiter.settled(key);
    }
    // Checked and begun in one step, with no await between.
    for (const [limiter, key] of counts) limiter.begin(key);
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      const now = this.now();
      for (const [limiter, key] of counts) limiter.end(key, failed, now);
    };
    return {
      failed: () => settle(true),
      succeeded: () => {
        settle(false);
        this.perPair.clear(pair);
      },
      abandoned: () => settle(false),
    };
  }
}
