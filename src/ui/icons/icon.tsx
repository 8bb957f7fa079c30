// The interface's line icons, drawn on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

export type IconName =
  | 'add'
  | 'arrowBack'
  | 'check'
  | 'chevronRight'
  | 'close'
  | 'delete'
  | 'edit'
  | 'error'
  | 'info'
  | 'moreVert'
  | 'reset'
  | 'search'
  | 'settings'
  | 'swapVert'
  | 'tune';

const paths: Readonly<Record<IconName, ReactNode>> = {
  add: <path d="M12 5v14M5 12h14" />,
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  delete: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13" />
      <path d="M10.5 10v6.5M13.5 10v6.5" />
    </>
  ),
  edit: <path d="M5 19l1-4L15.5 5.5l3 3L9 18l-4 1zM13.5 7.5l3 3" />,
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16v.5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.5v.5" />
    </>
  ),
  moreVert: <path d="M12 5.5v.5M12 11.75v.5M12 18v.5" strokeWidth={3} />,
  reset: <path d="M5.5 12a6.5 6.5 0 1 0 2-4.7M5 4.5v3.5h3.5" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5L19.5 19.5" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v3M12 17.5v3M3.5 12h3M17.5 12h3M6 6l2.1 2.1M15.9 15.9L18 18M6 18l2.1-2.1M15.9 8.1L18 6" />
    </>
  ),
  swapVert: <path d="M8 19V5M4.5 8.5L8 5l3.5 3.5M16 5v14M12.5 15.5L16 19l3.5-3.5" />,
  tune: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4" />,
};

export function Icon({
  name,
  size = 24,
  className,
}: {
  readonly name: IconName;
  /** Null: the size comes from the style sheet. */
  readonly size?: number | null | undefined;
  readonly className?: string | undefined;
}) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size ?? undefined}
      height={size ?? undefined}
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
