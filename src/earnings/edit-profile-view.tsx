/*
 * Draws the driver's profile form over an EditProfilePageState and builds the screen around that
 * controller. The page takes loading, loaded and loadFailure from the snapshot, while the name,
 * phone and password fields bind straight to the controller's text controllers, so typed text
 * lives there and not in the component. A failed load puts a retry banner in place of the whole
 * form, and tapping the button hands the update to the controller.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { LoadingButton } from '../core/ui/buttons';
import { FailureBanner } from '../core/ui/failure-banner';
import { loadFailureText } from '../core/ui/failure-text';
import { EntryField, PasswordField } from '../core/ui/fields';
import { MainScaffold } from '../core/shell/main-scaffold';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { EditProfilePageState } from './edit-profile';
import { screenDeps } from '../core/shell/screen-deps';
import { upper } from './earnings-parts';

function EditProfilePage({ controller }: { controller: EditProfilePageState }): JSX.Element {
  const { loading, loaded, loadFailure } = useSnapshot(controller);
  const l10n = useL10n();
  if (loadFailure !== null) {
    // Empty fields would read as the driver's details: the form waits for a load that succeeds.
    return (
      <MainScaffold title={upper(l10n, l10n.myAccount)} testId="edit-profile">
        <FailureBanner
          message={loadFailureText(l10n, loadFailure)}
          retryLabel={l10n.pleasetryagain}
          retrying={loading}
          onRetry={() => controller.retryLoad()}
        />
      </MainScaffold>
    );
  }
  // The first load also lands here, because loadFailure is still null then. Name and phone stay
  // read-only until loaded is true, so the arriving answer cannot overwrite typed text; the
  // password field stays open because a load never writes to it.
  return (
    <MainScaffold title={upper(l10n, l10n.myAccount)} testId="edit-profile">
      <div class="earnings-scroll earnings-form">
        <h2 class="section-title">{l10n.profileInfo}</h2>
        <EntryField
          controller={controller.name}
          testId="profile-name"
          label={upper(l10n, l10n.fullName)}
          readOnly={!loaded}
        />
        <EntryField
          controller={controller.phone}
          testId="profile-phone"
          label={upper(l10n, l10n.phoneNumber)}
          readOnly={!loaded}
          latinDigits
        />
        <PasswordField
          controller={controller.password}
          testId="profile-password"
          label={upper(l10n, l10n.password1)}
          obscuringCharacter="•"
          newPassword
          showLabel={l10n.showPassword}
          hideLabel={l10n.hidePassword}
          helperText={l10n.passwordOptionalHint}
        />
        <div class="earnings-end-space" />
      </div>
      <div class="screen-bottom">
        <LoadingButton
          loading={loading}
          label={l10n.updateInfo}
          testId="update-profile"
          loadingLabel={toolkitLabels(l10n.locale).loading}
          onTap={() => void controller._updateProfile()}
        />
      </div>
    </MainScaffold>
  );
}

/**
 * The controller is made and its load started here, once per built screen, so a re-render of the
 * page neither sends the request again nor drops typed text.
 */
export const editProfileScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new EditProfilePageState(screenDeps(context));
  controller.start();
  return controllerScreen(controller, EditProfilePage);
};
