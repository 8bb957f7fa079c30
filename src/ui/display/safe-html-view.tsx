// Shows a sanitised HTML tree (base/safe-html) as React elements: outside HTML never reaches the page as
// markup. Only the elements of basic rich text are built; form controls, media players and unknown
// elements give only their content, and only attributes that carry meaning for reading are kept (no
// ids, names, classes or events). A link is an anchor whose press goes to the caller, never a navigation
// of the page. A caller may draw images itself (to decide what loads); nesting beyond a fixed depth is
// drawn as its text alone, so a hostile document cannot exhaust the renderer.

import {
  createElement,
  memo,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import type { SafeHtmlElement, SafeHtmlNode } from '../../base/safe-html';
import { platform } from '../../platform/index';
import './display.css';

export interface SafeHtmlViewProps {
  readonly nodes: readonly SafeHtmlNode[];
  /** A link's press, with its (absolute) address; without it links do nothing. */
  readonly onLink?: ((href: string) => void) | undefined;
  /** Draws an img element from its (sanitised) source in place of a plain image. */
  readonly renderImage?: ((src: string, alt: string) => ReactNode) | undefined;
  readonly className?: string | undefined;
}

/** Element levels drawn as elements; deeper content shows as plain text. */
export const SAFE_HTML_MAX_DEPTH = 48;

const TAGS: ReadonlySet<string> = new Set(
  'a abbr article aside b bdi bdo blockquote br caption center cite code col colgroup dd del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li main mark nav ol p pre q rp rt ruby s samp section small span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul var wbr'.split(
    ' ',
  ),
);

const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'col', 'hr', 'img', 'wbr']);

/** Kept attributes: HTML name to React prop. */
const COMMON_ATTRIBUTES: ReadonlyMap<string, string> = new Map([
  ['title', 'title'],
  ['dir', 'dir'],
  ['lang', 'lang'],
]);

const TAG_ATTRIBUTES: Readonly<Record<string, ReadonlyMap<string, string>>> = {
  img: new Map([
    ['src', 'src'],
    ['alt', 'alt'],
    ['width', 'width'],
    ['height', 'height'],
  ]),
  td: new Map([
    ['colspan', 'colSpan'],
    ['rowspan', 'rowSpan'],
  ]),
  th: new Map([
    ['colspan', 'colSpan'],
    ['rowspan', 'rowSpan'],
  ]),
  col: new Map([['span', 'span']]),
  colgroup: new Map([['span', 'span']]),
  ol: new Map([
    ['start', 'start'],
    ['reversed', 'reversed'],
    ['type', 'type'],
  ]),
  li: new Map([['value', 'value']]),
  font: new Map([['color', 'color']]),
  time: new Map([['datetime', 'dateTime']]),
  details: new Map([['open', 'open']]),
};

const BOOLEAN_PROPS: ReadonlySet<string> = new Set(['reversed', 'open']);

function camelCase(property: string): string {
  // Custom properties keep their name.
  if (property.startsWith('--')) return property;
  return property.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function styleOf(element: SafeHtmlElement): CSSProperties | undefined {
  if (element.style.length === 0) return undefined;
  const style: Record<string, string> = {};
  for (const [property, value] of element.style) style[camelCase(property)] = value;
  return style as CSSProperties;
}

function attributeValue(prop: string, value: string): string | boolean | number {
  if (BOOLEAN_PROPS.has(prop)) return true;
  if (prop === 'colSpan' || prop === 'rowSpan' || prop === 'span' || prop === 'start') {
    const n = Number.parseInt(value, 10);
    return Number.isFinite(n) ? n : 1;
  }
  return value;
}

/** The text of a subtree, gathered without recursion. */
export function safeHtmlText(nodes: readonly SafeHtmlNode[]): string {
  const parts: string[] = [];
  const stack: SafeHtmlNode[] = [...nodes].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node.kind === 'text') parts.push(node.text);
    else for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
  }
  return parts.join('');
}

function attributeOf(element: SafeHtmlElement, name: string): string | null {
  for (const [k, v] of element.attributes) if (k === name) return v;
  return null;
}

interface BuildOptions {
  readonly onLink: ((href: string) => void) | undefined;
  readonly renderImage: ((src: string, alt: string) => ReactNode) | undefined;
}

function build(
  nodes: readonly SafeHtmlNode[],
  options: BuildOptions,
  path: string,
  depth: number,
): ReactNode[] {
  const { onLink, renderImage } = options;
  return nodes.map((node, i) => {
    const key = `${path}${i}`;
    if (node.kind === 'text') return node.text;
    if (depth >= SAFE_HTML_MAX_DEPTH) return <span key={key}>{safeHtmlText(node.children)}</span>;
    if (node.tag === 'img' && renderImage !== undefined) {
      const src = attributeOf(node, 'src');
      return src === null ? null : <span key={key}>{renderImage(src, attributeOf(node, 'alt') ?? '')}</span>;
    }
    const children = build(node.children, options, `${key}.`, depth + 1);
    if (!TAGS.has(node.tag)) return children.length === 0 ? null : <span key={key}>{children}</span>;
    const props: Record<string, unknown> = { key };
    const own = TAG_ATTRIBUTES[node.tag];
    let href: string | null = null;
    for (const [name, value] of node.attributes) {
      if (node.tag === 'a' && name === 'href') href = value;
      const prop = COMMON_ATTRIBUTES.get(name) ?? own?.get(name);
      if (prop !== undefined) props[prop] = attributeValue(prop, value);
    }
    const style = styleOf(node);
    if (style !== undefined) props.style = style;
    if (node.tag === 'img') {
      props.loading = 'lazy';
      props.decoding = 'async';
      // A picture that cannot be fetched (offline, a dead address) leaves no broken-image mark.
      props.onError = (e: SyntheticEvent<HTMLImageElement>) => {
        e.currentTarget.hidden = true;
      };
    }
    if (node.tag === 'a') {
      const target = href;
      if (target !== null) props.href = target;
      const press = (e: MouseEvent) => {
        e.preventDefault();
        if (target !== null) onLink?.(target);
      };
      props.onClick = press;
      // A middle click would open the address in a new window of the page.
      props.onAuxClick = (e: MouseEvent) => e.preventDefault();
    }
    return VOID_TAGS.has(node.tag)
      ? createElement(node.tag, props)
      : createElement(node.tag, props, ...children);
  });
}

/** The tree as elements; the same tree object builds once. */
export const SafeHtmlView = memo(function SafeHtmlView({
  nodes,
  onLink,
  renderImage,
  className,
}: SafeHtmlViewProps) {
  return (
    <div className={className ? `safe-html ${className}` : 'safe-html'}>
      {build(nodes, { onLink, renderImage }, '', 0)}
    </div>
  );
});

/** True for an address the external browser may be asked to open: http and https only. */
export function isWebLink(href: string): boolean {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an http or https address in the external browser; false for any other address or a failure. */
export async function openWebLinkExternally(href: string): Promise<boolean> {
  if (!isWebLink(href)) return false;
  try {
    return await platform().facts.openUrl(href);
  } catch {
    return false;
  }
}
