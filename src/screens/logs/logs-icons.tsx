// The feed screens' own line icons, on the shared 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * A name added here needs an entry in `paths`, or the record no longer compiles.
 */
export type LogsIconName = 'save' | 'block' | 'verticalAlignTop' | 'adb' | 'timeline' | 'chevron';

/**
 * Geometry alone: the shapes set neither stroke nor fill and take both from the svg in LogsIcon.
 */
const paths: Readonly<Record<LogsIconName, ReactNode>> = {
  save: (
    <>
      <path d="M5 4.5h11l3.5 3.5v11.5h-14.5z" />
      <path d="M8 4.5v4.5h7V4.5M8 19.5v-5.5h8v5.5" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M6.5 17.5l11-11" />
    </>
  ),
  verticalAlignTop: <path d="M5 4.5h14M12 20V8.5M7.5 12.5L12 8l4.5 4.5" />,
  adb: (
    <>
      <path d="M7 10a5 5 0 0 1 10 0v6a3 3 0 0 1-3 3h-4a3 3 0 0 1-3-3z" />
      <path d="M9 5.5L7.5 3.5M15 5.5l1.5-2M10 10v.5M14 10v.5M7 13h10" />
    </>
  ),
  timeline: <path d="M5 6h9M8 12h11M5 18h7" />,
  chevron: <path d="M9.5 6l6 6-6 6" />,
};

export function LogsIcon({ name, size = 24 }: { readonly name: LogsIconName; readonly size?: number }) {
  // The viewBox stays at 24 whatever the size, so lines scale with the icon: at size 12 the stroke
  // of 2 is drawn 1 pixel wide. Being hidden from screen readers, the icon needs a label on the
  // control around it.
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
