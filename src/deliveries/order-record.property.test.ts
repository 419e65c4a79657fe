/*
 * Feeds random JSON to OrderHistory.fromJson and parseOrderList and checks that each either
 * returns a well-formed result or throws a FormatError. The arbitraries nest: amounts go into
 * items, items into orders, orders into lists, with arbitrary JSON mixed in at each level to reach
 * malformed shapes. The image prefix is the same throughout, so outcomes depend on the generated
 * JSON alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textForm, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';
import { jsonValue } from '../core/testing/json-arbitraries';
import { parseOrderList } from './order-list-answer';
import { OrderHistory } from './order-record';

const imageBaseUrl = 'https://api.vantrel.test/uploads/';

/** Amounts as the server might write them: numbers, texts of numbers, or anything. */
const amount: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom<JsonValue>('12.50', '', null, '-0.5', '1e3', 'free', ' 7 '),
  jsonValue,
);

/**
 * With weights 4 to 1 most items are objects, so runs get past the shape check and reach the
 * price; any key may be absent.
 */
const item: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ price: amount, varient_image: jsonValue, qty: jsonValue }, { requiredKeys: [] }),
  },
  { weight: 1, arbitrary: jsonValue },
);

const order: fc.Arbitrary<JsonObject> = fc.record(
  {
    cart_id: fc.oneof(fc.string(), jsonValue),
    order_status: jsonValue,
    remaining_price: amount,
    items: fc.oneof(
      { weight: 3, arbitrary: fc.array(item, { maxLength: 3 }) },
      { weight: 1, arbitrary: jsonValue },
    ),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

/**
 * The marker answer has its own branch because random JSON would hardly ever produce that exact
 * text.
 */
const orderList: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.array(order, { maxLength: 3 }),
  fc.constant<JsonValue>([{ order_details: 'no orders found' }]),
  fc.array(fc.oneof(order, jsonValue), { maxLength: 3 }),
  jsonValue,
);

describe('the order readers, for any JSON', () => {
  it('OrderHistory.fromJson gives an order with its cart_id and a finite amount, or a FormatError', () => {
    fc.assert(
      fc.property(order, (json) => {
        let read: OrderHistory;
        try {
          read = OrderHistory.fromJson(json, imageBaseUrl);
        } catch (error) {
          // A TypeError from a careless field access fails here, so malformed input must be
          // rejected deliberately.
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        expect(read.cartId).toStrictEqual(json['cart_id']);
        expect(Number.isNaN(read.remainingPrice)).toBe(false);
        for (const each of read.items ?? []) expect(Number.isFinite(each.price)).toBe(true);
      }),
    );
  });

  it('parseOrderList gives orders, none only for the marker or an empty list, or a FormatError', () => {
    fc.assert(
      fc.property(orderList, (json) => {
        let orders: OrderHistory[];
        try {
          orders = parseOrderList(json, imageBaseUrl);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        expect(Array.isArray(json)).toBe(true);
        const list = json as JsonValue[];
        // The cast holds because a lone entry that is no object must already have thrown above.
        const marker =
          list.length === 1 &&
          textForm((list[0] as JsonObject)['order_details'])
            .trim()
            .toLowerCase();
        // An empty list expects 0 through its own length.
        expect(orders).toHaveLength(marker === 'no orders found' ? 0 : list.length);
      }),
    );
  });
});
