import {
  JsonDouble,
  isJsonObject,
  parseDecimal,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { FormatError } from '../core/storage-service';

type Raw = JsonValue | undefined;

function nullOrRaw(value: Raw): JsonValue {
  return value === undefined ? null : value;
}

/** The amount rule: absent, null and "" are 0; anything else must read as a decimal. */
function readAmount(key: string, value: Raw): number {
  if (value === undefined || value === null || value === '') return 0;
  const parsed = parseDecimal(textForm(value));
  if (parsed === null) throw new FormatError(`Invalid ${key}: ${textForm(value)}`);
  return parsed;
}

/** Rounds to the nearest whole number, halves away from zero (12.5 → 13, -12.5 → -13). */
export function roundHalfAwayFromZero(value: number): number {
  // "+ 0" turns -0 into 0: a whole number has no sign of zero.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A real number written back as one, so that 45 goes out as 45.0. */
function realNumber(value: number): JsonValue {
  return Number.isInteger(value) ? new JsonDouble(value) : value;
}

/** One line item of an order. */
export class ItemsDetails {
  private constructor(
    readonly storeOrderId: Raw,
    readonly productName: Raw,
    /** The full image address (prefix + path), or undefined when the server sent none. */
    readonly varientImage: string | undefined,
    readonly quantity: Raw,
    readonly unit: Raw,
    readonly varientId: Raw,
    readonly qty: Raw,
    /** The line total, rounded to a whole number. */
    readonly price: number,
    readonly totalMrp: Raw,
    readonly orderCartId: Raw,
    readonly orderDate: Raw,
    readonly storeApproval: Raw,
    readonly storeId: Raw,
    readonly description: Raw,
  ) {}

  /** Reads one item; the image prefix is the one in force now. Throws FormatError. */
  static fromJson(map: JsonObject, imageBaseUrl: string): ItemsDetails {
    const image = map['varient_image'];
    const price = roundHalfAwayFromZero(readAmount('price', map['price']));
    if (!Number.isFinite(price)) throw new FormatError(`Invalid price: ${textForm(map['price'])}`);
    return new ItemsDetails(
      map['store_order_id'],
      map['product_name'],
      image === undefined || image === null ? undefined : imageBaseUrl + textForm(image),
      map['quantity'],
      map['unit'],
      map['varient_id'],
      map['qty'],
      price,
      map['total_mrp'],
      map['order_cart_id'],
      map['order_date'],
      map['store_approval'],
      map['store_id'],
      map['description'],
    );
  }

  toJson(): JsonObject {
    return {
      store_order_id: nullOrRaw(this.storeOrderId),
      product_name: nullOrRaw(this.productName),
      varient_image: this.varientImage ?? null,
      quantity: nullOrRaw(this.quantity),
      unit: nullOrRaw(this.unit),
      varient_id: nullOrRaw(this.varientId),
      qty: nullOrRaw(this.qty),
      price: this.price,
      total_mrp: nullOrRaw(this.totalMrp),
      order_cart_id: nullOrRaw(this.orderCartId),
      order_date: nullOrRaw(this.orderDate),
      store_approval: nullOrRaw(this.storeApproval),
      store_id: nullOrRaw(this.storeId),
      description: nullOrRaw(this.description),
    };
  }
}

/** One delivery order assigned to the driver, as the server sent it. */
export class OrderHistory {
  private constructor(
    readonly cartId: Raw,
    readonly paymentMethod: Raw,
    readonly paymentStatus: Raw,
    readonly userAddress: Raw,
    /** The status with every "_" read as a space ("Out For Delivery"), or undefined. */
    readonly orderStatus: string | undefined,
    readonly storeName: Raw,
    readonly storeLat: Raw,
    readonly storeLng: Raw,
    readonly storeAddress: Raw,
    readonly userLat: Raw,
    readonly userLng: Raw,
    readonly dboyLat: Raw,
    readonly dboyLng: Raw,
    readonly userName: Raw,
    readonly userPhone: Raw,
    readonly remainingPrice: number,
    readonly deliveryBoyName: Raw,
    readonly deliveryBoyPhone: Raw,
    readonly deliveryDate: Raw,
    readonly timeSlot: Raw,
    readonly totalItems: Raw,
    /** Present (possibly empty) only when the server sent a list. */
    readonly items: readonly ItemsDetails[] | undefined,
  ) {}

  /** Reads one order; item images get the prefix in force now. Throws FormatError. */
  static fromJson(map: JsonObject, imageBaseUrl: string): OrderHistory {
    const status = map['order_status'];
    return new OrderHistory(
      map['cart_id'],
      map['payment_method'],
      map['payment_status'],
      map['user_address'],
      status === undefined || status === null ? undefined : textForm(status).replaceAll('_', ' '),
      map['store_name'],
      map['store_lat'],
      map['store_lng'],
      map['store_address'],
      map['user_lat'],
      map['user_lng'],
      map['dboy_lat'],
      map['dboy_lng'],
      map['user_name'],
      map['user_phone'],
      readAmount('remaining_price', map['remaining_price']),
      map['delivery_boy_name'],
      map['delivery_boy_phone'],
      map['delivery_date'],
      map['time_slot'],
      map['total_items'],
      readItems(map['items'], imageBaseUrl),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      cart_id: nullOrRaw(this.cartId),
      payment_method: nullOrRaw(this.paymentMethod),
      payment_status: nullOrRaw(this.paymentStatus),
      user_address: nullOrRaw(this.userAddress),
      order_status: this.orderStatus ?? null,
      store_name: nullOrRaw(this.storeName),
      store_lat: nullOrRaw(this.storeLat),
      store_lng: nullOrRaw(this.storeLng),
      store_address: nullOrRaw(this.storeAddress),
      user_lat: nullOrRaw(this.userLat),
      user_lng: nullOrRaw(this.userLng),
      dboy_lat: nullOrRaw(this.dboyLat),
      dboy_lng: nullOrRaw(this.dboyLng),
      user_name: nullOrRaw(this.userName),
      user_phone: nullOrRaw(this.userPhone),
      remaining_price: realNumber(this.remainingPrice),
      delivery_boy_name: nullOrRaw(this.deliveryBoyName),
      delivery_boy_phone: nullOrRaw(this.deliveryBoyPhone),
      delivery_date: nullOrRaw(this.deliveryDate),
      time_slot: nullOrRaw(this.timeSlot),
      total_items: nullOrRaw(this.totalItems),
    };
    if (this.items) json['items'] = this.items.map((item) => item.toJson());
    return json;
  }
}

function readItems(value: Raw, imageBaseUrl: string): ItemsDetails[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new FormatError('Invalid items: not a list');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new FormatError('Invalid item: not an object');
    return ItemsDetails.fromJson(item, imageBaseUrl);
  });
}
