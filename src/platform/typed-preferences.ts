// Typed preferences over a store that only keeps texts (localStorage, Capacitor
// Preferences). Each value is written with a tag of its type so that it reads
// back as the same type: "b:true", "i:42", "s:any text".

import type { PreferencesPort, PrefValue } from './types';

/** The operations of a store of texts under text keys. */
export interface TextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const integerText = /^-?(0|[1-9][0-9]*)$/;

/** Rejects a number that the store cannot keep as an integer. */
export function checkPrefValue(value: PrefValue): void {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new TypeError(`Preference values are integers, not ${value}`);
  }
}

export function encodePrefValue(value: PrefValue): string {
  checkPrefValue(value);
  switch (typeof value) {
    case 'boolean':
      return `b:${value}`;
    case 'number':
      return `i:${value}`;
    default:
      return `s:${value}`;
  }
}

/** The value of a stored text, or undefined when the text is not one we wrote. */
export function decodePrefValue(text: string): PrefValue | undefined {
  const body = text.slice(2);
  switch (text.slice(0, 2)) {
    case 'b:':
      return body === 'true' ? true : body === 'false' ? false : undefined;
    case 'i:': {
      if (!integerText.test(body)) return undefined;
      const n = Number(body);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    case 's:':
      return body;
    default:
      return undefined;
  }
}

export class TypedPreferences implements PreferencesPort {
  constructor(private readonly store: TextStore) {}

  async loadAll(): Promise<Map<string, PrefValue>> {
    const keys = await this.store.keys();
    const texts = await Promise.all(keys.map((key) => this.store.get(key)));
    const entries = new Map<string, PrefValue>();
    keys.forEach((key, i) => {
      const text = texts[i];
      // An entry we cannot read (written by something else, or damaged) is
      // left out rather than failing the whole load.
      const value = text == null ? undefined : decodePrefValue(text);
      if (value !== undefined) entries.set(key, value);
    });
    return entries;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.store.set(key, encodePrefValue(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

/** A `TextStore` over a web `Storage`, using only the keys under `prefix`. */
export function storageTextStore(storage: Storage, prefix: string): TextStore {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    keys: async () => ownKeys().map((key) => key.slice(prefix.length)),
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, text) => storage.setItem(prefix + key, text),
    remove: async (key) => storage.removeItem(prefix + key),
    clear: async () => {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  };
}
