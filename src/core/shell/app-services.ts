import type { Platform } from '../../platform/types';
import type { AppConfig } from '../config';
import type { Baseurlg } from '../endpoints';
import type { ApiService } from '../http/api-service';
import type { HttpClientFactory } from '../http/my-http-client';
import type { VantrelAuth } from '../http/vantrel-auth';
import type { StorageService } from '../storage-service';

/** The single instances that main.ts builds and every screen shares. */
export interface AppServices {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly storage: StorageService;
  readonly endpoints: Baseurlg;
  readonly createHttpClient: HttpClientFactory;
  readonly api: ApiService;
  readonly auth: VantrelAuth;
}
