// The dashboard's glyphs: line drawings on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

export type DashboardGlyph =
  | 'power'
  | 'route'
  | 'globe'
  | 'wifi'
  | 'speed'
  | 'chart'
  | 'refresh'
  | 'download'
  | 'upload'
  | 'premium'
  | 'expand'
  | 'person'
  | 'check'
  | 'warning'
  | 'router'
  | 'info'
  | 'close'
  | 'splitArrows';

/**
 * Each drawing holds geometry only; colour, line width, round caps and the absent fill are
 * inherited from the svg element in DashboardIcon, so a closed shape such as the globe's circle
 * stays an outline. Tiny segments like `v.3` are dots: round caps on a 1.8 wide line turn 0.3
 * units into a mark about 2.1 units long. The Record type requires a drawing for every glyph name,
 * so adding a name to the union without one fails to compile.
 */
const paths: Readonly<Record<DashboardGlyph, ReactNode>> = {
  power: <path d="M12 3.5v8M7.2 6.3a7.5 7.5 0 1 0 9.6 0" />,
  route: (
    <>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18h7.3a3 3 0 0 0 0-6h-7a3 3 0 0 1 0-6h7.3" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.4 2.5 3.5 5.3 3.5 8.5s-1.1 6-3.5 8.5c-2.4-2.5-3.5-5.3-3.5-8.5s1.1-6 3.5-8.5z" />
    </>
  ),
  wifi: <path d="M3 9.5a13 13 0 0 1 18 0M6 12.8a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0M12 19.2v.3" />,
  speed: (
    <>
      <path d="M4.5 17.5a8.5 8.5 0 1 1 15 0" />
      <path d="M12 13.5l4-4.5" />
      <circle cx="12" cy="14" r="1.2" />
    </>
  ),
  chart: <path d="M4 20V4M4 20h16M8 16v-4M12 16V8M16 16v-6" />,
  refresh: <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5V8h-3.5" />,
  download: <path d="M12 4v12M7 11l5 5 5-5M5 20h14" />,
  upload: <path d="M12 20V8M7 13l5-5 5 5M5 4h14" />,
  premium: (
    <>
      <path d="M12 3l2.4 2 3.1-.3.6 3 2.6 1.8-1.4 2.8 1.4 2.8-2.6 1.8-.6 3-3.1-.3L12 21l-2.4-2-3.1.3-.6-3L3.3 14.5l1.4-2.8-1.4-2.8 2.6-1.8.6-3 3.1.3z" />
      <path d="M9 12l2 2 4-4" />
    </>
  ),
  expand: <path d="M7 10l5 5 5-5" />,
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.9 3.1-6 7-6s7 2.1 7 6" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  warning: <path d="M12 4l9 15.5H3zM12 10v4.5M12 17v.3" />,
  router: (
    <>
      <rect x="3.5" y="13" width="17" height="6" rx="1.5" />
      <path d="M7 16h.3M10.5 16h.3M12 13V8M8.5 6.5a5 5 0 0 1 7 0" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.5v.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  splitArrows: <path d="M12 21v-7L6 8M6 8V12M6 8h4M12 14l6-6M18 8v4M18 8h-4" />,
};

/**
 * Scales the 24 unit grid to `size` pixels, line width included: at 48 the 1.8 stroke is drawn 3.6
 * pixels wide. The svg is hidden from assistive technology, so a control that shows nothing but a
 * glyph needs a label of its own.
 */
export function DashboardIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: DashboardGlyph;
  readonly size?: number;
  /**
   * Added after the base class; an empty string counts as no class.
   */
  readonly className?: string;
}) {
  return (
    <svg
      className={className ? `dashboard-icon ${className}` : 'dashboard-icon'}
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
