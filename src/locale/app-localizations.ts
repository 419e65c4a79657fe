/*
 * Turns a message key into the text for one locale, with English as the fallback when the language
 * has no table at hand or its table lacks the key. A getter passes its key to `_text`, which
 * reduces the locale to a language code, asks `tableFor` for that language's map and reads the key
 * there. The maps and the single `Languages` object are static, so catalogues of different locales
 * share them, while an instance keeps just its locale and the code derived from it. No lookup
 * starts a load: a language shows its own texts once `loadLanguageTable` has finished for it, and
 * English until then.
 */
import { isLanguageTableLoaded, Languages } from './languages';
import type { MessageKey } from './message-keys';
import { canonicalLanguageCode } from './supported-locales';

/**
 * Maps a canonical language code to the method of `Languages` that builds its table. `keyof`
 * leaves out private members, so the values can only be the public builders, which take no
 * arguments. A language needs an entry here as well as a loader in `languages.ts`; without the
 * entry `tableFor` finds no builder, and its texts come out in English.
 */
const builderNames: Readonly<Record<string, keyof Languages>> = {
  en: 'english',
  ar: 'arabic',
  pt: 'portuguese',
  fr: 'french',
  id: 'indonesian',
  es: 'spanish',
  bg: 'bulgarianLang',
};

// Partial on purpose: a table that lacks a key falls back to English instead of failing.
type Table = Readonly<Partial<Record<MessageKey, string>>>;

/**
 * The texts of one locale. Making one is cheap (it only keeps the locale); the tables are
 * shared by every instance. Screens read texts only through the getters, one per key.
 */
export class AppLocalizations {
  /**
   * Stays undefined until `languaged` is first read.
   */
  private static _languaged: Languages | undefined;

  /** The one `Languages` of the process. */
  static get languaged(): Languages {
    // `??=` creates the object on the first read and hands back the same one afterwards.
    return (AppLocalizations._languaged ??= new Languages());
  }

  // Each table is built on its first lookup, once it has been loaded (see loadLanguageTable).
  private static readonly _localizedValues = new Map<string, Table>();

  /**
   * Gives the cached map of a language, or builds and caches it. The result is undefined for a
   * code with no builder or a table that is not loaded yet, and that miss is not remembered. So a
   * catalogue for "fr" that answered in English before `loadLanguageTable('fr')` finished answers
   * in French on its next lookup, without being made anew.
   */
  private static tableFor(code: string): Table | undefined {
    let table = AppLocalizations._localizedValues.get(code);
    if (table === undefined) {
      const builder = builderNames[code];
      // The loaded check has to come before the builder is called: `Languages` throws for a table
      // that has not been read, and a lookup would then fail instead of falling back to English.
      // The code "en" passes from the start, because its table is registered when `languages.ts`
      // is evaluated.
      if (builder === undefined || !isLanguageTableLoaded(code)) return undefined;
      // The method is called on the object itself, since the builders other than `english` reach
      // their table through `this`.
      table = AppLocalizations.languaged[builder]();
      // Each builder call makes a whole new map, so without this store every text read would build
      // a full table for one string.
      AppLocalizations._localizedValues.set(code, table);
    }
    return table;
  }

  /** The tag this catalogue was loaded for ("en", "pt-BR"); only its language counts. */
  readonly locale: string;
  // Worked out on the first lookup, so that a lookup afterwards is two map reads.
  private _languageCode: string | undefined;

  /**
   * Takes any string and checks nothing: "de", which has no table, still gives a working
   * catalogue, with English texts.
   */
  constructor(locale: string) {
    this.locale = locale;
  }

  /**
   * Tries the locale's own language first and English second. The result is looked up anew on each
   * call, so a text read before a table was loaded and kept by the caller does not change by
   * itself; read the getter again to get the translated one.
   */
  private _text(key: MessageKey): string {
    // Both "pt-BR" and "pt_BR" become "pt" here. The code can be kept because `locale` is
    // readonly, and a tag that is not well formed gives its lower-cased self rather than an error.
    const code = (this._languageCode ??= canonicalLanguageCode(this.locale));
    // The `?.` lets a missing table and a missing key end the same way, as undefined.
    const text = AppLocalizations.tableFor(code)?.[key];
    // The test is for undefined, not for a falsy value, so an empty text in a table would be shown
    // as it is and not replaced by English.
    if (text !== undefined) return text;
    // With an English catalogue this reads the same table a second time, so a missing key leads
    // straight to the error below.
    const english = AppLocalizations.tableFor('en')?.[key];
    // English holds every key; a hole here is a bug in the tables, not a missing translation.
    if (english === undefined) throw new Error(`No English text for the message key "${key}"`);
    return english;
  }

  /**
   * The getters from here on share one pattern. The compiler checks that the string is a
   * `MessageKey`, but not that it equals the getter's name, so a copied getter with the old key
   * still compiles and shows the wrong text. A new key also needs its place in `messageKeys` and a
   * text in every table, or the catalogue tests fail.
   */
  get deliveryStatusConfirmed(): string {
    return this._text('deliveryStatusConfirmed');
  }

