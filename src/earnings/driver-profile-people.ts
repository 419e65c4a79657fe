import { DriverData } from '../driver/driver-models';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';

/** The answer of `driver_profile`; every value but the driver record is kept as received. */
export class DriverProfilePeople {
  constructor(
    readonly status: JsonValue | undefined,
    readonly message: JsonValue | undefined,
    readonly totalIncentive: JsonValue | undefined,
    readonly receivedIncentive: JsonValue | undefined,
    readonly remainingIncentive: JsonValue | undefined,
    readonly driverData: DriverData | null,
    readonly bankDetails: JsonValue | undefined,
  ) {}

  /** Throws FormatError when `driver_data` is present but not an object. */
  static fromJson(json: JsonObject): DriverProfilePeople {
    const driver = json['driver_data'];
    if (driver !== undefined && driver !== null && !isJsonObject(driver)) {
      throw new FormatError('The driver data is not an object');
    }
    return new DriverProfilePeople(
      json['status'],
      json['message'],
      json['total_incentive'],
      json['received_incentive'],
      json['remaining_incentive'],
      driver ? DriverData.fromJson(driver) : null,
      json['bank_details'],
    );
  }

  /** The same keys in the same order; `driver_data` only when present, absent values as null. */
  toJson(): JsonObject {
    const json: JsonObject = {
      status: this.status ?? null,
      message: this.message ?? null,
      total_incentive: this.totalIncentive ?? null,
      received_incentive: this.receivedIncentive ?? null,
      remaining_incentive: this.remainingIncentive ?? null,
    };
    if (this.driverData) json['driver_data'] = this.driverData.toJson();
    json['bank_details'] = this.bankDetails ?? null;
    return json;
  }
}
