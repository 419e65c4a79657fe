// fast-check generators of what a server might answer, for the property tests of
// the readers of server JSON. Not part of the app.

import fc from 'fast-check';
import { JsonDouble, stringifyJson, type JsonObject, type JsonValue } from '../json';

/** Keys the readers look for, and some that name prototype members. */
const knownKeys = [
  'status',
  'message',
  'data',
  'token',
  'cart_id',
  'items',
  'price',
  'remaining_price',
  'order_details',
  'order_status',
  'image_url',
  'online_status',
  '__proto__',
  'constructor',
  'toString',
];

export const jsonKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...knownKeys),
  fc.string({ maxLength: 8 }),
);

/** Numbers of every kind the reader tells apart: integers, fractions and whole doubles (1.0). */
const jsonNumber: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((value) => !Number.isInteger(value)),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map((value) => new JsonDouble(value)),
);

/** Texts that look like numbers, flags and markers, besides any text. */
const jsonText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('1', '0', '1.0', '', ' ', 'null', 'true', '12.50', '-3', '1e2', 'no orders found', '"1.0"'),
);

const { value: jsonValueArbitrary } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    jsonNumber,
    jsonText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(jsonKey, tie('value'), { maxKeys: 5 }) as fc.Arbitrary<JsonObject>,
  ),
}));

/** Any JSON value the lossless reader can give. */
export const jsonValue: fc.Arbitrary<JsonValue> = jsonValueArbitrary;

/** A `status` member: mostly the success forms and near misses, sometimes anything. */
export const statusValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<JsonValue>('1', 1, new JsonDouble(1)) },
  {
    weight: 3,
    arbitrary: fc.constantFrom<JsonValue>('0', 0, '1.0', ' 1', '1 ', '01', 'true', true, null, 2, '', []),
  },
  { weight: 1, arbitrary: jsonValue },
);

/** An object answer with a status, maybe a message and the given members, and members of any kind. */
export function answerObject(
  members: Record<string, fc.Arbitrary<JsonValue>> = {},
): fc.Arbitrary<JsonObject> {
  return fc
    .tuple(
      fc.dictionary(jsonKey, jsonValue, { maxKeys: 4 }),
      fc.record({ status: statusValue, message: jsonValue, ...members }, { requiredKeys: ['status'] }),
    )
    .map(([extra, chosen]) => ({ ...extra, ...chosen }) as JsonObject);
}

/** The text a server writes for a value (1.0 stays 1.0), or now and then text that is not JSON. */
export function answerText(value: fc.Arbitrary<JsonValue>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 5, arbitrary: value.map(stringifyJson) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html>', '{"status":"1"', 'null', '[1.0,') },
  );
}
