import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseJson, textForm } from '../core/json';
import type { AppServices } from '../core/shell/app-services';
import { FormatError, PrefKeys, type SettingsStore } from '../core/storage-service';
import {
  refusalText,
  requestFailureOf,
  requestFailureOfStatus,
  sendFailureText,
  type RequestFailure,
} from '../core/ui/failure-text';
import type { ScreenFeedback } from '../core/ui/messenger';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { AppLocalizations } from '../locale/app-localizations';
import type { Unsubscribe } from '../platform/types';
import { NotificationData, NotificationModel } from './notification-model';

export interface NotificationListSnapshot {
  readonly loading: boolean;
  readonly list: readonly NotificationData[];
  /** Why the last load failed, shown until one succeeds; null when the list is the server's. */
  readonly loadFailure: RequestFailure | null;
  /** The delete-all confirmation is shown. */
  readonly confirmingDelete: boolean;
}

export type NotificationListServices = Pick<
  AppServices,
  'storage' | 'endpoints' | 'createHttpClient' | 'platform'
>;

export interface NotificationListDependencies {
  readonly services: NotificationListServices;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
}

/** An answer other than HTTP 200: the request came to nothing. */
class AnswerFailure extends Error {
  override name = 'AnswerFailure';
  readonly failure: RequestFailure;
  constructor(status: number) {
    super(`HTTP ${status}`);
    this.failure = requestFailureOfStatus(status) ?? 'failed';
  }
}

function failureOf(error: unknown): RequestFailure {
  return error instanceof AnswerFailure ? error.failure : requestFailureOf(error);
}

interface Answer {
  readonly model: NotificationModel;
  /** The server's words, shown when it refuses. */
  readonly message: string | undefined;
}

/** What a card shows in its image area. */
export type NotificationPicture =
  | { readonly kind: 'person' }
  | { readonly kind: 'picture'; readonly url: string }
  /** The picture's address may not be loaded: the app's icon stands in. */
  | { readonly kind: 'appIcon' };

/**
 * A notification's picture: the image prefix followed directly by its path. Only
 * https addresses and the API server's own origin are loaded, so a path from the
 * server cannot make the phone fetch plain-http or other-scheme addresses.
 */
export function notificationPicture(
  image: string | undefined,
  imagebaseUrl: string,
  apiBaseUrl: string,
): NotificationPicture {
  if (image === undefined) return { kind: 'person' };
  let url: URL;
  try {
    url = new URL(imagebaseUrl + image);
  } catch {
    return { kind: 'appIcon' };
  }
  const allowed = url.protocol === 'https:' || url.origin === new URL(apiBaseUrl).origin;
  return allowed ? { kind: 'picture', url: url.href } : { kind: 'appIcon' };
}

/**
 * The notification list's controller: loads the list when it opens, again when the driver
 * retries a failed load, and again for each push that arrives while it is open (the server
 * keeps every push it sends in the list); deletes them all after asking.
 */
export class NotificationListPageState extends Controller<NotificationListSnapshot> {
  private readonly services: NotificationListServices;
  private readonly feedback: ScreenFeedback;
  private readonly l10n: () => AppLocalizations;
  private readonly client: MyHttpClient;
  private unsubscribePush: Unsubscribe | null = null;
  /** The load of the opening; a push's reload waits for it, so an older answer never comes last. */
  private opening: Promise<void> = Promise.resolve();
  /** The reload a push started, and whether another push came while it ran. */
  private pushReload: Promise<void> | null = null;
  private reloadAgain = false;

  constructor(dependencies: NotificationListDependencies) {
    super({ loading: false, list: [], loadFailure: null, confirmingDelete: false });
    this.services = dependencies.services;
    this.feedback = dependencies.feedback;
    this.l10n = dependencies.l10n;
    this.client = this.services.createHttpClient();
  }

