// The one icon component: a named glyph of the table, in the current text colour.

import { Children, isValidElement, type ReactNode } from 'react';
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

/** SVG attribute names of the props the glyphs use. */
const ATTRIBUTE: Readonly<Record<string, string>> = { strokeWidth: 'stroke-width' };

function markup(node: ReactNode): string {
  if (!isValidElement<Record<string, unknown>>(node)) return '';
  const { children, ...props } = node.props;
  const inner = Children.toArray(children as ReactNode)
    .map(markup)
    .join('');
  if (typeof node.type !== 'string') return inner;
  const attributes = Object.entries(props)
    .map(([k, v]) => ` ${ATTRIBUTE[k] ?? k}="${String(v)}"`)
    .join('');
  return `<${node.type}${attributes}>${inner}</${node.type}>`;
}

/**
 * The glyph as an image of one colour, for a style sheet: a picture that many rows repeat is then one
 * image each row draws, instead of shapes each row lays out and paints (and builds, as it scrolls in).
 * It looks as `Icon` draws it at `size`.
 */
export function glyphImage(name: IconName, color: string, size: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" ` +
    `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `${markup(glyph(name))}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
