/*
 * Draws the contact screen: a call-back button, then a feedback form with its own submit button.
 * Both actions go to the same controller and share its busy flag, so while one is being sent the
 * other is held back as well. The controller fills in name and phone from the stored profile after
 * the screen opens.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { LoadingButton } from '../core/ui/buttons';
import { EntryField } from '../core/ui/fields';
import { MainScaffold } from '../core/shell/main-scaffold';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { ContactUsPageState } from './contact-us';
import { screenDeps } from '../core/shell/screen-deps';
import { AppIconPicture } from './earnings-parts';

/**
 * Of the three fields only the message is sent. Name and phone are there for the driver to see, so
 * editing the name changes nothing in a request.
 */
function ContactUsPage({ controller }: { controller: ContactUsPageState }): JSX.Element {
  const { busy } = useSnapshot(controller);
  const l10n = useL10n();
  return (
    <MainScaffold title={l10n.contactUs} testId="contact-us">
      <div class="earnings-scroll earnings-form">
        <AppIconPicture />
        <p class="contact-question">{l10n.callBackReq2}</p>
        <button
          type="button"
          class="contact-callback"
          data-testid="call-back-request"
          aria-disabled={busy}
          onClick={() => {
            // aria-disabled only announces the state and does not stop clicks, so the handler
            // checks busy itself. The controller checks it again before sending.
            if (!busy) void controller.sendCallBackRequest();
          }}
        >
          {l10n.callBackReq1}
        </button>
        <p class="contact-or">{l10n.or}</p>
        <p class="contact-invitation">{l10n.letUsKnowYourFeedbackQueriesIssueRegardingAppFeatures}</p>
        <EntryField controller={controller.name} testId="contact-name" label={l10n.fullName} />
        <EntryField controller={controller.phone} testId="contact-phone" label={l10n.phoneNumber} readOnly />
        <EntryField
          controller={controller.message}
          testId="contact-message"
          label={l10n.yourFeedback}
          hint={l10n.enterYourMessage}
        />
        <LoadingButton
          loading={busy}
          label={l10n.submit}
          testId="send-feedback"
          loadingLabel={toolkitLabels(l10n.locale).loading}
          onTap={() => void controller.sendFeedBack(controller.message.text)}
        />
      </div>
    </MainScaffold>
  );
}

export const contactUsScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new ContactUsPageState(screenDeps(context));
  // The profile is read in the background, so the name and phone fields can be empty for a moment
  // after opening.
  controller.start();
  return controllerScreen(controller, ContactUsPage);
};
