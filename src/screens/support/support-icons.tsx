// The support screens' own line icons, on the shared 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

export type SupportIconName = 'supportAgent' | 'cloudOff' | 'refresh';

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
};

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
