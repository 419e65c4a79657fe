/*
 * Checks that AppInfoModel carries the settings answer through without converting it. JSON text is
 * parsed and read into the model, then compared through the printed form, the JSON form and single
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, parseJson, stringifyJson, type JsonObject } from '../core/json';
import { AppInfoModel } from './app-info-model';

/**
 * Kept apart from the model's own table, so a row renamed, moved or dropped there fails the order
 * test below.
 */
const memberOrder = [
  'status',
  'message',
  'last_loc',
  'phone_number_length',
  'app_name',
  'app_logo',
  'firebase',
  'country_code',
  'firebase_iso',
  'sms',
  'currency_sign',
  'refertext',
  'total_items',
  'android_app_link',
  'ios_app_link',
  'payment_currency',
  'image_url',
  'wishlist_count',
  'userwallet',
];

/**
 * The cast is unchecked, so the text must hold a JSON object.
 */
function read(text: string): AppInfoModel {
  return AppInfoModel.fromJson(parseJson(text) as JsonObject);
}

describe('AppInfoModel', () => {
  it('prints every field by its own name, in order, with null for what is missing', () => {
    const model = read(
      '{"status":"1","phone_number_length":10,"app_name":"Vantrel Delivery","total_items":2.0,' +
        '"sms":false,"image_url":"https://img.test/up","userwallet":12.5}',
    );
    expect(model.toString()).toBe(
      'AppInfoModel{status: 1, message: null, lastLoc: null, phoneNumberLength: 10, ' +
        'appName: Vantrel Delivery, appLogo: null, firebase: null, countryCode: null, firebaseIso: null, ' +
        'sms: false, currencySign: null, refertext: null, totalItems: 2.0, androidAppLink: null, ' +
        'iosAppLink: null, paymentCurrency: null, imageUrl: https://img.test/up, wishlistCount: null, ' +
        'userWallet: 12.5}',
    );
  });

  it('writes all 19 members in order, each as received, null for missing ones', () => {
    const model = read('{"userwallet":"3","status":1,"app_name":null,"total_items":4.0,"extra":"dropped"}');
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(memberOrder);
    expect(json['status']).toBe(1);
    expect(json['userwallet']).toBe('3');
    expect(json['app_name']).toBeNull();
    expect(json['total_items']).toBeInstanceOf(JsonDouble);
    // A plain number would be written as 4; the JsonDouble keeps the decimal.
    expect(stringifyJson(json)).toContain('"total_items":4.0');
    expect(json).not.toHaveProperty('extra');
  });

  it('reads each member into its field unchanged', () => {
    const source: JsonObject = {};
    // Each member gets a distinct value, so last_loc at index 2 holds v2. The round trip alone
    // would still pass with two field names swapped in the table, which is why two fields are also
    // read directly.
    memberOrder.forEach((member, index) => (source[member] = `v${index}`));
    const model = AppInfoModel.fromJson(source);
    expect(model.toJson()).toEqual(source);
    expect(model.lastLoc).toBe('v2');
    expect(model.userWallet).toBe('v18');
  });
});
