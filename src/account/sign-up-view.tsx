/*
 * Draws the driver application form and builds the screen that shows it. The builder creates a
 * SignUpState per opened page, starts loading the stored phone length without waiting, and hands
 * the controller to the view. The view keeps no state of its own: it reads the snapshot and the
 * controller's getters, and sends typing and presses back as method calls. Each setState in the
 * controller then leads to a new drawing, which moves the page from filling in, through sending,
 * to the thank-you text.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { Spinner } from '../core/ui/buttons';
import { EntryField } from '../core/ui/fields';
import { Icon } from '../core/ui/icons';
import { useSnapshot } from '../core/ui/use-controller';
import { AccountAppBar } from './account-app-bar';
import { applicationFieldLimits, phoneCharacter, SignUpState, type ContactAddress } from './sign-up-state';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './account.css';

/** Our own envelope, drawn on the icon kit's 24-unit grid. */
function EnvelopeIcon(): JSX.Element {
  // The path is a box from (3,6) to (21,18), then a flap line from (3,7) down to (12,13) and up to
  // (21,7). The stroke takes the surrounding text colour, and the drawing is hidden from screen
  // readers because the button's own text names it.
  return (
    <svg
      class="icon"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d="M3 6h18v12H3z M3 7l9 6 9-6" />
    </svg>
  );
}

/**
 * The icon follows the scheme: "tel" shows the phone and anything else the envelope, which is
 * right as long as ContactAddress allows just "tel" and "mailto". A third scheme would need its
 * own case here.
 */
function ContactButton({ contact, onContact }: { contact: ContactAddress; onContact: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      class="text-button account-icon-button"
      data-testid="contact-registration-team"
      onClick={onContact}
    >
      {contact.scheme === 'tel' ? <Icon name="phone" /> : <EnvelopeIcon />}
      <span>{l10n.contactUs}</span>
    </button>
  );
}

export function SignUpView({ controller }: { controller: SignUpState }): JSX.Element {
  // digitCount starts at 10 and can change while the form is open, when the stored length arrives.
  // The phone field's maxLength and the controller's check both use this value, so the two stay in
  // step.
  const { digitCount, submitting, submitted } = useSnapshot(controller);
  const l10n = useL10n();
  // Worked out from the snapshot's failure at each drawing. It turns null when a new request
  // starts, so an old error does not stand beside the spinner.
  const errorText = controller.errorText;
  // Does nothing until submit has been pressed once, so a half-typed phone number is not marked as
  // wrong while the driver is still on the first pass.
  const fieldChanged = () => controller.fieldChanged();
  // Fixed when the controller is built, and null hides the button. It is drawn outside the
  // submitted check, so the team can still be reached after the application was accepted.
  const contact = controller.contact;

  // While submitting, the fields and both bottom buttons are disabled, but the app bar's arrow
  // still leaves the page. The submit button needs its aria-label then, because the spinner has
  // replaced its text. Once submitted, the fields and the submit button go, and the explanation
  // changes its text in the same live paragraph so that screen readers announce it.
  return (
    <div class="screen-frame account-screen">
      <AccountAppBar title={l10n.joinDeliveryPartner} onBack={() => controller.close()} />
      <main class="screen-body application">
        <p class="application__explanation" data-testid="application-explanation" aria-live="polite">
          {submitted ? l10n.applicationReceived : l10n.applicationIntro}
        </p>

        {!submitted && (
          <div class="application__fields">
            <EntryField
              controller={controller.name}
              testId="application-name"
              label={l10n.fullName}
              labelSize={13}
              labelWeight={400}
              maxLength={applicationFieldLimits.name}
              capitalization="words"
              disabled={submitting}
              onInput={fieldChanged}
              error={controller.fieldError('name')}
            />
            <EntryField
              controller={controller.phone}
              testId="application-phone"
              label={l10n.phoneNumber}
              labelSize={13}
              labelWeight={400}
              keyboardType="tel"
              textDirection="ltr"
              maxLength={digitCount}
              allowedCharacters={phoneCharacter}
              latinDigits
              disabled={submitting}
              onInput={fieldChanged}
              error={controller.fieldError('phone')}
            />
            <EntryField
              controller={controller.city}
              testId="application-city"
              label={l10n.applicationCity}
              labelSize={13}
              labelWeight={400}
              maxLength={applicationFieldLimits.city}
              capitalization="words"
              disabled={submitting}
              onInput={fieldChanged}
              error={controller.fieldError('city')}
            />
            <EntryField
              controller={controller.email}
              testId="application-email"
              label={l10n.applicationEmailOptional}
              labelSize={13}
              labelWeight={400}
              keyboardType="email"
              textDirection="ltr"
              maxLength={applicationFieldLimits.email}
              capitalization="none"
              disabled={submitting}
              onInput={fieldChanged}
              error={controller.fieldError('email')}
            />
            <EntryField
              controller={controller.area}
              testId="application-area"
              label={l10n.applicationAreaOptional}
              labelSize={13}
              labelWeight={400}
              maxLength={applicationFieldLimits.area}
              disabled={submitting}
              onInput={fieldChanged}
            />
          </div>
        )}

        {contact && (
          <ContactButton contact={contact} onContact={() => void controller._contact(contact.address)} />
        )}
      </main>

      <div class="screen-bottom account-bottom application__bottom">
        {errorText && (
          <p class="application__error" data-testid="application-error" role="alert">
            {errorText}
          </p>
        )}
        {!submitted && (
          <button
            type="button"
            class="raised-button account-wide-button"
            data-testid="submit-driver-application"
            disabled={submitting}
            aria-label={submitting ? l10n.submit : undefined}
            onClick={() => void controller._submit()}
          >
            {submitting ? <Spinner size={20} label={toolkitLabels(l10n.locale).loading} /> : l10n.submit}
          </button>
        )}
        <button
          type="button"
          class="text-button account-wide-button"
          data-testid="back-to-sign-in"
          disabled={submitting}
          onClick={() => controller.backToSignIn()}
        >
          {l10n.backToSignIn}
        </button>
      </div>
    </div>
  );
}

/**
 * An address that usableContact rejects, such as an "https:" one, hides the contact button instead
 * of raising an error.
 */
export interface SignUpOptions {
  /** A "tel:" or "mailto:" address of the registration team; the route gives none. */
  readonly registrationContact?: string;
}

/** The application form; the "/register" route opens it without a contact address. */
export function makeSignUpScreen(options: SignUpOptions = {}): ScreenBuilder<ScreenContext> {
  // Runs per opened page, so every visit gets its own controller with empty fields and a fresh
  // snapshot.
  return (context) => {
    const controller = new SignUpState({
      ...screenDeps(context),
      registrationContact: options.registrationContact,
      // _submit calls this after the checks have passed and before the request, so a press that
      // finds mistakes leaves the focus where it was.
      dismissKeyboard: () => {
        const focused = document.activeElement;
        // activeElement can be null, and its general type has no blur method; the check covers
        // both.
        if (focused instanceof HTMLElement) focused.blur();
      },
    });
    // Not awaited: the form shows at once with the default digit count. _loadPhoneLength catches a
    // failing store itself, so dropping the promise leaves no unhandled rejection.
    void controller.open();
    return controllerScreen(controller, SignUpView);
  };
}

export const signUpScreen: ScreenBuilder<ScreenContext> = makeSignUpScreen();
