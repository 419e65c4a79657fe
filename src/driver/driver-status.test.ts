/*
 * Takes handwritten answers through `fromJson` and `toJson`, checking the fields in between and
 * the object written back.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, parseJson, type JsonObject } from '../core/json';
import { DriverStatus } from './driver-status';

/**
 * Repeats the private key list of the class, so a key added or moved there must be changed here
 * too.
 */
const order = [
  'status',
  'message',
  'online_status',
  'total_orders',
  'total_incentive',
  'received_incentive',
  'remaining_incentive',
  'pending_orders',
  'completed_orders',
];

describe('DriverStatus', () => {
  it('keeps every value as received and writes the nine keys back in their order', () => {
    // Members arrive in another order, with one the app does not know.
    const json = parseJson(
      '{"completed_orders":"4","extra":true,"pending_orders":0,"remaining_incentive":12.5,' +
        '"received_incentive":null,"total_incentive":"150","total_orders":3,' +
        '"online_status":1.0,"message":"ok","status":"1"}',
    ) as JsonObject;

    const status = DriverStatus.fromJson(json);

    // The wire text 1.0 becomes a `JsonDouble`, which keeps it distinct from the number 1.
    expect(status.onlineStatus).toEqual(new JsonDouble(1));
    expect(status.totalOrders).toBe(3);
    expect(status.totalIncentive).toBe('150');
    const written = status.toJson();
    // Object equality ignores key order, so the order is checked on the key list.
    expect(Object.keys(written)).toEqual(order);
    expect(written).toEqual({
      status: '1',
      message: 'ok',
      online_status: new JsonDouble(1),
      total_orders: 3,
      total_incentive: '150',
      received_incentive: null,
      remaining_incentive: 12.5,
      pending_orders: 0,
      completed_orders: '4',
    });
  });

  it('leaves missing members absent and writes them as null', () => {
    const status = DriverStatus.fromJson({ status: 1 });

    expect(status.onlineStatus).toBeUndefined();
    expect(status.remainingIncentive).toBeUndefined();
    // Absence stays `undefined` in the field and turns into null only on writing.
    expect(Object.entries(status.toJson())).toEqual(order.map((key) => [key, key === 'status' ? 1 : null]));
  });

  it('does not read members from the prototype', () => {
    // The status sits on the prototype, where a plain `json['status']` would find it.
    const json = Object.create({ status: '1' }) as JsonObject;
    expect(DriverStatus.fromJson(json).status).toBeUndefined();
  });
});
