import { debugLog, failureText } from '../core/debug-log';
import type { Baseurlg } from '../core/endpoints';
import type { ApiService } from '../core/http/api-service';
import { isJsonObject } from '../core/json';
import { FormatError, type StorageService } from '../core/storage-service';
import { AppInfoModel, storeAppInfo } from '../driver/app-info-model';

/** Fetches the server's app settings and keeps the ones later screens read. */
export class AppService {
  constructor(
    private readonly api: ApiService,
    private readonly storage: StorageService,
    private readonly endpoints: Baseurlg,
  ) {}

  /**
   * The settings when the server answered with success, else null. Never
   * fails and sets no time limit: callers add their own.
   */
  async fetchAndSaveAppInfo(): Promise<AppInfoModel | null> {
    try {
      const response = await this.api.post(this.endpoints.appInfoUri, [['user_id', '']]);
      if (response.status !== 200) return null;
      const json = this.api.decodeResponse(response);
      if (!isJsonObject(json)) throw new FormatError('The app settings answer is not a JSON object');
      const model = AppInfoModel.fromJson(json);
      debugLog(`App Info - ${model.toString()}`);
      if (!this.api.isApiSuccess(json)) return null;
      await storeAppInfo(model, this.storage, this.endpoints);
      return model;
    } catch (error) {
      debugLog(`AppService.fetchAndSaveAppInfo error: ${failureText(error)}`);
      return null;
    }
  }
}