  /** The screen opened: load without waiting. */
  start(): void {
    this.opening = this.getNotification();
    this.unsubscribePush = this.services.platform.push.onForegroundMessage(
      () => this.reloadForPush(),
      (error) => debugLog(`NotificationListPage push error: ${failureText(error)}`),
    );
  }

  protected override onDispose(): void {
    this.unsubscribePush?.();
    this.client.close();
  }

  /**
   * A push arrived while the list is open. The list is read again without the placeholders
   * over what is shown; pushes that come during a reload make one more after it.
   */
  reloadForPush(): void {
    if (!this.mounted) return;
    if (this.pushReload) {
      this.reloadAgain = true;
      return;
    }
    this.pushReload = (async () => {
      await this.opening;
      do {
        this.reloadAgain = false;
        await this.getNotification({ quietly: true });
      } while (this.reloadAgain && this.mounted);
      this.pushReload = null;
    })();
  }

  /**
   * Loads the list; a failed load is shown as failed, never as an empty list. A quiet
   * reload (for a push) shows no placeholders, and when it fails the list it keeps is real.
   */
  async getNotification({ quietly = false }: { quietly?: boolean } = {}): Promise<void> {
    try {
      const store = await this.services.storage.prefs();
      if (!quietly) this.setState({ loading: true });
      const { model } = await this.post(store, this.services.endpoints.driverNotificationUri);
      if (textForm(model.status) === '1') {
        this.setState({ list: [] });
        if (!model.data) throw new FormatError('The notification list has no data');
        this.setState({ list: [...model.data] });
      }
      this.setState({ ...(quietly ? {} : { loading: false }), loadFailure: null });
    } catch (error) {
      if (!quietly) this.setState({ loading: false, loadFailure: failureOf(error) });
      debugLog(`NotificationListPage.getNotification error: ${failureText(error)}`);
    }
  }

  /** Deletes them all at the server; unless it confirms, the list stays and the driver is told. */
  async deleteNotification(): Promise<void> {
    try {
      const store = await this.services.storage.prefs();
      this.setState({ loading: true });
      const { model, message } = await this.post(
        store,
        this.services.endpoints.driverDeleteAllNotificationUri,
      );
      if (textForm(model.status) === '1') this.setState({ list: [] });
      else this.tellDeleteFailed(refusalText(message, this.l10n().notSaved));
      this.setState({ loading: false });
    } catch (error) {
      this.setState({ loading: false });
      this.tellDeleteFailed(sendFailureText(this.l10n(), failureOf(error)));
      debugLog(`NotificationListPage.deleteNotification error: ${failureText(error)}`);
    }
  }

  private tellDeleteFailed(message: string): void {
    if (this.mounted) UIHelpers.showErrorToast(this.feedback, message);
  }

  /** The delete button: asks before deleting them all. */
  _removeAllNotificationConfirmationDIalog(): void {
    this.setState({ confirmingDelete: true });
  }

  /** "No", a tap outside, Escape or the back action. */
  dismissDeleteConfirmation(): boolean {
    this.setState({ confirmingDelete: false });
    return true;
  }

  /** "Yes": the dialog closes, then the delete starts. */
  confirmDeleteAll(): void {
    this.setState({ confirmingDelete: false });
    void this.deleteNotification();
  }

  /** Posts `dboy_id`; the decoded answer on HTTP 200. Fails on any other status and on a malformed body. */
  private async post(store: SettingsStore, url: URL): Promise<Answer> {
    const driverId = store.getInt(PrefKeys.dbId);
    const response = await this.client.post(url, [
      ['dboy_id', driverId === undefined ? '' : String(driverId)],
    ]);
    if (response.status !== 200) throw new AnswerFailure(response.status);
    const json = parseJson(response.body);
    if (!isJsonObject(json)) throw new FormatError('The answer is not a JSON object');
    const message = json['message'];
    return {
      model: NotificationModel.fromJson(json),
      message: typeof message === 'string' ? message : undefined,
    };
  }
}
