// Tiny in-memory preferences and secure storage for the core's own tests. Writes
// can be held back (to see a value in memory before it is persisted) or made to fail.

import type { PreferencesPort, PrefValue, SecureStoragePort } from '../../platform/types';
import { StorageService } from '../storage-service';

/** Write behaviour shared by both stores. */
class WriteControl {
  /** When set, every write rejects with this error and persists nothing. */
  failWith: Error | null = null;
  /** When true, writes wait for `release()` before they persist and settle. */
  hold = false;
  private waiting: (() => void)[] = [];

  run(apply: () => void): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.hold) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        apply();
        resolve();
      }),
    );
  }

  get pending(): number {
    return this.waiting.length;
  }

  release(): void {
    this.hold = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const finish of waiting) finish();
  }
}

export class MemoryPreferences implements PreferencesPort {
  readonly saved: Map<string, PrefValue>;
  readonly writes = new WriteControl();
  loadAllCalls = 0;

  constructor(initial: Record<string, PrefValue> = {}) {
    this.saved = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    this.loadAllCalls++;
    return new Map(this.saved);
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.writes.run(() => this.saved.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.writes.run(() => this.saved.delete(key));
  }

  clear(): Promise<void> {
    return this.writes.run(() => this.saved.clear());
  }
}

export class MemorySecureStorage implements SecureStoragePort {
  readonly saved: Map<string, string>;
  readonly writes = new WriteControl();

  constructor(initial: Record<string, string> = {}) {
    this.saved = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.saved.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.writes.run(() => this.saved.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.writes.run(() => this.saved.delete(key));
  }
}

export interface MemoryStorageSetup {
  preferences?: Record<string, PrefValue>;
  secure?: Record<string, string>;
}

/** A StorageService over fresh in-memory stores, with the stores to inspect. */
export function memoryStorage(setup: MemoryStorageSetup = {}): {
  storage: StorageService;
  preferences: MemoryPreferences;
  secure: MemorySecureStorage;
} {
  const preferences = new MemoryPreferences(setup.preferences);
  const secure = new MemorySecureStorage(setup.secure);
  return { storage: new StorageService(preferences, secure), preferences, secure };
}
