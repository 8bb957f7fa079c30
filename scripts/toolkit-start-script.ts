// At build time: the file that starts the interface toolkit (src/ui/toolkit-start.ts) becomes a script of
// the page's HTML of its own, before the start file's. The browser then runs the toolkit's start as soon as
// its two small files are in, while it is still compiling the large start file, instead of after it.

import type { Plugin } from 'vite';

/** The build's name of the chunk that starts the toolkit (vite.config.ts). */
export const TOOLKIT_START_CHUNK = 'toolkit-start';

/** The page with the preload of the file `fileName` turned into a script before its first module script. */
export function withStartScript(html: string, fileName: string): string {
  const link = [...html.matchAll(/\s*<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g)].find((m) =>
    m[1]?.endsWith(`/${fileName}`),
  );
  const at = html.indexOf('<script type="module"');
  if (link === undefined || at < 0) throw new Error(`the page has no preload of ${fileName} to start from`);
  const script = `<script type="module" crossorigin src="${link[1]}"></script>\n    `;
  const before = html.slice(0, at) + script + html.slice(at);
  return before.replace(link[0], '');
}

export function toolkitStartScript(): Plugin {
  return {
    name: 'ondrel-toolkit-start-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'chunk' && out.name === TOOLKIT_START_CHUNK,
        );
        // The test pages' build splits the default way and has no such chunk.
        if (chunk === undefined || !ctx.filename.endsWith('/index.html')) return html;
        return withStartScript(html, chunk.fileName);
      },
    },
  };
}
