import { FakePreferences, FakeSecureStorage } from '../../platform/fake-storage';
import type { PrefValue } from '../../platform/types';
import { StorageService } from '../storage-service';

export interface FakeStorageSetup {
  preferences?: Record<string, PrefValue>;
  secure?: Record<string, string>;
}

/** A StorageService (not yet loaded) over fresh fake stores, with the stores to inspect. */
export function fakeStorage(setup: FakeStorageSetup = {}): {
  storage: StorageService;
  preferences: FakePreferences;
  secure: FakeSecureStorage;
} {
  const preferences = new FakePreferences(setup.preferences);
  const secure = new FakeSecureStorage(setup.secure);
  return { storage: new StorageService(preferences, secure), preferences, secure };
}
