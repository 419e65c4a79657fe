/** Whether a key may make another attempt now. */
export type KeyState =
  /** Under its limit, counting the attempts still in flight. */
  | 'open'
  /** Under its limit, but the attempts in flight could reach it: wait for one to end. */
  | 'busy'
  /** At its limit until the oldest attempt leaves the window. */
  | 'locked'
  /** Not held, and no room to hold it: refused rather than forgetting another key's count. */
  | 'full';

/**
 * Counts attempts per key in a sliding window, in memory, and keeps the
 * attempts that are still in flight (begun, outcome not known) beside them, so
 * parallel requests cannot all slip through while the first are being checked.
 *
 * A count is never dropped while it is inside its window: a flood of other keys
 * cannot wipe it. Keys are bounded in number; when the table is full of live
 * counts even after pruning, a new key is refused. Callers count only what a
 * bounded resource produced (a password check, an issued token), which keeps
 * the table far below its bound in practice.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private lastPruned = -Infinity;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  state(key: string, now: Date): KeyState {
    const time = now.getTime();
    const counted = this.recent(key, time);
    if (counted >= this.limit) return 'locked';
    if (counted + (this.inFlight.get(key) ?? 0) >= this.limit) return 'busy';
    if (!this.attempts.has(key) && !this.inFlight.has(key) && !this.roomFor(time)) return 'full';
    return 'open';
  }

  /** Whether the key is held off now. */
  locked(key: string, now: Date): boolean {
    return this.state(key, now) !== 'open';
  }

  /** Counts one attempt at once. */
  count(key: string, now: Date): void {
    const times = this.attempts.get(key) ?? [];
    times.push(now.getTime());
    this.attempts.set(key, times);
  }

  /** An attempt whose outcome is not known yet; `end` settles it. */
  begin(key: string): void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  /** Settles an attempt begun earlier, counting it only when it failed. */
  end(key: string, failed: boolean, now: Date): void {
    const left = (this.inFlight.get(key) ?? 1) - 1;
    if (left > 0) this.inFlight.set(key, left);
    else this.inFlight.delete(key);
    if (failed) this.count(key, now);
    for (const wake of this.waiting.get(key)?.splice(0) ?? []) wake();
    this.waiting.delete(key);
  }

  /** Resolves when an attempt of the key in flight ends. */
  settled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(key) ?? [];
      queue.push(resolve);
      this.waiting.set(key, queue);
    });
  }

  /** How many requests wait for an attempt of the key to end. */
  waitingFor(key: string): number {
    return this.waiting.get(key)?.length ?? 0;
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Keys held now, for tests and benchmarks of the bound. */
  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string, time: number): number {
    const times = this.attempts.get(key);
    if (!times) return 0;
    const since = time - this.windowMs;
    const kept = times.filter((at) => at > since);
    if (kept.length === 0) this.attempts.delete(key);
    else if (kept.length < times.length) this.attempts.set(key, kept);
    return kept.length;
  }

  private roomFor(time: number): boolean {
    if (this.attempts.size < this.maxKeys) return true;
    // At most once a second: a full table must not turn every refusal into a scan.
    if (time - this.lastPruned >= 1000) {
      this.lastPruned = time;
      for (const key of [...this.attempts.keys()]) this.recent(key, time);
    }
    return this.attempts.size < this.maxKeys;
  }
}
