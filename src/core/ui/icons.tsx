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
} as const;

export type IconName = keyof typeof paths;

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
