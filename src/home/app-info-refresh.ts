import { AppInfoModel, storeAppInfo } from '../driver/app-info-model';
import { debugLog, failureText } from '../core/debug-log';
import { decodeJson, isApiSuccess } from '../core/http/api-service';
import type { MyHttpClient } from '../core/http/my-http-client';
import { isJsonObject } from '../core/json';
import type { AppServices } from '../core/shell/app-services';
import { FormatError } from '../core/storage-service';

export interface AppInfoRefreshOptions {
  /** How long to wait for the answer; no limit when absent. */
  readonly timeoutMs?: number;
  /** Writes the received settings to the debug log. */
  readonly logModel?: boolean;
  /** The name that failures are logged under ("HomePage.hitAppInfo"). */
  readonly logAs: string;
}

/**
 * The signed-in screens' refresh of the server's app settings (currency, referral
 * text, phone length, image prefix): posts `app_info` and, on success, stores the
 * four settings and settles the image prefix again. Never fails; true when stored.
 */
export async function refreshAppInfo(
  client: MyHttpClient,
  { endpoints, storage }: Pick<AppServices, 'endpoints' | 'storage'>,
  { timeoutMs, logModel = false, logAs }: AppInfoRefreshOptions,
): Promise<boolean> {
  try {
    const response = await client.post(
      endpoints.appInfoUri,
      [['user_id', '']],
      timeoutMs === undefined ? {} : { timeoutMs },
    );
    if (response.status !== 200) return false;
    const json = decodeJson(response.body);
    if (!isJsonObject(json)) throw new FormatError('The app settings answer is not a JSON object');
    const model = AppInfoModel.fromJson(json);
    if (logModel) debugLog(model.toString());
    if (!isApiSuccess(json)) return false;
    await storeAppInfo(model, storage, endpoints);
    return true;
  } catch (error) {
    debugLog(`${logAs} error: ${failureText(error)}`);
    return false;
  }
}
