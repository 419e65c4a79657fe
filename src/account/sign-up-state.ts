import { Controller } from '../core/controller';
import { parseInteger } from '../core/json';
import type { AppNavigator, PageEntry } from '../core/navigation/navigator';
import type { AppServices } from '../core/shell/app-services';
import { TextController } from '../core/ui/form-validators';
import type { ScreenFeedback } from '../core/ui/messenger';
import type { AppLocalizations } from '../locale/app-localizations';
import { DriverApplicationResult, DriverApplicationService } from './driver-application-service';
import { latinDigits } from '../core/ui/latin-digits';
import { digitCountWithin, isPhoneNumberOfLength } from './phone-number';

export const defaultApplicationDigitCount = 10;

export const applicationFieldLimits = { name: 120, city: 100, email: 254, area: 200 } as const;

/** The characters the phone field lets through as they are typed. */
export const phoneCharacter = /[0-9]/;

export type ApplicationField = 'name' | 'phone' | 'city' | 'email' | 'area';

/** Why a field failed its check, by the message key that says so. */
export type FieldProblem = 'pleaseallfield' | 'incorectMobileNumber' | 'incorectEmail';

export type ApplicationFailure = Exclude<DriverApplicationResult, 'accepted'>;

// Something without "@" or white space, "@", the same, ".", the same; nothing else.
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A name or city needs more than one character once the surrounding white space is gone. */
export function isFilledIn(text: string): boolean {
  return [...text.trim()].length > 1;
}

/** The e-mail may be left empty; otherwise it must look like an address. */
export function isAcceptableEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || emailPattern.test(trimmed);
}

export interface ApplicationTexts {
  readonly name: string;
  readonly phone: string;
  readonly city: string;
  readonly email: string;
  readonly area: string;
}

/** The failed checks of the form; the area has none. */
export function applicationProblems(
  texts: ApplicationTexts,
  digitCount: number,
): Partial<Record<ApplicationField, FieldProblem>> {
  const problems: Partial<Record<ApplicationField, FieldProblem>> = {};
  if (!isFilledIn(texts.name)) problems.name = 'pleaseallfield';
  // The phone field is checked as typed: it only lets digits in, so nothing needs trimming.
  if (!isPhoneNumberOfLength(texts.phone, digitCount)) problems.phone = 'incorectMobileNumber';
  if (!isFilledIn(texts.city)) problems.city = 'pleaseallfield';
  if (!isAcceptableEmail(texts.email)) problems.email = 'incorectEmail';
  return problems;
}

export interface ContactAddress {
  readonly address: string;
  readonly scheme: 'tel' | 'mailto';
}

/** The address when it is a "tel" or "mailto" address with something to call or write to. */
export function usableContact(address: string): ContactAddress | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== 'tel' && scheme !== 'mailto') return null;
  if (url.pathname.trim() === '') return null;
  return { address, scheme };
}

const failureTexts: Record<ApplicationFailure, (l10n: AppLocalizations) => string> = {
  invalidDetails: (l10n) => l10n.applicationInvalidDetails,
  rateLimited: (l10n) => l10n.applicationRateLimited,
  noConnection: (l10n) => l10n.noConnectionNothingSaved,
  failed: (l10n) => l10n.applicationSendFailed,
};

export interface SignUpSnapshot {
  readonly digitCount: number;
  readonly submitting: boolean;
  /** The server accepted the application: the form is gone for good. */
  readonly submitted: boolean;
  readonly failure: ApplicationFailure | null;
  readonly problems: Readonly<Partial<Record<ApplicationField, FieldProblem>>>;
}

export interface SignUpDependencies {
  readonly services: Pick<AppServices, 'platform' | 'storage' | 'endpoints' | 'createHttpClient'>;
  readonly navigator: Pick<AppNavigator, 'pop'>;
  readonly entry: PageEntry;
  readonly feedback: ScreenFeedback;
  readonly l10n: () => AppLocalizations;
  /** A "tel:" or "mailto:" address of the registration team; none by default. */
  readonly registrationContact?: string;
  /** Takes the keyboard focus away from the field that has it. */
  readonly dismissKeyboard?: () => void;
}

