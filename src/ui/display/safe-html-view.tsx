// Draws a sanitised HTML tree (base/safe-html) as React elements. Only structure and text formatting are
// drawn: form controls and media become their text, unknown elements a span, and only a few attributes
// and presentational style properties pass. Images and links are handed to the caller, which decides
// what loads and what opens. Nesting beyond a fixed depth is drawn as its text alone, so a hostile
// document cannot exhaust the renderer.

import { createElement, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import type { SafeHtmlElement, SafeHtmlNode } from '../../base/safe-html';

/** Element levels drawn as elements; deeper content shows as plain text. */
export const SAFE_HTML_MAX_DEPTH = 48;

function words(text: string): ReadonlySet<string> {
  return new Set(text.split(' '));
}

const SAME_TAG = words(
  'p div span b strong i em u s del ins mark small sub sup h1 h2 h3 h4 h5 h6 ul ol li dl dt dd ' +
    'blockquote pre code kbd samp var abbr cite q time address figure figcaption section article ' +
    'header footer aside main table thead tbody tfoot tr th td caption nav bdi bdo ruby rt rp wbr',
);

const VOID_TAGS = words('br hr wbr');

/** Controls and media: nothing of them is drawn but their text. */
const TEXT_ONLY = words(
  'button select option optgroup textarea label form fieldset legend video audio picture map ' +
    'area canvas noscript template output progress meter dialog menu summary',
);

const NOTHING = words('input source track col colgroup head title');

const ATTRIBUTES: ReadonlyMap<string, string> = new Map([
  ['title', 'title'],
  ['lang', 'lang'],
  ['dir', 'dir'],
  ['colspan', 'colSpan'],
  ['rowspan', 'rowSpan'],
  ['start', 'start'],
  ['datetime', 'dateTime'],
]);

const STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'line-height',
]);

export interface SafeHtmlViewProps {
  readonly nodes: readonly SafeHtmlNode[];
  /** Draws an img element with its (sanitised) source; no image is drawn without it. */
  readonly renderImage?: ((src: string, alt: string) => ReactNode) | undefined;
  /** A link was activated; the link's address as the sanitiser left it. Links do nothing without it. */
  readonly onLink?: ((href: string) => void) | undefined;
  readonly className?: string | undefined;
}

function attribute(element: SafeHtmlElement, name: string): string | null {
  for (const [k, v] of element.attributes) if (k === name) return v;
  return null;
}

function camel(property: string): string {
  return property.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function styleOf(element: SafeHtmlElement): CSSProperties | undefined {
  let out: Record<string, string> | undefined;
  for (const [property, value] of element.style) {
    if (!STYLE_PROPERTIES.has(property)) continue;
    out ??= {};
    out[camel(property)] = value;
  }
  return out as CSSProperties | undefined;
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

function draw(nodes: readonly SafeHtmlNode[], depth: number, props: SafeHtmlViewProps): ReactNode[] {
  return nodes.map((node, index) => drawNode(node, index, depth, props));
}

function drawNode(node: SafeHtmlNode, key: number, depth: number, props: SafeHtmlViewProps): ReactNode {
  if (node.kind === 'text') return node.text;
  const tag = node.tag;
  if (NOTHING.has(tag)) return null;
  if (depth >= SAFE_HTML_MAX_DEPTH) return <span key={key}>{safeHtmlText(node.children)}</span>;
  if (tag === 'img') {
    const src = attribute(node, 'src');
    if (src === null || props.renderImage === undefined) return null;
    return <span key={key}>{props.renderImage(src, attribute(node, 'alt') ?? '')}</span>;
  }
  if (TEXT_ONLY.has(tag)) return <span key={key}>{safeHtmlText(node.children)}</span>;
  const children = draw(node.children, depth + 1, props);
  if (tag === 'a') {
    const href = attribute(node, 'href');
    const onLink = props.onLink;
    if (href === null || onLink === undefined) return <span key={key}>{children}</span>;
    return (
      <a
        key={key}
        href={href}
        rel="noopener noreferrer"
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          onLink(href);
        }}
      >
        {children}
      </a>
    );
  }
  const element = SAME_TAG.has(tag) || VOID_TAGS.has(tag) ? tag : 'span';
  const attrs: Record<string, unknown> = { key };
  for (const [name, value] of node.attributes) {
    const prop = ATTRIBUTES.get(name);
    if (prop !== undefined) attrs[prop] = value;
  }
  const style = styleOf(node);
  if (style !== undefined) attrs.style = style;
  if (VOID_TAGS.has(element)) return createElement(element, attrs);
  return createElement(element, attrs, ...children);
}

export function SafeHtmlView(props: SafeHtmlViewProps) {
  return <div className={props.className}>{draw(props.nodes, 0, props)}</div>;
}
