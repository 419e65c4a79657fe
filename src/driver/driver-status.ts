import { ownMember, type JsonObject, type JsonValue } from '../core/json';

/** The JSON keys of a `driver_status` answer, in the order they are written back. */
const keys = [
  'status',
  'message',
  'online_status',
  'total_orders',
  'total_incentive',
  'received_incentive',
  'remaining_incentive',
  'pending_orders',
  'completed_orders',
] as const;

type Key = (typeof keys)[number];

const member: (json: JsonObject, key: Key) => JsonValue | undefined = ownMember;

/**
 * The answer of `driver_status`. Every field keeps the value as the server sent
 * it (text, number, flag, or absent); readers take its text form before they
 * interpret it, so "1" and 1 mean the same and 1.0 does not.
 */
export class DriverStatus {
  constructor(
    readonly status?: JsonValue,
    readonly message?: JsonValue,
    readonly onlineStatus?: JsonValue,
    readonly totalOrders?: JsonValue,
    readonly totalIncentive?: JsonValue,
    readonly receivedIncentive?: JsonValue,
    readonly remainingIncentive?: JsonValue,
    readonly pendingOrders?: JsonValue,
    readonly completedOrders?: JsonValue,
  ) {}

  static fromJson(json: JsonObject): DriverStatus {
    return new DriverStatus(
      member(json, 'status'),
      member(json, 'message'),
      member(json, 'online_status'),
      member(json, 'total_orders'),
      member(json, 'total_incentive'),
      member(json, 'received_incentive'),
      member(json, 'remaining_incentive'),
      member(json, 'pending_orders'),
      member(json, 'completed_orders'),
    );
  }

  /** The nine keys in their fixed order; an absent field is written as null. */
  toJson(): JsonObject {
    const values: ReadonlyArray<JsonValue | undefined> = [
      this.status,
      this.message,
      this.onlineStatus,
      this.totalOrders,
      this.totalIncentive,
      this.receivedIncentive,
      this.remainingIncentive,
      this.pendingOrders,
      this.completedOrders,
    ];
    const json: JsonObject = {};
    keys.forEach((key, index) => {
      json[key] = values[index] ?? null;
    });
    return json;
  }
}