/** The application form for a person without an account. */
export class SignUpState extends Controller<SignUpSnapshot> {
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly city = new TextController();
  readonly email = new TextController();
  readonly area = new TextController();
  readonly contact: ContactAddress | null;
  private _service: DriverApplicationService | null = null;
  /** Set by the first press of submit: from then on every change checks the form again. */
  private checkAsTyped = false;

  constructor(private readonly deps: SignUpDependencies) {
    super({
      digitCount: defaultApplicationDigitCount,
      submitting: false,
      submitted: false,
      failure: null,
      problems: {},
    });
    this.contact = this._configuredContact();
  }

  /** The registration team's address, when it is usable; the default (none) is not. */
  _configuredContact(): ContactAddress | null {
    return usableContact(this.deps.registrationContact ?? '');
  }

  private get service(): DriverApplicationService {
    const { createHttpClient, endpoints } = this.deps.services;
    return (this._service ??= new DriverApplicationService(createHttpClient, endpoints));
  }

  open(): Promise<void> {
    return this._loadPhoneLength();
  }

  async _loadPhoneLength(): Promise<void> {
    try {
      const stored = await this.deps.services.storage.getNumberLimit();
      const count = digitCountWithin(stored === undefined ? null : parseInteger(stored), 6, 15);
      if (count !== null && this.mounted) this.setState({ digitCount: count });
    } catch {
      // The store is not readable: the default count stands.
    }
  }

  /** The message under a field whose check failed. */
  fieldError(field: ApplicationField): string | null {
    const problem = this.snapshot.problems[field];
    if (!problem) return null;
    const l10n = this.deps.l10n();
    if (problem === 'incorectMobileNumber') return `${l10n.incorectMobileNumber} ${this.snapshot.digitCount}`;
    return l10n[problem];
  }

  /** The message of the last unsuccessful outcome. */
  get errorText(): string | null {
    const failure = this.snapshot.failure;
    return failure ? failureTexts[failure](this.deps.l10n()) : null;
  }

  async _submit(): Promise<void> {
    if (this.snapshot.submitting || this.snapshot.submitted) return;
    this.checkAsTyped = true;
    const texts = this.texts();
    const problems = applicationProblems(texts, this.snapshot.digitCount);
    this.setState({ problems });
    if (Object.keys(problems).length > 0) return;
    this.deps.dismissKeyboard?.();
    this.setState({ submitting: true, failure: null });
    const outcome = await this.service.submit(texts.city, texts.email, texts.name, texts.phone, texts.area);
    if (!this.mounted) return;
    this.setState({
      submitting: false,
      submitted: outcome === DriverApplicationResult.accepted,
      failure: outcome === DriverApplicationResult.accepted ? null : outcome,
    });
  }

  /** A field's text changed: once submit was pressed, the messages follow the corrections. */
  fieldChanged(): void {
    if (!this.checkAsTyped || this.snapshot.submitted) return;
    this.setState({ problems: applicationProblems(this.texts(), this.snapshot.digitCount) });
  }

  async _contact(address: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.services.platform.urlOpener.open(address);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.deps.feedback.showSnackbar(this.deps.l10n().pleasetryagain);
  }

  /** The "back to sign in" button, which waits while an application is being sent. */
  backToSignIn(): void {
    if (this.snapshot.submitting) return;
    this.close();
  }

  /** The app bar's arrow: leaving is always possible; a late answer is then ignored. */
  close(): void {
    this.deps.navigator.pop(this.deps.entry);
  }

  protected override onDispose(): void {
    this._service?.close();
  }

  private texts(): ApplicationTexts {
    return {
      name: this.name.text,
      phone: latinDigits(this.phone.text),
      city: this.city.text,
      email: this.email.text,
      area: this.area.text,
    };
  }
}
