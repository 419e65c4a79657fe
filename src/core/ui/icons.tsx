/*
 * Draws a named line icon as inline SVG, looking its outline up in a table of path data. The
 * table's keys also form the type of valid names, so a new entry can be used at once and a
 * misspelt name fails type checking. Shapes are stroked in the current text colour and left
 * unfilled, so an icon follows the colour of the text around it.
 */
import type { JSX } from 'preact';

// Our own small line icons, drawn on a 24-unit grid.
const paths = {
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4',
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z M12 9a3 3 0 1 0 0 6a3 3 0 0 0 0-6z',
  eyeOff:
    'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z M12 9a3 3 0 1 0 0 6a3 3 0 0 0 0-6z M4 4l16 16',
  truck: 'M2 6h11v9H2z M13 9h4l3 3v3h-7z M6 18a1.6 1.6 0 1 0 0.01 0z M17 18a1.6 1.6 0 1 0 0.01 0z',
  phone:
    'M6.5 3h3l1.5 4.5-2 1.5a11 11 0 0 0 6 6l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A17 17 0 0 1 4.5 5a2 2 0 0 1 2-2z',
  navigation: 'M12 2l7 19-7-4-7 4z',
  basket: 'M3 10h18l-2 10H5z M7 10l5-6 5 6',
  calendar: 'M4 5h16v15H4z M4 9h16 M8 3v4 M16 3v4 M12 13h4v4h-4z',
  syncProblem: 'M12 3a9 9 0 1 0 0.01 0z M12 7v6 M12 16v1.5',
  location: 'M12 22s7-7.5 7-12.5a7 7 0 0 0-14 0C5 14.5 12 22 12 22z M12 7a2.5 2.5 0 1 0 0.01 0z',
  store: 'M3 9l2-5h14l2 5 M4 9h16v11H4z M9 20v-6h6v6',
  bag: 'M5 8h14l-1 13H6z M9 8V6a3 3 0 0 1 6 0v2',
  back: 'M20 12H5 M11 5l-7 7 7 7',
  menu: 'M3 6h18 M3 12h18 M3 18h18',
  check: 'M5 12l5 5 9-10',
  home: 'M3 11l9-8 9 8 M5 9.5V21h5v-6h4v6h5V9.5',
  accountBox: 'M4 3h16v18H4z M12 7a3 3 0 1 0 0.01 0z M7 18a5 5 0 0 1 10 0',
  chart: 'M4 20h16 M7 20v-6 M12 20V8 M17 20v-10',
  bank: 'M3 9l9-5 9 5z M5 9v8 M10 9v8 M14 9v8 M19 9v8 M3 20h18',
  bellActive: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4z M10 20a2 2 0 0 0 4 0 M3 8a9 9 0 0 1 3-5 M21 8a9 9 0 0 0-3-5',
  list: 'M9 6h12 M9 12h12 M9 18h12 M4 6h0.01 M4 12h0.01 M4 18h0.01',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M12 8a2 2 0 1 0 0.01 0z M8.5 16a4 4 0 0 1 7 0',
  chat: 'M4 4h16v12H9l-5 4z M8 9h8 M8 12h5',
  language:
    'M12 3a9 9 0 1 0 0.01 0z M3 12h18 M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9 M12 3c-2.5 2.5-3.8 5.5-3.8 9s1.3 6.5 3.8 9',
  exit: 'M10 4H4v16h6 M15 8l4 4-4 4 M19 12H9',
  person: 'M12 4a4 4 0 1 0 0.01 0z M4 21a8 8 0 0 1 16 0',
  delete: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v6 M14 11v6',
} as const;

/**
 * Derived from the table, so renaming or removing an entry shows up as a type error wherever the
 * old name is used.
 */
export type IconName = keyof typeof paths;

/**
 * The viewBox stays at 24 units whatever the size, so the stroke scales with the drawing: at size
 * 18 the 2-unit line comes out 1.5 pixels wide. Without a label, or with an empty one, the icon is
 * hidden from screen readers, so a button showing only an icon must carry its own name.
 */
export function Icon({
  name,
  size = 24,
  class: className,
  label,
}: {
  name: IconName;
  size?: number;
  class?: string;
  label?: string;
}): JSX.Element {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={paths[name]} />
    </svg>
  );
}
