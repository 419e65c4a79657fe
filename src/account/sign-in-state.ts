import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { parseInteger, textForm } from '../core/json';
import type { AppNavigator } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-names';
import type { AppServices } from '../core/shell/app-services';
import { TextController } from '../core/ui/form-validators';
import type { ScreenFeedback, Timers } from '../core/ui/messenger';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { AppLocalizations } from '../locale/app-localizations';
import type { AppService } from './app-service';
import type { DriverService } from '../driver/driver-service';
import { latinDigits } from '../core/ui/latin-digits';
import { digitCountWithin, isPhoneNumberOfLength } from './phone-number';
import { withTimeLimit } from '../core/time-limit';
import { lazy } from '../platform/plugin-support';

export const defaultBrandName = 'Vantrel';
export const defaultDigitCount = 10;
export const minPasswordLength = 5;
export const pushTokenLimitMs = 5_000;
export const appInfoLimitMs = 10_000;

const brandSuffix = /\s+(?:delivery|rider)$/i;

/**
 * The line under the app icon: the brand without a trailing "Delivery" or
 * "Rider" (any case, removed once), followed by " Rider".
 */
export function loginIdentity(brandName: string): string {
  const name = brandName.trim().replace(brandSuffix, '').trim();
  return `${name || defaultBrandName} Rider`;
}

export interface SignInSnapshot {
  readonly busy: boolean;
  readonly digitCount: number;
  readonly brandName: string;
  /** The device's push token once known; the empty text until then. */
  readonly deviceId: string;
}

type Navigation = Pick<AppNavigator, 'pushNamed' | 'replaceAllNamed' | 'subscribe'>;

export interface SignInDependencies {
  readonly services: Pick<AppServices, 'platform' | 'api' | 'storage' | 'endpoints' | 'auth'>;
  readonly navigator: Navigation;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
  readonly timers?: Timers;
  /**
   * Resolves once the screen's first frame is on screen; the opening tasks wait
   * for it, so that neither the settings request nor push delays that frame.
   * Without it they start at once.
   */
  readonly afterFirstPaint?: () => Promise<void>;
}

/** The sign-in screen: phone and password checked here, then the login call. */
export class SignInState extends Controller<SignInSnapshot> {
  readonly phone = new TextController();
  readonly password = new TextController();
  private opening = false;

  constructor(private readonly deps: SignInDependencies) {
    super({ busy: false, digitCount: defaultDigitCount, brandName: defaultBrandName, deviceId: '' });
  }

  // The services' code is loaded when first needed, so it stays out of the first screen's load;
  // a load that failed (no network) is tried again at the next use.
  private readonly driverService = lazy(async (): Promise<DriverService> => {
    const { DriverService } = await import('../driver/driver-service');
    const { api, storage, endpoints, auth } = this.deps.services;
    return new DriverService(api, storage, endpoints, auth);
  });

  private readonly appService = lazy(async (): Promise<AppService> => {
    const { AppService } = await import('./app-service');
    const { api, storage, endpoints } = this.deps.services;
    return new AppService(api, storage, endpoints);
  });

  /**
   * Starts both opening tasks at once, after the first frame; the screen is
   * usable before either ends.
   */
  async open(): Promise<void> {
    await (this.deps.afterFirstPaint?.() ?? Promise.resolve());
    if (!this.mounted) return;
    // Ready before the first tap on "sign in".
    this.driverService().catch(() => undefined);
    await Promise.all([this._initFirebase(), this._loadAppInfo()]);
  }

  _loginIdentity(): string {
    return loginIdentity(this.snapshot.brandName);
  }

  /** The push token becomes the device id; without one, sign-in sends the empty text. */
  async _initFirebase(): Promise<void> {
    try {
      const token = await withTimeLimit(
        this.deps.services.platform.push.getToken(),
        pushTokenLimitMs,
        this.deps.timers,
      );
      if (this.mounted && token) this.setState({ deviceId: token });
    } catch {
      // No Firebase, no permission or no answer: sign-in goes on without a token.
    }
  }

  async _loadAppInfo(): Promise<void> {
    try {
      const model = await withTimeLimit(
        this.appService().then((service) => service.fetchAndSaveAppInfo()),
        appInfoLimitMs,
        this.deps.timers,
      );
      if (!this.mounted || !model) return;
      const patch: { brandName?: string; digitCount?: number } = {};
      if (model.appName !== null) {
        const brand = textForm(model.appName).trim();
        if (brand) patch.brandName = brand;
      }
      const count = digitCountWithin(parseInteger(textForm(model.phoneNumberLength)), 1, 20);
      if (count !== null) patch.digitCount = count;
      this.setState(patch);
    } catch (error) {
      debugLog(`Error loading app info: ${failureText(error)}`);
    }
  }

  async _handleLogin(): Promise<void> {
    if (this.snapshot.busy) return;
    const { feedback } = this.deps;
    feedback.clearSnackbars();
    const l10n = this.deps.l10n();
    const phone = latinDigits(this.phone.text.trim());
    // The count in force now, even if the settings arrived after the number was typed.
    const digitCount = this.snapshot.digitCount;
    if (!isPhoneNumberOfLength(phone, digitCount)) {
      UIHelpers.showErrorSnackbar(feedback, `${l10n.incorectMobileNumber} ${digitCount}`);
      return;
    }
    const password = this.password.text;
    if ([...password].length < minPasswordLength) {
      if (this.mounted) UIHelpers.showErrorSnackbar(feedback, l10n.incorectPassword);
      return;
    }
    this.setState({ busy: true });
    try {
      const service = await this.driverService();
      const outcome = await service.login(this.snapshot.deviceId, password, phone);
      if (!this.mounted) return;
      if (outcome.success) {
        await this.deps.navigator.replaceAllNamed('home_page');
      } else {
        // No network is not a wrong password: blaming the password sends the driver into the lock.
        const l10n = this.deps.l10n();
        const unreachable = outcome.failure === 'connection';
        UIHelpers.showErrorSnackbar(feedback, unreachable ? l10n.connectionProblem : l10n.loginFailed);
      }
    } catch (error) {
      debugLog(`Sign-in failed: ${failureText(error)}`);
      if (this.mounted) UIHelpers.showErrorSnackbar(feedback, this.deps.l10n().connectionProblem);
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  openLanguageSelection(): void {
    this.openRoute('/langnew');
  }

  openApplication(): void {
    if (this.snapshot.busy) return;
    this.openRoute('/register');
  }

  // A route's code may still be loading; a second tap meanwhile must not open it twice.
  // The push promise settles only when that screen closes, so the stack's next
  // change (the new screen arriving) is what ends the opening.
  private openRoute(name: RouteName): void {
    if (this.opening || !this.mounted) return;
    this.opening = true;
    const { navigator } = this.deps;
    const unsubscribe = navigator.subscribe(() => {
      this.opening = false;
      unsubscribe();
    });
    const failed = (error: unknown) => {
      this.opening = false;
      unsubscribe();
      debugLog(`Could not open ${name}: ${failureText(error)}`);
    };
    try {
      navigator.pushNamed(name).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