  get deliveryStatusCancelled(): string {
    return this._text('deliveryStatusCancelled');
  }

  get deliveryStatusOutForDelivery(): string {
    return this._text('deliveryStatusOutForDelivery');
  }

  get deliveryStatusCompleted(): string {
    return this._text('deliveryStatusCompleted');
  }

  get deliveryRoute(): string {
    return this._text('deliveryRoute');
  }

  get deliveryMapsNotConfigured(): string {
    return this._text('deliveryMapsNotConfigured');
  }

  get deliveryValueUnavailable(): string {
    return this._text('deliveryValueUnavailable');
  }

  get deliveryNoItems(): string {
    return this._text('deliveryNoItems');
  }

  get deliveryOrderDetailsUnavailable(): string {
    return this._text('deliveryOrderDetailsUnavailable');
  }

  get deliveryCallCustomer(): string {
    return this._text('deliveryCallCustomer');
  }

  get deliveryDialerFailed(): string {
    return this._text('deliveryDialerFailed');
  }

  /**
   * French writes this word as English does, so the tests list it as an allowed match.
   */
  get notifications(): string {
    return this._text('notifications');
  }

  get continueText(): string {
    return this._text('continueText');
  }

  /**
   * The text carries no trailing space, as the tests reject padded texts; whatever is joined to it
   * must bring its own.
   */
  get welcomeTo(): string {
    return this._text('welcomeTo');
  }

  get phoneNumber(): string {
    return this._text('phoneNumber');
  }

  get enterPhoneNumber(): string {
    return this._text('enterPhoneNumber');
  }

  get fullName(): string {
    return this._text('fullName');
  }

  get orderedOn(): string {
    return this._text('orderedOn');
  }

  get orderID(): string {
    return this._text('orderID');
  }

  get payment(): string {
    return this._text('payment');
  }

  get orderStatus(): string {
    return this._text('orderStatus');
  }

  get pending(): string {
    return this._text('pending');
  }

  get newDeliveryTask(): string {
    return this._text('newDeliveryTask');
  }

  get distance(): string {
    return this._text('distance');
  }

  get direction(): string {
    return this._text('direction');
  }

  get sendToBank(): string {
    return this._text('sendToBank');
  }

  get availableBalance(): string {
    return this._text('availableBalance');
  }

  get bankInfo(): string {
    return this._text('bankInfo');
  }

  get accountHolderName(): string {
    return this._text('accountHolderName');
  }

  get bankName(): string {
    return this._text('bankName');
  }

  get branchCode(): string {
    return this._text('branchCode');
  }

  get accountNumber(): string {
    return this._text('accountNumber');
  }

  get contactUs(): string {
    return this._text('contactUs');
  }

  get letUsKnowYourFeedbackQueriesIssueRegardingAppFeatures(): string {
    return this._text('letUsKnowYourFeedbackQueriesIssueRegardingAppFeatures');
  }

  get enterYourMessage(): string {
    return this._text('enterYourMessage');
  }

  get yourFeedback(): string {
    return this._text('yourFeedback');
  }

  get submit(): string {
    return this._text('submit');
  }

  get hey(): string {
    return this._text('hey');
  }

  get wallet(): string {
    return this._text('wallet');
  }

  get insight(): string {
    return this._text('insight');
  }

  get language(): string {
    return this._text('language');
  }

  get logout(): string {
    return this._text('logout');
  }

  get helpCenter(): string {
    return this._text('helpCenter');
  }

  get home(): string {
    return this._text('home');
  }

  /**
   * The wording differs by language: English reads "edit profile" and French "Mon compte". The
   * tests fix these texts word for word, so the key is no guide to what is shown.
   */
  get myAccount(): string {
    return this._text('myAccount');
  }

  get profileInfo(): string {
    return this._text('profileInfo');
  }

  get updateInfo(): string {
    return this._text('updateInfo');
  }

  get youReOffline(): string {
    return this._text('youReOffline');
  }

  get youReOnline(): string {
    return this._text('youReOnline');
  }

  get goOnline(): string {
    return this._text('goOnline');
  }

  get goOffline(): string {
    return this._text('goOffline');
  }

  get orders(): string {
    return this._text('orders');
  }

  get earnings(): string {
    return this._text('earnings');
  }

  get languages(): string {
    return this._text('languages');
  }

  get selectPreferredLanguage(): string {
    return this._text('selectPreferredLanguage');
  }

  get acceptDelivery(): string {
    return this._text('acceptDelivery');
  }

  get markAsDelivered(): string {
    return this._text('markAsDelivered');
  }

  get backToHome(): string {
    return this._text('backToHome');
  }

  get viewOrderInfo(): string {
    return this._text('viewOrderInfo');
  }

  get thankYouForDelivering(): string {
    return this._text('thankYouForDelivering');
  }

