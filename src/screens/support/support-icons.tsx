// The support screens' own line icons, on the shared 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * The keys of the path table below. Its Record type makes the compiler reject a name added here
 * without a drawing, and a drawing without a name.
 */
export type SupportIconName =
  | 'supportAgent'
  | 'cloudOff'
  | 'refresh'
  | 'bell'
  | 'notificationsActive'
  | 'campaign'
  | 'schedule'
  | 'chevronLeft'
  | 'chevronRight';

/**
 * The entries hold bare shapes, which inherit stroke and fill from the svg in SupportIcon. A new
 * shape has to stay inside the 24-unit grid with half the stroke width to spare, or its edge can
 * be clipped: the schedule circle reaches 12 + 8.5 + 1 = 21.5.
 */
const paths: Readonly<Record<SupportIconName, ReactNode>> = {
  supportAgent: (
    <>
      <path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13" />
      <rect x="3.5" y="12.5" width="3.5" height="5.5" rx="1.5" />
      <rect x="17" y="12.5" width="3.5" height="5.5" rx="1.5" />
      <path d="M19 18v.5a2.5 2.5 0 0 1-2.5 2.5H13" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M8.5 8.3A5.5 5.5 0 0 0 7 18h10.5M19.7 17.1A3.5 3.5 0 0 0 17.5 11a5.5 5.5 0 0 0-6.9-5.1" />
      <path d="M4 4l16 16" />
    </>
  ),
  refresh: <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5V8h-3.5" />,
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  notificationsActive: (
    <>
      <path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z" />
      <path d="M10 20.5a2 2 0 0 0 4 0M3.5 9A8.5 8.5 0 0 1 6 4.5M20.5 9A8.5 8.5 0 0 0 18 4.5" />
    </>
  ),
  campaign: (
    <>
      <path d="M4 9.5h3.5L14 5.5v13l-6.5-4H4z" />
      <path d="M7.5 14.5l1.5 5h2.5l-1-4.2M17.5 9.5a3.5 3.5 0 0 1 0 5M19.5 7a7 7 0 0 1 0 10" />
    </>
  ),
  schedule: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  chevronLeft: <path d="M14.5 6l-6 6 6 6" />,
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
};

/**
 * The viewBox stays 24 by 24 whatever `size` is, so the line scales along: drawn at 18, the 2-unit
 * stroke is 1.5 pixels wide. The svg is hidden from assistive technology, so a button showing just
 * this icon needs its own label.
 */
export function SupportIcon({ name, size = 24 }: { readonly name: SupportIconName; readonly size?: number }) {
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
