/*
 * Turns the settings answer into an immutable-field model and back, and passes on the part that is
 * stored. One table pairs field names with JSON members and drives reading, writing and printing,
 * so the three agree on names and order. Values go from fromJson through the constructor, which
 * fills gaps with null; storeAppInfo then takes four of them from a finished model.
 */
import type { Baseurlg } from '../core/endpoints';
import { textForm, type JsonObject, type JsonValue } from '../core/json';
import type { StorageService } from '../core/storage-service';

// Field name and JSON member, in the order the answer is written and printed.
const members = [
  ['status', 'status'],
  ['message', 'message'],
  ['lastLoc', 'last_loc'],
  ['phoneNumberLength', 'phone_number_length'],
  ['appName', 'app_name'],
  ['appLogo', 'app_logo'],
  ['firebase', 'firebase'],
  ['countryCode', 'country_code'],
  ['firebaseIso', 'firebase_iso'],
  ['sms', 'sms'],
  ['currencySign', 'currency_sign'],
  ['refertext', 'refertext'],
  ['totalItems', 'total_items'],
  ['androidAppLink', 'android_app_link'],
  ['iosAppLink', 'ios_app_link'],
  ['paymentCurrency', 'payment_currency'],
  ['imageUrl', 'image_url'],
  ['wishlistCount', 'wishlist_count'],
  ['userWallet', 'userwallet'],
] as const;

/**
 * Derived from the table, so a new row does not compile until the class declares a field of that
 * name; the constructor needs a matching assignment too.
 */
type FieldName = (typeof members)[number][0];

/**
 * The server's app-wide settings, every member kept as received (null when
 * absent or null); values are converted only where a screen uses them.
 */
export class AppInfoModel implements Readonly<Record<FieldName, JsonValue>> {
  readonly status: JsonValue;
  readonly message: JsonValue;
  readonly lastLoc: JsonValue;
  readonly phoneNumberLength: JsonValue;
  readonly appName: JsonValue;
  readonly appLogo: JsonValue;
  readonly firebase: JsonValue;
  readonly countryCode: JsonValue;
  readonly firebaseIso: JsonValue;
  readonly sms: JsonValue;
  readonly currencySign: JsonValue;
  readonly refertext: JsonValue;
  readonly totalItems: JsonValue;
  readonly androidAppLink: JsonValue;
  readonly iosAppLink: JsonValue;
  readonly paymentCurrency: JsonValue;
  readonly imageUrl: JsonValue;
  readonly wishlistCount: JsonValue;
  readonly userWallet: JsonValue;

  /**
   * A field left out of the values becomes null. Because ?? replaces only null and undefined, a
   * received false, 0 or empty text stays as it is.
   */
  constructor(values: Partial<Record<FieldName, JsonValue>>) {
    this.status = values.status ?? null;
    this.message = values.message ?? null;
    this.lastLoc = values.lastLoc ?? null;
    this.phoneNumberLength = values.phoneNumberLength ?? null;
    this.appName = values.appName ?? null;
    this.appLogo = values.appLogo ?? null;
    this.firebase = values.firebase ?? null;
    this.countryCode = values.countryCode ?? null;
    this.firebaseIso = values.firebaseIso ?? null;
    this.sms = values.sms ?? null;
    this.currencySign = values.currencySign ?? null;
    this.refertext = values.refertext ?? null;
    this.totalItems = values.totalItems ?? null;
    this.androidAppLink = values.androidAppLink ?? null;
    this.iosAppLink = values.iosAppLink ?? null;
    this.paymentCurrency = values.paymentCurrency ?? null;
    this.imageUrl = values.imageUrl ?? null;
    this.wishlistCount = values.wishlistCount ?? null;
    this.userWallet = values.userWallet ?? null;
  }

  static fromJson(json: JsonObject): AppInfoModel {
    const values: Partial<Record<FieldName, JsonValue>> = {};
    // Only members in the table are looked up, so extra ones are dropped. Nested objects are taken
    // by reference, not copied.
    for (const [field, member] of members) values[field] = json[member] ?? null;
    return new AppInfoModel(values);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Null fields are written too, so the result has all 19 members whatever the answer held.
    for (const [field, member] of members) json[member] = this[field];
    return json;
  }

  toString(): string {
    // Labels are the field names, not the JSON members: last_loc prints as lastLoc.
    const parts = members.map(([field]) => `${field}: ${textForm(this[field])}`);
    return `AppInfoModel{${parts.join(', ')}}`;
  }
}

/**
 * Keeps the settings later screens read, all at once, then settles the image
 * prefix again so that the new one applies from now on, not only after a restart.
 */
export async function storeAppInfo(
  model: AppInfoModel,
  storage: StorageService,
  endpoints: Baseurlg,
): Promise<void> {
  await storage.saveAppInfo({
    currencySign: model.currencySign,
    refertext: model.refertext,
    phoneNumberLength: model.phoneNumberLength,
    imageUrl: model.imageUrl,
  });
  // Runs after the save has finished, since it is handed the same storage. If the save rejects,
  // this step is skipped and the caller gets the rejection.
  await endpoints.getImageBaseUrl(storage);
}
