/*
 * Generates answer objects and checks that `DriverStatus.fromJson` followed by `toJson` gives the
 * nine fixed keys and the received values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerObject, jsonValue } from '../core/testing/json-arbitraries';
import { DriverStatus } from './driver-status';

describe('DriverStatus.fromJson, for any object', () => {
  it('keeps each of its nine members as received, and only its own members', () => {
    fc.assert(
      fc.property(answerObject({ online_status: jsonValue, total_orders: jsonValue }), (json) => {
        const written = DriverStatus.fromJson(json).toJson();
        expect(Object.keys(written)).toEqual([
          'status',
          'message',
          'online_status',
          'total_orders',
          'total_incentive',
          'received_incentive',
          'remaining_incentive',
          'pending_orders',
          'completed_orders',
        ]);
        for (const [key, value] of Object.entries(written)) {
          // The own-member check keeps inherited names out; a missing member must come back as
          // null, just like one received as null.
          expect(value).toStrictEqual(Object.hasOwn(json, key) ? (json[key] ?? null) : null);
        }
      }),
    );
  });
});