  get deliveredSuccessfully(): string {
    return this._text('deliveredSuccessfully');
  }

  get recent(): string {
    return this._text('recent');
  }

  get online(): string {
    return this._text('online');
  }

  get password1(): string {
    return this._text('password1');
  }

  get password2(): string {
    return this._text('password2');
  }

  get showPassword(): string {
    return this._text('showPassword');
  }

  get hidePassword(): string {
    return this._text('hidePassword');
  }

  get passwordOptionalHint(): string {
    return this._text('passwordOptionalHint');
  }

  get incorectPassword(): string {
    return this._text('incorectPassword');
  }

  get incorectEmail(): string {
    return this._text('incorectEmail');
  }

  /**
   * An unfinished sentence ending in a colon; the screen adds a space and the number of digits.
   * French has a space before the colon too.
   */
  get incorectMobileNumber(): string {
    return this._text('incorectMobileNumber');
  }

  get aboutUs(): string {
    return this._text('aboutUs');
  }

  get callBackReq1(): string {
    return this._text('callBackReq1');
  }

  get callBackReq2(): string {
    return this._text('callBackReq2');
  }

  get tnc(): string {
    return this._text('tnc');
  }

  get deliveryDate(): string {
    return this._text('deliveryDate');
  }

  get nohistoryfound(): string {
    return this._text('nohistoryfound');
  }

  get todayorder(): string {
    return this._text('todayorder');
  }

  get nextdayorder(): string {
    return this._text('nextdayorder');
  }

  get noorder(): string {
    return this._text('noorder');
  }

  get order(): string {
    return this._text('order');
  }

  get itemInfo(): string {
    return this._text('itemInfo');
  }

  get invoice2h(): string {
    return this._text('invoice2h');
  }

  get invoice3h(): string {
    return this._text('invoice3h');
  }

  /**
   * "Total" in English, and the same word in Spanish, Portuguese, French and Indonesian.
   */
  get invoice4h(): string {
    return this._text('invoice4h');
  }

  get clearview(): string {
    return this._text('clearview');
  }

  get paymentmode(): string {
    return this._text('paymentmode');
  }

  get or(): string {
    return this._text('or');
  }

  get upilable(): string {
    return this._text('upilable');
  }

  get pleaseallfield(): string {
    return this._text('pleaseallfield');
  }

  get pleasetryagain(): string {
    return this._text('pleasetryagain');
  }

  get signIn(): string {
    return this._text('signIn');
  }

  get joinDeliveryPartner(): string {
    return this._text('joinDeliveryPartner');
  }

  get backToSignIn(): string {
    return this._text('backToSignIn');
  }

  get manageDeliveries(): string {
    return this._text('manageDeliveries');
  }

  get deliveryTasksHint(): string {
    return this._text('deliveryTasksHint');
  }

  get onlineUpdateFailed(): string {
    return this._text('onlineUpdateFailed');
  }

  get connectionProblem(): string {
    return this._text('connectionProblem');
  }

  get signInAgain(): string {
    return this._text('signInAgain');
  }

  get onlineStatusFailed(): string {
    return this._text('onlineStatusFailed');
  }

  get loginFailed(): string {
    return this._text('loginFailed');
  }

  /**
   * Contains the brand name, which the translations must keep unchanged.
   */
  get applicationIntro(): string {
    return this._text('applicationIntro');
  }

  get applicationReceived(): string {
    return this._text('applicationReceived');
  }

  get applicationCity(): string {
    return this._text('applicationCity');
  }

  get applicationEmailOptional(): string {
    return this._text('applicationEmailOptional');
  }

  get applicationAreaOptional(): string {
    return this._text('applicationAreaOptional');
  }

  get applicationInvalidDetails(): string {
    return this._text('applicationInvalidDetails');
  }

  get applicationRateLimited(): string {
    return this._text('applicationRateLimited');
  }

  get applicationSendFailed(): string {
    return this._text('applicationSendFailed');
  }

  get orderPrice(): string {
    return this._text('orderPrice');
  }

  get totalPrice(): string {
    return this._text('totalPrice');
  }

  get logoutTitle(): string {
    return this._text('logoutTitle');
  }

  get logoutQuestion(): string {
    return this._text('logoutQuestion');
  }

  /**
   * Spanish also says "No", so an identical text there is a real translation.
   */
  get dialogNo(): string {
    return this._text('dialogNo');
  }

  get dialogYes(): string {
    return this._text('dialogYes');
  }

  get deleteAllNotificationsTitle(): string {
    return this._text('deleteAllNotificationsTitle');
  }

  get deleteAllNotificationsQuestion(): string {
    return this._text('deleteAllNotificationsQuestion');
  }

  get noNotifications(): string {
    return this._text('noNotifications');
  }

  get signatureHere(): string {
    return this._text('signatureHere');
  }

  get sodexoOnDelivery(): string {
    return this._text('sodexoOnDelivery');
  }
}
