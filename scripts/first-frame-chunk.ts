// At build time: the modules a module loaded apart brings along (its static imports, not the start's) in
// one file with it. The home page's first frame otherwise waits for a score of small shared files, each
// one more preload link, request and compile for the browser's main thread.

import type { Plugin } from 'vite';

export interface FirstFrameChunk {
  readonly plugin: Plugin;
  /** For the bundler's group: whether the module goes into that file. */
  readonly test: (id: string) => boolean;
}

export function firstFrameChunk(entry: string): FirstFrameChunk {
  const members = new Set<string>();
  const plugin: Plugin = {
    name: 'ondrel-first-frame-chunk',
    apply: 'build',
    buildEnd() {
      members.clear();
      const start = new Set<string>();
      const walk = (id: string, into: Set<string>, stop: ReadonlySet<string>) => {
        if (into.has(id) || stop.has(id)) return;
        into.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next, into, stop);
      };
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) walk(id, start, new Set());
      if (this.getModuleInfo(entry) !== null) walk(entry, members, start);
    },
  };
  return { plugin, test: (id) => members.has(id) };
}
