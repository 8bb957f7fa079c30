// At build time: the file that starts the interface toolkit (src/ui/toolkit-start.ts) becomes a script of
// the page's HTML of its own, before the start file's. The browser then runs the toolkit's start as soon as
// its two small files are in, while it is still compiling the large start file, instead of after it.

import type { Plugin } from 'vite';

/** The build's name of the chunk that starts the toolkit (vite.config.ts). */
export const TOOLKIT_START_CHUNK = 'toolkit-start';

/** The page with the script of `file` before its first module script, and no preload of the file left. */
export function withStartScript(html: string, href: string): string {
  const at = html.indexOf('<script type="module"');
  if (at < 0) throw new Error('the page has no module script to start the toolkit before');
  const preload = new RegExp(
    `\\s*<link rel="modulepreload"[^>]*href="${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
  );
  const script = `<script type="module" crossorigin src="${href}"></script>\n    `;
  return (html.slice(0, at) + script + html.slice(at)).replace(preload, '');
}

export function toolkitStartScript(): Plugin {
  let base = '/';
  return {
    name: 'ondrel-toolkit-start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.bundle === undefined || !ctx.filename.endsWith('/index.html')) return html;
        const chunk = Object.values(ctx.bundle).find(
          (out) => out.type === 'chunk' && out.name === TOOLKIT_START_CHUNK,
        );
        // The test pages' build splits the default way and has no such chunk.
        return chunk === undefined ? html : withStartScript(html, base + chunk.fileName);
      },
    },
  };
}
