/*
 * Checks how a `completed_orders` answer turns into orders, and how a single order reads and
 * writes its values. No server takes part: `read` parses a JSON text and hands it to
 * `readCompletedOrders`, while the order tests give `fromJson` an object directly. An answer has
 * three outcomes here: a list, null for "nothing to change", or a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';
import { OrderHistoryCompleted, readCompletedOrders } from './order-history-completed';

const read = (text: string) => readCompletedOrders(parseJson(text));

describe('reading a completed_orders answer', () => {
  it.each([
    ['the no-orders marker', '[{"order_details":"no orders found"}]'],
    ['an empty array', '[]'],
    ['null', 'null'],
  ])('leaves the list as it is for %s', (_name, text) => {
    expect(read(text)).toBeNull();
  });

  it('keeps the orders in the answer order', () => {
    // The second order has an `order_details` text of its own; only the exact marker text is
    // special.
    const orders = read('[{"cart_id":"A","user_name":"Asha"},{"cart_id":"B","order_details":"2 items"}]');
    expect(orders?.map((order) => order.cartId)).toEqual(['A', 'B']);
  });

  it('treats a marker that is not alone as an order', () => {
    // The marker counts only as the sole element. Here it is read as an order without a `cart_id`,
    // giving two.
    const orders = read('[{"order_details":"no orders found"},{"cart_id":"A"}]');
    expect(orders).toHaveLength(2);
  });

  it.each([
    ['an object', '{"status":"0","message":"no orders"}'],
    ['an element that is not an object', '[{"cart_id":"A"},"B"]'],
    ['a price that is not a number', '[{"cart_id":"A","remaining_price":"abc"}]'],
  ])('fails for %s', (_name, text) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => read(text)).toThrow(FormatError);
  });
});

describe('an order', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['the text 45.5', '45.5', 45.5],
    ['the number 120', 120, 120],
  ])('reads a remaining_price that is %s as %d', (_name, price, expected) => {
    // An absent price needs an object without the key, which is a different case from a null
    // value.
    const json: JsonObject = price === undefined ? {} : { remaining_price: price };
    expect(OrderHistoryCompleted.fromJson(json).remainingPrice).toBe(expected);
  });

  // Letter case is ignored but spaces are not trimmed, so " Completed" does not count as
  // delivered.
  it.each<[JsonValue | undefined, boolean]>([
    ['Completed', true],
    ['completed', true],
    ['COMPLETED', true],
    ['Cancelled', false],
    [' Completed', false],
    [undefined, false],
  ])('with order_status %j counts as delivered: %s', (status, expected) => {
    const json: JsonObject = status === undefined ? {} : { order_status: status };
    expect(OrderHistoryCompleted.fromJson(json).isCompleted).toBe(expected);
  });

  it('writes the 19 keys in order, the amount as a number', () => {
    const json = OrderHistoryCompleted.fromJson({
      time_slot: '10:00',
      cart_id: 'VT1',
      remaining_price: '12.50',
      extra: 'dropped',
    }).toJson();
    // Object keys keep their insertion order, so this comparison checks the sequence as well as
    // the names, and that `extra` is gone.
    expect(Object.keys(json)).toEqual([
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
    ]);
    // The text "12.50" comes back as the number 12.5, and the `user_name` that was not given is
    // written as null.
    expect(json).toMatchObject({
      cart_id: 'VT1',
      remaining_price: 12.5,
      time_slot: '10:00',
      user_name: null,
    });
  });
});
