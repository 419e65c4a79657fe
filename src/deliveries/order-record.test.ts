/*
 * Pins with fixed examples how OrderHistory and ItemsDetails turn wire JSON into fields and how
 * toJson writes them back, along with the order number and money texts built from them. Small
 * helpers build an order or item from just the fields a case cares about. Amounts, status and
 * image address are converted on reading, whereas fields such as the position and phone stay as
 * received. Malformed amounts or items must end in a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';
import { orderNumber } from './order-display';
import { currencySign, formatAmount } from '../driver/money';
import { ItemsDetails, OrderHistory, roundHalfAwayFromZero } from './order-record';

const images = 'https://img.vantrel.test/';

/**
 * The spread comes last, so a case can replace the default cart_id.
 */
function order(fields: JsonObject): OrderHistory {
  return OrderHistory.fromJson({ cart_id: 'A1', ...fields }, images);
}

function item(fields: JsonObject): ItemsDetails {
  return ItemsDetails.fromJson(fields, images);
}

/** Reads like the list does: from the wire text, so number forms survive. */
function orderFromText(text: string): OrderHistory {
  return OrderHistory.fromJson(parseJson(text) as JsonObject, images);
}

describe('remaining_price', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['the empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['the text 45', '45', 45],
    ['the number 45', 45, 45],
    ['the text 12.75', '12.75', 12.75],
    ['a double written 100.0', new JsonDouble(100), 100],
    ['a text with spaces around', ' 8.5 ', 8.5],
  ])('%s gives %s', (_name, value, expected) => {
    // An undefined value leaves the key out altogether, which keeps the absent case apart from an
    // explicit null.
    const fields: JsonObject = value === undefined ? {} : { remaining_price: value };
    expect(order(fields).remainingPrice).toBe(expected);
  });

  // Spaces around a number are accepted and the empty text counts as 0, yet a text of spaces alone
  // is an error.
  it.each<[string, JsonValue]>([
    ['a word', 'abc'],
    ['spaces only', '   '],
    ['true', true],
    ['an object', { value: 1 }],
    ['a number with a unit', '12 INR'],
  ])('%s is a format error', (_name, value) => {
    expect(() => order({ remaining_price: value })).toThrow(FormatError);
  });

  it('shows 0 as 0.00 after the sign', () => {
    expect(formatAmount('₹', order({ remaining_price: '' }).remainingPrice)).toBe('₹ 0.00');
  });
});

// Unlike remaining_price, which keeps 12.75 as it is, an item price is rounded to a whole number,
// so 19.5 becomes 20.
describe('price', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['the text 19.5', '19.5', 20],
    ['the number 7.49', 7.49, 7],
    ['the number -12.5', -12.5, -13],
    ['the number 12.5', 12.5, 13],
    ['the text -0.4', '-0.4', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['the number 250', 250, 250],
  ])('%s gives %s', (_name, value, expected) => {
    const fields: JsonObject = value === undefined ? {} : { price: value };
    // toBe tells 0 from -0, so the case of -0.4 also demands that rounding never leaves a negative
    // zero behind.
    expect(item(fields).price).toBe(expected);
  });

  // The text 1e400 is a valid number form but overflows a double to Infinity, so a price needs a
  // finiteness check besides parsing.
  it.each<[string, JsonValue]>([
    ['a word', 'free'],
    ['a list', [1]],
    ['an infinite number', '1e400'],
  ])('%s is a format error', (_name, value) => {
    expect(() => item({ price: value })).toThrow(FormatError);
  });

  // Math.round would not do here: it takes halves upwards, giving -2 for -2.5 and -0 for -0.5,
  // where -3 and -1 are expected.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
  ])('rounds %s to %s, halves away from zero', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  // The good first item does not rescue the order; a driver never gets an order with an item
  // silently dropped.
  it('makes a whole order fail when one of its items is malformed', () => {
    expect(() => order({ items: [{ price: '1' }, { price: 'x' }] })).toThrow(FormatError);
  });
});

// Every underscore becomes a space, not just the first, and letter case is kept. A number is
// turned into text, while null and an absent key both read as undefined.
describe('order_status', () => {
  it.each<[JsonValue | undefined, string | undefined]>([
    ['Out_For_Delivery', 'Out For Delivery'],
    ['Confirmed', 'Confirmed'],
    ['a_b_c', 'a b c'],
    [7, '7'],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads %j', (value, expected) => {
    const fields: JsonObject = value === undefined ? {} : { order_status: value };
    expect(order(fields).orderStatus).toBe(expected);
  });
});

describe('items', () => {
  // An empty list stays distinct from a missing one, which reads as undefined.
  it('keeps an empty list as an empty list', () => {
    expect(order({ items: [] }).items).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { items: null }],
  ])('has no list when %s, and toJson writes no items key', (_name, fields) => {
    const record = order(fields);
    expect(record.items).toBeUndefined();
    expect(Object.keys(record.toJson())).not.toContain('items');
  });

  // Null is fine in place of the whole list but not as an entry inside it.
  it.each<[string, JsonValue]>([
    ['a text', 'none'],
    ['an object', { product_name: 'Rice' }],
    ['a list holding a number', [3]],
    ['a list holding null', [null]],
  ])('fails when items is %s', (_name, value) => {
    expect(() => order({ items: value })).toThrow(FormatError);
  });

  it('keeps the items in the order of the array', () => {
    const names = order({ items: [{ product_name: 'b' }, { product_name: 'a' }] }).items?.map(
      (i) => i.productName,
    );
    expect(names).toEqual(['b', 'a']);
  });
});

