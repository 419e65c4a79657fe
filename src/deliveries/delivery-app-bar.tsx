/*
 * Renders a title bar with an optional back arrow, the title and any actions after it. The arrow
 * hands the tap to the root navigator's back handling instead of closing a page itself. The white
 * tone only adds a modifier class.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useL10n, useRoot } from '../core/shell/l10n-context';
import { Icon } from '../core/ui/icons';
import { toolkitLabels } from '../core/ui/toolkit-labels';

export interface DeliveryAppBarProps {
  readonly title: ComponentChildren;
  /** Shows the back arrow (the system back action, so a screen that blocks it stays). */
  readonly back?: boolean;
  readonly actions?: ComponentChildren;
  readonly tone?: 'plain' | 'white';
}

/** The title bar of the delivery screens. */
export function DeliveryAppBar({
  title,
  back = true,
  actions,
  tone = 'plain',
}: DeliveryAppBarProps): JSX.Element {
  const root = useRoot();
  // The arrow icon has no label and is hidden from screen readers, so this text is the button's
  // only name. An unlisted language falls back to English.
  const label = toolkitLabels(useL10n().locale).back;
  return (
    <header
      class={
        tone === 'white' ? 'app-bar delivery-app-bar delivery-app-bar--white' : 'app-bar delivery-app-bar'
      }
    >
      {back && (
        <button
          type="button"
          class="icon-button delivery-app-bar__back"
          title={label}
          aria-label={label}
          onClick={() => root.navigator.handleBack()}
        >
          <Icon name="back" />
        </button>
      )}
      <h1 class="app-bar__title delivery-app-bar__title">{title}</h1>
      {actions}
    </header>
  );
}
