/*
 * Exercises `setupStateProvider` against a real in-memory SQL database, checking which stored rows
 * end up in the setup state for each overwrite type. `withProfile` fills a database and builds a
 * container seeded with it, and `summary` reads the provider and cuts the result down to ids and
 * names. The remaining tests cover the null id, re-reading after an invalidation, and a database
 * that cannot be opened.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { nodePlatformForTest } from '../../../../test/platform';
import type { OverwriteType } from '../../../enum/profile';
import {
  linkToCompanion,
  profileToCompanion,
  proxyGroupToCompanion,
  ruleToCompanion,
  scriptToCompanion,
} from '../../../database/conversions';
import { Database } from '../../../database/database';
import {
  profileRuleLinksTable,
  profilesTable,
  proxyGroupsTable,
  rulesTable,
  scriptsTable,
} from '../../../database/schema';
import { SetupState } from '../../../models/config-build-input';
import { Dns, PatchClashConfig } from '../../../models/clash-config';
import { Profile } from '../../../models/profile';
import { ProxyGroup } from '../../../models/proxy-group';
import { Rule } from '../../../models/rule';
import { createContainer, seed, type Container } from '../../container';
import { currentProfileProvider } from '../../nodes/holders/selections';
import { databaseProvider } from '../../platform/holders/database';
import { profilesProvider } from './profiles';
import {
  currentProfileIdProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../../settings/holders/settings';
import { setupStateProvider } from './setup-state';

/**
 * Above 2^53, so a trip through `number` would round it to 2^60 and the lookups by profile id
 * would miss their rows.
 */
const P = 2n ** 60n + 1n;
const SCRIPT = 77n;
const rule = (id: bigint) =>
  Rule.create({
    id,
    ruleAction: 'DOMAIN_SUFFIX',
    content: `r${id}.example.test`,
    ruleTarget: 'DIRECT',
    order: null,
  });

/** A database with profile P (of the given kind) and its rows of every kind; the container watches nothing. */
async function withProfile(overwriteType: OverwriteType, scriptId: bigint | null = SCRIPT) {
  const platform = await nodePlatformForTest();
  const db = new Database({ open: () => platform.sql.open(':memory:') });
  // `Date` drops the fraction, so `getTime()` gives 1_700_000_000_123, the whole number the first
  // test expects.
  const profile = Profile.make({
    ...Profile.normal('', 'p'),
    id: P,
    overwriteType,
    scriptId,
    lastUpdateDate: new Date(1_700_000_000_123.7),
  });
  // Rows of every kind are stored whatever the overwrite type, so an empty list in a result means
  // that kind was not read, not that it had no rows. Rule 1 is linked as 'added' and rule 2 as
  // 'custom', which tells the two rule queries apart.
  await db.batch((b) => {
    b.upsert(profilesTable, profileToCompanion(profile));
    b.upsert(rulesTable, ruleToCompanion(rule(1n)));
    b.upsert(rulesTable, ruleToCompanion(rule(2n)));
    b.upsert(
      profileRuleLinksTable,
      linkToCompanion({ profileId: P, ruleId: 1n, scene: 'added', order: null }),
    );
    b.upsert(
      profileRuleLinksTable,
      linkToCompanion({ profileId: P, ruleId: 2n, scene: 'custom', order: null }),
    );
    b.upsert(scriptsTable, scriptToCompanion({ id: SCRIPT, label: 's', lastUpdateTime: new Date(0) }));
    b.upsert(
      proxyGroupsTable,
      proxyGroupToCompanion(ProxyGroup.create({ id: 5n, name: 'G', type: 'Selector', profileId: P })),
    );
  });
  const c = createContainer({
    seeds: [seed(databaseProvider, db), seed(profilesProvider, [profile]), seed(overrideDnsProvider, true)],
  });
  // Registers with the running test, so this helper has to be called from inside one; the
  // container is disposed even when an assertion fails.
  onTestFinished(() => c.dispose());
  return { db, c };
}

const summary = async (c: Container, id: bigint | null) => {
  const s = await c.read(setupStateProvider(id));
  return {
    type: s.overwriteType,
    date: s.profileLastUpdateDate,
    added: s.addedRules.map((r) => r.id),
    rules: s.rules.map((r) => r.id),
    groups: s.proxyGroups.map((g) => g.name),
    script: s.script?.id ?? null,
    overrideDns: s.overrideDns,
  };
};

describe('setupStateProvider', () => {
  // The 'standard' and 'custom' rows carry a script id too, yet expect a null script: only the
  // 'script' branch looks it up, and with a null id it skips the query.
  test.each([
    ['standard', SCRIPT, { added: [1n], rules: [], groups: [], script: null }],
    ['script', SCRIPT, { added: [], rules: [], groups: [], script: SCRIPT }],
    ['script', null, { added: [], rules: [], groups: [], script: null }],
    ['custom', SCRIPT, { added: [], rules: [2n], groups: ['G'], script: null }],
  ] as const)('a %s profile (script %s) reads what its kind needs', async (type, scriptId, expected) => {
    const { c } = await withProfile(type, scriptId);
    expect(await summary(c, P)).toEqual({ type, date: 1_700_000_000_123, overrideDns: true, ...expected });
  });

  test('without a profile id: standard, nothing read, the DNS settings as they are', async () => {
    // A 'custom' profile with rows is present on purpose: were any of it picked up for the null
    // id, the comparison with `SetupState.none` would fail.
    const { c } = await withProfile('custom');
    const dns = Dns.create({ ipv6: true });
    c.notifier(patchClashConfigProvider).change(PatchClashConfig.create({ dns }));
    const s = await c.read(setupStateProvider(null));
    expect(s).toEqual(SetupState.none(true, dns));
  });

  test('an invalidated member queries the database again', async () => {
    const { db, c } = await withProfile('standard');
    const first = c.read(setupStateProvider(P));
    // `toBe` compares the promises themselves: a repeated read shares the pending computation
    // instead of starting another query.
    expect(c.read(setupStateProvider(P))).toBe(first);
    // Lets the first computation finish before the new link is written, so it cannot see that row.
    await first;
    await db.upsert(
      profileRuleLinksTable,
      linkToCompanion({ profileId: P, ruleId: 2n, scene: 'added', order: null }),
    );
    // The write alone changes nothing the provider watches; without this the read below would
    // return the first promise, with rule 1 only.
    c.invalidate(setupStateProvider(P));
    // Sorted because both links have a null order, so the test does not depend on the sequence of
    // the rows.
    expect((await c.read(setupStateProvider(P))).addedRules.map((r) => r.id).sort()).toEqual([1n, 2n]);
  });

  test('a failing query fails only this future', async () => {
    const profile = Profile.make({ ...Profile.normal('', 'p'), id: P });
    const c = createContainer({
      seeds: [
        seed(databaseProvider, new Database({ open: () => Promise.reject(new Error('disk gone')) })),
        seed(profilesProvider, [profile]),
        seed(currentProfileIdProvider, P),
      ],
    });
    onTestFinished(() => c.dispose());
    // The provider attaches its own `catch` but returns the original promise, so the rejection
    // still reaches this caller.
    await expect(c.read(setupStateProvider(P))).rejects.toThrow('disk gone');
    expect(c.read(currentProfileProvider)).toBe(profile);
  });
});
