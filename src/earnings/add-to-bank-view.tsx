import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { LoadingButton } from '../core/ui/buttons';
import { EntryField } from '../core/ui/fields';
import { MainScaffold } from '../core/ui/main-scaffold';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { earningsText } from '../home/home-page';
import { AddState } from './add-to-bank';
import { earningsScreenDeps } from './earnings-screen';
import { ThickDivider, upper } from './earnings-parts';

function AddToBank({ controller }: { controller: AddState }): JSX.Element {
  const { loading, availableBalance, currencySign } = useSnapshot(controller);
  const l10n = useL10n();
  const { form } = controller;
  return (
    <MainScaffold title={l10n.sendToBank} testId="add-to-bank">
      <div class="earnings-scroll earnings-form">
        <p class="balance-label">{l10n.availableBalance}</p>
        <p class="balance-value" data-testid="available-balance">
          <bdi>{earningsText(currencySign, availableBalance)}</bdi>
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

export const addToBankScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new AddState(earningsScreenDeps(context));
  controller.start();
  return controllerScreen(controller, AddToBank);
};
