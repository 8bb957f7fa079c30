// The glyphs of the connections page: line drawings on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * These names are the keys of `paths`, a full `Record`, so a name added here without a drawing
 * there fails the type check.
 */
export type ConnectionGlyph =
  | 'link'
  | 'linkOff'
  | 'ruleFolder'
  | 'apps'
  | 'shield'
  | 'verifiedUser'
  | 'monitorHeart'
  | 'arrowDown'
  | 'arrowUp'
  | 'sensors'
  | 'sweep'
  | 'refresh'
  | 'visibility'
  | 'addTask'
  | 'searchOff'
  | 'search'
  | 'close'
  | 'unfoldMore'
  | 'downloadDone'
  | 'upload'
  | 'moreVert';

/**
 * Elements are created once at module load and shared by every icon. Shapes leave out fill and
 * stroke, which they inherit from the `<svg>` in `ConnectionIcon`; drawn elsewhere they would fall
 * back to a black fill. Coordinates must fit the 0 to 24 box: in `arrowDown` the shaft runs from y
 * 5 to 19, and the head goes from (6, 13) by (6, 6) to meet it at (12, 19). `moreVert` overrides
 * the stroke width: a 0.5 long line with round caps of radius 1.5 becomes a dot, the first
 * reaching from y 4 to 7.5.
 */
const paths: Readonly<Record<ConnectionGlyph, ReactNode>> = {
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  ),
  linkOff: (
    <>
      <path d="M13 6.3l1-1a4 4 0 0 1 5.7 5.7l-1.5 1.5M11 17.7l-1 1a4 4 0 0 1-5.7-5.7l1.5-1.5" />
      <path d="M4 4l16 16" />
    </>
  ),
  ruleFolder: (
    <>
      <path d="M3.5 6.5h6l2 2h9v10h-17z" />
      <path d="M9 13.5l2 2 4-4" />
    </>
  ),
  apps: (
    <>
      <rect x="4" y="4" width="6" height="6" rx="1.2" />
      <rect x="14" y="4" width="6" height="6" rx="1.2" />
      <rect x="4" y="14" width="6" height="6" rx="1.2" />
      <rect x="14" y="14" width="6" height="6" rx="1.2" />
    </>
  ),
  shield: <path d="M12 3.5l7 3v5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9v-5z" />,
  verifiedUser: (
    <>
      <path d="M12 3.5l7 3v5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9v-5z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </>
  ),
  monitorHeart: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 12h4.5l1.5-3 3 6 1.5-3H21" />
    </>
  ),
  arrowDown: <path d="M12 5v14M6 13l6 6 6-6" />,
  arrowUp: <path d="M12 19V5M6 11l6-6 6 6" />,
  sensors: (
    <>
      <circle cx="12" cy="12" r="1.8" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </>
  ),
  sweep: (
    <>
      <path d="M14.5 4.5l-4 8M7 12.5h7.5l2 7H5z" />
      <path d="M9 16v3.5M12 16v3.5" />
      <path d="M17.5 9.5h3M18.5 6.5h2.5" />
    </>
  ),
  refresh: <path d="M19 12a7 7 0 1 1-2.1-5M19 4.5V8h-3.5" />,
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  addTask: (
    <>
      <path d="M20 11.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19V6a1.5 1.5 0 0 1 1.5-1.5H13" />
      <path d="M8 11.5l3 3 5.5-6M19 2.5v5M16.5 5h5" />
    </>
  ),
  searchOff: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5l5 5M8.5 8.5l4 4M12.5 8.5l-4 4" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5L19.5 19.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  unfoldMore: <path d="M8 9.5l4-4 4 4M8 14.5l4 4 4-4" />,
  downloadDone: <path d="M5.5 12.5l4.5 4.5 8.5-9M5 20.5h14" />,
  upload: <path d="M12 16V4.5M7 9.5l5-5 5 5M5 20h14" />,
  moreVert: <path d="M12 5.5v.5M12 11.75v.5M12 18v.5" strokeWidth={3} />,
};

/**
 * Hidden from assistive technology and out of the focus order, so a control showing only this icon
 * needs its own label.
 */
export function ConnectionIcon({
  name,
  size = 20,
  className,
}: {
  readonly name: ConnectionGlyph;
  /**
   * Side length in CSS pixels. The stroke scales along with it: 2 grid units at the default 20
   * come to 2 × 20 / 24, about 1.67 pixels.
   */
  readonly size?: number;
  /**
   * Added after the base `icon` class. Undefined and an empty string both leave `icon` alone, with
   * no trailing space.
   */
  readonly className?: string | undefined;
}) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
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
