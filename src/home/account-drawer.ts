import { debugLog, failureText } from '../core/debug-log';
import type { AppNavigator } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-names';
import type { AppServices } from '../core/shell/app-services';
import type { ScreenContext } from '../core/shell/root-scope';
import { PrefKeys, type StorageService } from '../core/storage-service';
import type { IconName } from '../core/ui/icons';
import type { MessageKey } from '../locale/message-keys';
import { refreshAppInfo } from './app-info-refresh';

export interface DrawerEntry {
  readonly label: MessageKey;
  readonly icon: IconName;
  readonly route: RouteName;
}

/** The drawer's entries, in order; the logout entry follows them. */
export const drawerEntries: readonly DrawerEntry[] = [
  { label: 'home', icon: 'home', route: 'home_page' },
  { label: 'myAccount', icon: 'accountBox', route: 'edit_profile' },
  { label: 'insight', icon: 'chart', route: 'insight_page' },
  { label: 'sendToBank', icon: 'bank', route: 'add_to_bank' },
  { label: 'notifications', icon: 'bellActive', route: 'notification_list' },
  { label: 'aboutUs', icon: 'list', route: 'aboutus' },
  { label: 'tnc', icon: 'shield', route: 'tnc' },
  { label: 'helpCenter', icon: 'chat', route: 'contact_us' },
  { label: 'language', icon: 'language', route: 'language_page' },
];

/**
 * The stored driver name, or nothing. The store is open before any root is
 * built, so the name is read at once and the header never shows a stale one.
 */
export function getSharedValue(storage: Pick<StorageService, 'prefsSync'>): string | undefined {
  try {
    return storage.prefsSync.getString(PrefKeys.boyName);
  } catch {
    return undefined;
  }
}

/**
 * "Hey, <name>". Without a usable name (none stored, empty, or the text "null"
 * that a sign-in answer without a name leaves) the greeting is "Hey" alone.
 */
export function drawerGreeting(hey: string, name: string | undefined): string {
  const shown = name?.trim();
  return shown && shown !== 'null' ? `${hey}, ${name}` : hey;
}

/** The drawer's refresh of the app settings: a client of its own for the one request, no time limit. */
export async function hitAppInfo(
  services: Pick<AppServices, 'createHttpClient' | 'endpoints' | 'storage'>,
): Promise<void> {
  const client = services.createHttpClient();
  try {
    await refreshAppInfo(client, services, { logAs: 'AccountDrawer.hitAppInfo' });
  } finally {
    client.close();
  }
}

/** An entry's tap: the drawer closes, then the route opens on top of the current screen. */
export async function openDrawerEntry(
  navigator: Pick<AppNavigator<ScreenContext>, 'pushNamed'>,
  closeDrawer: () => void,
  route: RouteName,
): Promise<void> {
  closeDrawer();
  try {
    await navigator.pushNamed(route);
  } catch (error) {
    debugLog(`AccountDrawer error: ${failureText(error)}`);
  }
}
