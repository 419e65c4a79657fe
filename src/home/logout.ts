import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import type { AppServices } from '../core/shell/app-services';
import type { RootKind } from '../core/shell/root-scope';

export interface LogoutSnapshot {
  /** The confirmation dialog is shown. */
  readonly open: boolean;
  /** "Yes" was pressed and the logout runs; the dialog cannot be closed meanwhile. */
  readonly busy: boolean;
}

export interface LogoutDependencies {
  readonly services: Pick<AppServices, 'storage' | 'pushRegistration'>;
  /** Replaces every screen with a fresh root of that kind. */
  readonly startNewRoot: (kind: RootKind) => void;
}

/** The drawer's last entry: the logout dialog and the logout itself. */
export class LogoutTileState extends Controller<LogoutSnapshot> {
  constructor(private readonly deps: LogoutDependencies) {
    super({ open: false, busy: false });
  }

  /** The entry's tap: asks first. */
  show(): void {
    if (!this.mounted || this.snapshot.open) return;
    this.setState({ open: true });
  }

  /** "No", Escape or the back action; refused while the logout runs. True when the dialog closed. */
  dismiss(): boolean {
    if (this.snapshot.busy) return false;
    this.setState({ open: false });
    return true;
  }

  /**
   * "Yes": withdraws the push registration (it needs the tokens in the store),
   * then clears the whole store, then starts a signed-out root. A withdrawal
   * that fails does not stop the logout; a store that cannot be cleared does,
   * and the dialog stays open so the driver can try again.
   */
  async logout(): Promise<void> {
    if (!this.snapshot.open || this.snapshot.busy) return;
    this.setState({ busy: true });
    try {
      const store = await this.deps.services.storage.prefs();
      await this.withdrawPushRegistration();
      await store.clear();
    } catch (error) {
      debugLog(`LogoutTile error: ${failureText(error)}`);
      this.setState({ busy: false });
      return;
    }
    if (this.mounted && this.snapshot.open) this.deps.startNewRoot('login');
  }

  private async withdrawPushRegistration(): Promise<void> {
    try {
      const registration = await this.deps.services.pushRegistration();
      await registration.clearRegistration();
    } catch (error) {
      // Offline, the registration's code itself may not load: the store is cleared all the same.
      debugLog(`LogoutTile.clearRegistration error: ${failureText(error)}`);
    }
  }
}
