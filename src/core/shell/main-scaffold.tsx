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
  /**
   * Content right under the bar that shares its backdrop (a header picture behind
   * both), in a block of the class `bannerClass` that ends where the banner ends.
   */
  readonly banner?: ComponentChildren;
  readonly bannerClass?: string;
  readonly children: ComponentChildren;
}

/**
 * The frame of the main signed-in screens: a title bar whose menu button opens
 * the account drawer, and the screen's body below it.
 */
export function MainScaffold(props: MainScaffoldProps): JSX.Element {
  const { title, actions, testId, banner, bannerClass, children } = props;
  const bar = (
    <header class="app-bar main-scaffold__bar">
      <DrawerButton />
      <h1 class="app-bar__title app-bar__title--centred">{title}</h1>
      {/* Without actions a spacer as wide as the menu button keeps the title in the middle. */}
      {actions ?? <span class="main-scaffold__balance" aria-hidden="true" />}
    </header>
  );
  if (banner === undefined) {
    return (
      <div class="screen-frame main-scaffold" data-testid={testId}>
        {bar}
        <main class="main-scaffold__body">{children}</main>
      </div>
    );
  }
  // The bar opens the screen's own content here, so the banner and the body share one landmark.
  return (
    <div class="screen-frame main-scaffold" data-testid={testId}>
      <main class="main-scaffold__body">
        <div class={bannerClass ? `main-scaffold__top ${bannerClass}` : 'main-scaffold__top'}>
          {bar}
          {banner}
        </div>
        {children}
      </main>
    </div>
  );
}
