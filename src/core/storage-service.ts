/*
 * Keeps the app's settings in memory and writes changes through to the device. The facade loads
 * both platform stores once and hands out a single in-memory store, whose reads are synchronous
 * and whose writes return promises. The bearer token goes to secure storage and the other keys to
 * the plain preferences, a split that callers do not see. Methods that return promises load the
 * store when needed; the synchronous getter requires a finished load.
 */
import { parseInteger, textForm, type JsonValue } from './json';
import type { PreferencesPort, PrefValue, SecureStoragePort } from '../platform/types';

/** Every key of the settings store. */
export const PrefKeys = {
  islogin: 'islogin',
  dbId: 'db_id',
  boyName: 'boy_name',
  boyPhone: 'boy_phone',
  boyCity: 'boy_city',
  boyLoc: 'boy_loc',
  lat: 'lat',
  lng: 'lng',
  status: 'status',
  addedBy: 'added_by',
  adDboyId: 'ad_dboy_id',
  vantrelToken: 'vantrel_token',
  vantrelFcmToken: 'vantrel_fcm_token',
  onlineStatus: 'online_status',
  language: 'language',
  appCurrency: 'app_currency',
  appReferaltext: 'app_referaltext',
  numberlimit: 'numberlimit',
  imagebaseurl: 'imagebaseurl',
} as const;

/** The credential key, kept in secure storage rather than the plain preferences. */
const secureKey = PrefKeys.vantrelToken;

/**
 * The tests compare this text in full, so a change of wording has to be made there too.
 */
export const notInitializedMessage = 'StorageService not initialized. Call init() first.';

export class StorageNotInitializedError extends Error {
  /**
   * This name, not the class name, starts the printed form of the error: "StateError:
   * StorageService not initialized. Call init() first."
   */
  override name = 'StateError';
  constructor() {
    super(notInitializedMessage);
  }
}

/** The driver record of a successful sign-in, as received. */
export interface DriverLoginRecord {
  /**
   * Has to be an integer as a number or as text, such as 42 or "42"; saving rejects other forms.
   * The remaining fields are stored as text without such a check.
   */
  dboyId: JsonValue | undefined;
  boyName: JsonValue | undefined;
  boyPhone: JsonValue | undefined;
  boyCity: JsonValue | undefined;
  boyLoc: JsonValue | undefined;
  lat: JsonValue | undefined;
  lng: JsonValue | undefined;
  status: JsonValue | undefined;
  addedBy: JsonValue | undefined;
}

/** The four app settings that later screens read, as received. */
export interface AppInfoSettings {
  currencySign: JsonValue | undefined;
  refertext: JsonValue | undefined;
  phoneNumberLength: JsonValue | undefined;
  imageUrl: JsonValue | undefined;
}

/**
 * The loaded store: reads come from memory; a write changes memory at once and
 * then persists, and its promise settles when the platform has it.
 */
export class SettingsStore {
  private readonly values: Map<string, PrefValue>;

  constructor(
    initial: Map<string, PrefValue>,
    private readonly preferences: PreferencesPort,
    private readonly secure: SecureStoragePort,
  ) {
    // The copy keeps later changes to the caller's map out of the store.
    this.values = new Map(initial);
  }

  /**
   * Returns undefined both for a missing key and for a value of another type; nothing is
   * converted. The two getters below follow the same rule.
   */
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Fractions, NaN and infinities end as a rejected promise, not a synchronous throw, and leave
    // both memory and device unchanged.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return key === secureKey ? this.secure.remove(key) : this.preferences.remove(key);
  }

  /** Removes every key, the credential included. */
  async clear(): Promise<void> {
    // Memory is emptied before the first wait, so reads see no values at once, and it stays empty
    // even if erasing on the device fails.
    this.values.clear();
    await Promise.all([this.preferences.clear(), this.secure.remove(secureKey)]);
  }

  private write(key: string, value: PrefValue): Promise<void> {
    // Memory comes first, so a read straight after the call sees the new value without awaiting.
    // If persisting then fails, the promise rejects but memory keeps the value.
    this.values.set(key, value);
    if (key === secureKey) return this.secure.set(key, String(value));
    return this.preferences.set(key, value);
  }
}

