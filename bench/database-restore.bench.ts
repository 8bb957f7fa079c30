// Restoring converted data over a stored rule set of the same size: 5,000, 20,000 and 60,000 rules, each
// with one added link and a disabled link for every thirtieth, replaced by a rule set with other ids. A
// one-row query sent right after the restore shows how long the database's thread was held.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../host/platform/index';
import { Database } from '../src/database/database';
import type { ProfileRuleLink } from '../src/database/models';
import { RuleAction, RuleScene } from '../src/enum/profile';
import { Profile } from '../src/models/profile';
import { Rule } from '../src/models/rule';
import { benchGroup, formatMs } from './harness';

const SIZES = [5_000, 20_000, 60_000];

function ruleSet(base: bigint, n: number): { rules: Rule[]; links: ProfileRuleLink[] } {
  const rules = Array.from({ length: n }, (_, i) =>
    Rule.create({
      id: base + BigInt(i),
      ruleAction: RuleAction.DOMAIN_SUFFIX,
      content: `r${i}.test`,
      ruleTarget: 'DIRECT',
    }),
  );
  const links: ProfileRuleLink[] = rules.map((r) => ({
    profileId: 1n,
    ruleId: r.id,
    scene: RuleScene.added,
    order: null,
  }));
  for (let i = 0; i < n; i += 30) {
    links.push({ profileId: 1n, ruleId: base + BigInt(i), scene: RuleScene.disabled, order: null });
  }
  return { rules, links };
}

async function restoreOver(n: number): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-restore-'));
  const platform = createNodePlatform({ home });
  const db = new Database({ open: () => platform.sql.open(join(home, 'restore.sqlite')) });
  const profile = { ...Profile.normal(''), id: 1n };
  const first = ruleSet(1_000_000n, n);
  await db.restore([profile], [], first.rules, first.links, []);
  const next = ruleSet(9_000_000n, n);
  const started = performance.now();
  const restored = db.restore([profile], [], next.rules, next.links, []);
  const probe = db.query('SELECT 1 AS one').then(() => performance.now() - started);
  await restored;
  const took = performance.now() - started;
  const waited = await probe;
  await platform.close();
  return `restore ${n} rules with ${next.links.length} links over as many: ${formatMs(took)}; a one-row query sent meanwhile answered after ${formatMs(waited)}`;
}

let lines: string[] = [];
benchGroup({
  title: 'restoring converted data over stored rules',
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `restore over ${SIZES.join(' / ')} rules`,
      fn: async () => {
        lines = [];
        for (const n of SIZES) lines.push(await restoreOver(n));
      },
    },
  ],
  report: () => lines,
});
