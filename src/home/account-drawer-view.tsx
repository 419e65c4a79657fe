/*
 * Draws the side menu from drawerEntries: a greeting, one row per entry, and a last row that signs
 * out. An entry's tap goes through openDrawerEntry, which closes the drawer before it pushes the
 * route, while the logout row first shows a question whose Yes button calls the controller. The
 * settings refresh runs beside the drawing and nothing here waits for it, so a slow answer does
 * not hold up the menu.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { useL10n } from '../core/shell/l10n-context';
import type { DrawerProps, RootScope } from '../core/shell/root-scope';
import { Icon, type IconName } from '../core/ui/icons';
import { AlertDialog } from '../core/shell/modal-dialog';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { drawerEntries, drawerGreeting, getSharedValue, hitAppInfo, openDrawerEntry } from './account-drawer';
import { LogoutTileState } from './logout';
import './account-drawer.css';

/** One entry: a white icon and the label in capitals. */
function buildListTile(icon: IconName, label: string, onTap: () => void, testId: string): JSX.Element {
  return (
    <button type="button" class="drawer-entry" data-testid={testId} onClick={onTap}>
      <Icon name={icon} />
      <span class="drawer-entry__label">{label}</span>
    </button>
  );
}

/**
 * Replaces every underscore, not just the first: 'add_to_bank' gives 'drawer-add-to-bank', and
 * 'tnc' gives 'drawer-tnc'.
 */
function testIdOf(route: string): string {
  return `drawer-${route.replace(/_/g, '-')}`;
}

/**
 * Stays mounted beside its tile and follows the controller's open flag. While busy, both buttons
 * are disabled, so a second tap can neither start another logout nor dismiss the running one.
 */
function LogoutDialog({ controller }: { controller: LogoutTileState }): JSX.Element {
  const { open, busy } = useSnapshot(controller);
  const l10n = useL10n();
  return (
    <AlertDialog
      open={open}
      title={l10n.logoutTitle}
      text={l10n.logoutQuestion}
      testId="logout-dialog"
      dismissOnOutsideTap={false}
      onDismiss={() => controller.dismiss()}
      actions={
        <>
          <button type="button" class="dialog-button" disabled={busy} onClick={() => controller.dismiss()}>
            {l10n.dialogNo}
          </button>
          <button
            type="button"
            class="dialog-button"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void controller.logout()}
          >
            {l10n.dialogYes}
          </button>
        </>
      }
    />
  );
}

/** The last entry, which signs the driver out after asking. */
function LogoutTile({ root }: { root: RootScope }): JSX.Element {
  const l10n = useL10n();
  // The controller holds the dialog's open and busy state, so it must outlive a redraw; a new one
  // on each render would close the question just opened.
  const controller = useMemo(
    () =>
      new LogoutTileState({
        services: root.services,
        startNewRoot: (kind) => root.startNewRoot(kind),
      }),
    [root],
  );
  // Runs when the tile goes away, and also for the old controller when a new root replaces it.
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <li>
      {buildListTile('exit', l10n.logout, () => controller.show(), 'drawer-logout')}
      <LogoutDialog controller={controller} />
    </li>
  );
}

/**
 * The side drawer of the main signed-in screens. It keeps nothing: every opening
 * builds it again, reads the name again and refreshes the app settings once.
 */
export function AccountDrawer({ root, close }: DrawerProps): JSX.Element {
  const l10n = useL10n();
  // Keyed on the root, so a redraw does not post again. The promise can be dropped because
  // refreshAppInfo turns a failed request into a log line.
  useEffect(() => {
    void hitAppInfo(root.services);
  }, [root]);

  return (
    <nav class="account-drawer" aria-label={toolkitLabels(l10n.locale).menu}>
      <p class="account-drawer__greeting">
        {drawerGreeting(l10n.hey, getSharedValue(root.services.storage))}
      </p>
      <ul class="account-drawer__entries">
        {drawerEntries.map(({ label, icon, route }) => (
          <li key={route}>
            {buildListTile(
              icon,
              l10n[label],
              () => void openDrawerEntry(root.navigator, close, route),
              testIdOf(route),
            )}
          </li>
        ))}
        <LogoutTile root={root} />
      </ul>
    </nav>
  );
}
