import type { Baseurlg } from '../core/endpoints';
import { HttpNetworkError } from '../core/http/errors';
import type { FormFields } from '../core/http/http-client';
import type { HttpClientFactory, MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject, parseJson, textForm } from '../core/json';

/** What became of an application, in the order the server's answers are judged. */
export const DriverApplicationResult = {
  accepted: 'accepted',
  invalidDetails: 'invalidDetails',
  rateLimited: 'rateLimited',
  /** The server could not be reached at all, so it has nothing. */
  noConnection: 'noConnection',
  failed: 'failed',
} as const;

export type DriverApplicationResult = (typeof DriverApplicationResult)[keyof typeof DriverApplicationResult];

export const applicationLimitMs = 12_000;

/** Sends an applicant's details for review, over a client of its own. */
export class DriverApplicationService {
  private readonly client: MyHttpClient;

  constructor(
    createHttpClient: HttpClientFactory,
    private readonly endpoints: Baseurlg,
  ) {
    this.client = createHttpClient();
  }

  /** Never fails: every problem is one of the outcomes. Nothing is logged (the fields are personal). */
  async submit(
    city: string,
    email: string,
    fullName: string,
    phone: string,
    serviceArea: string,
  ): Promise<DriverApplicationResult> {
    const fields: Array<readonly [string, string]> = [
      ['full_name', fullName.trim()],
      ['phone', phone.trim()],
      ['city', city.trim()],
    ];
    // The optional ones go only when they say something.
    if (email.trim()) fields.push(['email', email.trim()]);
    if (serviceArea.trim()) fields.push(['service_area', serviceArea.trim()]);
    try {
      const response = await this.client.post(this.endpoints.driverApplicationUrl(), fields as FormFields, {
        headers: { Accept: 'application/json' },
        timeoutMs: applicationLimitMs,
      });
      if (response.status === 422) return DriverApplicationResult.invalidDetails;
      if (response.status === 429) return DriverApplicationResult.rateLimited;
      if (response.status !== 202) return DriverApplicationResult.failed;
      const json = parseJson(response.body);
      return isJsonObject(json) && textForm(json['status']) === '1'
        ? DriverApplicationResult.accepted
        : DriverApplicationResult.failed;
    } catch (error) {
      // A time limit that ran out is not "no connection": the server may have the application.
      return error instanceof HttpNetworkError
        ? DriverApplicationResult.noConnection
        : DriverApplicationResult.failed;
    }
  }

  close(): void {
    this.client.close();
  }
}
