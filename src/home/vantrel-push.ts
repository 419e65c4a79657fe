import { afterNextPaint } from '../core/after-paint';
import type { Baseurlg } from '../core/endpoints';
import type { FormFields } from '../core/http/http-client';
import type { HttpClientFactory, MyHttpClient } from '../core/http/my-http-client';
import type { PushRegistrationStarter } from '../core/http/vantrel-auth';
import { isJsonObject, parseJson, textForm } from '../core/json';
import { withTimeLimit } from '../core/time-limit';
import { PrefKeys, type SettingsStore, type StorageService } from '../core/storage-service';
import type { PushMessagingPort, Unsubscribe } from '../platform/types';

/** The longest device token the server takes. */
export const maxDeviceTokenLength = 2048;
/** How long `start` waits for the device token. */
export const tokenFetchLimitMs = 5_000;
/** How long a registration request may take. */
export const registrationLimitMs = 10_000;

const platformName = 'android';

export interface VantrelPushDeps {
  push: PushMessagingPort;
  storage: StorageService;
  endpoints: Baseurlg;
  createHttpClient: HttpClientFactory;
  /** Runs the callback right after the next frame is drawn. */
  afterNextFrame?: (callback: () => void) => void;
}

/**
 * Keeps the server told which device token belongs to the signed-in driver.
 * One instance per process; every operation resolves and none ever logs,
 * because push is optional and its failures must not reach the driver.
 */
export class VantrelPush implements PushRegistrationStarter {
  private readonly push: PushMessagingPort;
  private readonly storage: StorageService;
  private readonly endpoints: Baseurlg;
  private readonly createHttpClient: HttpClientFactory;
  private readonly afterNextFrame: (callback: () => void) => void;

  private scheduled = false;
  private started = false;
  private refreshSubscription: Unsubscribe | null = null;

  constructor(deps: VantrelPushDeps) {
    this.push = deps.push;
    this.storage = deps.storage;
    this.endpoints = deps.endpoints;
    this.createHttpClient = deps.createHttpClient;
    this.afterNextFrame = deps.afterNextFrame ?? afterNextPaint;
  }

  /** Queues one start for after the first frame, so the permission prompt never delays it. */
  scheduleStartAfterFirstFrame(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.afterNextFrame(() => void this._startAfterFrame());
  }

  private async _startAfterFrame(): Promise<void> {
    try {
      await this.start();
    } catch {
      // Nobody waits for this run, so nothing may escape it.
    }
  }

  async start(): Promise<void> {
    if (this.started) return;
    try {
      const permission = await this.push.requestPermission();
      // Left unstarted, so the next start asks again.
      if (permission === 'denied') return;
      await this.push.setAutoInitEnabled(true);
      // Overlapping starts both get here; one subscription is enough.
      if (!this.refreshSubscription) {
        this.refreshSubscription = this.push.onTokenRefresh(
          (token) => void this.registerToken(token),
          () => undefined,
        );
      }
      this.started = true;
      const token = await withTimeLimit(this.push.getToken(), tokenFetchLimitMs);
      if (token) await this.registerToken(token);
    } catch {
      // Push is optional: the app runs on without it, and a refresh may still come.
    }
  }

  /** Stores a device token and registers it; false when it is refused or not accepted. */
  async registerToken(token: string): Promise<boolean> {
    if (!token || token.length > maxDeviceTokenLength) return false;
    try {
      await (await this.storage.prefs()).setString(PrefKeys.vantrelFcmToken, token);
    } catch {
      return false;
    }
    return this.sync();
  }

  /** Registers the stored device token for the signed-in driver, if both are known. */
  async sync(): Promise<boolean> {
    let accountToken: string | undefined;
    let deviceToken: string | undefined;
    try {
      const store = await this.storage.prefs();
      accountToken = this._accountToken(store);
      deviceToken = store.getString(PrefKeys.vantrelFcmToken);
    } catch {
      return false;
    }
    if (!accountToken || !deviceToken) return false;
    return this._post(accountToken, [
      ['device_id', deviceToken],
      ['platform', platformName],
    ]);
  }

  /**
   * Withdraws the registration and forgets the device token. Runs at logout,
   * so it goes on to the end whatever fails and reports only the server's verdict.
   */
  async clearRegistration(): Promise<boolean> {
    let accepted = false;
    try {
      const store = await this.storage.prefs();
      const accountToken = this._accountToken(store);
      const deviceToken = store.getString(PrefKeys.vantrelFcmToken);
      if (accountToken && deviceToken) {
        accepted = await this._post(accountToken, [
          ['device_id', ''],
          ['expected_device_id', deviceToken],
          ['platform', platformName],
        ]);
      }
    } catch {
      // An unreadable store has nothing to withdraw.
    }
    try {
      await this.push.setAutoInitEnabled(false);
      await this.push.deleteToken();
    } catch {
      // The next start still begins from scratch.
    }
    const unsubscribe = this.refreshSubscription;
    this.refreshSubscription = null;
    this.started = false;
    try {
      unsubscribe?.();
    } catch {
      // Already gone.
    }
    try {
      await (await this.storage.prefs()).remove(PrefKeys.vantrelFcmToken);
    } catch {
      // Logout clears the whole store next.
    }
    return accepted;
  }

  /** One registration request on a client of its own; true only for an accepted answer. */
  private async _post(accountToken: string, fields: FormFields): Promise<boolean> {
    let client: MyHttpClient | undefined;
    try {
      client = this.createHttpClient();
      const response = await client.post(this.endpoints.pushDeviceTokenUrl(), fields, {
        headers: { Authorization: `Bearer ${accountToken}`, Accept: 'application/json' },
        timeoutMs: registrationLimitMs,
      });
      const body = parseJson(response.body);
      return response.status === 200 && isJsonObject(body) && textForm(body['status']) === '1';
    } catch {
      return false;
    } finally {
      client?.close();
    }
  }

  private _accountToken(store: SettingsStore): string | undefined {
    return store.getString(PrefKeys.vantrelToken);
  }
}
