import type { ComponentChildren, JSX } from 'preact';

/**
 * Keeps every screen clear of the status bar, navigation bar and cut-outs; the
 * inset strips show the screen background colour.
 */
export function SystemInsets({ children }: { children?: ComponentChildren }): JSX.Element {
  return <div class="system-insets">{children ?? <span class="empty-box" />}</div>;
}

/** The named builder every screen is wrapped in. */
export const vantrelSystemInsets = (child?: ComponentChildren): JSX.Element => (
  <SystemInsets>{child}</SystemInsets>
);
