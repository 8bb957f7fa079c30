// The update components' line icons, on the shared 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

export type AppUpdateIconName = 'systemUpdate' | 'refresh' | 'download' | 'install' | 'close';

/**
 * The Record type makes the compiler demand a drawing for each name in the union, so a new name
 * without one does not build. The shapes set no colour or stroke width themselves; they take both
 * from the svg around them.
 */
const paths: Readonly<Record<AppUpdateIconName, ReactNode>> = {
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
    </>
  ),
  refresh: <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5v3.5h-3.5" />,
  download: <path d="M12 4.5v10M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  install: (
    <>
      <path d="M12 3.5v9M8.5 9L12 12.5 15.5 9" />
      <path d="M4.5 14.5v3a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-3" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
};

export function AppUpdateIcon({
  name,
  size = 24,
}: {
  readonly name: AppUpdateIconName;
  /**
   * Scales the whole drawing, because the viewBox stays at 24: at size 18 the 2-unit stroke comes
   * out 1.5 px wide.
   */
  readonly size?: number;
}) {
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
