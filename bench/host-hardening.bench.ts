// What hostile input costs the host: a few hundred bytes of nested YAML aliases, 500 clients that close
// without a byte, a long run of core calls, and replacing or deleting 60,000 rules with 62,000 links.
import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostChannels } from '../host/android/channels';
import { installServiceChannel } from '../host/android/service';
import { parseCoreConfig } from '../host/core/config-loader';
import { StandInCore } from '../host/core/stand-in-core';
import { createNodePlatform } from '../host/platform/index';
import { daosOf } from '../src/database/daos/index';
import { Database } from '../src/database/database';
import { profileToCompanion } from '../src/database/conversions';
import { profilesTable } from '../src/database/schema';
import { RuleAction } from '../src/enum/profile';
import { Profile } from '../src/models/profile';
import { Rule } from '../src/models/rule';
import { benchGroup, formatMs } from './harness';

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

// ---- nested aliases: eight levels of nine, 368 bytes standing for 43 million nodes ----
const bomb = [`l0: &l0 [${Array<string>(9).fill('"x"').join(',')}]`];
// Each level names the one before it nine times: l0 holds 9 strings, l1 stands for 81, and l7 for
// 9^8 = 43,046,721, while the text grows by only one short line a level.
for (let i = 1; i < 8; i++)
  bomb.push(
    `l${i}: &l${i} [${Array<string>(9)
      .fill(`*l${i - 1}`)
      .join(',')}]`,
  );
const bombText = `${bomb.join('\n')}\n`;

// ---- the mixed port of a core with a minimal profile ----
const coreHome = await mkdtemp(join(tmpdir(), 'ondrel-bench-core-'));
const core = new StandInCore();
let callId = 0;
const coreCall = (method: string, args: unknown = null) =>
  core.handle(JSON.stringify({ id: String(++callId), method, arguments: args }));
// The order matters: the home directory is given first, the config is written into it, then it is
// applied, and only then does the listener start. The config asks for port 0, so the real port is
// read back from the core.
await coreCall('initClash', { 'home-dir': coreHome, version: 34 });
await writeFile(join(coreHome, 'config.yaml'), 'mixed-port: 0\nrules: [MATCH,DIRECT]\n');
await coreCall('setupConfig', { 'selected-map': {}, 'test-url': '' });
await coreCall('startListener');
const mixedPort = core.runtime.listenerPort ?? 0;

async function silentClients(n: number): Promise<void> {
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve) => {
          const s = connect(mixedPort, '127.0.0.1', () => {
            // Ends the sending side without a byte and counts the client as done at once, not
            // waiting for the core to close its own side.
            s.end();
            resolve();
          });
          s.on('error', () => resolve());
          // Incoming data must be consumed for the socket to see the other side's end and close
          // fully.
          s.resume();
        }),
    ),
  );
}

/**
 * Counts sockets whose client has closed but whose own side has not. The core runs in this
 * process, and filtering by source port picks its side of each connection. There is no header
 * line, so each non-empty line is one socket.
 */
function closeWait(): number {
  const out = execFileSync('ss', ['-Htan', 'state', 'close-wait', `sport = :${mixedPort}`]).toString();
  return out.split('\n').filter((l) => l.trim() !== '').length;
}

// ---- the service channel driven by core calls of about 1.7 KB ----
const service = installServiceChannel(new HostChannels(), {});
await service.handle('init', null);
/**
 * Every call builds a text of its own with 1,500 filler characters, so 50,000 calls kept in memory
 * would show as at least 75 MB of heap.
 */
const callText = (i: number) =>
  JSON.stringify({
    id: String(i),
    method: i % 2 === 0 ? 'getIsInit' : 'getTraffic',
    arguments: { 'proxy-name': 'node-a', extra: 'y'.repeat(1500) },
  });

// ---- 60,000 rules of one profile with 62,000 links ----
const RULES = 60_000;
const OFF = 2_000;
const dbHome = await mkdtemp(join(tmpdir(), 'ondrel-bench-rules-'));
const dbPlatform = createNodePlatform({ home: dbHome });
const db = new Database({ open: () => dbPlatform.sql.open(join(dbHome, 'rules.sqlite')) });
const rulesDao = daosOf(db).rulesDao;
await db.upsert(profilesTable, profileToCompanion({ ...Profile.normal(''), id: 1n }));
/**
 * The two sets differ in their ids, 1,000,000 to 1,059,999 and 9,000,000 to 9,059,999, so they
 * never overlap and a replacement has no row in common with the rules it replaces.
 */
const ruleSet = (base: bigint) =>
  Array.from({ length: RULES }, (_, i) =>
    Rule.create({
      id: base + BigInt(i),
      ruleAction: RuleAction.DOMAIN_SUFFIX,
      content: `r${i}.test`,
      ruleTarget: 'DIRECT',
    }),
  );
const sets = [ruleSet(1_000_000n), ruleSet(9_000_000n)];
let turn = 0;
const replaceAll = async () => {
  // `turn` moves on after the choice, so the set stored last is always `sets[(turn - 1) % 2]`;
  // `held` relies on this to find the ids to delete.
  const next = sets[turn++ % 2] ?? [];
  await rulesDao.replaceProfileRules(
    1n,
    next,
    next.slice(0, OFF).map((r) => r.id),
  );
};
// Fills the table once beforehand, so that the first timed call already replaces 60,000 rules
// instead of adding to an empty profile.
await replaceAll();

benchGroup({
  title: 'host under hostile input',
  samples: 3,
  minSampleMs: 0,
  cases: [
    {
      name: `${bombText.length} bytes of nested aliases (refused)`,
      fn: () => {
        try {
          parseCoreConfig(bombText);
        } catch {
          // Refused as too large: what is timed.
        }
      },
    },
    { name: '500 clients closing without a byte', fn: () => silentClients(500) },
    { name: `replace ${RULES} rules with ${RULES + OFF} links`, fn: replaceAll },
  ],
});

// Figures that are no times: what is still held afterwards.
const gc = (globalThis as { gc?: () => void }).gc;
async function held(): Promise<string[]> {
  const lines: string[] = [];
  await silentClients(500);
  // Gives the core a second to close its side of the connections; what `closeWait` still finds
  // then is counted as held.
  await new Promise((r) => setTimeout(r, 1000));
  lines.push(`500 clients closing without a byte: ${closeWait()} sockets in CLOSE-WAIT after 1 s`);
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  // One call at a time, so no calls are pending when the heap is read again and the growth shows
  // what stays behind.
  for (let i = 0; i < 50_000; i++) await service.handle('invokeMethod', callText(i));
  gc?.();
  lines.push(
    `50,000 core calls in ${formatMs(performance.now() - started)}: heap ${mb(before)} -> ` +
      `${mb(process.memoryUsage().heapUsed)}${gc === undefined ? ' (run with --expose-gc for a settled heap)' : ''}`,
  );
  // Puts a full set in place whatever ran before. With `turn` at 1 this stores `sets[1]` and
  // leaves `turn` at 2, so the ids below come from `sets[1]` too.
  await replaceAll();
  const ids = (sets[(turn - 1) % 2] ?? []).map((r) => r.id);
  const t = performance.now();
  await rulesDao.deleteRules(ids);
  lines.push(`delete ${RULES} rules with ${RULES + OFF} links: ${formatMs(performance.now() - t)}`);
  return lines;
}
let heldLines: string[] = [];
benchGroup({
  title: 'host resources after hostile input',
  samples: 1,
  minSampleMs: 0,
  cases: [
    { name: 'sockets, call memory and rule deletion', fn: async () => void (heldLines = await held()) },
  ],
  report: () => heldLines,
});
