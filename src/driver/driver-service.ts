import { debugLog, failureText } from '../core/debug-log';
import type { Baseurlg } from '../core/endpoints';
import type { ApiService } from '../core/http/api-service';
import type { VantrelAuth } from '../core/http/vantrel-auth';
import type { FormFields } from '../core/http/http-client';
import { isJsonObject, parseInteger, textForm, type JsonValue } from '../core/json';
import { FormatError, type StorageService } from '../core/storage-service';
import { requestFailureOf, requestFailureOfStatus, type RequestFailure } from '../core/ui/failure-text';
import { DriverStatus } from './driver-status';
import { DeliveryBoyLogin } from './driver-models';

/** What a sign-in attempt came to; `message` is for the log and tests, not shown. */
export interface LoginOutcome {
  readonly data: DeliveryBoyLogin | null;
  readonly message: string | null;
  readonly success: boolean;
  /** Why no answer could be judged; null when the server answered. */
  readonly failure: RequestFailure | null;
}

/**
 * What a bank-details send or a profile update came to. When the server answered
 * (`failure` null), `message` is its text for the driver; otherwise it is the
 * failure's text, for the log only.
 */
export interface ServiceOutcome {
  readonly message: string;
  readonly success: boolean;
  readonly failure: RequestFailure | null;
}

/** The outcome of a send that threw on its way; its text is for the log only. */
export function outcomeOfError(error: unknown): ServiceOutcome {
  return { message: failureText(error), success: false, failure: requestFailureOf(error) };
}

/** The bank details as the driver typed them. */
export interface BankDetails {
  readonly accountHolderName: string;
  readonly accountNumber: string;
  readonly bankName: string;
  readonly branchCode: string;
  readonly upi: string;
}

/** The driver's account calls: sign-in, status, bank details and profile. */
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
      if (response.status !== 200) {
        return { data: null, message: 'Invalid response', success: false, failure: null };
      }
      const json = this.api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The sign-in answer is not a JSON object');
      const answer = DeliveryBoyLogin.fromJson(json);
      const driver = answer.data;
      if (textForm(answer.status) !== '1' || !driver) {
        return { data: null, message: textForm(answer.message), success: false, failure: null };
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
      return { data: answer, message: textForm(answer.message), success: true, failure: null };
    } catch (error) {
      const text = failureText(error);
      debugLog(`DriverService.login error: ${text}`);
      return { data: null, message: text, success: false, failure: requestFailureOf(error) };
    }
  }

  /** The driver id as the requests send it. */
  private async driverIdField(): Promise<[string, string]> {
    return ['dboy_id', textForm((await this.storage.getDriverId()) ?? null)];
  }

  /** The current status, or why there is none. Mirrors the online state. */
  async fetchDriverStatus(): Promise<DriverStatus | RequestFailure> {
    try {
      const response = await this.api.post(this.endpoints.driverStatusUri, [await this.driverIdField()]);
      if (response.status !== 200) return requestFailureOfStatus(response.status) ?? 'failed';
      const json = this.api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The driver status answer is not a JSON object');
      const driverStatus = DriverStatus.fromJson(json);
      if (!this.api.isApiSuccess(json)) return 'failed';
      const online = parseInteger(textForm(driverStatus.onlineStatus));
      if (online === null)
        throw new FormatError(`Invalid online_status: ${textForm(driverStatus.onlineStatus)}`);
      await this.storage.setOnlineStatus(online);
      return driverStatus;
    } catch (error) {
      debugLog(`DriverService.fetchDriverStatus error: ${failureText(error)}`);
      return requestFailureOf(error);
    }
  }

  /** Sends the bank details as typed (UPI possibly empty); never fails. */
  async sendBankDetails(details: BankDetails): Promise<ServiceOutcome> {
    // Only the request carries the details: they are never logged or kept.
    return this.postForOutcome('sendBankDetails', this.endpoints.driverBankUri, [
      ['ac_no', details.accountNumber],
      ['ac_holder', details.accountHolderName],
      ['ifsc', details.branchCode],
      ['bank_name', details.bankName],
      ['upi', details.upi],
    ]);
  }

  /**
   * Sends a new name and phone, and the password only when one was typed (sent as
   * typed). On success the stored name and phone follow; the password is never kept.
   */
  async updateProfile(name: string, phone: string, password: string): Promise<ServiceOutcome> {
    const fields: FormFields = [
      ['boy_name', name],
      ['boy_phone', phone],
      ...(password.trim() !== '' ? ([['password', password]] as const) : []),
    ];
    return this.postForOutcome('updateProfile', this.endpoints.driverupdateprofileUri, fields, async () => {
      await Promise.all([this.storage.setDriverName(name), this.storage.setDriverPhone(phone)]);
    });
  }

  /**
   * Posts the driver's fields after `dboy_id` and judges the decoded answer alone,
   * whatever the HTTP status; `onSuccess` runs before a success is reported.
   */
  private async postForOutcome(
    operation: string,
    url: URL,
    fields: FormFields,
    onSuccess?: () => Promise<void>,
  ): Promise<ServiceOutcome> {
    try {
      const response = await this.api.post(url, [await this.driverIdField(), ...fields]);
      const json: JsonValue | undefined = this.api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The answer is not a JSON object');
      const message = textForm(json['message']);
      if (!this.api.isApiSuccess(json)) return { message, success: false, failure: null };
      await onSuccess?.();
      return { message, success: true, failure: null };
    } catch (error) {
      const outcome = outcomeOfError(error);
      debugLog(`DriverService.${operation} error: ${outcome.message}`);
      return outcome;
    }
  }
}
