import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseJson, textForm } from '../core/json';
import type { AppServices } from '../core/shell/app-services';
import { FormatError, PrefKeys, type SettingsStore } from '../core/storage-service';
import type { Unsubscribe } from '../platform/types';
import { NotificationData, NotificationModel } from './notification-model';

export interface NotificationListSnapshot {
  readonly loading: boolean;
  readonly list: readonly NotificationData[];
  /** The delete-all confirmation is shown. */
  readonly confirmingDelete: boolean;
}

export type NotificationListServices = Pick<
  AppServices,
  'storage' | 'endpoints' | 'createHttpClient' | 'platform'
>;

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
 * The notification list's controller: loads the list when it opens and again for each push
 * that arrives while it is open (the server keeps every push it sends in the list), and
 * deletes them all after asking.
 */
export class NotificationListPageState extends Controller<NotificationListSnapshot> {
  private readonly client: MyHttpClient;
  private unsubscribePush: Unsubscribe | null = null;
  /** The load of the opening; a push's reload waits for it, so an older answer never comes last. */
  private opening: Promise<void> = Promise.resolve();
  /** The reload a push started, and whether another push came while it ran. */
  private pushReload: Promise<void> | null = null;
  private reloadAgain = false;

  constructor(private readonly services: NotificationListServices) {
    super({ loading: false, list: [], confirmingDelete: false });
    this.client = services.createHttpClient();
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

  async getNotification({ quietly = false }: { quietly?: boolean } = {}): Promise<void> {
    try {
      const store = await this.services.storage.prefs();
      if (!quietly) this.setState({ loading: true });
      const model = await this.post(store, this.services.endpoints.driverNotificationUri);
      if (model && textForm(model.status) === '1') {
        this.setState({ list: [] });
        if (!model.data) throw new FormatError('The notification list has no data');
        this.setState({ list: [...model.data] });
      }
      if (!quietly) this.setState({ loading: false });
    } catch (error) {
      if (!quietly) this.setState({ loading: false });
      debugLog(`NotificationListPage.getNotification error: ${failureText(error)}`);
    }
  }

  async deleteNotification(): Promise<void> {
    try {
      const store = await this.services.storage.prefs();
      this.setState({ loading: true });
      const model = await this.post(store, this.services.endpoints.driverDeleteAllNotificationUri);
      if (model && textForm(model.status) === '1') this.setState({ list: [] });
      this.setState({ loading: false });
    } catch (error) {
      this.setState({ loading: false });
      debugLog(`NotificationListPage.deleteNotification error: ${failureText(error)}`);
    }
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

  /** Posts `dboy_id`; the decoded answer on HTTP 200, else null. Fails on a malformed body. */
  private async post(store: SettingsStore, url: URL): Promise<NotificationModel | null> {
    const driverId = store.getInt(PrefKeys.dbId);
    const response = await this.client.post(url, [
      ['dboy_id', driverId === undefined ? '' : String(driverId)],
    ]);
    if (response.status !== 200) return null;
    const json = parseJson(response.body);
    if (!isJsonObject(json)) throw new FormatError('The answer is not a JSON object');
    return NotificationModel.fromJson(json);
  }
}
