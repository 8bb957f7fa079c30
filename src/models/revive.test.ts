/*
 * Checks that records sent through a worker can be made whole again. Each test builds a nested
 * record, sends it through an echo task and passes the copy to the type's `revive`. Equality with
 * the original then shows that nothing was lost. The migration test also pins that proxy groups
 * are dropped on both ways into that record.
 */
import { describe, expect, test } from 'vitest';
import { createInlineWorkers } from '../platform/inline-workers';
import { MakeRealProfileState } from './config-build-input';
import { MigrationData } from './migration-data';
import { PatchClashConfig, Tun } from './clash-config';
import { ChainProxyConfig } from './network-settings';
import { Profile } from './profile';
import { ProfileRuleLink } from './profile-rule-link';
import { ProxyGroup } from './proxy-group';
import { Rule } from './rule';
import { Script } from './script';
import { SubscriptionInfo } from './subscription-info';

// Past 2^53, where a double would round.
const bigId = 2n ** 60n + 12345n;

describe('records that cross a worker boundary', () => {
  // The task hands its argument straight back, so a difference in the result comes from the
  // crossing and not from work done on the value.
  const workers = createInlineWorkers({ echo: (x: never) => x });
  // The static type claims a full `T`, but the result is a bare copy until it is revived; the
  // compiler will not point out a forgotten `revive`.
  const roundTrip = <T>(value: T): Promise<T> => workers.run<T, T>('echo', value);

  const rule = Rule.create({
    id: bigId,
    ruleAction: 'DOMAIN_SUFFIX',
    content: 'example.com',
    ruleTarget: 'DIRECT',
  });
  // Nested records, lists of records, a map inside a map and several bigint ids are filled in, so
  // a nested part that `revive` leaves as a plain copy shows up as inequality. A new record-typed
  // field should get a value other than null here too, or its revival goes untested.
  const realProfile = MakeRealProfileState.make({
    profilesPath: '/home/profiles',
    profileId: bigId,
    rawConfig: new Map<string, unknown>([
      ['10', { port: 7890 }],
      ['proxies', [{ name: 'a', type: 'socks5' }]],
      ['proxy-groups', new Map([['G', ['a']]])],
    ]),
    realPatchConfig: PatchClashConfig.create({
      tun: Tun.getRealTun(Tun.defaults, 'bypassPrivate'),
      mode: 'global',
    }),
    overrideDns: true,
    appendSystemDns: false,
    proxyGroups: [
      ProxyGroup.create({ id: bigId + 1n, profileId: bigId, name: 'G', type: 'URLTest', proxies: ['a'] }),
    ],
    rules: [rule],
    addedRules: [Rule.create({ id: bigId + 2n, ruleAction: 'MATCH', ruleTarget: 'REJECT' })],
    defaultUA: 'ua/1',
    chainProxy: ChainProxyConfig.create({ name: 'c', server: '127.0.0.1', port: 1080, password: 'p' }),
    chainProxyGlobalTarget: null,
    chainProxyBypassDomains: ['sub.example'],
    externalControllerSecret: 's3cret',
  });

  test('MakeRealProfileState comes back equal, ids, map order and nested records included', async () => {
    // The text is compared as well as equality, so a nested value that prints differently after
    // the crossing is also noticed.
    const copy = MakeRealProfileState.revive(await roundTrip(realProfile));
    expect(MakeRealProfileState.equals(copy, realProfile)).toBe(true);
    expect(copy.profileId).toBe(bigId);
    expect([...copy.rawConfig.keys()]).toEqual(['10', 'proxies', 'proxy-groups']);
    expect(MakeRealProfileState.toText(copy)).toBe(MakeRealProfileState.toText(realProfile));
    // Without revival the copy is not the record.
    expect(MakeRealProfileState.equals(await roundTrip(realProfile), realProfile)).toBe(false);
  });

  test('MigrationData comes back equal and never carries proxy groups', async () => {
    // `normal` leaves the date, subscription info, map, set and script id null or empty. They are
    // overridden here so that a Date, a Map, a Set and a nested record all make the crossing.
    const profile = Profile.make({
      ...Profile.normal('https://sub.example/s', 'Main'),
      id: bigId,
      lastUpdateDate: new Date(2025, 2, 2),
      subscriptionInfo: SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
      selectedMap: new Map([['G', 'a']]),
      unfoldSet: new Set(['G']),
      scriptId: bigId + 5n,
    });
    const data = MigrationData.create({
      configMap: new Map<string, unknown>([['appSettingProps', {}]]),
      rules: [rule],
      scripts: [Script.make({ id: bigId + 5n, label: 's', lastUpdateTime: new Date(2025, 0, 1) })],
      profiles: [profile],
      links: [ProfileRuleLink.create({ ruleId: bigId, profileId: bigId, scene: 'added' })],
    });
    const copy = MigrationData.revive(await roundTrip(data));
    expect(MigrationData.equals(copy, data)).toBe(true);
    expect(copy.profiles[0]?.id).toBe(bigId);

    // The spread adds a group without going through `create`, as data from elsewhere might.
    // `revive` must empty the list itself, and `create` must do so even when a caller passes
    // groups.
    const smuggled = { ...data, proxyGroups: [ProxyGroup.create({ id: 1n, name: 'G', type: 'Selector' })] };
    expect(MigrationData.revive(smuggled).proxyGroups).toEqual([]);
    expect(
      MigrationData.create({ proxyGroups: smuggled.proxyGroups } as Partial<MigrationData>).proxyGroups,
    ).toEqual([]);
  });
});