describe('varient_image', () => {
  // The two parts are simply joined, with no slash added, so the prefix has to end in one.
  it('puts the image prefix directly in front of the path', () => {
    expect(item({ varient_image: 'p/1.png' }).varientImage).toBe('https://img.vantrel.test/p/1.png');
  });

  // Without a path the result must be undefined, not the bare prefix, which would look like a
  // usable address.
  it.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { varient_image: null }],
  ])('gives no address when %s', (_name, fields) => {
    expect(item(fields).varientImage).toBeUndefined();
  });

  // The prefix is an argument of each read, so the same JSON gives different addresses and nothing
  // may be cached between reads.
  it('uses the prefix in force when the item is read', () => {
    const map: JsonObject = { varient_image: 'x.png' };
    expect(ItemsDetails.fromJson(map, 'https://a.test/').varientImage).toBe('https://a.test/x.png');
    expect(ItemsDetails.fromJson(map, 'https://b.test/').varientImage).toBe('https://b.test/x.png');
  });
});

describe('cart_id', () => {
  // The id may arrive as a number or as text, and both must display alike.
  it.each<[JsonValue]>([[105], ['105']])('%j shows as #105', (value) => {
    expect(orderNumber(OrderHistory.fromJson({ cart_id: value }, images))).toBe('#105');
  });
});

describe('raw values', () => {
  it('keeps values as received, including the kind of a whole double', () => {
    const record = orderFromText('{"cart_id":1,"user_lat":12.0,"user_phone":"+91 98","total_items":3}');
    // A plain JavaScript number cannot tell 12.0 from 12; the JsonDouble wrapper carries that
    // difference, so writing the value gives 12.0 again.
    expect(record.userLat).toBeInstanceOf(JsonDouble);
    expect(stringifyJson(record.userLat)).toBe('12.0');
    expect(record.userPhone).toBe('+91 98');
    expect(record.totalItems).toBe(3);
  });

  // Since unknown keys are dropped, toJson cannot serve as a full copy of the server's answer.
  it('ignores keys the record does not name', () => {
    expect(order({ surprise: 'x' }).toJson()).not.toHaveProperty('surprise');
  });
});

describe('toJson', () => {
  // Comparing the key arrays checks order as well as presence. Absent fields still appear, as
  // null, whereas items is left out entirely when there is no list.
  it('writes the 21 order keys in order, then the items', () => {
    const record = order({
      remaining_price: '45',
      order_status: 'Out_For_Delivery',
      items: [{ price: '19.5' }],
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'cart_id',
      'payment_method',
      'payment_status',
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
      'user_name',
      'user_phone',
      'remaining_price',
      'delivery_boy_name',
      'delivery_boy_phone',
      'delivery_date',
      'time_slot',
      'total_items',
      'items',
    ]);
    // A real number, a status with spaces, absent fields as null.
    expect(stringifyJson(json['remaining_price'])).toBe('45.0');
    expect(json['order_status']).toBe('Out For Delivery');
    expect(json['store_name']).toBeNull();
  });

  it('writes an item with its full image address and rounded price, 14 keys in order', () => {
    const json = item({ varient_image: 'p/1.png', price: '19.5', qty: 2 }).toJson();
    expect(Object.keys(json)).toEqual([
      'store_order_id',
      'product_name',
      'varient_image',
      'quantity',
      'unit',
      'varient_id',
      'qty',
      'price',
      'total_mrp',
      'order_cart_id',
      'order_date',
      'store_approval',
      'store_id',
      'description',
    ]);
    // Price and image come out converted, 19.5 as 20 and the path with its prefix, while qty
    // passes through untouched.
    expect(json).toMatchObject({ varient_image: 'https://img.vantrel.test/p/1.png', price: 20, qty: 2 });
  });
});

describe('currency sign', () => {
  // A stored text "null" counts as no setting and falls back to the default sign, just as
  // undefined does.
  it.each<[string | undefined, string]>([
    [undefined, '₹'],
    ['null', '₹'],
    ['$', '$'],
    ['€', '€'],
  ])('stored %j gives %j', (stored, sign) => {
    expect(currencySign(stored)).toBe(sign);
  });

  // Amounts show exactly two decimals: 33.333 drops to 33.33 and 0.005 goes up to 0.01.
  it.each([
    ['₹', 120, '₹ 120.00'],
    ['$', 33.333, '$ 33.33'],
    ['€', 0.005, '€ 0.01'],
  ])('%s with %s shows %s', (sign, amount, text) => {
    expect(formatAmount(sign, amount)).toBe(text);
  });
});
