/*
 * Feeds generated JSON to the code that reads server answers and checks that odd input leads to a
 * defined result. The first groups hand values straight to the models and to the success check.
 * The last group sends them as body text through the fake server and the real services, then reads
 * the same text again to work out which outcome was due. Those cases each build their own
 * services, so nothing stored in one can affect the next.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { isApiSuccess } from '../core/http/api-service';
import { isNumberOne, parseJson, textForm, type JsonObject, type JsonValue } from '../core/json';
import { FormatError, PrefKeys } from '../core/storage-service';
import { answerObject, answerText, jsonValue } from '../core/testing/json-arbitraries';
import { AppInfoModel } from '../driver/app-info-model';
import { AppService } from './app-service';
import { DriverApplicationResult, DriverApplicationService } from './driver-application-service';
import { DeliveryBoyLogin } from '../driver/driver-models';
import { DriverService } from '../driver/driver-service';
import { captureLog } from '../core/testing/capture-log';
import { createTestServices } from '../core/testing/test-services';

/** A driver object, or anything else in its place. */
const driverData: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.array(fc.dictionary(fc.constantFrom('dboy_id', 'boy_name', 'status', 'lat'), jsonValue), {
      minLength: 1,
      maxLength: 2,
    }),
  },
  { weight: 1, arbitrary: jsonValue },
);
/**
 * Mostly a list of one or two driver-like objects, with a weight of 3 to 1 against arbitrary
 * values. Fully random data would seldom get as far as a successful sign-in, and that branch would
 * go almost untested.
 */
const signInAnswer = answerObject({
  data: driverData,
  token: fc.oneof(fc.string({ minLength: 1 }), jsonValue),
});

/** The body the reader is handed, as the lossless reader would give it. */
function parsedOrNothing(text: string): JsonValue | undefined {
  // A body that is not JSON gives undefined, which stays distinct from null, a valid JSON body.
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * Fewer than fast-check's default of 100, since each of these cases builds a full set of services.
 */
const runs = { numRuns: 60 };

beforeEach(() => {
  captureLog();
});

describe('DeliveryBoyLogin.fromJson, for any object', () => {
  it('gives a model that keeps status and message as received, or a FormatError', () => {
    fc.assert(
      fc.property(signInAnswer, (json) => {
        let model: DeliveryBoyLogin;
        try {
          model = DeliveryBoyLogin.fromJson(json);
        } catch (error) {
          // Only a FormatError is an allowed refusal. Another error, such as a TypeError from
          // reading a field of null, fails the property.
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        // A missing field must read as null. The strict comparison also catches conversions: a
        // status received as true may not become the text "true".
        expect(model.status).toStrictEqual(json['status'] ?? null);
        expect(model.message).toStrictEqual(json['message'] ?? null);
      }),
    );
  });
});

describe('AppInfoModel.fromJson, for any object', () => {
  it('gives a model of its nineteen members as received', () => {
    fc.assert(
      fc.property(answerObject({ image_url: jsonValue }), (json) => {
        const written = AppInfoModel.fromJson(json).toJson();
        // The count holds for an empty object too, so absent members are written as null instead
        // of being left out.
        expect(Object.keys(written)).toHaveLength(19);
        for (const [key, value] of Object.entries(written)) {
          expect(value).toStrictEqual(Object.hasOwn(json, key) ? json[key] : null);
        }
      }),
    );
  });
});

describe('isApiSuccess, for any value', () => {
  it('is true exactly for an object whose status is "1" or the number 1', () => {
    fc.assert(
      fc.property(fc.oneof(answerObject(), jsonValue), (json) => {
        // The cast is only for the compiler: the value may be a number, a text or a list. Optional
        // chaining covers null, and on a number or a boolean the lookup gives undefined.
        const status = (json as JsonObject | null)?.['status'];
        const expected =
          typeof json === 'object' &&
          json !== null &&
          !Array.isArray(json) &&
          (status === '1' || isNumberOne(status));
        expect(isApiSuccess(json)).toBe(expected);
      }),
    );
  });
});

describe('the services that read server answers, for any answer', () => {
  it('DriverService.login never throws and succeeds only for status "1" with a driver', async () => {
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test would
    // end before a failing case was reported.
    await fc.assert(
      fc.asyncProperty(answerText(signInAnswer), async (body) => {
        // New services for each case matter here: a sign-in flag stored by an earlier success
        // would break the check in the failure branch.
        const services = await createTestServices();
        services.server.on('/api/driver/driver_login', { status: 200, body });
        const service = new DriverService(services.api, services.storage, services.endpoints, services.auth);
        const outcome = await service.login('device', 'secret', '0123456789');
        const json = parsedOrNothing(body) as JsonObject | undefined;
        if (outcome.success) {
          // Compares the text form, so the check does not depend on how the status was typed in
          // the JSON.
          expect(textForm(json?.['status'])).toBe('1');
          expect(outcome.data?.data).not.toBeNull();
        } else {
          expect(outcome.data).toBeNull();
          // A failed sign-in must also leave no trace in the preferences, or the driver could
          // count as signed in later.
          expect(services.platform.preferences.entries.get(PrefKeys.islogin)).toBeUndefined();
        }
      }),
      runs,
    );
  });

  it('AppService.fetchAndSaveAppInfo never throws and gives settings only for a success', async () => {
    await fc.assert(
      fc.asyncProperty(answerText(answerObject({ image_url: jsonValue })), async (body) => {
        const services = await createTestServices();
        services.server.on('/api/app_info', { status: 200, body });
        const model = await new AppService(
          services.api,
          services.storage,
          services.endpoints,
        ).fetchAndSaveAppInfo();
        // Checks both directions at once: no settings without a success, and no success without
        // settings. A body that cannot be parsed counts as no success, so null is due.
        expect(model === null).toBe(!isApiSuccess(parsedOrNothing(body)));
      }),
      runs,
    );
  });

  it('DriverApplicationService.submit calls an application accepted only for status "1"', async () => {
    await fc.assert(
      fc.asyncProperty(answerText(answerObject()), async (body) => {
        const services = await createTestServices();
        // The HTTP status is 202 in each case, so the result can depend only on the body.
        services.server.on('/api/driver/applications', { status: 202, body });
        const service = new DriverApplicationService(services.createHttpClient, services.endpoints);
        const result = await service.submit('Lisbon', '', 'Ana Lima', '0123456789', '');
        const json = parsedOrNothing(body) as JsonObject | undefined;
        const accepted = typeof json === 'object' && json !== null && textForm(json['status']) === '1';
        // All other bodies, unparsable ones included, must come back as failed rather than as an
        // exception, which would reject the call and fail the property.
        expect(result).toBe(accepted ? DriverApplicationResult.accepted : DriverApplicationResult.failed);
      }),
      runs,
    );
  });
});
