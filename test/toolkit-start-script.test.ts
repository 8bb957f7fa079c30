/*
 * Checks the rewriting of a built page's head: one chunk's preload link becomes a module script
 * ahead of the entry, and a head that lacks either tag throws.
 */
import { expect, test } from 'vitest';
import { withStartScript } from '../scripts/toolkit-start-script';

const page = (head: string) => `<html><head>\n    ${head}\n  </head><body></body></html>`;

test('the toolkit start comes as a script before the first module script, and its preload goes', () => {
  const html = page(
    [
      '<script type="module" crossorigin src="/assets/main-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/toolkit-2.js">',
      '<link rel="modulepreload" crossorigin href="/assets/toolkit-start-3.js">',
    ].join('\n    '),
  );
  const out = withStartScript(html, 'assets/toolkit-start-3.js');
  const scripts = [...out.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map(
    (m) => m[1],
  );
  // Module scripts without `async` run in document order, so this order of tags is also the order
  // in which the two start.
  expect(scripts).toEqual(['/assets/toolkit-start-3.js', '/assets/main-1.js']);
  // The other toolkit chunk shares the name's beginning but keeps its preload: only the named file
  // is touched.
  expect(out).toContain('href="/assets/toolkit-2.js"');
  expect(out).not.toContain('rel="modulepreload" crossorigin href="/assets/toolkit-start-3.js"');
});

test('a page without the preload or without a module script is refused rather than left without the toolkit', () => {
  const preload = '<link rel="modulepreload" crossorigin href="/assets/toolkit-start-3.js">';
  const script = '<script type="module" crossorigin src="/assets/main-1.js"></script>';
  // In turn: no preload, no module script, neither. All three fail with the same message.
  for (const head of [script, preload, '<title>t</title>'])
    expect(() => withStartScript(page(head), 'assets/toolkit-start-3.js')).toThrow(/no preload/);
});
