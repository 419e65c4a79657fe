import type { JSX } from 'preact';
import type { RouteArguments } from '../core/navigation/navigator';
import { Icon, type IconName } from '../core/ui/icons';
import type { ItemsDetails } from './order-record';

/** What a circular button needs from the screen it sits on. */
export interface CircularButtonHost {
  openRoute(name: string, args: RouteArguments): void;
  /** Opens a directions address (a map app or the browser handles it). */
  _getDirection(url: string): void;
}

/** 1: the order's items; 2: directions. */
export type CircularButtonKind = number;

export interface CircularButtonOptions {
  readonly details?: readonly ItemsDetails[] | undefined;
  readonly url?: string;
  readonly testId?: string;
}

/** What a tap does, by kind; any other kind does nothing. */
export function circularButtonTap(
  host: CircularButtonHost,
  kind: CircularButtonKind,
  { details, url }: CircularButtonOptions,
): void {
  if (kind === 1) host.openRoute('iteminfo', { details });
  else if (kind === 2 && url !== undefined) host._getDirection(url);
}

/** A pill-shaped button with an icon and a text in the accent green. */
export function buildCircularButton(
  host: CircularButtonHost,
  icon: IconName,
  text: string,
  kind: CircularButtonKind,
  options: CircularButtonOptions = {},
): JSX.Element {
  return (
    <button
      type="button"
      class="circular-button"
      data-testid={options.testId}
      onClick={(event) => {
        // A card behind the pill must not take the tap as well.
        event.stopPropagation();
        circularButtonTap(host, kind, options);
      }}
    >
      <Icon name={icon} size={18} />
      <span>{text}</span>
    </button>
  );
}
