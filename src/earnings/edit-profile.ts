import type { DriverService } from '../account/driver-service';
import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { isApiSuccess } from '../core/http/api-service';
import { isJsonObject, textForm } from '../core/json';
import { FormatError } from '../core/storage-service';
import { FormValidators, TextController } from '../core/ui/form-validators';
import { latinDigits } from '../core/ui/latin-digits';
import { UIHelpers } from '../core/ui/ui-helpers';
import { driverServiceOf } from './add-to-bank';
import { DriverProfilePeople } from './driver-profile-people';
import type { EarningsScreenDeps } from './earnings-screen';

export interface EditProfileSnapshot {
  readonly loading: boolean;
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
    super({ loading: false });
    this.driverService = driverServiceOf(deps);
  }

  start(): void {
    void this._loadDriverProfile();
  }

  protected override onDispose(): void {
    this.password.text = '';
  }

  async _loadDriverProfile(): Promise<void> {
    this.setState({ loading: true });
    try {
      const { api, storage, endpoints } = this.deps.services;
      const driverId = await storage.getDriverId();
      const response = await api.post(endpoints.driverProfileUri, [['dboy_id', textForm(driverId ?? null)]]);
      if (response.status !== 200) return;
      const json = api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The profile answer is not a JSON object');
      const profile = DriverProfilePeople.fromJson(json);
      if (!isApiSuccess(json)) return;
      const driver = profile.driverData;
      if (!driver) throw new FormatError('The profile answer has no driver_data');
      if (!this.mounted) return;
      this.name.text = textForm(driver.boyName);
      this.phone.text = textForm(driver.boyPhone);
      this.setState({});
      await storage.setDriverName(this.name.text);
    } catch (error) {
      debugLog(`Error loading profile: ${failureText(error)}`);
    } finally {
      this.setState({ loading: false });
    }
  }

  async _updateProfile(): Promise<void> {
    if (this.snapshot.loading || !this.mounted) return;
    if (!FormValidators.validateAllControllers([this.name, this.phone])) {
      UIHelpers.showToast(this.deps.feedback, this.deps.l10n().pleaseallfield);
      return;
    }
    this.setState({ loading: true });
    try {
      const result = await this.driverService.updateProfile(
        this.name.text,
        latinDigits(this.phone.text),
        this.password.text,
      );
      if (this.mounted) UIHelpers.showToast(this.deps.feedback, result.message);
    } catch (error) {
      if (this.mounted) UIHelpers.showToast(this.deps.feedback, `Error: ${failureText(error)}`);
    } finally {
      this.setState({ loading: false });
    }
  }
}
