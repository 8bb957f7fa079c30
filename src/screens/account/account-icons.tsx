// The account screens' line icons on a 24 by 24 grid, in the current text colour.

import type { ReactNode } from 'react';

/**
 * These names are also the required keys of the drawings below: a name without a drawing, or a
 * drawing without a name, is a type error, so an icon is added or removed in both places.
 */
export type AccountIconName =
  | 'account'
  | 'verified'
  | 'premium'
  | 'diamond'
  | 'wallet'
  | 'renew'
  | 'lock'
  | 'lockReset'
  | 'lockOpen'
  | 'eye'
  | 'eyeOff'
  | 'globe'
  | 'globeOff'
  | 'phone'
  | 'device'
  | 'refresh'
  | 'cloudOff'
  | 'warning'
  | 'info'
  | 'block'
  | 'shield'
  | 'personOff'
  | 'logout';

const paths: Readonly<Record<AccountIconName, ReactNode>> = {
  account: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" />
    </>
  ),
  verified: <path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5" />,
  premium: <path d="M4 8l4 3 4-6 4 6 4-3-2 10H6zM6 21h12" />,
  diamond: <path d="M6 4h12l3 5-9 11L3 9zM3 9h18M9 4l3 16 3-16" />,
  wallet: (
    <>
      <path d="M4 7h15a1 1 0 011 1v11a1 1 0 01-1 1H5a1 1 0 01-1-1V6a2 2 0 012-2h11v3" />
      <path d="M15 13.5h2" />
    </>
  ),
  renew: <path d="M19 8a7.5 7.5 0 00-13.5 1M5 16a7.5 7.5 0 0013.5-1M19 4v4h-4M5 20v-4h4" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7a4 4 0 018 0v3.5" />
    </>
  ),
  lockReset: (
    <path d="M4 12a8 8 0 108-8 8 8 0 00-6 2.7M4 3v4h4M10 11h4v4h-4zM10.5 11V9.5a1.5 1.5 0 013 0V11" />
  ),
  lockOpen: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7a4 4 0 017.7-1.5" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <path d="M3 3l18 18M10.6 6A9.7 9.7 0 0112 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 01-3 3.6M6.5 7.5A16 16 0 002.5 12s3.5 6.5 9.5 6.5a9 9 0 004-1M9.9 9.9a3 3 0 004.2 4.2" />
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9S14.5 18.5 12 21c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z" />
    </>
  ),
  globeOff: <path d="M3 3l18 18M5.6 5.6A9 9 0 0018.4 18.4M8.5 3.7A9 9 0 0120.3 15.5M3 12h9M15.8 12h5.2" />,
  phone: (
    <>
      <rect x="7" y="2.5" width="10" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </>
  ),
  device: (
    <>
      <rect x="3" y="5" width="18" height="12" rx="1.5" />
      <path d="M8 20.5h8M12 17v3.5" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4.5v4h-4" />,
  cloudOff: <path d="M3 3l18 18M8 7.2A5.5 5.5 0 0117 10a4 4 0 012.7 6.4M17 18H7a4 4 0 01-.9-7.9" />,
  warning: <path d="M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.2v.3" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.7v.3" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 18.4L18.4 5.6" />
    </>
  ),
  shield: <path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM9.5 9.5l5 5M14.5 9.5l-5 5" />,
  personOff: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6M3 3l18 18" />
    </>
  ),
  logout: <path d="M14 4H6a1 1 0 00-1 1v14a1 1 0 001 1h8M10 12h10M16.5 8.5L20 12l-3.5 3.5" />,
};

/**
 * The viewBox stays 24 by 24 whatever the size, so the stroke scales with the drawing: 1.8 pixels
 * wide at size 24, 1.35 at size 18. The svg is hidden from assistive technology, so a button that
 * shows nothing but an icon needs a label of its own.
 */
export function AccountIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: AccountIconName;
  /**
   * Pixels, used for both width and height.
   */
  readonly size?: number;
  readonly className?: string;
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
    >
      {paths[name]}
    </svg>
  );
}

/** A small progress circle. */
export function AccountSpinner({ size = 18 }: { readonly size?: number }) {
  // The progressbar role without a value means progress of unknown length. The size is set inline,
  // while the circle and its motion are left to the style class.
  return <span className="account-spinner" role="progressbar" style={{ width: size, height: size }} />;
}
