// The HTML sanitiser in Chromium over the page's own window: the same tree as under jsdom, and nothing
// in the sanitised HTML runs while it is read or once its tree is built into the page.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from './browser';
import { serveDirectory, type DemoServer } from './tv-demo-server';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;

// The sanitiser is built alone as an ES module into a fresh temporary directory, so the page
// imports it with no bundler at run time.
beforeAll(async () => {
  const outDir = await mkdtemp(join(tmpdir(), 'ondrel-safe-html-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: join(root, 'src/base/safe-html.ts'), formats: ['es'], fileName: 'safe-html' },
    },
  });
  // Written after the build because `emptyOutDir` clears the directory first. The module script
  // puts the exports on `window`, where `page.evaluate` can reach them.
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>safe html</title><div id="out"></div>' +
      '<script type="module">import * as m from "./safe-html.js"; window.safeHtml = m;</script>',
  );
  server = await serveDirectory(outDir, () => rm(outDir, { recursive: true, force: true }));
  session = await launchBrowser();
});

afterAll(async () => {
  // If `beforeAll` fails midway, `session` or `server` is still undefined; `?.` lets the other one
  // close.
  await session?.close();
  await server?.close();
});

test('the page window sanitises: scripts, events and foreign schemes gone, addresses resolved', async () => {
  const page = await session.browser.newPage();
  await page.goto(`${server.base}index.html`);
  await page.waitForFunction(() => 'safeHtml' in window);
  const result = await page.evaluate(async () => {
    // The callback runs in the browser and cannot use this module's scope, so its types and
    // helpers are declared inside. This `Node` hides the DOM's, hence `globalThis.Node` below.
    type Node =
      | { kind: 'text'; text: string }
      | {
          kind: 'element';
          tag: string;
          attributes: [string, string][];
          style: [string, string][];
          children: Node[];
        };
    const m = (
      window as unknown as {
        safeHtml: { sanitizeHtml: (html: string, base: string) => Node[] };
      }
    ).safeHtml;
    // Each payload sets `window.ran` to its own number, so a failure shows which ran last. Nothing
    // here clicks, so 1 and 4 are caught by the HTML comparison instead.
    const html =
      '<p style="color: red" onclick="window.ran=1">a<script>window.ran=2</script></p>' +
      '<img src="x.png" onerror="window.ran=3"><img src="data:image/png;base64,AAAA">' +
      '<a href="javascript:window.ran=4">j</a><a href="vantor://plans/1">v</a><a href="/p">p</a>';
    const tree = m.sanitizeHtml(html, location.href);
    // Built back into the page with DOM calls, the tree has nothing left to run.
    const build = (n: Node): globalThis.Node => {
      if (n.kind === 'text') return document.createTextNode(n.text);
      const el = document.createElement(n.tag);
      for (const [k, v] of n.attributes) el.setAttribute(k, v);
      for (const [p, v] of n.style) el.style.setProperty(p, v);
      for (const c of n.children) el.appendChild(build(c));
      return el;
    };
    const out = document.getElementById('out') as HTMLElement;
    for (const n of tree) out.appendChild(build(n));
    // An image's `error` event fires after the append, so a surviving `onerror` needs this time to
    // show.
    await new Promise((done) => setTimeout(done, 200));
    // `toEqual` ignores undefined properties; null makes "nothing ran" a compared value.
    return { html: out.innerHTML, ran: (window as unknown as { ran?: number }).ran ?? null };
  });
  const base = server.base;
  // Refused addresses cost only the attribute: the `data:` image stays as a bare `<img>` and the
  // `javascript:` link keeps its text.
  expect(result).toEqual({
    html:
      '<p style="color: red;">a</p>' +
      `<img src="${base}x.png"><img>` +
      `<a>j</a><a href="vantor://plans/1">v</a><a href="${base}p">p</a>`,
    ran: null,
  });
});
