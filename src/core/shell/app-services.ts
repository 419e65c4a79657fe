import type { Platform } from '../../platform/types';
import type { AppConfig } from '../config';
import type { Baseurlg } from '../endpoints';
import type { ApiService } from '../http/api-service';
import type { HttpClientFactory } from '../http/my-http-client';
import type { VantrelAuth } from '../http/vantrel-auth';
import type { StorageService } from '../storage-service';

/** The process's push registration, loaded on first use (outside the first screen's code). */
export interface PushRegistration {
  /** Withdraws the device token at the server and forgets it; resolves whether the server accepted. */
  clearRegistration(): Promise<boolean>;
}

/** The single instances that main.ts builds and every screen shares. */
export interface AppServices {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly storage: StorageService;
  readonly endpoints: Baseurlg;
  readonly createHttpClient: HttpClientFactory;
  readonly api: ApiService;
  readonly auth: VantrelAuth;
  readonly pushRegistration: () => Promise<PushRegistration>;
}
