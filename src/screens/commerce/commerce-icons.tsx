// The line icons of the plan store and the payment dialog, on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * The names a caller may ask for. The table below is a Record over this union, so a name added
 * here without a drawing, or a drawing without a name, fails to compile.
 */
export type CommerceIconName =
  | 'box'
  | 'calendar'
  | 'card'
  | 'chat'
  | 'check'
  | 'checkCircle'
  | 'close'
  | 'cloudOff'
  | 'crypto'
  | 'drop'
  | 'error'
  | 'event'
  | 'gift'
  | 'payments'
  | 'phone'
  | 'qrCode'
  | 'refresh'
  | 'shield'
  | 'speed'
  | 'wallet';

/**
 * Each entry holds bare shapes without colour or line width; those come from the svg element in
 * CommerceIcon, which also turns filling off. The elements are created once when the module loads
 * and shared by every icon drawn. Coordinates need to stay far enough inside 0 to 24 for half the
 * line width, 0.9, or the stroke is clipped at the edge.
 */
const paths: Readonly<Record<CommerceIconName, ReactNode>> = {
  box: <path d="M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8" />,
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  card: (
    <>
      <rect x="3.5" y="6" width="17" height="12" rx="2" />
      <path d="M3.5 10h17M7 14.5h4" />
    </>
  ),
  chat: (
    <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H5A1.5 1.5 0 0 1 3.5 15V7A1.5 1.5 0 0 1 5 5.5z" />
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.8 2.8L16.2 9.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  cloudOff: (
    <path d="M4 4l16 16M9.5 6.4A5 5 0 0 1 16.8 10a3.6 3.6 0 0 1 2.7 5.3M16 18H7.5a4 4 0 0 1-.8-7.9" />
  ),
  crypto: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 7.5v9M13 7.5v9M9 8.5h4.5a1.8 1.8 0 0 1 0 3.5H9h5a1.8 1.8 0 0 1 0 3.5H9" />
    </>
  ),
  drop: <path d="M12 3.5c3 4 6 7 6 10.5a6 6 0 0 1-12 0c0-3.5 3-6.5 6-10.5z" />,
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16v.5" />
    </>
  ),
  event: (
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="13" y="13" width="3.5" height="3.5" />
    </>
  ),
  gift: (
    <>
      <rect x="4" y="9" width="16" height="4" rx="1" />
      <path d="M5.5 13v7h13v-7M12 9v11M12 9c-2-4-6-4-6-1.5S10 9 12 9c2 0 6-.5 6-1.5S14 5 12 9" />
    </>
  ),
  payments: (
    <>
      <rect x="3.5" y="6.5" width="17" height="11" rx="1.5" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6.5 9.5v.5M17.5 14v.5" />
    </>
  ),
  phone: (
    <>
      <rect x="7" y="3.5" width="10" height="17" rx="2" />
      <path d="M11 17.5h2" />
    </>
  ),
  qrCode: (
    <>
      <rect x="4" y="4" width="6" height="6" />
      <rect x="14" y="4" width="6" height="6" />
      <rect x="4" y="14" width="6" height="6" />
      <path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h1M20 14v1" />
    </>
  ),
  refresh: <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5v3.5h-3.5" />,
  shield: <path d="M12 3.5l7 2.5v5.5c0 4.3-3 7.7-7 9-4-1.3-7-4.7-7-9V6z" />,
  speed: <path d="M4.5 16a7.5 7.5 0 1 1 15 0M12 16l3.5-5M4.5 16h2M17.5 16h2" />,
  wallet: (
    <>
      <path d="M4 7.5A1.5 1.5 0 0 1 5.5 6H18v3M4 7.5v10A1.5 1.5 0 0 0 5.5 19H20V9H5.5A1.5 1.5 0 0 1 4 7.5z" />
      <path d="M16 14h1" />
    </>
  ),
};

/**
 * The view box stays 24 by 24 while width and height follow the size, so the line scales with the
 * drawing: 1.8 px at size 24, 1.35 px at 18, 3.6 px at 48.
 */
export function CommerceIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: CommerceIconName;
  /**
   * Width and height alike, in CSS pixels.
   */
  readonly size?: number;
  /**
   * Added after the base class; undefined or an empty string leaves the base class alone.
   */
  readonly className?: string | undefined;
}) {
  // Hidden from assistive technology and kept out of the focus order, so a control showing just
  // this icon needs a label of its own.
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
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
