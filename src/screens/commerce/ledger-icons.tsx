// The line icons of the orders and invitations screens, on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * The drawing table is a `Record` over this union, so a name added here without a drawing, or a
 * drawing without a name, fails the type check.
 */
export type LedgerIconName =
  | 'receipt'
  | 'eye'
  | 'chevronLeft'
  | 'chevronRight'
  | 'noNetwork'
  | 'people'
  | 'percent'
  | 'briefcase'
  | 'copy'
  | 'plus'
  | 'mail'
  | 'send'
  | 'swap'
  | 'person'
  | 'coin'
  | 'navigation'
  | 'sync';

/**
 * The drawings are built once, when the module loads, and shared by all uses. They hold shapes
 * only: stroke, width, caps and the absent fill are inherited from the `svg` element in
 * `LedgerIcon`, so a new shape should stay within 0 to 24 and set no colour of its own. A
 * near-zero line such as `M12 18h.01` shows as a round dot, because the round caps give it the
 * full stroke width.
 */
const paths: Record<LedgerIconName, ReactNode> = {
  receipt: (
    <>
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  chevronLeft: <path d="M14.5 6l-6 6 6 6" />,
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  noNetwork: (
    <>
      <path d="M3 3l18 18" />
      <path d="M5 10.5a10.5 10.5 0 0 1 4-2.3M19 10.5a10.5 10.5 0 0 0-5.5-2.8M8 14a6 6 0 0 1 5-1.5M12 18h.01" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.8a3 3 0 0 1 0 5.4M17 14.2a5.5 5.5 0 0 1 3.5 4.8" />
    </>
  ),
  percent: (
    <>
      <path d="M18 6L6 18" />
      <circle cx="7.5" cy="7.5" r="2" />
      <circle cx="16.5" cy="16.5" r="2" />
    </>
  ),
  briefcase: (
    <>
      <rect x="3.5" y="7" width="17" height="12" rx="2" />
      <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3.5 12.5h17" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  send: <path d="M4 12l16-7.5-5.5 15-3-6zM11.5 13.5L20 4.5" />,
  swap: <path d="M7 4.5L3.5 8 7 11.5M3.5 8h13M17 12.5l3.5 3.5-3.5 3.5M20.5 16h-13" />,
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </>
  ),
  coin: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 8.5l3 3.5 3-3.5M12 12v5M9.5 13h5M9.5 15.5h5" />
    </>
  ),
  navigation: <path d="M12 3.5l7 16-7-3.5-7 3.5z" />,
  sync: <path d="M18.5 9A7 7 0 0 0 5.8 8M5.5 15a7 7 0 0 0 12.7 1M18.5 4.5V9H14M5.5 19.5V15H10" />,
};

/**
 * The `viewBox` stays 24 by 24 whatever the size, so the line thickness scales with the icon: 1.8
 * at the default size, 0.9 at 12 and 3.6 at 48.
 */
export function LedgerIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: LedgerIconName;
  readonly size?: number;
  readonly className?: string | undefined;
}) {
  // The icon is hidden from assistive technology and cannot take focus, so a button that shows
  // nothing else needs a label of its own. A given class is added after `icon`, never in place of
  // it.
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
