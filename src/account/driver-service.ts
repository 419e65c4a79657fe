import { debugLog, failureText } from '../core/debug-log';
import type { Baseurlg } from '../core/endpoints';
import type { ApiService } from '../core/http/api-service';
import type { VantrelAuth } from '../core/http/vantrel-auth';
import { isJsonObject, textForm } from '../core/json';
import { FormatError, type StorageService } from '../core/storage-service';
import { DeliveryBoyLogin } from './driver-models';

/** What a sign-in attempt came to; `message` is for the log and tests, not shown. */
export interface LoginOutcome {
  readonly data: DeliveryBoyLogin | null;
  readonly message: string | null;
  readonly success: boolean;
}

/** The driver's account calls (sign-in here; bank, status and profile join it later). */
export class DriverService {
  constructor(
    private readonly api: ApiService,
    private readonly storage: StorageService,
    private readonly endpoints: Baseurlg,
    private readonly auth: VantrelAuth,
  ) {}

  /** Signs in and stores the token and the driver record; never fails. */
  async login(deviceId: string, password: string, phone: string): Promise<LoginOutcome> {
    try {
      const response = await this.api.post(this.endpoints.loginUrl, [
        ['phone', phone],
        ['password', password],
        ['device_id', deviceId],
      ]);
      if (response.status !== 200) return { data: null, message: 'Invalid response', success: false };
      const json = this.api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The sign-in answer is not a JSON object');
      const answer = DeliveryBoyLogin.fromJson(json);
      const driver = answer.data;
      if (textForm(answer.status) !== '1' || !driver) {
        return { data: null, message: textForm(answer.message), success: false };
      }
      // A null token is no token: its text form "null" must never become a credential.
      const token = json['token'];
      await this.auth.save(token === undefined || token === null ? null : textForm(token));
      // The token goes first, so a failed record write leaves it stored but `islogin` unset.
      await this.storage.saveDriverLoginData({
        dboyId: driver.dboyId,
        boyName: driver.boyName,
        boyPhone: driver.boyPhone,
        boyCity: driver.boyCity,
        boyLoc: driver.boyLoc,
        lat: driver.lat,
        lng: driver.lng,
        status: driver.status,
        addedBy: driver.addedBy,
      });
      return { data: answer, message: textForm(answer.message), success: true };
    } catch (error) {
      const text = failureText(error);
      debugLog(`DriverService.login error: ${text}`);
      return { data: null, message: text, success: false };
    }
  }
}
