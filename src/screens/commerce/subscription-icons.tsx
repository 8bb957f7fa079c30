// The line icons of the subscription status, the plan actions and the traffic screen, on a 24 by 24 grid
// in the current text colour.

import type { ReactNode } from 'react';

/**
 * These names are the keys of `paths`, so adding one here fails type checking until a drawing is
 * added there, and removing one fails until its drawing goes too.
 */
export type SubscriptionIconName =
  | 'bell'
  | 'verified'
  | 'repeat'
  | 'upgrade'
  | 'restart'
  | 'info'
  | 'close'
  | 'cloud'
  | 'cloudOff'
  | 'usage'
  | 'refresh'
  | 'today'
  | 'month'
  | 'remaining'
  | 'total';

/**
 * Entries hold shapes only. Stroke, width, caps and the absent fill are set on the svg in
 * `SubscriptionIcon` and inherited, so a shape with its own colour would stop following the text
 * colour. Coordinates must stay within 0 to 24, with room for half the stroke, or the view box
 * cuts them off.
 */
const paths: Readonly<Record<SubscriptionIconName, ReactNode>> = {
  bell: (
    <>
      <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0M3.5 8.5a9 9 0 0 1 2.5-4.5M20.5 8.5a9 9 0 0 0-2.5-4.5" />
    </>
  ),
  verified: (
    <>
      <path d="M12 3l2.4 1.8 3-.2.9 2.9 2.4 1.8-.9 2.9.9 2.9-2.4 1.8-.9 2.9-3-.2L12 21l-2.4-1.8-3 .2-.9-2.9-2.4-1.8.9-2.9-.9-2.9 2.4-1.8.9-2.9 3 .2z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  repeat: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 9h16M8 3v4M16 3v4M9.5 16.5a3 3 0 1 0-.3-3.8M9 11v2h2" />
    </>
  ),
  upgrade: <path d="M12 19V6M6.5 11.5L12 6l5.5 5.5M5 21h14" />,
  restart: (
    <>
      <path d="M5.5 13a6.5 6.5 0 1 0 2-5.2" />
      <path d="M7 3.5v4.5h4.5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  cloud: <path d="M7 18h10.5a4 4 0 0 0 .4-8A6 6 0 0 0 6.3 9.5 4.3 4.3 0 0 0 7 18z" />,
  cloudOff: (
    <>
      <path d="M8.5 7.2A6 6 0 0 1 17.9 10a4 4 0 0 1 2 7.2M16 18H7a4.3 4.3 0 0 1-.7-8.5" />
      <path d="M3 3l18 18" />
    </>
  ),
  usage: <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />,
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.1-5" />
      <path d="M19 4v4h-4" />
    </>
  ),
  today: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 9h16M8 3v4M16 3v4M9 14h3v3H9z" />
    </>
  ),
  month: <path d="M4 19l5-6 4 3 7-9M15 7h5v5" />,
  remaining: (
    <>
      <path d="M12 3.5C9 8 6.5 11 6.5 14.5a5.5 5.5 0 0 0 11 0C17.5 11 15 8 12 3.5z" />
    </>
  ),
  total: (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="3" />
      <path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3" />
    </>
  ),
};

/**
 * Looks the shapes up by name and scales them through the view box, stroke included: the 1.8 unit
 * stroke is 1.8 pixels wide at size 24 and 3.6 at size 48. The svg is hidden from assistive
 * technology and takes no focus, so a control showing only this icon needs a label of its own.
 */
export function SubscriptionIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: SubscriptionIconName;
  /**
   * Used for both width and height, so the icon stays square.
   */
  readonly size?: number;
  readonly className?: string | undefined;
}) {
  return (
    <svg
      className={className}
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
