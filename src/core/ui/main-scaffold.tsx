import type { ComponentChildren, JSX } from 'preact';
import { DrawerButton } from './drawer-button';
import './main-scaffold.css';

export interface MainScaffoldProps {
  /** The centred title of the bar. */
  readonly title: ComponentChildren;
  /** Buttons at the end of the bar (after the title). */
  readonly actions?: ComponentChildren;
  /** A data-testid for the screen's outer element. */
  readonly testId?: string;
  readonly children: ComponentChildren;
}

/**
 * The frame of the main signed-in screens: a title bar whose menu button opens
 * the account drawer, and the screen's body below it.
 */
export function MainScaffold({ title, actions, testId, children }: MainScaffoldProps): JSX.Element {
  return (
    <div class="main-scaffold" data-testid={testId}>
      <header class="app-bar main-scaffold__bar">
        <DrawerButton />
        <h1 class="app-bar__title app-bar__title--centred">{title}</h1>
        {/* Without actions a spacer as wide as the menu button keeps the title in the middle. */}
        {actions ?? <span class="main-scaffold__balance" aria-hidden="true" />}
      </header>
      <main class="main-scaffold__body">{children}</main>
    </div>
  );
}
