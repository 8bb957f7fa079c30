// The one icon component: a named glyph of the table, in the current text colour.

import type { ReactNode } from 'react';
import { classes } from '../classes';
import { glyphs } from './glyphs';

export type IconName = keyof typeof glyphs;

// Made once per name, so a redrawn icon hands React the same children.
const made = new Map<IconName, ReactNode>();

function glyph(name: IconName): ReactNode {
  if (!made.has(name)) made.set(name, glyphs[name]());
  return made.get(name);
}

export function Icon({
  name,
  size = 24,
  className,
  light = false,
}: {
  readonly name: IconName;
  /** Null: the size comes from the style sheet. */
  readonly size?: number | null | undefined;
  /** Classes beside "icon". */
  readonly className?: string | undefined;
  /** The thinner line of the denser screens. */
  readonly light?: boolean | undefined;
}) {
  return (
    <svg
      className={classes('icon', className)}
      width={size ?? undefined}
      height={size ?? undefined}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={light ? 1.8 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      // Every glyph lies inside its box: unclipped, an icon costs the page no clip to lay out per frame.
      overflow="visible"
    >
      {glyph(name)}
    </svg>
  );
}
