import type { JSX } from 'preact';
import { nextPaint } from '../core/after-paint';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { CustomButton, Spinner } from '../core/ui/buttons';
import { EntryField, PasswordField } from '../core/ui/fields';
import { useSnapshot } from '../core/ui/use-controller';
import { SignInState } from './sign-in-state';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './account.css';
// The drawing itself (our own file, about a kilobyte), written into the page: sharp at any
// screen density and painted with the first frame, without a request of its own.
import drawing from '../../assets-src/icon.svg?raw';

// Without the layout whitespace between tags, the heading's text is only its words.
const logoDrawing = drawing.replace(/>\s+</g, '><').trim();

export function SignInView({ controller }: { controller: SignInState }): JSX.Element {
  const { busy, digitCount } = useSnapshot(controller);
  const l10n = useL10n();

  return (
    <div class="screen-frame account-screen">
      <main class="screen-body sign-in">
        {/* The logo is decorative: the brand is spelled out in the heading next to it. */}
        <h1 class="sign-in__heading">
          <span class="sign-in__welcome">{l10n.welcomeTo}</span>
          <span class="sign-in__icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: logoDrawing }} />
          {/* The brand is the server's: it reads in its own direction. */}
          <span class="sign-in__identity" dir="auto">
            {controller._loginIdentity()}
          </span>
        </h1>

        <EntryField
          controller={controller.phone}
          testId="login-phone"
          label={l10n.phoneNumber}
          hint={l10n.enterPhoneNumber}
          keyboardType="numeric"
          textDirection="ltr"
          latinDigits
          maxLength={digitCount}
        />

        <PasswordField
          controller={controller.password}
          testId="login-password"
          label={l10n.password1}
          hint={l10n.password2}
          obscuringCharacter="*"
          showLabel={l10n.showPassword}
          hideLabel={l10n.hidePassword}
        />

        <div class="sign-in__links">
          <button
            type="button"
            class="text-button account-link"
            onClick={() => controller.openLanguageSelection()}
          >
            {l10n.selectPreferredLanguage}
          </button>
          <button
            type="button"
            class="text-button"
            data-testid="join-delivery-team"
            disabled={busy}
            onClick={() => controller.openApplication()}
          >
            {l10n.joinDeliveryPartner}
          </button>
        </div>
      </main>

      <div class="screen-bottom account-bottom">
        {busy ? (
          <div class="account-progress">
            <Spinner label={toolkitLabels(l10n.locale).loading} />
          </div>
        ) : (
          <CustomButton testId="sign-in" label={l10n.signIn} onTap={() => void controller._handleLogin()} />
        )}
      </div>
    </div>
  );
}

export const signInScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new SignInState({ ...screenDeps(context), afterFirstPaint: nextPaint });
  void controller.open();
  return controllerScreen(controller, SignInView);
};
