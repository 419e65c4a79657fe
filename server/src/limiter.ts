/**
 * Counts attempts per key in a sliding window, in memory. An attempt is counted
 * when it starts, before its outcome is known, so parallel requests cannot all
 * slip through while the first ones are still being checked.
 *
 * Keys that are not locked are bounded in number (the least recently used go
 * first), so a flood of distinct keys cannot exhaust memory. A locked key is
 * kept until its lock ends: evicting it would be a way to unlock it. Locks grow
 * only as fast as attempts can lock keys, which a per-client limit bounds.
 */
export class AttemptLimiter {
  private readonly open = new Map<string, number[]>();
  private readonly held = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Whether the key is held off now. */
  locked(key: string, now: Date): boolean {
    const times = this.held.get(key);
    if (!times) return false;
    const recent = this.recent(times, now.getTime());
    if (recent.length >= this.limit) return true;
    this.held.delete(key);
    if (recent.length > 0) this.keepOpen(key, recent);
    return false;
  }

  /** Counts one attempt; the key locks when this attempt reaches the limit. */
  count(key: string, now: Date): void {
    const time = now.getTime();
    const times = this.recent(this.held.get(key) ?? this.open.get(key) ?? [], time);
    times.push(time);
    this.open.delete(key);
    if (times.length >= this.limit) {
      this.held.set(key, times);
      if (this.held.size > this.maxKeys) this.pruneHeld(time);
    } else {
      this.keepOpen(key, times);
    }
  }

  /** Takes back the newest attempt of a key, for an attempt that turned out fine. */
  refund(key: string): void {
    const times = this.held.get(key) ?? this.open.get(key);
    if (!times) return;
    times.pop();
    if (this.held.has(key) && times.length < this.limit) {
      this.held.delete(key);
      if (times.length > 0) this.keepOpen(key, times);
    } else if (times.length === 0) {
      this.open.delete(key);
    }
  }

  clear(key: string): void {
    this.open.delete(key);
    this.held.delete(key);
  }

  private recent(times: readonly number[], time: number): number[] {
    const since = time - this.windowMs;
    return times.filter((at) => at > since);
  }

  private keepOpen(key: string, times: number[]): void {
    this.open.set(key, times);
    if (this.open.size > this.maxKeys) {
      const oldest = this.open.keys().next().value;
      if (oldest !== undefined) this.open.delete(oldest);
    }
  }

  private pruneHeld(time: number): void {
    for (const [key, times] of this.held) {
      if (this.recent(times, time).length < this.limit) this.held.delete(key);
    }
  }
}
