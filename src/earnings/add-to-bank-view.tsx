/*
 * Draws the bank screen: the available balance above a five-field form and one send button. The
 * view keeps no state of its own; it reads the controller's snapshot and binds the inputs to the
 * controller's form fields. Taps go back to AddState as a balance retry or a send, and its state
 * changes bring the new figures here. Loading the balance and sending the details share one
 * loading flag, so either of them puts the button in its loading state.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { LoadingButton } from '../core/ui/buttons';
import { FailureBanner } from '../core/ui/failure-banner';
import { loadFailureText, unknownFigure } from '../core/ui/failure-text';
import { EntryField } from '../core/ui/fields';
import { MainScaffold } from '../core/shell/main-scaffold';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { earningsText } from '../driver/money';
import { AddState } from './add-to-bank';
import { screenDeps } from '../core/shell/screen-deps';
import { ThickDivider, upper } from './earnings-parts';

/**
 * A null balance is drawn as the unknown figure, while 0 is drawn as an amount with the currency
 * sign, so a failed load can't be mistaken for an empty balance. The failure banner sits above the
 * form instead of replacing it, because sending does not depend on the balance.
 */
function AddToBank({ controller }: { controller: AddState }): JSX.Element {
  const { loading, availableBalance, balanceFailure, currencySign } = useSnapshot(controller);
  const l10n = useL10n();
  // The form is read from the controller and not from the snapshot: the typed texts live in its
  // TextControllers.
  const { form } = controller;
  return (
    <MainScaffold title={l10n.sendToBank} testId="add-to-bank">
      {/* The details can be sent all the same: only the balance is unknown. */}
      {balanceFailure !== null && (
        <FailureBanner
          message={loadFailureText(l10n, balanceFailure)}
          retryLabel={l10n.pleasetryagain}
          retrying={loading}
          onRetry={() => controller.retryBalance()}
        />
      )}
      <div class="earnings-scroll earnings-form">
        <p class="balance-label">{l10n.availableBalance}</p>
        <p class="balance-value" data-testid="available-balance">
          <bdi>
            {availableBalance === null ? unknownFigure : earningsText(currencySign, availableBalance)}
          </bdi>
        </p>
        <h2 class="section-title">{upper(l10n, l10n.bankInfo)}</h2>
        <EntryField
          controller={form.accountHolderName}
          testId="bank-account-holder"
          label={upper(l10n, l10n.accountHolderName)}
          capitalization="words"
          readOnly={loading}
        />
        <EntryField
          controller={form.bankName}
          testId="bank-name"
          label={upper(l10n, l10n.bankName)}
          capitalization="words"
          readOnly={loading}
        />
        <EntryField
          controller={form.branchCode}
          testId="bank-branch-code"
          label={upper(l10n, l10n.branchCode)}
          readOnly={loading}
          latinDigits
        />
        <EntryField
          controller={form.accountNumber}
          testId="bank-account-number"
          label={upper(l10n, l10n.accountNumber)}
          readOnly={loading}
          latinDigits
        />
        <ThickDivider />
        <EntryField
          controller={form.upi}
          testId="bank-upi"
          label={upper(l10n, l10n.upilable)}
          capitalization="words"
        />
        <div class="earnings-end-space" />
      </div>
      <div class="screen-bottom">
        <LoadingButton
          loading={loading}
          label={l10n.sendToBank}
          testId="send-to-bank"
          loadingLabel={toolkitLabels(l10n.locale).loading}
          onTap={() => void controller._sendBankDetails()}
        />
      </div>
    </MainScaffold>
  );
}

/**
 * Builds one controller for each opening of the screen, so the form starts with empty fields.
 */
export const addToBankScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new AddState(screenDeps(context));
  // Starts the balance load without waiting for it; the screen is returned at once and fills in
  // when the answer arrives.
  controller.start();
  return controllerScreen(controller, AddToBank);
};
