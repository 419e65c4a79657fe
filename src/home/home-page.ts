import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { decodeJson } from '../core/http/api-service';
import type { FormFields, HttpResponse } from '../core/http/http-client';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseDecimal, parseInteger, textForm } from '../core/json';
import type { AppNavigator } from '../core/navigation/navigator';
import type { AppServices } from '../core/shell/app-services';
import type { ScreenContext, UnnamedPages } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { loadFailureText, requestFailureOf, type RequestFailure } from '../core/ui/failure-text';
import type { ScreenFeedback } from '../core/ui/messenger';
import type { AppLocalizations } from '../locale/app-localizations';
import { notificationChannel, notificationIcon } from '../core/shell/notification-channel';
import { withTimeLimit } from '../core/time-limit';
import type {
  AppLifecycleState,
  LocalNotificationContent,
  LocalNotificationsPort,
  PushMessage,
  Unsubscribe,
} from '../platform/types';
import { refreshAppInfo } from './app-info-refresh';
import { DriverStatus } from '../driver/driver-status';

/** The limit for each of the screen's requests. */
export const homeRequestTimeoutMs = 15_000;
/** How long opening the screen waits for the device push token. */
export const homeTokenFetchLimitMs = 5_000;
/** Every push shown in the foreground takes this identifier, so the newest replaces the one still shown. */
export const foregroundNotificationId = 10;

/** The stored sign-in data is incomplete, so a status request cannot be made. */
export class DriverSessionExpired extends Error {
  override name = 'DriverSessionExpired';
}

export interface HomePageSnapshot {
  /** Shown as offline (the switch offers going online). */
  readonly offline: boolean;
  /** A refresh or a status change runs; the switch and the refresh button are disabled. */
  readonly busy: boolean;
  /** Null until a status load succeeds: a figure never read from the server is not shown as 0. */
  readonly orderCount: number | null;
  readonly earnings: number | null;
  /** Why the last status refresh failed, shown until one succeeds; null after a success. */
  readonly statusFailure: RequestFailure | null;
  /** The stored `app_currency`, or the empty text. */
  readonly currencySign: string;
}

export type OrderListKind = 'today' | 'other';

export interface HomePageDependencies {
  readonly services: Pick<AppServices, 'platform' | 'storage' | 'endpoints' | 'createHttpClient'>;
  readonly navigator: Pick<AppNavigator<ScreenContext>, 'push'>;
  readonly pages: UnnamedPages;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
}

/**
 * What the screen says about a failed status refresh or change: a general failure
 * names what could not be done, a lost connection or session says so instead.
 */
export function statusFailureText(
  l10n: AppLocalizations,
  isUpdate: boolean,
  failure: RequestFailure,
): string {
  if (failure !== 'failed') return loadFailureText(l10n, failure);
  return isUpdate ? l10n.onlineUpdateFailed : l10n.onlineStatusFailed;
}

/** Whether a push message's image address is worth loading: senders write "null" or "N/A" for none. */
export function isImageAddressUsed(imageUrl: string | undefined): imageUrl is string {
  if (!imageUrl) return false;
  const lowered = imageUrl.toLowerCase();
  return lowered !== 'null' && lowered !== 'n/a';
}

/** The local notification for a push message shown in the foreground. */
export function foregroundNotification(
  title: string | undefined,
  body: string | undefined,
  imageUrl: string | undefined,
): LocalNotificationContent {
  const content: LocalNotificationContent = {
    id: foregroundNotificationId,
    channelKey: notificationChannel.key,
    // An absent part shows as nothing rather than as the word "null".
    title: title ?? '',
    body: body ?? '',
    icon: notificationIcon,
    layout: 'default',
  };
  if (isImageAddressUsed(imageUrl)) {
    content.layout = 'bigPicture';
    content.bigPicture = imageUrl;
    content.largeIcon = imageUrl;
  }
  return content;
}

/**
 * The driver's answer to the notification question, per notification service: asked
 * at most once while the app runs, so pushes that arrive while the question is open
 * wait for the same answer, and after a refusal no push asks again. Allowing them
 * later in the phone's settings still works: `isAllowed` is checked first every time.
 */
const permissionAnswers = new WeakMap<LocalNotificationsPort, Promise<boolean>>();

function askPermissionOnce(notifications: LocalNotificationsPort): Promise<boolean> {
  let answer = permissionAnswers.get(notifications);
  if (!answer) {
    answer = notifications.requestPermission();
    permissionAnswers.set(notifications, answer);
    // A question that could not be asked is no answer: a later push may ask it.
    answer.catch(() => permissionAnswers.delete(notifications));
  }
  return answer;
}

/**
 * Posts one local notification for a push message. Without permission it asks for
 * it once and, if the driver allows, shows this message; every failure only reaches
 * the debug log.
 */
