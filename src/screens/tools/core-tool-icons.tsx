// Icons of the optimiser and chain-proxy dialogs beside the tools page's own, on the same 24 by 24 grid.

import type { ReactNode } from 'react';

export type CoreToolIconName =
  | 'check'
  | 'cloudOff'
  | 'warning'
  | 'plus'
  | 'edit'
  | 'delete'
  | 'eye'
  | 'eyeOff'
  | 'gear'
  | 'shield'
  | 'info'
  | 'linkOff'
  | 'save';

/**
 * The Record type demands one drawing for each name in the union, so a name added there without an
 * entry here does not compile. The shapes set no colour or stroke width of their own; they inherit
 * both from the svg in CoreToolIcon.
 */
const paths: Readonly<Record<CoreToolIconName, ReactNode>> = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  cloudOff: (
    <>
      <path d="M7 18h10a4 4 0 0 0 .5-7.97A5.5 5.5 0 0 0 7 9.5 4.25 4.25 0 0 0 7 18z" />
      <path d="M4 4l16 16" />
    </>
  ),
  warning: <path d="M12 4l9 16H3zM12 10v4M12 17v.5" />,
  plus: <path d="M12 5v14M5 12h14" />,
  edit: <path d="M5 19h4L19 9l-4-4L5 15zM13 7l4 4" />,
  delete: <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />,
  eye: (
    <>
      <path d="M2.5 12s3.5-6 9.5-6 9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z" />
      <circle cx="12" cy="12" r="2.5" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2.5 12s3.5-6 9.5-6 9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z" />
      <path d="M4 4l16 16" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" />
    </>
  ),
  shield: <path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8v.5" />
    </>
  ),
  linkOff: <path d="M9 15l-2 2a3 3 0 0 1-4-4l3-3M15 9l2-2a3 3 0 0 1 4 4l-3 3M4 4l16 16" />,
  save: <path d="M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6" />,
};

/**
 * The size changes only the outer box, while the drawing keeps its 24 units, so the stroke scales
 * along: at size 48 the 1.8 stroke comes out 3.6 pixels wide. The colour follows the surrounding
 * text through currentColor. The svg is hidden from assistive technology, so a control that shows
 * nothing but this icon needs a label of its own.
 */
export function CoreToolIcon({
  name,
  size = 24,
}: {
  readonly name: CoreToolIconName;
  readonly size?: number;
}) {
  return (
    <svg
      className="tool-icon"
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
