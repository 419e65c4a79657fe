import { decodeJson } from '../core/http/api-service';
import type { MyHttpClient } from '../core/http/my-http-client';
import {
  isJsonObject,
  parseDecimal,
  textForm,
  type JsonObject,
  type JsonValue,
  ownMember,
} from '../core/json';
import type { AppServices } from '../core/shell/app-services';
import { FormatError, PrefKeys, type SettingsStore } from '../core/storage-service';

/** The JSON keys of a completed order, in the order they are read and written. */
const keys = [
  'user_address',
  'order_status',
  'store_name',
  'store_lat',
  'store_lng',
  'store_address',
  'user_lat',
  'user_lng',
  'dboy_lat',
  'dboy_lng',
  'cart_id',
  'user_name',
  'user_phone',
  'remaining_price',
  'delivery_boy_name',
  'delivery_boy_phone',
  'delivery_date',
  'time_slot',
  'order_details',
] as const;

type Key = (typeof keys)[number];

const member: (json: JsonObject, key: Key) => JsonValue | undefined = ownMember;

/** The order's amount: absent, null or empty gives 0; any other text must read as a number. */
function readPrice(value: JsonValue | undefined): number {
  if (value === undefined || value === null || value === '') return 0;
  const price = parseDecimal(textForm(value));
  if (price === null) throw new FormatError(`Invalid remaining_price: ${textForm(value)}`);
  return price;
}

/**
 * One order of the `completed_orders` answer. Every value but the amount is kept
 * as the server sent it; the amount is read as a number when the order is read.
 */
export class OrderHistoryCompleted {
  private constructor(
    private readonly values: Readonly<Partial<Record<Key, JsonValue>>>,
    readonly remainingPrice: number,
  ) {}

  /** Throws FormatError when `remaining_price` is not a number. */
  static fromJson(json: JsonObject): OrderHistoryCompleted {
    const values: Partial<Record<Key, JsonValue>> = {};
    for (const key of keys) {
      const value = member(json, key);
      if (value !== undefined) values[key] = value;
    }
    return new OrderHistoryCompleted(values, readPrice(member(json, 'remaining_price')));
  }

  get orderStatus(): JsonValue | undefined {
    return this.values.order_status;
  }
  get cartId(): JsonValue | undefined {
    return this.values.cart_id;
  }
  get userName(): JsonValue | undefined {
    return this.values.user_name;
  }
  get deliveryDate(): JsonValue | undefined {
    return this.values.delivery_date;
  }
  get timeSlot(): JsonValue | undefined {
    return this.values.time_slot;
  }
  get orderDetails(): JsonValue | undefined {
    return this.values.order_details;
  }

  /** Whether the order was delivered: its status reads "Completed" in any letter case. */
  get isCompleted(): boolean {
    return textForm(this.values.order_status).toLowerCase() === 'completed';
  }

  /** The 19 keys in their order; the amount as the number read, absent values as null. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of keys) {
      json[key] = key === 'remaining_price' ? this.remainingPrice : (this.values[key] ?? null);
    }
    return json;
  }
}

/** The answer a driver without completed orders gets: `[{"order_details":"no orders found"}]`. */
export function isNoOrdersMarker(answer: JsonValue | undefined): boolean {
  if (!Array.isArray(answer) || answer.length !== 1) return false;
  const only = answer[0];
  return isJsonObject(only) && only['order_details'] === 'no orders found';
}

/**
 * The orders of a `completed_orders` answer, in the answer's order; null when the
 * answer leaves the list as it is (the no-orders marker, null or an empty array).
 * Throws FormatError for anything but an array of objects.
 */
export function readCompletedOrders(answer: JsonValue | undefined): OrderHistoryCompleted[] | null {
  if (answer === null || isNoOrdersMarker(answer)) return null;
  if (!Array.isArray(answer)) throw new FormatError('The completed orders answer is not a list');
  if (answer.length === 0) return null;
  return answer.map((element) => {
    if (!isJsonObject(element)) throw new FormatError('A completed order is not an object');
    return OrderHistoryCompleted.fromJson(element);
  });
}

/** The driver's own requests name the stored driver id `dboy_id`. */
export function driverIdField(store: SettingsStore): [string, string] {
  return ['dboy_id', textForm(store.getInt(PrefKeys.dbId) ?? null)];
}

/**
 * Posts `completed_orders` (whatever the HTTP status, the body decides) and reads
 * the answer as `readCompletedOrders` does. Throws when the body is not readable.
 */
export async function fetchCompletedOrders(
  client: MyHttpClient,
  services: Pick<AppServices, 'storage' | 'endpoints'>,
): Promise<OrderHistoryCompleted[] | null> {
  const store = await services.storage.prefs();
  const response = await client.post(services.endpoints.completedOrdersUrl, [driverIdField(store)]);
  const answer = decodeJson(response.body);
  if (answer === undefined) throw new FormatError('The completed orders answer is not JSON');
  return readCompletedOrders(answer);
}