export async function _showNotification(
  notifications: LocalNotificationsPort,
  title: string | undefined,
  body: string | undefined,
  imageUrl: string | undefined,
): Promise<void> {
  try {
    if (!(await notifications.isAllowed()) && !(await askPermissionOnce(notifications))) return;
    await notifications.post(foregroundNotification(title, body, imageUrl));
  } catch (error) {
    debugLog(`Error showing notification: ${failureText(error)}`);
  }
}

function isSessionRefused(status: number): boolean {
  return status === 401 || status === 403;
}

/** The home screen's controller: the online switch, the two figures and the way to the order lists. */
export class HomePageState extends Controller<HomePageSnapshot> {
  private readonly services: HomePageDependencies['services'];
  private readonly navigator: HomePageDependencies['navigator'];
  private readonly pages: UnnamedPages;
  private readonly feedback: ScreenFeedback;
  private readonly l10n: () => AppLocalizations;
  private readonly client: MyHttpClient;
  private lifecycleSubscription: Unsubscribe | null = null;
  private foregroundMessageSubscription: Unsubscribe | null = null;
  private _updating = false;
  private _pendingRefresh: Promise<void> | null = null;
  private _isForeground = true;

  constructor(dependencies: HomePageDependencies) {
    super({
      offline: true,
      busy: true,
      orderCount: null,
      earnings: null,
      currencySign: '',
      statusFailure: null,
    });
    this.services = dependencies.services;
    this.navigator = dependencies.navigator;
    this.pages = dependencies.pages;
    this.feedback = dependencies.feedback;
    this.l10n = dependencies.l10n;
    this.client = this.services.createHttpClient();
  }

  /** Whether the app is in the foreground; push messages arriving in the background are not shown. */
  get isForeground(): boolean {
    return this._isForeground;
  }

  /** A status change runs. */
  get updating(): boolean {
    return this._updating;
  }

  /** The screen opened: follow the app's lifecycle, then load without waiting. */
  start(): void {
    if (!this.mounted || this.lifecycleSubscription) return;
    this.lifecycleSubscription = this.services.platform.lifecycle.onStateChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this.setFirebase();
    void this.getDrierStatus();
    void this.hitAppInfo();
  }

