import { PrefKeys, type StorageService } from './storage-service';

/** The one table that turns the configured base URL into every endpoint's address. */
export class Baseurlg {
  readonly imagebaseUrl1: string;
  readonly apibaseUrl: string;
  /** Spelled so on purpose: it is the name every caller uses. */
  readonly dirverBaseUrl: string;
  /** The prefix put directly in front of image paths from the server. */
  imagebaseUrl: string;
  private readonly cache = new Map<string, URL>();

  constructor(private readonly baseUrl: string) {
    this.imagebaseUrl1 = baseUrl;
    this.apibaseUrl = `${this.imagebaseUrl1}api/`;
    this.dirverBaseUrl = `${this.apibaseUrl}driver/`;
    this.imagebaseUrl = this.imagebaseUrl1;
  }

  private endpoint(base: string, path: string): URL {
    const key = base + path;
    let url = this.cache.get(key);
    if (!url) {
      url = new URL(key);
      this.cache.set(key, url);
    }
    return url;
  }

  get loginUrl(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_login');
  }
  get appInfoUri(): URL {
    return this.endpoint(this.apibaseUrl, 'app_info');
  }
  get driverStatusUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_status');
  }
  get updateStatusUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'update_status');
  }
  get ordersfortodayUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'ordersfortoday');
  }
  get ordersfornextdayUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'ordersfornextday');
  }
  get outForDeliveryUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'out_for_delivery');
  }
  get deliveryCompletedUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'delivery_completed');
  }
  get completedOrdersUrl(): URL {
    return this.endpoint(this.dirverBaseUrl, 'completed_orders');
  }
  get driverNotificationUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_notificationlist');
  }
  get driverDeleteAllNotificationUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_delete_all_notification');
  }
  get driverProfileUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_profile');
  }
  get driverupdateprofileUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driverupdateprofile');
  }
  get driverBankUri(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_bank');
  }
  get driverFeedbackUrl(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_feedback');
  }
  get driverCallbackReqUrl(): URL {
    return this.endpoint(this.dirverBaseUrl, 'driver_callback_req');
  }
  get appAboutusUri(): URL {
    return this.endpoint(this.apibaseUrl, 'appaboutus');
  }
  get appTermsUri(): URL {
    return this.endpoint(this.apibaseUrl, 'appterms');
  }

  /** Built at the moment of sending, not kept in the table. */
  driverApplicationUrl(): URL {
    return new URL(`${this.dirverBaseUrl}applications`);
  }

  /** Built at the moment of sending, from the base URL itself. */
  pushDeviceTokenUrl(): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    return new URL(`${base}api/driver/push/device_token`);
  }

  /** Settles the image prefix from the stored `imagebaseurl`, or the base URL when none is stored. */
  async getImageBaseUrl(storage: StorageService): Promise<void> {
    const store = await storage.prefs();
    this.imagebaseUrl = store.containsKey(PrefKeys.imagebaseurl)
      ? `${store.getString(PrefKeys.imagebaseurl) ?? 'null'}/`
      : this.imagebaseUrl1;
  }
}
