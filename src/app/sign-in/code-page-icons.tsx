// Line icons of the registration, password-reset and API health screens, drawn like the interface's own
// (a 24 by 24 grid, the current text colour).

import type { ReactNode } from 'react';

/**
 * Every name here is a key of the path table below and a value the icon component accepts, so a
 * name added to this union needs a drawing in the table before the code compiles.
 */
export type CodePageIconName =
  | 'arrowBack'
  | 'mail'
  | 'shield'
  | 'lock'
  | 'lockReset'
  | 'visibility'
  | 'visibilityOff'
  | 'gift'
  | 'personAdd'
  | 'server'
  | 'gauge'
  | 'refresh'
  | 'checkCircle'
  | 'cancelCircle'
  | 'download'
  | 'close'
  | 'expand';

/**
 * The record type demands an entry for each name, so the component can look one up without a
 * fallback. Entries hold shapes only: colour, line width and caps come from the svg around them,
 * and coordinates count in its 24 by 24 view box. An entry is a single node, which is why drawings
 * of several shapes sit in a fragment. The elements are created once, when the module loads, and
 * shared by all uses of an icon.
 */
const paths: Readonly<Record<CodePageIconName, ReactNode>> = {
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3.5l7 2.8v5.2c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6.3z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2" />
    </>
  ),
  lockReset: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4 3.5v4h4" />
      <rect x="9" y="11.5" width="6" height="5" rx="1" />
      <path d="M10.5 11.5v-1a1.5 1.5 0 0 1 3 0v1" />
    </>
  ),
  visibility: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M4 4l16 16M10 6a9.7 9.7 0 0 1 2-.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.4 7.6A15.6 15.6 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9 9 0 0 0 4.2-1" />
      <path d="M9.9 10a3 3 0 0 0 4.1 4.1" />
    </>
  ),
  gift: (
    <>
      <rect x="3.5" y="8" width="17" height="4" rx="1" />
      <path d="M5 12v8h14v-8M12 8v12M12 8S10.5 4 8.3 4.5C6.5 5 7 8 12 8zM12 8s1.5-4 3.7-3.5C17.5 5 17 8 12 8z" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 20c.5-3.5 3.2-5.5 6.5-5.5s6 2 6.5 5.5M18.5 8v6M15.5 11h6" />
    </>
  ),
  server: (
    <>
      <rect x="4" y="4" width="16" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6.5" rx="1.5" />
      <path d="M7.5 7.25h.5M7.5 16.75h.5M11 7.25h5.5M11 16.75h5.5" />
    </>
  ),
  gauge: (
    <>
      <path d="M4.2 17.5a8.5 8.5 0 1 1 15.6 0" />
      <path d="M12 14l4-5" />
      <circle cx="12" cy="14" r="1.2" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M20 3.5v4h-4" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.8 2.7L16 9.5" />
    </>
  ),
  cancelCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  expand: <path d="M7 10l5 5 5-5" />,
};

/**
 * The view box is fixed, so size scales the lines along with the shape: at 12 the 2-unit stroke
 * comes out 1 pixel wide. The svg is hidden from assistive technology, so a control that shows
 * nothing but this icon needs a label of its own.
 */
export function CodePageIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: CodePageIconName;
  readonly size?: number;
  readonly className?: string;
}) {
  // The base class stays whatever the caller passes: "big" gives "icon big", while an absent or
  // empty className gives plain "icon".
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
