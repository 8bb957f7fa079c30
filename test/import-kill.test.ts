// An import killed at 50 ms steps, from the start of the first import to past the end of the second: an
// import whose indicator ended is stored (its row, a whole file, the current profile), and the next start
// leaves no profile file without a row.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sweepPartialFiles } from '../host/platform/leftovers';
import { createNodePlatform } from '../host/platform/index';
import { setPlatform } from '../src/platform/index';
import { sweepOrphanProfileFiles } from '../src/storage/orphan-profile-files';

const PROFILE = 'proxies: []\nrules:\n  - MATCH,DIRECT\n';
const STEP_MS = 50;
const MAX_ROUNDS = 120;
const PARALLEL = 4;

let work: string;
let server: Server;
let base: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-import-kill-'));
  server = createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/yaml' }).end(PROFILE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(work, { recursive: true, force: true });
});

interface Round {
  readonly home: string;
  readonly acked: string[];
}

/** Starts the application on `home`, imports two addresses and is killed `delay` ms after it is ready. */
function killedImport(home: string, delay: number): Promise<Round> {
  // Node itself, not the tsx launcher: the launcher would leave its own child running when killed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/import-child.ts', home, `${base}/first`, `${base}/second`],
    { env: { ...process.env, NODE_ENV: 'test' }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const acked: string[] = [];
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('ACK ')) acked.push(line.slice(4));
        // The timer is the one thing timed here: it is what the test varies.
        if (line === 'READY') setTimeout(() => child.kill('SIGKILL'), delay);
      }
    });
    child.on('error', reject);
    child.on('exit', () => resolve({ home, acked }));
  });
}

function storedRows(home: string): { id: bigint; url: string }[] {
  const db = new Database(join(home, 'database.sqlite'), { readonly: true });
  try {
    db.defaultSafeIntegers(true);
    return db.prepare('SELECT id, url FROM profiles').all() as { id: bigint; url: string }[];
  } finally {
    db.close();
  }
}

async function profileFiles(home: string): Promise<string[]> {
  return readdir(join(home, 'profiles')).catch(() => []);
}

test('no acknowledged import is lost and no profile file outlives the next start without its row', async () => {
  // Later and later kills, until one came after both imports ended (a busy machine takes longer).
  const rounds: Round[] = [];
  for (let k = 0; k < MAX_ROUNDS && !rounds.some((r) => r.acked.length === 2); k += PARALLEL) {
    const batch = Array.from({ length: PARALLEL }, (_, i) =>
      killedImport(join(work, `round-${k + i}`), (k + i) * STEP_MS),
    );
    rounds.push(...(await Promise.all(batch)));
  }
  // Some rounds were killed before an import ended, some after.
  expect(rounds.some((r) => r.acked.length === 0)).toBe(true);
  expect(rounds.some((r) => r.acked.length === 2)).toBe(true);

  for (const { home, acked } of rounds) {
    const rows = storedRows(home);
    const urls = rows.map((r) => r.url);
    const seen = `${home}: acknowledged ${acked.join(', ')}; stored ${urls.join(', ')}`;
    for (const url of acked) expect(urls, seen).toContain(url);
    // Rows come in the order of their imports: never a later import's row without the earlier one's.
    if (urls.includes(`${base}/second`)) expect(urls, seen).toContain(`${base}/first`);
    // The first import made its profile the current one, also on disk.
    if (acked.length > 0) {
      const prefs = JSON.parse(await readFile(join(home, 'shared_preferences.json'), 'utf8')) as {
        config: { value: string };
      };
      const first = rows.find((r) => r.url === `${base}/first`);
      expect(prefs.config.value, seen).toContain(`"currentProfileId":${first?.id}`);
    }
    for (const { id } of rows) {
      expect((await readFile(join(home, 'profiles', `${id}.yaml`), 'utf8')).length).toBeGreaterThan(0);
    }
    // The next start's sweeps, as if it came a minute later: by then the killed writer's partial
    // sibling counts as settled (a younger one might belong to a write still going on).
    await sweepPartialFiles(home, Date.now() + 120_000);
    const platform = createNodePlatform({ home });
    setPlatform(platform);
    try {
      await sweepOrphanProfileFiles(new Set(rows.map((r) => r.id)));
    } finally {
      setPlatform(null);
      await platform.close();
    }
    expect((await profileFiles(home)).sort(), seen).toEqual(rows.map((r) => `${r.id}.yaml`).sort());
  }
}, 280_000);
