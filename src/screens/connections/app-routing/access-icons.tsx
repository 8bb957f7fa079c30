// The glyphs of the per-app routing editor: line drawings on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

export type AccessGlyph = 'check' | 'search' | 'save' | 'refresh';

/**
 * The Record type ties the drawings to `AccessGlyph`: a name added there without an entry here
 * does not compile.
 */
const paths: Readonly<Record<AccessGlyph, ReactNode>> = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6" />
      <path d="M20 20l-4.5-4.5" />
    </>
  ),
  save: (
    <>
      <path d="M5 4h11l3 3v13H5z" />
      <path d="M8 4v5h7V4M8 20v-6h8v6" />
    </>
  ),
  refresh: (
    <>
      <path d="M19 11a7 7 0 1 0-2 5" />
      <path d="M19 5v6h-6" />
    </>
  ),
};

/**
 * `size` scales the whole grid, strokes included: at 20 the 2-unit line is about 1.7 px wide. The
 * drawing is hidden from screen readers, so its control needs its own label.
 */
export function AccessIcon({ name, size = 20 }: { readonly name: AccessGlyph; readonly size?: number }) {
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
    >
      {paths[name]}
    </svg>
  );
}
