import { debugLog, failureText } from '../debug-log';
import { isJsonObject, isNumberOne, parseJson, type JsonValue } from '../json';
import type { FormFields, HttpResponse } from './http-client';
import type { MyHttpClient, MyHttpOverrides } from './my-http-client';

/** The app's success rule: `status` is the text "1" or a number equal to 1. */
export function isApiSuccess(json: JsonValue | undefined): boolean {
  if (!isJsonObject(json)) return false;
  const status = json['status'];
  return status === '1' || isNumberOne(status);
}

/** Parses a body as JSON; nothing (undefined) when it is not JSON. */
export function decodeJson(body: string): JsonValue | undefined {
  try {
    return parseJson(body);
  } catch (error) {
    debugLog(`JSON Decode Error: ${failureText(error)}`);
    return undefined;
  }
}

/** The shared service most account requests use. */
export class ApiService {
  private client: MyHttpClient | null = null;

  constructor(private readonly overrides: MyHttpOverrides) {}

  /** Posts form fields with no time limit; returns the response whatever its status. */
  async post(url: URL, fields: FormFields): Promise<HttpResponse> {
    debugLog(`POST: ${url.href}`);
    try {
      this.client ??= this.overrides.createHttpClient();
      const response = await this.client.post(url, fields);
      debugLog(`Response: ${response.status}`);
      return response;
    } catch (error) {
      debugLog(`POST Error: ${failureText(error)}`);
      throw error;
    }
  }

  decodeResponse(response: HttpResponse): JsonValue | undefined {
    return decodeJson(response.body);
  }

  isApiSuccess(json: JsonValue | undefined): boolean {
    return isApiSuccess(json);
  }
}
