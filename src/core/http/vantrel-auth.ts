import type { HttpRequest } from './http-client';
import { PrefKeys, type StorageService } from '../storage-service';

/** What sign-in starts after storing a token. */
export interface PushRegistrationStarter {
  start(): Promise<unknown>;
  sync(): Promise<unknown>;
}

/** Adds the driver's bearer token to requests for the API server, and stores the token at sign-in. */
export class VantrelAuth {
  private readonly apiOrigin: string;

  constructor(
    private readonly storage: StorageService,
    apiBaseUrl: string,
    private readonly push: PushRegistrationStarter | null = null,
  ) {
    this.apiOrigin = new URL(apiBaseUrl).origin;
  }

  /**
   * The token goes only to the API server's own origin (scheme, host and port),
   * so a look-alike address on another port or scheme never receives it.
   */
  async authorize(opened: Promise<HttpRequest> | HttpRequest, url: URL): Promise<HttpRequest> {
    const request = await opened;
    if (url.origin !== this.apiOrigin) return request;
    try {
      const token = (await this.storage.prefs()).getString(PrefKeys.vantrelToken);
      if (token) request.headers.set('Authorization', `Bearer ${token}`);
    } catch {
      // An unreadable store means no token: the request still goes, without it.
    }
    return request;
  }

  async save(token: string | null | undefined): Promise<void> {
    if (!token) return;
    await (await this.storage.prefs()).setString(PrefKeys.vantrelToken, token);
    const push = this.push;
    if (push) {
      void push.start().catch(() => undefined);
      void push.sync().catch(() => undefined);
    }
  }
}
