import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';

// Field name and JSON member of the driver object, in the order it is written.
const driverMembers = [
  ['dboyId', 'dboy_id'],
  ['boyName', 'boy_name'],
  ['boyPhone', 'boy_phone'],
  ['boyCity', 'boy_city'],
  ['password', 'password'],
  ['deviceId', 'device_id'],
  ['boyLoc', 'boy_loc'],
  ['lat', 'lat'],
  ['lng', 'lng'],
  ['status', 'status'],
  ['storeId', 'store_id'],
  ['storeDboyId', 'store_dboy_id'],
  ['addedBy', 'added_by'],
] as const;

type DriverField = (typeof driverMembers)[number][0];
type DriverValues = Readonly<Record<DriverField, JsonValue>>;

function readDriverValues(json: JsonObject): DriverValues {
  const values = {} as Record<DriverField, JsonValue>;
  for (const [field, member] of driverMembers) values[field] = json[member] ?? null;
  return values;
}

/** The 13 members of a driver object, each kept as received (null when absent or null). */
abstract class DriverRecordBase implements DriverValues {
  readonly dboyId: JsonValue;
  readonly boyName: JsonValue;
  readonly boyPhone: JsonValue;
  readonly boyCity: JsonValue;
  readonly password: JsonValue;
  readonly deviceId: JsonValue;
  readonly boyLoc: JsonValue;
  readonly lat: JsonValue;
  readonly lng: JsonValue;
  readonly status: JsonValue;
  readonly storeId: JsonValue;
  readonly storeDboyId: JsonValue;
  readonly addedBy: JsonValue;

  protected constructor(values: DriverValues) {
    this.dboyId = values.dboyId;
    this.boyName = values.boyName;
    this.boyPhone = values.boyPhone;
    this.boyCity = values.boyCity;
    this.password = values.password;
    this.deviceId = values.deviceId;
    this.boyLoc = values.boyLoc;
    this.lat = values.lat;
    this.lng = values.lng;
    this.status = values.status;
    this.storeId = values.storeId;
    this.storeDboyId = values.storeDboyId;
    this.addedBy = values.addedBy;
  }

  /** All 13 members, null ones included. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, member] of driverMembers) json[member] = this[field];
    return json;
  }
}

/** The driver object of the sign-in answer. */
export class DeliveryBoyLoginData extends DriverRecordBase {
  constructor(values: DriverValues) {
    super(values);
  }

  static fromJson(json: JsonObject): DeliveryBoyLoginData {
    return new DeliveryBoyLoginData(readDriverValues(json));
  }
}

/** The same record as read from the driver-profile answer. */
export class DriverData extends DriverRecordBase {
  constructor(values: DriverValues) {
    super(values);
  }

  static fromJson(json: JsonObject): DriverData {
    return new DriverData(readDriverValues(json));
  }
}

/** The sign-in answer: `data` is the first driver object of the `data` array. */
export class DeliveryBoyLogin {
  constructor(
    readonly status: JsonValue,
    readonly message: JsonValue,
    readonly data: DeliveryBoyLoginData | null,
  ) {}

  /** Throws FormatError when `data` is neither absent, null nor an array of objects. */
  static fromJson(json: JsonObject): DeliveryBoyLogin {
    return new DeliveryBoyLogin(
      json['status'] ?? null,
      json['message'] ?? null,
      readFirstDriver(json['data']),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: this.status, message: this.message };
    if (this.data) json['data'] = this.data.toJson();
    return json;
  }
}

function readFirstDriver(data: JsonValue | undefined): DeliveryBoyLoginData | null {
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) throw new FormatError('The driver data is not an array');
  if (data.length === 0) return null;
  const first = data[0];
  if (!isJsonObject(first)) throw new FormatError('The driver data does not hold an object');
  return DeliveryBoyLoginData.fromJson(first);
}
