/*
 * Runs the plugin's bundle hook over hand-made chunks and reads back which of them got the compile
 * hint as their first line. The hook changes the chunk and map objects in place, so each test
 * keeps its own references and inspects them after the run. One test follows static imports from
 * the starting chunks, the other checks that source maps still fit the longer code.
 */
import { expect, test } from 'vitest';
import { COMPILE_ALL_HINT, compileHints } from '../scripts/compile-hints';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  code: string;
  map: { mappings: string } | null;
}

/**
 * The spread comes last, so a given field replaces its default. A chunk with a facade module lists
 * that module in `moduleIds` too, unless `more` names its own list.
 */
const chunk = (fileName: string, more: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  moduleIds: more.facadeModuleId ? [more.facadeModuleId] : [],
  imports: [],
  code: `code of ${fileName}`,
  map: null,
  ...more,
});

function run(bundle: Record<string, unknown>, modules: readonly string[]): void {
  // A bundler hook may be a plain function or an object with a `handler`; the cast relies on the
  // object form.
  const hook = compileHints(modules).generateBundle as {
    handler: (options: unknown, bundle: Record<string, unknown>) => void;
  };
  hook.handler({}, bundle);
}

const hinted = (c: FakeChunk) => c.code.startsWith(`${COMPILE_ALL_HINT}\n`);

test('the entry, the first frame modules and what they import get the hint; other chunks do not', () => {
  // `home.js` and `home-part.js` import each other, so following imports has to end on a cycle.
  // `shared.js` is reached from both the entry and the home chunk.
  const files = {
    entry: chunk('main.js', { isEntry: true, imports: ['shared.js'] }),
    shared: chunk('shared.js'),
    home: chunk('home.js', { facadeModuleId: '/src/home.tsx', imports: ['home-part.js', 'shared.js'] }),
    homePart: chunk('home-part.js', { imports: ['home.js'] }),
    // A file of modules put together, with a first frame module among them but no facade of its own.
    grouped: chunk('grouped.js', {
      moduleIds: ['/src/rows.tsx', '/src/cards.tsx'],
      imports: ['grouped-part.js'],
    }),
    groupedPart: chunk('grouped-part.js'),
    later: chunk('settings.js', { facadeModuleId: '/src/settings.tsx', imports: ['later-part.js'] }),
    laterPart: chunk('later-part.js'),
  };
  const bundle = Object.fromEntries(Object.values(files).map((c) => [c.fileName, c]));
  run(bundle, ['/src/home.tsx', '/src/cards.tsx']);
  const shown = Object.fromEntries(Object.entries(files).map(([k, c]) => [k, hinted(c)]));
  expect(shown).toEqual({
    entry: true,
    shared: true,
    home: true,
    homePart: true,
    grouped: true,
    groupedPart: true,
    later: false,
    laterPart: false,
  });
  // Once each, though reached twice.
  expect(files.shared.code.split(COMPILE_ALL_HINT)).toHaveLength(2);
});

test('a source map moves down the line the hint takes: the file written out, else the map of the chunk', () => {
  // A semicolon ends a generated line in `mappings`, so one put in front moves every mapping down
  // by one line: `AAAA;AACA` becomes `;AAAA;AACA`.
  const held = chunk('main.js', { isEntry: true, map: { mappings: 'AAAA;AACA' } });
  const written = chunk('other.js', { isEntry: true, map: { mappings: 'AAAA' } });
  const mapFile = { type: 'asset', fileName: 'other.js.map', source: JSON.stringify({ mappings: 'AAAA' }) };
  run({ 'main.js': held, 'other.js': written, 'other.js.map': mapFile }, []);
  expect(held.map?.mappings).toBe(';AAAA;AACA');
  expect(JSON.parse(mapFile.source)).toEqual({ mappings: ';AAAA' });
  expect([hinted(held), hinted(written)]).toEqual([true, true]);
});
