/*
 * Checks the addresses that Baseurlg derives from the configured base URL, and the image base URL,
 * which is settled separately from storage. The fixed addresses are compared as complete hrefs, so
 * a changed path or a lost base path fails here. The image tests run getImageBaseUrl against a
 * fake store and then read imagebaseUrl.
 */
import { describe, expect, it } from 'vitest';
import { Baseurlg } from './endpoints';
import { PrefKeys } from './storage-service';
import { fakeStorage } from './testing/fake-storage-service';

/**
 * Ends with "/", as resolveBaseUrl demands of a configured address, so the expected values below
 * can be made by plain joining.
 */
const B = 'https://api.vantrel.test/';

/**
 * The names of the properties that hold a URL. Every other member maps to never and drops out of
 * the union, so a table row naming a method such as pushDeviceTokenUrl, or a misspelt property,
 * fails type checking.
 */
type TableName = {
  [K in keyof Baseurlg]: Baseurlg[K] extends URL ? K : never;
}[keyof Baseurlg];

describe('Baseurlg', () => {
  it('builds the base addresses from the configured base URL', () => {
    const endpoints = new Baseurlg(B);
    expect([endpoints.imagebaseUrl1, endpoints.apibaseUrl, endpoints.dirverBaseUrl]).toEqual([
      B,
      `${B}api/`,
      `${B}api/driver/`,
    ]);
  });

  it('places the sign-in, app settings, application and push addresses', () => {
    const endpoints = new Baseurlg(B);
    expect(endpoints.loginUrl.href).toBe(`${B}api/driver/driver_login`);
    expect(endpoints.appInfoUri.href).toBe(`${B}api/app_info`);
    expect(endpoints.driverApplicationUrl().href).toBe(`${B}api/driver/applications`);
    expect(endpoints.pushDeviceTokenUrl().href).toBe(`${B}api/driver/push/device_token`);
    expect(endpoints.pushDeviceTokenUrl().href).toBe(`${endpoints.dirverBaseUrl}push/device_token`);
  });

  // Most paths lie under "api/driver/", but app_info, appaboutus and appterms sit directly under
  // "api/". Each row gives the full path after the base so that a mix-up of the two roots shows.
  it.each<[TableName, string]>([
    ['loginUrl', 'api/driver/driver_login'],
    ['appInfoUri', 'api/app_info'],
    ['driverStatusUri', 'api/driver/driver_status'],
    ['updateStatusUri', 'api/driver/update_status'],
    ['ordersfortodayUri', 'api/driver/ordersfortoday'],
    ['ordersfornextdayUri', 'api/driver/ordersfornextday'],
    ['outForDeliveryUri', 'api/driver/out_for_delivery'],
    ['deliveryCompletedUri', 'api/driver/delivery_completed'],
    ['completedOrdersUrl', 'api/driver/completed_orders'],
    ['driverNotificationUri', 'api/driver/driver_notificationlist'],
    ['driverDeleteAllNotificationUri', 'api/driver/driver_delete_all_notification'],
    ['driverProfileUri', 'api/driver/driver_profile'],
    ['driverupdateprofileUri', 'api/driver/driverupdateprofile'],
    ['driverBankUri', 'api/driver/driver_bank'],
    ['driverFeedbackUrl', 'api/driver/driver_feedback'],
    ['driverCallbackReqUrl', 'api/driver/driver_callback_req'],
    ['appAboutusUri', 'api/appaboutus'],
    ['appTermsUri', 'api/appterms'],
  ])('%s is the base URL + %s', (name, path) => {
    expect(new Baseurlg(B)[name].href).toBe(B + path);
  });

  // Guards against resolving paths from the host's root, which would drop "/vantrel/" from the
  // result.
  it('keeps a path in the base URL', () => {
    const endpoints = new Baseurlg('https://shop.example.com/vantrel/');
    expect(endpoints.driverBankUri.href).toBe('https://shop.example.com/vantrel/api/driver/driver_bank');
    expect(endpoints.pushDeviceTokenUrl().href).toBe(
      'https://shop.example.com/vantrel/api/driver/push/device_token',
    );
  });

  it('inserts the missing "/" before the push address only', () => {
    expect(new Baseurlg('https://shop.example.com/vantrel').pushDeviceTokenUrl().href).toBe(
      'https://shop.example.com/vantrel/api/driver/push/device_token',
    );
  });
});

describe('the image base URL', () => {
  it('is the base URL until it is settled', () => {
    expect(new Baseurlg(B).imagebaseUrl).toBe(B);
  });

  // The stored text is taken as it is and "/" is added. Only a missing entry falls back to the
  // base URL: an empty text or the word "null" counts as stored.
  it.each([
    [
      'a stored address X gives X + "/"',
      { imagebaseurl: 'https://img.vantrel.test/uploads' },
      'https://img.vantrel.test/uploads/',
    ],
    ['no stored address gives the base URL', {}, B],
    ['a stored "null" gives "null/", unchecked', { imagebaseurl: 'null' }, 'null/'],
    ['a stored empty text gives "/"', { imagebaseurl: '' }, '/'],
  ])('%s', async (_label, preferences, expected) => {
    const { storage } = fakeStorage({ preferences });
    const endpoints = new Baseurlg(B);
    await endpoints.getImageBaseUrl(storage);
    expect(endpoints.imagebaseUrl).toBe(expected);
  });

  it('follows the store each time it is settled', async () => {
    const { storage } = fakeStorage({ preferences: { imagebaseurl: 'https://old.test' } });
    const endpoints = new Baseurlg(B);
    await endpoints.getImageBaseUrl(storage);
    await storage.saveAppInfo({
      currencySign: '$',
      refertext: '',
      phoneNumberLength: 10,
      imageUrl: 'https://new.test',
    });
    expect(endpoints.imagebaseUrl).toBe('https://old.test/');
    await endpoints.getImageBaseUrl(storage);
    expect(endpoints.imagebaseUrl).toBe('https://new.test/');
    await storage.prefsSync.remove(PrefKeys.imagebaseurl);
    await endpoints.getImageBaseUrl(storage);
    expect(endpoints.imagebaseUrl).toBe(B);
  });
});