  protected override onDispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.foregroundMessageSubscription?.();
    this.foregroundMessageSubscription = null;
    this.client.close();
  }

  /** Whether this screen listens to push messages arriving in the foreground. */
  get listensForMessages(): boolean {
    return this.foregroundMessageSubscription !== null;
  }

  /**
   * Foreground messaging: listens to push messages while the screen exists and
   * handles the message that opened the app. Nothing here reaches the driver.
   */
  async setFirebase(): Promise<void> {
    const push = this.services.platform.push;
    try {
      await push.initializeApp();
    } catch (error) {
      debugLog(`Firebase messaging unavailable: ${failureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.foregroundMessageSubscription ??= push.onForegroundMessage(
      (message) => this._handleForegroundMessage(message),
      () => debugLog('Foreground delivery messaging unavailable.'),
    );
    try {
      // Registration is the push registration's business; this only wakes the token up.
      await withTimeLimit(push.getToken(), homeTokenFetchLimitMs);
    } catch (error) {
      debugLog(`Error getting token: ${failureText(error)}`);
    }
    try {
      const initialMessage = await push.getInitialMessage();
      debugLog('message done');
      if (initialMessage) this._handleForegroundMessage(initialMessage);
    } catch (error) {
      debugLog(`Error getting initial message: ${failureText(error)}`);
    }
  }

  /** Every push message refreshes the status; one with a notification part is also shown. */
  _handleForegroundMessage(message: PushMessage): void {
    if (!this.mounted || !this._isForeground) return;
    void this.getDrierStatus();
    const notification = message.notification;
    if (!notification) return;
    void _showNotification(
      this.services.platform.localNotifications,
      notification.title,
      notification.body,
      notification.android?.imageUrl,
    );
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._isForeground = state === 'resumed';
    if (this._isForeground) void this.getDrierStatus();
  }

  /**
   * The one entry point for a status refresh. Callers during a refresh share it;
   * while a status change runs, or once the screen is gone, nothing is done.
   */
  getDrierStatus(updateOnlineStatus = true): Promise<void> {
    if (!this.mounted || this._updating) return Promise.resolve();
    if (this._pendingRefresh) return this._pendingRefresh;
    const refresh = this._refreshDriverStatus(updateOnlineStatus).finally(() => {
      if (this._pendingRefresh === refresh) this._pendingRefresh = null;
    });
    this._pendingRefresh = refresh;
    return refresh;
  }

  private async _refreshDriverStatus(updateOnlineStatus: boolean): Promise<void> {
    try {
      const store = await this.services.storage.prefs();
      if (!this.mounted) return;
      this.setState({
        busy: true,
        currencySign: store.getString(PrefKeys.appCurrency) ?? '',
        offline: store.getInt(PrefKeys.onlineStatus) !== 1,
      });

      const response = await this._postDriverStatus(this.services.endpoints.driverStatusUri, []);
      if (!this.mounted) return;
      if (isSessionRefused(response.status)) {
        this._showStatusFailure(false, 'signInRequired');
        return;
      }
      const json = response.status === 200 ? decodeJson(response.body) : undefined;
      if (!isJsonObject(json)) {
        this._showStatusFailure(false, 'failed');
        return;
      }
      const driverStatus = DriverStatus.fromJson(json);
      const onlineState = parseInteger(textForm(driverStatus.onlineStatus));
      if (textForm(driverStatus.status) !== '1' || (onlineState !== 0 && onlineState !== 1)) {
        this._showStatusFailure(false, 'failed');
        return;
      }
      if (updateOnlineStatus) {
        await store.setInt(PrefKeys.onlineStatus, onlineState);
        if (!this.mounted) return;
      }
      this.setState({
        ...(updateOnlineStatus ? { offline: onlineState !== 1 } : {}),
        orderCount: parseInteger(textForm(driverStatus.totalOrders)) ?? 0,
        earnings: parseDecimal(textForm(driverStatus.totalIncentive)) ?? 0,
        statusFailure: null,
      });
    } catch (error) {
      this.showClassifiedFailure(false, error);
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  /** Asks the server to set the online state: 1 goes online, 0 goes offline. */
  async updateStatus(status: 0 | 1): Promise<void> {
    if (!this.mounted || this.snapshot.busy || this._pendingRefresh) return;
    this._updating = true;
    this.setState({ busy: true });
    let changed = false;
    try {
      const response = await this._postDriverStatus(this.services.endpoints.updateStatusUri, [
        ['status', String(status)],
      ]);
      if (!this.mounted) return;
      if (isSessionRefused(response.status)) {
        this._showStatusFailure(true, 'signInRequired');
        return;
      }
      const json = response.status === 200 ? decodeJson(response.body) : undefined;
      if (!isJsonObject(json) || textForm(json['status']) !== '1') {
        this._showStatusFailure(true, 'failed');
        return;
      }
      await this.services.storage.setOnlineStatus(status);
      if (!this.mounted) return;
      this.setState({ offline: status !== 1 });
      changed = true;
    } catch (error) {
      this.showClassifiedFailure(true, error);
    } finally {
      this._updating = false;
      if (this.mounted) this.setState({ busy: false });
    }
    // Only the figures: the switch already shows what the server accepted.
    if (changed && this.mounted) await this.getDrierStatus(false);
  }

  /** Posts one status request with `dboy_id` first; fails before sending when the sign-in data is incomplete. */
  private async _postDriverStatus(url: URL, extraFields: FormFields): Promise<HttpResponse> {
    const store = await this.services.storage.prefs();
    const driverId = store.getInt(PrefKeys.dbId);
    const token = store.getString(PrefKeys.vantrelToken);
    if (driverId === undefined || driverId <= 0 || !token) throw new DriverSessionExpired();
    return this.client.post(url, [['dboy_id', String(driverId)], ...extraFields], {
      timeoutMs: homeRequestTimeoutMs,
    });
  }

  private showClassifiedFailure(isUpdate: boolean, error: unknown): void {
    debugLog(`HomePage.${isUpdate ? 'updateStatus' : 'getDrierStatus'} error: ${failureText(error)}`);
    this._showStatusFailure(
      isUpdate,
      error instanceof DriverSessionExpired ? 'signInRequired' : requestFailureOf(error),
    );
  }

  /**
   * A failed refresh stays on screen (the banner under the bar) until a refresh
   * succeeds; a failed change replaces any snackbar with one that only informs.
   */
  private _showStatusFailure(isUpdate: boolean, failure: RequestFailure): void {
    if (!this.mounted) return;
    if (!isUpdate) {
      this.setState({ statusFailure: failure });
      return;
    }
    this.feedback.hideCurrentSnackbar();
    this.feedback.showSnackbar(statusFailureText(this.l10n(), true, failure), 'plain');
  }

  /** Refreshes the server's app settings (currency, referral text, phone length, image prefix). */
  async hitAppInfo(): Promise<void> {
    const stored = await refreshAppInfo(this.client, this.services, {
      timeoutMs: homeRequestTimeoutMs,
      logModel: true,
      logAs: 'HomePage.hitAppInfo',
    });
    if (stored && this.mounted) this.setState({});
  }

  /** Opens one of the order lists; coming back refreshes the figures, which the list may have changed. */
  async openOrderList(kind: OrderListKind): Promise<void> {
    const page = kind === 'today' ? this.pages.todayOrder : this.pages.tomorrowOrder;
    try {
      await this.navigator.push(page);
    } catch (error) {
      debugLog(`HomePage.openOrderList error: ${failureText(error)}`);
      return;
    }
    if (this.mounted) await this.getDrierStatus();
  }
}
