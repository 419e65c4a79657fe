// The one in-memory stand-in for the phone's preferences and secure storage, for
// unit tests. Each store can be seeded, inspected, made to fail its writes, and
// made to hold its loads or writes back (to see a value in memory before it is
// persisted, or work that waits for the platform).

import { checkPrefValue } from './typed-preferences';
import type { PreferencesPort, PrefValue, SecureStoragePort } from './types';

/** Holds callers of `pass` until every `hold` has been released. */
class Gate {
  private holds = 0;
  private waiters: (() => void)[] = [];

  /** How many callers are waiting. */
  get waiting(): number {
    return this.waiters.length;
  }

  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    };
  }

  pass(): Promise<void> {
    if (this.holds === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** Write failures: once (`failNextWrite`) or until turned off (`failWrites`). */
export class WriteFailures {
  private next: unknown[] = [];
  private always: unknown;

  failNext(error: unknown): void {
    this.next.push(error);
  }

  failAll(on: boolean, error: unknown): void {
    this.always = on ? error : undefined;
  }

  /** The error this write must fail with, if any. */
  take(): unknown {
    if (this.next.length > 0) return this.next.shift();
    return this.always;
  }
}

export function writeError(message = 'write failed'): Error {
  return new Error(message);
}

/** Counting, failing and holding back writes, alike for both stores. */
class FakeStore {
  /** Calls of the writing operations, failed ones included. */
  writeCount = 0;
  private readonly failures = new WriteFailures();
  private readonly writeGate = new Gate();

  failNextWrite(error: unknown = writeError()): void {
    this.failures.failNext(error);
  }

  failWrites(on: boolean, error: unknown = writeError()): void {
    this.failures.failAll(on, error);
  }

  /** Makes writes wait (unapplied) until the returned function is called. */
  holdWrites(): () => void {
    return this.writeGate.hold();
  }

  /** Writes waiting for `holdWrites` to be released. */
  get heldWrites(): number {
    return this.writeGate.waiting;
  }

  protected async write(apply: () => void): Promise<void> {
    this.writeCount++;
    const failure = this.failures.take();
    await this.writeGate.pass();
    if (failure !== undefined) throw failure;
    apply();
  }
}

export class FakePreferences extends FakeStore implements PreferencesPort {
  /** The stored entries; tests may seed or inspect them directly. */
  readonly entries: Map<string, PrefValue>;
  loadCount = 0;
  private readonly loadGate = new Gate();

  constructor(initial: Record<string, PrefValue> = {}) {
    super();
    this.entries = new Map(Object.entries(initial));
  }

  /** Makes `loadAll` wait until the returned function is called. */
  holdLoad(): () => void {
    return this.loadGate.hold();
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    this.loadCount++;
    await this.loadGate.pass();
    return new Map(this.entries);
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.write(() => {
      checkPrefValue(value);
      this.entries.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.write(() => this.entries.delete(key));
  }

  clear(): Promise<void> {
    return this.write(() => this.entries.clear());
  }
}

export class FakeSecureStorage extends FakeStore implements SecureStoragePort {
  /** The stored values; tests may seed or inspect them directly. */
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write(() => this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(() => this.values.delete(key));
  }
}