/** The app's one facade over the settings store. */
export class StorageService {
  private loaded: SettingsStore | null = null;
  /**
   * Set from the first request on, so that callers arriving during the load share it. Once loaded
   * is set, that field answers first.
   */
  private loading: Promise<SettingsStore> | null = null;

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly secure: SecureStoragePort,
  ) {}

  /** Loads the store into memory once; later calls wait for the same load. */
  async init(): Promise<void> {
    await this.prefs();
  }

  prefs(): Promise<SettingsStore> {
    if (this.loaded) return Promise.resolve(this.loaded);
    if (!this.loading) {
      this.loading = this.load().then(
        (store) => (this.loaded = store),
        (error: unknown) => {
          // Forgetting the failed attempt lets the next call load again; the rethrow makes
          // everyone waiting for this attempt fail too.
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }

  get prefsSync(): SettingsStore {
    if (!this.loaded) throw new StorageNotInitializedError();
    return this.loaded;
  }

  /**
   * Looks at the stored flag alone; whether a token exists plays no part.
   */
  async isLoggedIn(): Promise<boolean> {
    return (await this.prefs()).getBool(PrefKeys.islogin) ?? false;
  }

  async saveDriverLoginData(record: DriverLoginRecord): Promise<void> {
    const store = await this.prefs();
    const idText = textForm(record.dboyId);
    const driverId = parseInteger(idText);
    // Comparing with the trimmed text turns down an id such as " 42", because the exact text is
    // stored too, next to the parsed number. The check stands before the writes so that a bad id
    // changes nothing.
    if (driverId === null || idText.trim() !== idText) throw new FormatError(`Invalid driver id: ${idText}`);
    // Building this array runs all eleven memory updates in one go, so no reader sees a partly
    // updated record in memory. Promise.all rejects with the first failed write, while the others
    // still run to their end.
    await Promise.all([
      store.setInt(PrefKeys.dbId, driverId),
      store.setString(PrefKeys.boyName, textForm(record.boyName)),
      store.setString(PrefKeys.boyPhone, textForm(record.boyPhone)),
      store.setString(PrefKeys.boyCity, textForm(record.boyCity)),
      store.setString(PrefKeys.boyLoc, textForm(record.boyLoc)),
      store.setString(PrefKeys.lat, textForm(record.lat)),
      store.setString(PrefKeys.lng, textForm(record.lng)),
      store.setString(PrefKeys.status, textForm(record.status)),
      store.setString(PrefKeys.addedBy, textForm(record.addedBy)),
      store.setString(PrefKeys.adDboyId, idText),
      store.setBool(PrefKeys.islogin, true),
    ]);
  }

  async setDriverName(name: string): Promise<void> {
    await (await this.prefs()).setString(PrefKeys.boyName, name);
  }

  async setDriverPhone(phone: string): Promise<void> {
    await (await this.prefs()).setString(PrefKeys.boyPhone, phone);
  }

  async getDriverId(): Promise<number | undefined> {
    return (await this.prefs()).getInt(PrefKeys.dbId);
  }

  async saveAppInfo(settings: AppInfoSettings): Promise<void> {
    const store = await this.prefs();
    await Promise.all([
      store.setString(PrefKeys.appCurrency, textForm(settings.currencySign)),
      store.setString(PrefKeys.appReferaltext, textForm(settings.refertext)),
      store.setString(PrefKeys.numberlimit, textForm(settings.phoneNumberLength)),
      store.setString(PrefKeys.imagebaseurl, textForm(settings.imageUrl)),
    ]);
  }

  /**
   * Can be the text "null" when the saved settings had no length; undefined means that nothing was
   * saved.
   */
  async getNumberLimit(): Promise<string | undefined> {
    return (await this.prefs()).getString(PrefKeys.numberlimit);
  }

  async setOnlineStatus(status: number): Promise<void> {
    await (await this.prefs()).setInt(PrefKeys.onlineStatus, status);
  }

  async getAppCurrency(): Promise<string | undefined> {
    return (await this.prefs()).getString(PrefKeys.appCurrency);
  }

  async setLanguage(code: string): Promise<void> {
    await (await this.prefs()).setString(PrefKeys.language, code);
  }

  private async load(): Promise<SettingsStore> {
    const [values, token] = await Promise.all([this.preferences.loadAll(), this.secure.get(secureKey)]);
    // Drops a token found among the plain preferences before the secure one is added. Without this
    // line, a missing secure token would let the plain copy take its place in memory.
    values.delete(secureKey);
    if (token !== null) values.set(secureKey, token);
    return new SettingsStore(values, this.preferences, this.secure);
  }
}

/**
 * Declared below the class that throws it, which works because the name is first needed when a
 * login is saved, after the module has been evaluated.
 */
export class FormatError extends Error {
  override name = 'FormatException';
}
