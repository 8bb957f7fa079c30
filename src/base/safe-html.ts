// HTML from outside the application (panel plans and announcements, release notes) made safe to show.
// The result is a plain tree of elements and texts, never markup: a screen builds its own elements from
// it, so nothing the outside wrote reaches the page as HTML. What stays: the HTML elements DOMPurify
// allows, without scripts, event attributes, style sheets or SVG; links only to http, https and the
// app's own "vantor" scheme; images and media only from http and https. Relative addresses are resolved
// against the base the caller gives (the address the HTML came from); without one they are dropped.
//
// DOMPurify needs a DOM to parse with. `createHtmlSanitizer` takes the window to use: the page's own
// window in the browser and the WebView, jsdom's window in Node. `sanitizeHtml` uses the global window.

import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent, type WindowLike } from 'dompurify';

export interface SafeHtmlText {
  readonly kind: 'text';
  readonly text: string;
}

export interface SafeHtmlElement {
  readonly kind: 'element';
  /** Lower-case HTML tag name. */
  readonly tag: string;
  /** Lower-case attribute names with their values, in document order; the style attribute is in `style`. */
  readonly attributes: readonly (readonly [name: string, value: string])[];
  /** CSS declarations of the style attribute: property name (kebab-case) and value. */
  readonly style: readonly (readonly [property: string, value: string])[];
  readonly children: readonly SafeHtmlNode[];
}

export type SafeHtmlNode = SafeHtmlText | SafeHtmlElement;

/** Sanitises one HTML text; relative addresses resolve against `base`. */
export type HtmlSanitizer = (html: string, base: string | URL | null) => readonly SafeHtmlNode[];

const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'vantor:']);
const MEDIA_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** Attributes that hold an address, and the schemes each may lead to. */
const ADDRESS_ATTRIBUTES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['href', LINK_SCHEMES],
  ['action', LINK_SCHEMES],
  ['formaction', LINK_SCHEMES],
  ['cite', LINK_SCHEMES],
  ['src', MEDIA_SCHEMES],
  ['poster', MEDIA_SCHEMES],
  ['background', MEDIA_SCHEMES],
]);

// DOMPurify's own address check, narrowed to the schemes above: a value is a known scheme or has none.
const ALLOWED_URI = /^(?:(?:https?|vantor):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// CSS that loads an address is dropped: it would resolve against the app's page, not the base, and
// bypass the image rule.
const CSS_LOADS = /(?:url|image-set|image|cross-fade|element|expression)\s*\(/i;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  // A style sheet would restyle the whole application, not the content.
  FORBID_TAGS: ['style'],
  // Candidates of a srcset cannot be checked one by one reliably; the element's src is.
  FORBID_ATTR: ['srcset'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  RETURN_DOM_FRAGMENT: true,
};

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

function resolvedAddress(value: string, base: URL | null, schemes: ReadonlySet<string>): string | null {
  let url: URL;
  try {
    url = base === null ? new URL(value) : new URL(value, base);
  } catch {
    return null;
  }
  return schemes.has(url.protocol) ? url.href : null;
}

function baseOf(base: string | URL | null): URL | null {
  if (base === null) return null;
  try {
    return new URL(base);
  } catch {
    return null;
  }
}

function styleOf(element: Element): (readonly [string, string])[] {
  const declarations = (element as Element & { style?: CSSStyleDeclaration }).style;
  const out: (readonly [string, string])[] = [];
  if (declarations === undefined) return out;
  for (let i = 0; i < declarations.length; i++) {
    const property = declarations.item(i);
    const value = declarations.getPropertyValue(property).trim();
    if (value === '' || CSS_LOADS.test(value)) continue;
    out.push(Object.freeze([property, value] as const));
  }
  return out;
}

function treeOf(parent: Node): SafeHtmlNode[] {
  const out: SafeHtmlNode[] = [];
  for (let child = parent.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      out.push(Object.freeze({ kind: 'text', text: child.nodeValue ?? '' }));
    } else if (child.nodeType === ELEMENT_NODE) {
      const element = child as Element;
      const attributes: (readonly [string, string])[] = [];
      for (const attribute of Array.from(element.attributes)) {
        if (attribute.name !== 'style') attributes.push(Object.freeze([attribute.name, attribute.value]));
      }
      out.push(
        Object.freeze({
          kind: 'element',
          tag: element.localName,
          attributes: Object.freeze(attributes),
          style: Object.freeze(styleOf(element)),
          children: Object.freeze(treeOf(element)),
        }),
      );
    }
    // Comments and processing instructions carry nothing to show.
  }
  return out;
}

/** A sanitiser over `window`'s DOM. Calls are synchronous and independent of one another. */
export function createHtmlSanitizer(window: WindowLike): HtmlSanitizer {
  const purifier = DOMPurify(window);
  if (!purifier.isSupported) throw new Error('HTML sanitising needs a DOM window');
  // The base of the call in progress; sanitising is synchronous, so no two calls share it.
  let base: URL | null = null;
  purifier.addHook('uponSanitizeAttribute', (_node: Element, event: UponSanitizeAttributeHookEvent) => {
    const schemes = ADDRESS_ATTRIBUTES.get(event.attrName);
    if (schemes === undefined) return;
    const address = resolvedAddress(event.attrValue, base, schemes);
    if (address === null) event.keepAttr = false;
    else event.attrValue = address;
  });
  return (html, callBase) => {
    base = baseOf(callBase);
    try {
      const fragment = purifier.sanitize(html, CONFIG);
      return Object.freeze(fragment === null ? [] : treeOf(fragment));
    } finally {
      base = null;
    }
  };
}

const byWindow = new WeakMap<object, HtmlSanitizer>();

/** `createHtmlSanitizer` over the global window (the page's, or the test environment's jsdom). */
export function sanitizeHtml(html: string, base: string | URL | null): readonly SafeHtmlNode[] {
  const window = (globalThis as { window?: WindowLike }).window;
  if (window === undefined) throw new Error('HTML sanitising needs a DOM window');
  let sanitizer = byWindow.get(window);
  if (sanitizer === undefined) {
    sanitizer = createHtmlSanitizer(window);
    byWindow.set(window, sanitizer);
  }
  return sanitizer(html, base);
}
