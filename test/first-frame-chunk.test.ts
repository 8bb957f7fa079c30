import { expect, test } from 'vitest';
import { firstFrameChunk } from '../scripts/first-frame-chunk';

/** Builds the chunk's set over a module graph: each module with its static imports; `main` the entry. */
function membersOver(graph: Record<string, readonly string[]>, entry: string): string[] {
  const chunk = firstFrameChunk(entry);
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => (id in graph ? { isEntry: id === 'main', importedIds: graph[id] } : null),
  };
  (chunk.plugin.buildEnd as (this: typeof context) => void).call(context);
  return Object.keys(graph).filter(chunk.test);
}

test('the module loaded apart and what only it brings along, not what the start has already', () => {
  const graph = {
    main: ['ui', 'state'],
    ui: ['base'],
    state: ['base'],
    base: [],
    home: ['page', 'ui', 'dashboard'],
    page: ['rows'],
    dashboard: ['rows', 'state'],
    rows: ['base'],
    // Loaded apart by the home page later: not in its file.
    settings: ['rows', 'sheets'],
    sheets: [],
  };
  expect(membersOver(graph, 'home')).toEqual(['home', 'page', 'dashboard', 'rows']);
});

test('a build without that module puts nothing into the file', () => {
  expect(membersOver({ main: ['ui'], ui: [] }, 'home')).toEqual([]);
});
