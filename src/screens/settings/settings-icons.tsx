// The settings screens' own line icons, on the shared 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * A name added here stops the paths table from compiling until it has a drawing, and a name taken
 * away turns each remaining use into a type error.
 */
export type SettingsIconName =
  | 'tune'
  | 'settings'
  | 'dns'
  | 'router'
  | 'lan'
  | 'language'
  | 'school'
  | 'route'
  | 'info'
  | 'copy'
  | 'chevron'
  | 'diagnosis'
  | 'download'
  | 'sync'
  | 'pin'
  | 'globe'
  | 'storage'
  | 'filter'
  | 'edit';

/**
 * Coordinates run from 0 to 24 on both axes. No shape sets a colour, fill or line width of its
 * own; all three come from the svg in SettingsIcon, so a change there alters the whole set.
 * Segments such as h.01 are dots: almost without length, they become visible through the round
 * line caps, about 2 units across. The globe is the language drawing with two more lines across
 * it, at heights 7 and 17, so a change to the shared outline has to be made in both.
 */
const paths: Readonly<Record<SettingsIconName, ReactNode>> = {
  tune: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v3M12 17.5v3M3.5 12h3M17.5 12h3M6 6l2.1 2.1M15.9 15.9L18 18M6 18l2.1-2.1M15.9 8.1L18 6" />
    </>
  ),
  dns: (
    <>
      <rect x="4" y="4.5" width="16" height="6" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6" rx="1.5" />
      <path d="M7.5 7.5h.01M7.5 16.5h.01M11 7.5h5M11 16.5h5" />
    </>
  ),
  router: (
    <>
      <rect x="3.5" y="13" width="17" height="6" rx="1.5" />
      <path d="M7 16h.01M10.5 16h.01M15 13V9M12 7a4.5 4.5 0 0 1 6 0M10 5a7.5 7.5 0 0 1 10 0" />
    </>
  ),
  lan: (
    <>
      <rect x="9" y="3.5" width="6" height="5" rx="1" />
      <rect x="3.5" y="15.5" width="6" height="5" rx="1" />
      <rect x="14.5" y="15.5" width="6" height="5" rx="1" />
      <path d="M12 8.5v3.5M6.5 15.5V12h11v3.5" />
    </>
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.3 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.3-3.5-8.5s1-6 3.5-8.5z" />
    </>
  ),
  school: (
    <>
      <path d="M2.5 9.5L12 5l9.5 4.5L12 14 2.5 9.5z" />
      <path d="M6.5 11.5v4.5c1.5 1.5 3.5 2.3 5.5 2.3s4-.8 5.5-2.3v-4.5M21.5 9.5V15" />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="18" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.5v.5" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  chevron: <path d="M9.5 6l6 6-6 6" />,
  diagnosis: <path d="M3 12h4l2.5-5 4 10 2.5-5H21" />,
  download: <path d="M12 4.5v10M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  sync: (
    <>
      <path d="M18.5 9.5A7 7 0 0 0 6 7.5M5.5 14.5A7 7 0 0 0 18 16.5" />
      <path d="M18.5 4.5v5h-5M5.5 19.5v-5h5" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.5" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.3 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.3-3.5-8.5s1-6 3.5-8.5zM5.5 7h13M5.5 17h13" />
    </>
  ),
  storage: (
    <>
      <ellipse cx="12" cy="6" rx="7.5" ry="2.5" />
      <path d="M4.5 6v12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5V6M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5" />
    </>
  ),
  filter: <path d="M4 5.5h16l-6 7.5v5l-4 2v-7L4 5.5z" />,
  edit: <path d="M5 19l1-4L15.5 5.5l3 3L9 18l-4 1zM13.5 7.5l3 3" />,
};

/**
 * Puts the drawing for the name into a square svg that takes its line colour from the surrounding
 * text. With the viewBox fixed at 24 units, the size scales shape and line together: at 36, a line
 * of 2 units is 3 pixels wide.
 */
export function SettingsIcon({
  name,
  size = 24,
}: {
  readonly name: SettingsIconName;
  /**
   * The side of the square in pixels; at the default, one grid unit is one pixel.
   */
  readonly size?: number;
}) {
  // The svg is hidden from screen readers and kept out of the focus order, so a control that shows
  // nothing but an icon needs a label of its own.
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
