// The tools page's line icons, drawn on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * Keeps the drawing of each icon as constant SVG children in one table and puts the chosen one
 * inside a shared `svg` element. The name union is the key of that table, so a name without a
 * drawing, or a drawing without a name, fails type checking. Stroke, fill and line ends are set
 * once on the wrapper and inherited, which is why the shapes carry geometry only.
 */
export type ToolIconName =
  | 'speed'
  | 'cloud'
  | 'location'
  | 'movie'
  | 'link'
  | 'grid'
  | 'hub'
  | 'close'
  | 'copy'
  | 'refresh'
  | 'error'
  | 'openInNew'
  | 'bolt'
  | 'briefcase'
  | 'search';

/**
 * Built once at module load and reused by each rendering. The 1.8 stroke reaches 0.9 past a
 * shape's line, so outlines need that margin inside 0 to 24: the briefcase's left edge at 3.5
 * paints from 2.6 to 4.4.
 */
const paths: Readonly<Record<ToolIconName, ReactNode>> = {
  speed: (
    <>
      <path d="M4.5 17a8 8 0 1 1 15 0" />
      <path d="M12 13l4-5" />
      <circle cx="12" cy="13.5" r="1.2" />
    </>
  ),
  cloud: <path d="M7 18h10a4 4 0 0 0 .5-7.97A5.5 5.5 0 0 0 7 9.5 4.25 4.25 0 0 0 7 18z" />,
  location: (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  movie: (
    <>
      <rect x="4" y="5.5" width="16" height="13" rx="2" />
      <path d="M4 9.5h16M8 5.5l2 4M13 5.5l2 4M11 13l3 1.8-3 1.7z" />
    </>
  ),
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  ),
  grid: (
    <>
      <rect x="4.5" y="4.5" width="6" height="6" rx="1" />
      <rect x="13.5" y="4.5" width="6" height="6" rx="1" />
      <rect x="4.5" y="13.5" width="6" height="6" rx="1" />
      <rect x="13.5" y="13.5" width="6" height="6" rx="1" />
    </>
  ),
  hub: (
    <>
      <circle cx="12" cy="12" r="2.5" />
      <circle cx="5.5" cy="6" r="1.8" />
      <circle cx="18.5" cy="6" r="1.8" />
      <circle cx="12" cy="19.5" r="1.8" />
      <path d="M7 7.3l3.2 3M17 7.3l-3.2 3M12 14.5v3.2" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  refresh: <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5v3.5h-3.5" />,
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16v.5" />
    </>
  ),
  openInNew: (
    <path d="M13.5 4.5h6v6M19.5 4.5l-8 8M17.5 13.5v4a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2h4" />
  ),
  bolt: <path d="M13 3.5L6 13.5h5l-1 7 7-10h-5z" />,
  briefcase: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
      <path d="M9 7.5V5.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3.5 12.5h17" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5L19.5 19.5" />
    </>
  ),
};

/**
 * `size` changes the width and height but not the viewBox, so the stroke scales with the drawing:
 * at 16 it is 1.8 * 16 / 24 = 1.2 units wide.
 */
export function ToolIcon({ name, size = 24 }: { readonly name: ToolIconName; readonly size?: number }) {
  // Hidden from assistive technology, so a control showing nothing but an icon needs its own
  // label.
  return (
    <svg
      className="tool-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
