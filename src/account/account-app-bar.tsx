import type { JSX } from 'preact';
import { useL10n } from '../core/shell/l10n-context';
import { Icon } from '../core/ui/icons';
import { toolkitLabels } from '../core/ui/toolkit-labels';

/** A title bar with a back arrow and a centred title. */
export function AccountAppBar({ title, onBack }: { title: string; onBack: () => void }): JSX.Element {
  const back = toolkitLabels(useL10n().locale).back;
  return (
    <header class="app-bar account-app-bar">
      <button
        type="button"
        class="icon-button account-app-bar__back"
        title={back}
        aria-label={back}
        onClick={onBack}
      >
        <Icon name="back" />
      </button>
      <h1 class="app-bar__title app-bar__title--centred">{title}</h1>
      {/* Balances the arrow, so the title sits in the middle of the bar. */}
      <span class="account-app-bar__balance" aria-hidden="true" />
    </header>
  );
}
