import { describe, expect, test } from 'vitest';
import { createInlineWorkers } from '../platform/inline-workers';
import {
  AppBarSearchState,
  AppBarState,
  AppState,
  CommonMessage,
  MakeRealProfileState,
  MigrationData,
  NavigationState,
  NetworkDetectionState,
  SetupState,
  VM,
  VM2,
  VM3,
  VpnState,
} from './app-state';
import { Dns, PatchClashConfig, Tun } from './clash-config';
import { Traffic } from './live';
import { NavigationItem } from './navigation-item';
import { AccessControlProps, ChainProxyConfig, VpnProps } from './network-settings';
import { Profile } from './profile';
import { ProfileRuleLink } from './profile-rule-link';
import { ProxyGroup } from './proxy-group';
import { equals, textOf } from '../base/record';
import { Rule } from './rule';
import { Script } from './script';
import { SubscriptionInfo } from './subscription-info';

// Past 2^53, where a double would round.
const bigId = 2n ** 60n + 12345n;

describe('tuples', () => {
  test.each([
    [
      'equal members, same type arguments',
      VM2.of('x', 1, ['String', 'int']),
      VM2.of('x', 1, ['String', 'int']),
      true,
    ],
    [
      'equal members, other type arguments',
      VM2.of('x', 1, ['String', 'int']),
      VM2.of('x', 1, ['String', 'int?']),
      false,
    ],
    ['different members', VM2.of('x', 1), VM2.of('x', 2), false],
    ['tuples of different kinds', VM.of('x'), VM2.of('x', undefined), false],
    ['three members', VM3.of(true, 0, 'u'), VM3.of(true, 0, 'u'), true],
  ])('%s', (_name, a, b, equal) => {
    expect(equals(a, b)).toBe(equal);
  });

  test('text form carries the type arguments', () => {
    expect(textOf(VM2.of('x', 1, ['String', 'int']))).toBe('VM2<String, int>(a: x, b: 1)');
    expect(textOf(VM3.of(true, null, 'u'))).toBe('VM3<dynamic, dynamic, dynamic>(a: true, b: null, c: u)');
    expect(NavigationState.toText(sampleNavigation('tools'))).toMatch(/^NavigationState\(pageLabel: tools, /);
    expect(
      CommonMessage.toText(CommonMessage.make({ id: 'i', text: 't', duration: 3000, actionState: null })),
    ).toBe('CommonMessage(id: i, text: t, duration: 3000, actionState: null)');
  });
});

const item = (label: NavigationItem['label']) =>
  NavigationItem.make({
    icon: 'icon',
    label,
    description: null,
    builder: () => null,
    keep: true,
    path: null,
    modes: ['mobile', 'desktop'],
  });
function sampleNavigation(pageLabel: NavigationItem['label']) {
  return NavigationState.create({
    pageLabel,
    navigationItems: [item('dashboard'), item('proxies'), item('tools'), item('tools')],
    viewMode: 'mobile',
    locale: null,
  });
}

describe('screen states', () => {
  test('messages last three seconds and differ by a fresh version-4 id', () => {
    const a = CommonMessage.create('saved');
    const b = CommonMessage.create('saved');
    expect(a.duration).toBe(3000);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(CommonMessage.equals(a, b)).toBe(false);
  });

  test.each([
    ['dashboard', 0],
    ['tools', 2],
    ['logs', 0],
  ] as const)('navigation index of %s is %d', (label, index) => {
    expect(sampleNavigation(label).currentIndex).toBe(index);
  });

  test('first values: detection loading, app bar without actions, search added automatically', () => {
    expect(NetworkDetectionState.initial).toEqual(
      NetworkDetectionState.make({ isLoading: true, ipInfo: null, originIpInfo: null }),
    );
    const onSearch = (_q: string) => undefined;
    const bar = AppBarState.create(AppBarSearchState.create(onSearch));
    expect(bar).toMatchObject({
      actions: [],
      editState: null,
      searchState: { autoAddSearch: true, query: null },
    });
    expect(AppBarState.equals(bar, AppBarState.create(AppBarSearchState.create(onSearch)))).toBe(true);
    expect(
      AppBarState.equals(bar, AppBarState.create(AppBarSearchState.create((_q: string) => undefined))),
    ).toBe(false);
  });

  test('a setup state without profile is standard, without script and with three empty lists', () => {
    const s = SetupState.none(true, Dns.defaults);
    expect(s).toMatchObject({
      profileId: null,
      overwriteType: 'standard',
      script: null,
      rules: [],
      proxyGroups: [],
      addedRules: [],
    });
  });

  test('the VPN state copy can change part of the VPN settings and keep the rest', () => {
    const s = VpnState.make({ stack: 'mixed', vpnProps: VpnProps.defaults });
    const routed = VpnState.copyWithVpnProps(
      s,
      {},
      { accessControlProps: AccessControlProps.create({ enable: true }) },
    );
    expect(routed.vpnProps.accessControlProps.enable).toBe(true);
    expect(routed.vpnProps.systemProxy).toBe(VpnProps.defaults.systemProxy);
    expect(
      VpnState.equals(
        VpnState.copyWithVpnProps(routed, {}, { accessControlProps: VpnProps.defaults.accessControlProps }),
        s,
      ),
    ).toBe(true);
  });

  test('the app state starts with the first values and new bounded lists each time', () => {
    const a = AppState.initial(34, 'dark');
    const b = AppState.initial(34, 'dark');
    expect(a).toMatchObject({
      init: false,
      currentPageLabel: 'dashboard',
      version: 34,
      systemBrightness: 'dark',
      runTime: null,
      authorizedTunEnable: 'none',
      coreStatus: 'connecting',
      viewSize: { width: 0, height: 0 },
    });
    expect(a.requests.maxLength).toBe(1000);
    expect(a.logs.maxLength).toBe(1000);
    expect(a.traffics.maxLength).toBe(30);
    expect(Traffic.equals(a.totalTraffic, Traffic.zero)).toBe(true);
    expect(a.logs).not.toBe(b.logs);
  });
});

describe('records that cross a worker boundary', () => {
  const workers = createInlineWorkers({ echo: (x: never) => x });
  const roundTrip = <T>(value: T): Promise<T> => workers.run<T, T>('echo', value);

  const rule = Rule.create({
    id: bigId,
    ruleAction: 'DOMAIN_SUFFIX',
    content: 'example.com',
    ruleTarget: 'DIRECT',
  });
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
    const copy = MakeRealProfileState.revive(await roundTrip(realProfile));
    expect(MakeRealProfileState.equals(copy, realProfile)).toBe(true);
    expect(copy.profileId).toBe(bigId);
    expect([...copy.rawConfig.keys()]).toEqual(['10', 'proxies', 'proxy-groups']);
    expect(MakeRealProfileState.toText(copy)).toBe(MakeRealProfileState.toText(realProfile));
    // Without revival the copy is not the record.
    expect(MakeRealProfileState.equals(await roundTrip(realProfile), realProfile)).toBe(false);
  });

  test('MigrationData comes back equal and never carries proxy groups', async () => {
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

    const smuggled = { ...data, proxyGroups: [ProxyGroup.create({ id: 1n, name: 'G', type: 'Selector' })] };
    expect(MigrationData.revive(smuggled).proxyGroups).toEqual([]);
    expect(
      MigrationData.create({ proxyGroups: smuggled.proxyGroups } as Partial<MigrationData>).proxyGroups,
    ).toEqual([]);
  });
});
