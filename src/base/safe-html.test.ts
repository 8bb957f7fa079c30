// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer, sanitizeHtml, type SafeHtmlNode } from './safe-html';

/**
 * Relative addresses resolve against the directory of this one: the last segment `fetch` and the
 * query fall away, so `img/a.png` lands under `/api/v1/user/notice/`, while `/plans` keeps only
 * the scheme and host.
 */
const BASE = 'https://panel.vantor.test/api/v1/user/notice/fetch?current=1';

/** The tree written back as markup, so expectations read like HTML. */
function markup(nodes: readonly SafeHtmlNode[]): string {
  return nodes
    .map((n) => {
      // Text is written unescaped, so `&lt;` in an input reads back as `<`; the output is for
      // comparison, not for parsing again.
      if (n.kind === 'text') return n.text;
      const attrs = n.attributes.map(([k, v]) => ` ${k}="${v}"`).join('');
      // Style lives apart from the other attributes in the tree, so it is printed last wherever it
      // stood in the input, and left out when no declaration survived.
      const style =
        n.style.length === 0 ? '' : ` style="${n.style.map(([p, v]) => `${p}: ${v}`).join('; ')}"`;
      // Every element gets a closing tag, void ones included, which is why the expectations
      // contain `</img>`.
      return `<${n.tag}${attrs}${style}>${markup(n.children)}</${n.tag}>`;
    })
    .join('');
}

/**
 * The default base applies only when the argument is left out; an explicit `null` passes through
 * and means no base.
 */
const clean = (html: string, base: string | null = BASE) => markup(sanitizeHtml(html, base));

describe('what runs is removed', () => {
  // A refused address costs only its attribute, so a link keeps its element and text, whereas
  // script, style and svg elements go together with their content. In the tab row the parser
  // decodes `&#x09;` to a tab, which URL parsing strips, so the scheme comes out as `javascript:`
  // and is refused.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event attribute',
      '<img src="/x.png" onerror="alert(1)">',
      '<img src="https://panel.vantor.test/x.png"></img>',
    ],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript link hidden by a tab', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://evil.test/"></iframe>b', 'b'],
    ['a style sheet', '<style>body{display:none}</style>c', 'c'],
    ['inline SVG with a script', '<svg><script>alert(1)</script><circle r="1"/></svg>d', 'd'],
    [
      'a form posting elsewhere by scheme',
      '<form action="javascript:x()"><button>go</button></form>',
      '<form><button>go</button></form>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });
});

describe('addresses', () => {
  // The allowed schemes depend on the attribute: `vantor:` passes in `href` but not in `src`. Kept
  // values are the resolved `href` of the URL, so the scheme-relative image takes `https:` from
  // the base. In the last row the `ftp:` source is dropped while the poster of the same element
  // stays.
  it.each([
    ['a path link', '<a href="/plans">p</a>', '<a href="https://panel.vantor.test/plans">p</a>'],
    [
      'a relative image',
      '<img src="img/a.png">',
      '<img src="https://panel.vantor.test/api/v1/user/notice/img/a.png"></img>',
    ],
    [
      'a scheme-relative image',
      '<img src="//cdn.vantor.test/a.png">',
      '<img src="https://cdn.vantor.test/a.png"></img>',
    ],
    ['an http link', '<a href="http://x.vantor.test/">x</a>', '<a href="http://x.vantor.test/">x</a>'],
    ['the app scheme', '<a href="vantor://plans/2">buy</a>', '<a href="vantor://plans/2">buy</a>'],
    ['a mail link', '<a href="mailto:a@vantor.test">m</a>', '<a>m</a>'],
    ['a data image', '<img src="data:image/png;base64,AAAA" alt="x">', '<img alt="x"></img>'],
    ['an image of the app scheme', '<img src="vantor://x.png">', '<img></img>'],
    ['an ftp image', '<img src="ftp://cdn.vantor.test/a.png">', '<img></img>'],
    [
      'a srcset',
      '<img src="/a.png" srcset="javascript:x 2x">',
      '<img src="https://panel.vantor.test/a.png"></img>',
    ],
    [
      'a video poster',
      '<video poster="p.png" src="ftp://x/v"></video>',
      '<video poster="https://panel.vantor.test/api/v1/user/notice/p.png"></video>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it('without a usable base, relative addresses are dropped and absolute ones kept', () => {
    const html = '<a href="/a">a</a><img src="https://cdn.vantor.test/b.png">';
    const expected = '<a>a</a><img src="https://cdn.vantor.test/b.png"></img>';
    expect(clean(html, null)).toBe(expected);
    // A base that does not parse is treated as `null` instead of throwing, so both calls must
    // agree.
    expect(clean(html, 'not an address')).toBe(expected);
  });

  // Both calls share the one sanitiser cached for this window, so a base left over from the first
  // would show in the second result.
  it('each call uses its own base', () => {
    expect(clean('<img src="a.png">', 'https://one.vantor.test/x/')).toBe(
      '<img src="https://one.vantor.test/x/a.png"></img>',
    );
    expect(clean('<img src="a.png">', 'https://two.vantor.test/')).toBe(
      '<img src="https://two.vantor.test/a.png"></img>',
    );
  });
});

describe('what stays', () => {
  it('text, structure, ordinary attributes and inline style without loaded images', () => {
    // Only the declaration whose value contains `url(` is dropped; its neighbours on both sides
    // stay. The HTML comment yields no node.
    const html =
      '<p class="lead" style="color: red; background-image: url(https://cdn.vantor.test/a.png); font-weight: bold">新增 <b>新加坡 01</b></p><!-- note --><ul><li>1 &lt; 2</li></ul>';
    const tree = sanitizeHtml(html, BASE);
    expect(markup(tree)).toBe(
      '<p class="lead" style="color: red; font-weight: bold">新增 <b>新加坡 01</b></p><ul><li>1 < 2</li></ul>',
    );
    // Freezing is shallow, so the array and a node inside it are checked separately.
    expect(Object.isFrozen(tree) && Object.isFrozen(tree[0])).toBe(true);
  });

  it('empty and plain texts', () => {
    expect(sanitizeHtml('', BASE)).toEqual([]);
    // Plain text becomes a single text node, while empty input gives no node at all rather than an
    // empty one.
    expect(sanitizeHtml('只有文字', BASE)).toEqual([{ kind: 'text', text: '只有文字' }]);
  });

  it('a sanitiser over an explicit window gives the same tree', () => {
    const html = '<p onclick="x()"><a href="/a">a</a><img src="b.png"></p>';
    // Compares a newly built sanitiser with the cached one; the trees are separate objects, so
    // equality has to be by content.
    expect(createHtmlSanitizer(window)(html, BASE)).toEqual(sanitizeHtml(html, BASE));
  });
});
