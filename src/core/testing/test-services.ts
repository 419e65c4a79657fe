// The app's services built over the platform fakes and a FakeServer, as main.ts
// builds them over the real platform. Every unit test that needs services starts
// here.

import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { PrefValue } from '../../platform/types';
import { Baseurlg } from '../endpoints';
import { ApiService } from '../http/api-service';
import { MyHttpOverrides } from '../http/my-http-client';
import { VantrelAuth, type PushRegistrationStarter } from '../http/vantrel-auth';
import type { AppServices } from '../shell/app-services';
import { StorageService } from '../storage-service';
import { FakeServer } from './fake-server';

export const testBaseUrl = 'https://api.vantrel.test/';
export const testMapHost = 'maps.vantrel.test';

export interface TestServicesOptions {
  /** Preferences already stored on the phone. */
  preferences?: Record<string, PrefValue>;
  /** Secure storage already on the phone (the bearer token lives there). */
  secure?: Record<string, string>;
  /** The API server's base URL; `testBaseUrl` unless given. */
  baseUrl?: string;
  /** The base URL whose origin the auth hook adds the token for; the API server's unless given. */
  authBaseUrl?: string;
}

/** How often the services started, synced and withdrew the push registration. */
export interface PushCounts {
  starts: number;
  syncs: number;
  clears: number;
}

export interface TestServices extends AppServices {
  readonly platform: FakePlatform;
  readonly server: FakeServer;
  readonly push: PushCounts;
}

/** The services over fresh fakes; the store is not loaded yet, as at process start. */
export function buildTestServices(options: TestServicesOptions = {}): TestServices {
  const baseUrl = options.baseUrl ?? testBaseUrl;
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    platform.preferences.entries.set(key, value);
  }
  for (const [key, value] of Object.entries(options.secure ?? {})) {
    platform.secureStorage.values.set(key, value);
  }
  const server = new FakeServer();
  const storage = new StorageService(platform.preferences, platform.secureStorage);
  const push: PushCounts = { starts: 0, syncs: 0, clears: 0 };
  const starter: PushRegistrationStarter = {
    start: async () => void push.starts++,
    sync: async () => void push.syncs++,
  };
  const auth = new VantrelAuth(storage, options.authBaseUrl ?? baseUrl, starter);
  const overrides = new MyHttpOverrides(server.fetch, auth);
  return {
    platform,
    server,
    push,
    config: { baseUrl, mapHost: testMapHost, firebaseOptions: null },
    storage,
    endpoints: new Baseurlg(baseUrl),
    createHttpClient: () => overrides.createHttpClient(),
    api: new ApiService(overrides),
    auth,
    pushRegistration: async () => ({
      clearRegistration: async () => {
        push.clears++;
        return true;
      },
    }),
  };
}

/** The services over fresh fakes, with the store loaded unless `openStore` is false. */
export async function createTestServices(
  options: TestServicesOptions & { openStore?: boolean } = {},
): Promise<TestServices> {
  const services = buildTestServices(options);
  if (options.openStore !== false) await services.storage.init();
  return services;
}
