// npm run shots: a picture of every screen and dialog of the list (e2e/screen-list.ts), light and
// dark, at the television and phone sizes, against the local sandbox service, into .test-output/shots/
// with an index page. Each picture is also checked for flags and emoji that painted nothing; the run
// fails when one did.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort } from '../test/free-port';
import { startOndrelApp } from '../e2e/ondrel-app';
import { blankIn, emojiOnScreen } from '../e2e/painted-emoji';
import { shots, variants, visitShots, type Variant, type Visited } from '../e2e/screen-gallery';

/**
 * The outcome for one shot that could be taken: `file` is relative to the output directory, so the
 * index page beside the pictures can link to it as it stands. An empty `blank` means nothing was
 * found unpainted.
 */
interface Picture {
  readonly file: string;
  /** Flags and emoji the picture shows blank, as "text in where". */
  readonly blank: readonly string[];
}

/**
 * Resolves to what `visitShots` gathers, a map from shot name to either the `Picture` made here or
 * an error. The callback runs with the page already on the shot.
 */
async function takeVariant(
  app: Awaited<ReturnType<typeof startOndrelApp>>,
  v: Variant,
  out: string,
  mixedPort: number,
) {
  return visitShots(app, v, mixedPort, async (page: Page, shot): Promise<Picture> => {
    const file = `${shot.name}-${v.name}.png`;
    // Read just before the screenshot, because `blankIn` looks for these entries in that picture;
    // a page that changed in between would make the two disagree.
    const shown = await emojiOnScreen(page);
    const png = await page.screenshot({ path: join(out, file) });
    const blank = blankIn(png, v.width, shown).map((e) => `${e.text} in ${e.where}`);
    return { file, blank };
  });
}

/**
 * One pass over the string, so the ampersands it puts in are not escaped again. The `!` holds
 * because the character class and the keys of the table are the same four characters.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Undefined stands for a shot without any outcome, as when its variant was not asked for, and
 * leaves the cell empty.
 */
function cell(o: Visited<Picture> | undefined): string {
  if (o === undefined) return '<td></td>';
  if ('error' in o) return `<td class="missing">not shown: ${escapeHtml(o.error)}</td>`;
  const { file, blank } = o.value;
  const note = blank.length === 0 ? '' : `<p class="missing">blank: ${escapeHtml(blank.join(', '))}</p>`;
  return `<td><a href="${file}"><img src="${file}" loading="lazy"></a>${note}</td>`;
}

function indexPage(all: Map<string, Map<string, Visited<Picture>>>): string {
  const head = variants.map((v) => `<th>${v.name} (${v.width}×${v.height})</th>`).join('');
  const rows = shots
    .map((shot) => {
      const cells = variants.map((v) => cell(all.get(v.name)?.get(shot.name))).join('');
      return `<tr><th>${escapeHtml(shot.name)}</th>${cells}</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ondrel shots</title>
<style>body{font:14px system-ui;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px;vertical-align:top;text-align:left}
img{max-width:360px;max-height:360px}.missing{color:#a00;max-width:360px}</style></head>
<body><h1>Ondrel shots</h1><p>${new Date().toISOString()}</p>
<table><tr><th>shot</th>${head}</tr>
${rows}
</table></body></html>
`;
}

/**
 * Resolved from the working directory. The whole directory is emptied first, so a run of one
 * variant also removes the pictures of the others.
 */
const out = join(process.cwd(), '.test-output', 'shots');
await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
const app = await startOndrelApp({ loopbackOnly: true });
/**
 * A variant enters the map once `takeVariant` has finished; one that throws leaves its column
 * empty.
 */
const all = new Map<string, Map<string, Visited<Picture>>>();
try {
  const mixedPort = await freePort();
  // `npm run shots -- tv-light phone-dark` takes those variants only.
  const only = process.argv.slice(2);
  for (const v of variants.filter((x) => only.length === 0 || only.includes(x.name))) {
    console.log(`shots: ${v.name}`);
    all.set(v.name, await takeVariant(app, v, out, mixedPort));
  }
} finally {
  // In `finally`, so a run broken off midway still gets a page of the variants finished before it.
  await writeFile(join(out, 'index.html'), indexPage(all));
  await app.close();
}
const outcomes = [...all.entries()].flatMap(([v, m]) =>
  [...m.entries()].map(([s, o]) => ({ name: `${s}-${v}`, o })),
);
const missing = outcomes.filter(({ o }) => 'error' in o).length;
const blank = outcomes.flatMap(({ name, o }) =>
  'value' in o && o.value.blank.length > 0 ? [`${name}: ${o.value.blank.join(', ')}`] : [],
);
console.log(
  `${outcomes.length - missing} shots in ${join('.test-output', 'shots', 'index.html')}${missing > 0 ? `, ${missing} not shown (listed there)` : ''}`,
);
if (blank.length > 0) {
  console.log(`flags or emoji that painted nothing:\n  ${blank.join('\n  ')}`);
  process.exitCode = 1;
}
