import { outcomeOfError, type DriverService } from '../driver/driver-service';
import type { DriverData } from '../driver/driver-models';
import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { isApiSuccess } from '../core/http/api-service';
import { isJsonObject, textForm } from '../core/json';
import { FormatError } from '../core/storage-service';
import { requestFailureOf, requestFailureOfStatus, type RequestFailure } from '../core/ui/failure-text';
import { FormValidators, TextController } from '../core/ui/form-validators';
import { latinDigits } from '../core/ui/latin-digits';
import { UIHelpers } from '../core/ui/ui-helpers';
import { driverServiceOf } from './add-to-bank';
import { DriverProfilePeople } from './driver-profile-people';
import type { EarningsScreenDeps } from './earnings-screen';
import { showSendOutcome } from './send-outcome';

export interface EditProfileSnapshot {
  readonly loading: boolean;
  /** The fields hold what the server holds; until then the form is not for use. */
  readonly loaded: boolean;
  /** Why the last profile load failed; null when it did not. */
  readonly loadFailure: RequestFailure | null;
}

/**
 * The profile screen: the name and phone the server holds, and an optional new
 * password. The password lives only in its field's controller while the screen
 * is open; it is sent when typed and kept nowhere else.
 */
export class EditProfilePageState extends Controller<EditProfileSnapshot> {
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly password = new TextController();
  private readonly driverService: DriverService;

  constructor(private readonly deps: Pick<EarningsScreenDeps, 'services' | 'feedback' | 'l10n'>) {
    super({ loading: false, loaded: false, loadFailure: null });
    this.driverService = driverServiceOf(deps);
  }

  start(): void {
    // Nothing waits for this promise; the method catches its own failures, so none is left
    // unhandled.
    void this._loadDriverProfile();
  }

  protected override onDispose(): void {
    this.password.text = '';
  }

  /** The driver tapped retry under a failed load. */
  retryLoad(): void {
    if (!this.snapshot.loading) void this._loadDriverProfile();
  }

  async _loadDriverProfile(): Promise<void> {
    this.setState({ loading: true });
    try {
      const driver = await this.fetchProfile();
      if (typeof driver === 'string') {
        this.setState({ loadFailure: driver });
        return;
      }
      if (!this.mounted) return;
      this.name.text = textForm(driver.boyName);
      this.phone.text = textForm(driver.boyPhone);
      this.setState({ loaded: true, loadFailure: null });
      await this.deps.services.storage.setDriverName(this.name.text);
    } catch (error) {
      debugLog(`Error storing the profile name: ${failureText(error)}`);
    } finally {
      this.setState({ loading: false });
    }
  }

  /** The driver record the server holds, or why there is none to show. */
  private async fetchProfile(): Promise<DriverData | RequestFailure> {
    try {
      const { api, storage, endpoints } = this.deps.services;
      const driverId = await storage.getDriverId();
      const response = await api.post(endpoints.driverProfileUri, [['dboy_id', textForm(driverId ?? null)]]);
      if (response.status !== 200) return requestFailureOfStatus(response.status) ?? 'failed';
      const json = api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The profile answer is not a JSON object');
      const profile = DriverProfilePeople.fromJson(json);
      if (!isApiSuccess(json)) return 'failed';
      const driver = profile.driverData;
      if (!driver) throw new FormatError('The profile answer has no driver_data');
      return driver;
    } catch (error) {
      debugLog(`Error loading profile: ${failureText(error)}`);
      return requestFailureOf(error);
    }
  }

  async _updateProfile(): Promise<void> {
    // Sending fields the server's values never reached would overwrite them with guesses.
    if (this.snapshot.loading || !this.snapshot.loaded || !this.mounted) return;
    if (!FormValidators.validateAllControllers([this.name, this.phone])) {
      UIHelpers.showErrorToast(this.deps.feedback, this.deps.l10n().pleaseallfield);
      return;
    }
    this.setState({ loading: true });
    try {
      const result = await this.driverService.updateProfile(
        this.name.text,
        latinDigits(this.phone.text),
        this.password.text,
      );
      if (this.mounted) showSendOutcome(this.deps, result);
    } catch (error) {
      debugLog(`Error updating the profile: ${failureText(error)}`);
      if (this.mounted) showSendOutcome(this.deps, outcomeOfError(error));
    } finally {
      this.setState({ loading: false });
    }
  }
}
