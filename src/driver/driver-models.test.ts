/*
 * Covers both driver record classes with one shared suite, then the sign-in answer that wraps one
 * of them. The records must keep values and member order; the answer must tell an absent driver,
 * which gives null, from malformed data, which throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, parseJson, type JsonObject } from '../core/json';
import { DeliveryBoyLogin, DeliveryBoyLoginData, DriverData } from './driver-models';

const driverMembers = [
  'dboy_id',
  'boy_name',
  'boy_phone',
  'boy_city',
  'password',
  'device_id',
  'boy_loc',
  'lat',
  'lng',
  'status',
  'store_id',
  'store_dboy_id',
  'added_by',
];

function object(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

// The fromJson methods are passed as bare functions, so they must not rely on `this`; each names
// its own class instead.
describe.each([
  ['DeliveryBoyLoginData', DeliveryBoyLoginData.fromJson],
  ['DriverData', DriverData.fromJson],
])('%s', (_name, fromJson) => {
  it('writes all 13 members in order, null for missing ones, values unchanged', () => {
    const record = fromJson(object('{"added_by":"store","dboy_id":7,"lat":12.0,"extra":1}'));
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(driverMembers);
    expect(json['dboy_id']).toBe(7);
    expect(json['lat']).toBeInstanceOf(JsonDouble);
    expect(json['boy_name']).toBeNull();
    expect(json).not.toHaveProperty('extra');
  });

  it('reads every member into its own field', () => {
    const source: JsonObject = {};
    // Distinct values by position reveal a swapped field: device_id at index 5 must arrive in
    // deviceId as v5.
    driverMembers.forEach((member, index) => (source[member] = `v${index}`));
    const record = fromJson(source);
    expect(record.toJson()).toEqual(source);
    expect([record.dboyId, record.deviceId, record.storeDboyId, record.addedBy]).toEqual([
      'v0',
      'v5',
      'v11',
      'v12',
    ]);
  });
});

describe('DeliveryBoyLogin', () => {
  it.each([
    ['missing', '{"status":"1"}'],
    ['null', '{"status":"1","data":null}'],
    ['an empty array', '{"status":"1","data":[]}'],
  ])('has no data when data is %s', (_label, text) => {
    const answer = DeliveryBoyLogin.fromJson(object(text));
    expect(answer.data).toBeNull();
    // A missing message is still written as null, while data is left out when there is no driver.
    expect(answer.toJson()).toEqual({ status: '1', message: null });
  });

  it('takes the first driver object of the array', () => {
    const answer = DeliveryBoyLogin.fromJson(
      object('{"status":1,"message":"ok","data":[{"dboy_id":3},{"dboy_id":4}]}'),
    );
    expect(answer.data?.dboyId).toBe(3);
    // Written back as a single object rather than an array, so this output cannot be fed to
    // fromJson again.
    expect(answer.toJson()['data']).toEqual(answer.data?.toJson());
  });

  // The first two fail the array check; the third is an array, but its first element is not an
  // object.
  it.each([
    ['an object', '{"data":{"dboy_id":3}}'],
    ['a text', '{"data":"x"}'],
    ['an array of texts', '{"data":["x"]}'],
  ])('refuses data that is %s', (_label, text) => {
    expect(() => DeliveryBoyLogin.fromJson(object(text))).toThrow();
  });
});
