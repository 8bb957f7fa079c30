// At build time: the start file, and the files of the modules the first frame of the home page loads
// apart, tell the browser that their functions all run while the page starts. The browser then compiles
// them with the file, off the main thread, as the file arrives; without the hint it compiles each
// function on the main thread at its first call, which was a sixth of a start on a television.

import type { Plugin } from 'vite';

/** V8's hint, on the first line of a script: compile every function of the file at once. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

interface SourceMapLike {
  mappings: string;
}

/** The code with the hint as its first line; a source map of it moves one line down. */
export function withCompileHint(code: string, map?: SourceMapLike | null): string {
  if (code.startsWith(COMPILE_ALL_HINT)) return code;
  if (map) map.mappings = `;${map.mappings}`;
  return `${COMPILE_ALL_HINT}\n${code}`;
}

/** `firstFrameModules`: modules loaded apart that a first frame draws; their files and those they import. */
export function compileHints(firstFrameModules: readonly string[] = []): Plugin {
  const wanted = new Set(firstFrameModules);
  return {
    name: 'ondrel-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own prologue (the preload list) is in place.
      order: 'post',
      handler(_options, bundle) {
        const hinted = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || hinted.has(fileName)) return;
          hinted.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          // A module may sit in a file the build puts together, which then has no facade of its own.
          if (chunk.isEntry || chunk.moduleIds.some((id) => wanted.has(id))) add(chunk.fileName);
        }
        for (const fileName of hinted) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') continue;
          // The bundler has written the source map out as a file of the build by now; where it has not,
          // the chunk's map is what it writes later.
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type !== 'asset' || typeof mapFile.source !== 'string') {
            chunk.code = withCompileHint(chunk.code, chunk.map);
            continue;
          }
          const map = JSON.parse(mapFile.source) as SourceMapLike;
          chunk.code = withCompileHint(chunk.code, map);
          mapFile.source = JSON.stringify(map);
        }
      },
    },
  };
}
