/*
 * Pins down how the Config document is written, read and repaired. A richly filled configuration
 * goes through text and back, with its passwords split off and restored separately. Two tables
 * then mark the border between damage that is absorbed into a default and damage that fails the
 * read with JsonReadError. The last group checks values computed from settings, such as campus
 * hosts and text scale. The tests share the constant rich, which they copy rather than change.
 */
import { describe, expect, test } from 'vitest';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';
import {
  AppSettingProps,
  DAVProps,
  defaultDashboardWidgets,
  HotKeyAction,
  ProxiesStyleProps,
  TextScale,
  ThemeProps,
  WindowProps,
} from './app-settings';
import { PatchClashConfig, Tun } from './clash-config';
import { Config, configSecrets, CONFIG_SECRET_PREFIX, withConfigSecrets } from './config';
import { JsonReadError } from './json-read';
import {
  AccessControlProps,
  ChainProxyConfig,
  defaultBypassDomain,
  NetworkProps,
  VpnProps,
} from './network-settings';
import { outsideDefaults } from './outside-defaults';
import { davPasswordEncode } from './stored-password';

/**
 * The exact JSON writer is needed because currentProfileId is a bigint, which JSON.stringify
 * refuses to serialise.
 */
const write = (c: Config) => stringifyExactJson(Config.toJson(c));
/**
 * The matching exact parser keeps large integers whole; JSON.parse would round an id above 2^53
 * before Config could see it.
 */
const read = (text: string) => Config.fromJson(parseExactJson(text));

/**
 * Filled with values that are easy to lose on a round trip: an id beyond 2^53, a repeated
 * dashboard card, a non-ASCII password, an empty bypass list that must not turn into the default
 * one, a null window position and a fractional width. One chain proxy has a password and the other
 * has none, so both secret cases are covered.
 */
const rich = Config.create({
  currentProfileId: 2n ** 60n + 7n,
  overrideDns: true,
  hotKeyActions: [HotKeyAction.create({ action: 'mode', key: 65, modifiers: new Set(['shift', 'control']) })],
  appSettingProps: AppSettingProps.create({
    locale: 'zh_CN',
    dashboardWidgets: ['memoryInfo', 'vpnButton', 'memoryInfo'],
    testUrl: 'http://127.0.0.1:9/generate_204',
    campusNetworkEnabled: true,
    campusHostsByOperator: new Map([['telecom', new Map([['a.campus', '10.1.1.1']])]]),
    chainProxies: [
      ChainProxyConfig.create({
        name: 'up',
        server: '127.0.0.1',
        port: 1080,
        username: 'u',
        password: 'pw ✓',
      }),
      ChainProxyConfig.create({ name: 'web', protocol: 'http', server: '::1', port: 8080 }),
    ],
    activeChainProxyName: 'up',
    restoreStrategy: 'override',
  }),
  davProps: DAVProps.create({ uri: 'http://127.0.0.1/dav', user: 'me', password: 'dav-secret' }),
  networkProps: NetworkProps.create({ bypassDomain: [], routeMode: 'bypassPrivate' }),
  vpnProps: VpnProps.create({
    ipv6: true,
    accessControlProps: AccessControlProps.create({
      enable: true,
      mode: 'acceptSelected',
      acceptList: ['a.b'],
    }),
  }),
  themeProps: ThemeProps.create({
    primaryColor: null,
    themeMode: 'dark',
    textScale: TextScale.create({ enable: true, scale: 1.2 }),
  }),
  proxiesStyleProps: ProxiesStyleProps.create({ type: 'list', cardType: 'min' }),
  windowProps: WindowProps.create({ width: 800.5, height: 600, top: 10, left: null }),
  patchClashConfig: PatchClashConfig.create({ mode: 'global', tun: Tun.create({ enable: true }) }),
  excludeSSIDs: ['home'],
});

describe('Config document', () => {
  test('{} and none read as the default, with the fall-back theme', () => {
    expect(Config.equals(Config.fromJson({}), Config.defaults)).toBe(true);
    // toBe checks identity: without a document the shared default object itself comes back, not an
    // equal copy.
    expect(Config.fromJsonOrDefault(null)).toBe(Config.defaults);
    // The default configuration carries the fall-back theme, which has a primary colour. That
    // differs from an empty theme object, which reads as ThemeProps.defaults without one.
    expect(Config.defaults.themeProps.primaryColor).toBe(0xff08749f);
    expect(Config.equals(read(write(Config.defaults)), Config.defaults)).toBe(true);
  });

  test('a written document reads back equal once its secrets are put back, and holds no password', () => {
    const text = write(rich);
    // The expected digits are 2^60 + 7. The unquoted value and the closing comma show that the id
    // is written as a complete JSON number, neither as a text nor rounded.
    expect(text).toContain('"currentProfileId":1152921504606846983,');
    expect(text).not.toContain('dav-secret');
    expect(text).not.toContain('pw ✓');
    // Compares names and order with the record's field list, so a field left out of toJson or
    // written out of turn fails here. Plain JSON.parse is enough because the values are not looked
    // at.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([...Config.fields]);
    const back = read(text);
    expect(back.davProps?.password).toBe('');
    // The secrets travel beside the document, and the configuration is whole again only after both
    // parts are joined.
    expect(Config.equals(withConfigSecrets(back, configSecrets(rich)), rich)).toBe(true);
    // Guards the line above: if equals ignored passwords, that comparison would pass even with
    // nothing restored.
    expect(Config.equals(back, rich)).toBe(false);
  });

  test('secrets are keyed under the prefix; the empty password has no entry', () => {
    const secrets = configSecrets(rich);
    // The WebDAV password comes first, then those of the chain proxies. The proxy 'web' has an
    // empty password and adds no entry, which leaves two values.
    expect([...secrets.values()]).toEqual(['dav-secret', 'pw ✓']);
    for (const k of secrets.keys()) expect(k.startsWith(CONFIG_SECRET_PREFIX)).toBe(true);
    // Entries from a store listing (plain object) put back the same way; a reorder keeps each password.
    const reordered = Config.copyWith(read(write(rich)), {
      appSettingProps: AppSettingProps.copyWith(rich.appSettingProps, {
        chainProxies: [...rich.appSettingProps.chainProxies]
          .reverse()
          .map((p) => ChainProxyConfig.copyWith(p, { password: '' })),
      }),
    });
    // In rich, 'up' stands first; here it stands second with its password blanked. It still gets
    // its own password back and 'web' stays empty, so restoring must not go by list position.
    const restored = withConfigSecrets(reordered, Object.fromEntries(secrets));
    expect(restored.appSettingProps.chainProxies.map((p) => [p.name, p.password])).toEqual([
      ['web', ''],
      ['up', 'pw ✓'],
    ]);
  });

  // Older documents held the password in the file itself, either masked by davPasswordEncode or as
  // plain text, and both must give the same password. The first column serves only the test title.
  test.each([
    ['masked', davPasswordEncode('p✓ss')],
    ['plain', 'p✓ss'],
  ])('an older document with a %s WebDAV password reads it, and the next write drops it', (_n, stored) => {
    const old = read(JSON.stringify({ davProps: { uri: 'u', user: 'n', password: stored } }));
    expect(old.davProps?.password).toBe('p✓ss');
    // The password read from the old document shows up among the secrets, so it can be moved to
    // the secret store before the next write removes it from the file.
    expect([...configSecrets(old).values()]).toEqual(['p✓ss']);
    expect(write(old)).not.toContain(stored);
    // The key itself remains, with an empty text, so the shape of the davProps object does not
    // change.
    expect((Config.toJson(old).davProps as Record<string, unknown>).password).toBe('');
  });

  test('a profile id of 12.9 reads as 12; one above 2^53 keeps every digit', () => {
    // The fraction is cut off: rounding would give 13, and a bigint cannot hold 12.9.
    expect(read('{"currentProfileId":12.9}').currentProfileId).toBe(12n);
    expect(read('{"currentProfileId":1152921504606846983}').currentProfileId).toBe(2n ** 60n + 7n);
  });

  test('text forms mask passwords', () => {
    // The expected text shows that masking replaces just the password; address, user and file name
    // stay readable. fileName was not set in rich, so its default appears.
    expect(DAVProps.toText(rich.davProps!)).toBe(
      'DAVProps(uri: http://127.0.0.1/dav, user: me, password: ***, fileName: backup.zip)',
    );
    const text = Config.toText(rich);
    // Matches the start alone, so the test does not break whenever a nested section gains a field.
    expect(text).toMatch(/^Config\(currentProfileId: 1152921504606846983, overrideDns: true, /);
    // Nested records have to mask their own secrets when the outer text is built, for WebDAV as
    // well as for the chain proxies.
    expect(text).not.toContain('dav-secret');
    expect(text).not.toContain('pw ✓');
    expect(text).toContain('password: ***');
  });
});

// One row per rule: a document, and what reading it gives.
const absorbed: [string, unknown, (c: Config) => unknown, unknown][] = [
  ['unknown keys are ignored', { nope: 1, overrideDns: true }, (c) => c.overrideDns, true],
  [
    'null sections take their defaults',
    { networkProps: null, vpnProps: null, davProps: null, themeProps: null },
    (c) => Config.equals(c, Config.defaults),
    true,
  ],
  [
    'app settings with an unknown restore strategy: the whole default section',
    { appSettingProps: { restoreStrategy: 'Override', testUrl: 'http://x/', autoRun: true } },
    (c) => c.appSettingProps,
    AppSettingProps.defaults,
  ],
  [
    'app settings with a text flag: the whole default section',
    { appSettingProps: { autoRun: 'yes' } },
    (c) => c.appSettingProps,
    AppSettingProps.defaults,
  ],
  [
    'a chain proxy without a port: the whole default section',
    { appSettingProps: { autoRun: true, chainProxies: [{ name: 'a', server: 's' }] } },
    (c) => c.appSettingProps,
    AppSettingProps.defaults,
  ],
  [
    'a chain proxy with a non-text protocol: the whole default section',
    { appSettingProps: { autoRun: true, chainProxies: [{ name: 'a', server: 's', port: 1, protocol: 5 }] } },
    (c) => c.appSettingProps,
    AppSettingProps.defaults,
  ],
  [
    'campus hosts with a non-text address: the whole default section',
    { appSettingProps: { autoRun: true, campusHostsByOperator: { t: { h: 1 } } } },
    (c) => c.appSettingProps,
    AppSettingProps.defaults,
  ],
  [
    'card list not a list: the whole default section',
    { appSettingProps: { autoRun: true, dashboardWidgets: 'networkSpeed' } },
    (c) => c.appSettingProps,
    AppSettingProps.defaults,
  ],
  [
    'a chain proxy with an unknown protocol reads as socks5, a real port as its integer part',
    {
      appSettingProps: {
        autoRun: true,
        chainProxies: [
          { name: 'a', server: 's', port: 1080.7, protocol: 'socks4' },
          { name: 'b', server: 's', port: 1 },
        ],
      },
    },
    (c) => [
      c.appSettingProps.autoRun,
      c.appSettingProps.chainProxies.map((p) => [p.protocol, p.port, p.username, p.password]),
    ],
    [
      true,
      [
        ['socks5', 1080, '', ''],
        ['socks5', 1, '', ''],
      ],
    ],
  ],
  [
    'a damaged chain-proxy password reads as empty',
    { appSettingProps: { chainProxies: [{ name: 'a', server: 's', port: 1, password: 7 }] } },
    (c) => c.appSettingProps.chainProxies[0]?.password,
    '',
  ],
  [
    'a card naming no member: the default card list, the rest kept',
    { appSettingProps: { autoRun: true, dashboardWidgets: ['networkSpeed', 'NetworkSpeed'] } },
    (c) => [c.appSettingProps.autoRun, c.appSettingProps.dashboardWidgets],
    [true, defaultDashboardWidgets],
  ],
  [
    'a null card: the default card list',
    { appSettingProps: { dashboardWidgets: [null] } },
    (c) => c.appSettingProps.dashboardWidgets,
    defaultDashboardWidgets,
  ],
  [
    'an empty card list stays empty',
    { appSettingProps: { dashboardWidgets: [] } },
    (c) => c.appSettingProps.dashboardWidgets,
    [],
  ],
  [
    'a repeated card occurs twice',
    { appSettingProps: { dashboardWidgets: ['tunButton', 'tunButton'] } },
    (c) => c.appSettingProps.dashboardWidgets,
    ['tunButton', 'tunButton'],
  ],
  [
    'a legacy test URL reads as the default',
    { appSettingProps: { testUrl: outsideDefaults.legacyTestUrls[1], autoRun: true } },
    (c) => [c.appSettingProps.testUrl, c.appSettingProps.autoRun],
    [outsideDefaults.testUrl, true],
  ],
  ['an empty theme has no primary colour', { themeProps: {} }, (c) => c.themeProps, ThemeProps.defaults],
  [
    'a theme mode naming no member: the fall-back theme',
    { themeProps: { themeMode: 'Dark', pureBlack: true } },
    (c) => c.themeProps,
    ThemeProps.fallback,
  ],
  [
    'a damaged text scale: the fall-back theme',
    { themeProps: { pureBlack: true, textScale: { scale: '1' } } },
    (c) => c.themeProps,
    ThemeProps.fallback,
  ],
  [
    'a colour list with a text: the fall-back theme',
    { themeProps: { primaryColors: ['red'] } },
    (c) => c.themeProps,
    ThemeProps.fallback,
  ],
  [
    'WebDAV without a password: the empty password',
    { davProps: { uri: 'u', user: 'n' } },
    (c) => [c.davProps?.password, c.davProps?.fileName],
    ['', 'backup.zip'],
  ],
  [
    'WebDAV with a non-text password: the empty password',
    { davProps: { uri: 'u', user: 'n', password: 1 } },
    (c) => c.davProps?.password,
    '',
  ],
  [
    'WebDAV with a malformed masked password: the empty password',
    { davProps: { uri: 'u', user: 'n', password: 'v1.AAAA.AAAA' } },
    (c) => c.davProps?.password,
    '',
  ],
  [
    'a hot key with a repeated modifier and no key',
    { hotKeyActions: [{ action: 'tun', modifiers: ['alt', 'alt', 'meta'] }] },
    (c) => [c.hotKeyActions[0]?.key, [...(c.hotKeyActions[0]?.modifiers ?? [])]],
    [null, ['alt', 'meta']],
  ],
  [
    'network settings without a bypass list: the default list',
    { networkProps: { systemProxy: false } },
    (c) => [c.networkProps.bypassDomain.length, c.networkProps.routeMode, c.networkProps.systemProxy],
    [33, 'config', false],
  ],
  [
    'an empty bypass list stays empty',
    { networkProps: { bypassDomain: [] } },
    (c) => c.networkProps.bypassDomain,
    [],
  ],
  [
    'VPN settings without per-app routing: its default',
    { vpnProps: { ipv6: true } },
    (c) => [
      c.vpnProps.ipv6,
      AccessControlProps.equals(c.vpnProps.accessControlProps, AccessControlProps.defaults),
    ],
    [true, true],
  ],
  [
    'a damaged tun section: its default, the patch kept',
    { patchClashConfig: { 'mixed-port': 1, tun: { stack: 'x' } } },
    (c) => [c.patchClashConfig.mixedPort, c.patchClashConfig.tun],
    [1, Tun.defaults],
  ],
];
// Documents are passed as plain objects, skipping the text parser. The pick function narrows the
// comparison to what a row is about. In the last row, stack 'x' names no member, so tun becomes
// Tun.defaults while mixed-port 1 from the same patch is kept.
test.each(absorbed)('absorbed: %s', (_n, doc, pick, expected) => {
  expect(pick(Config.fromJson(doc))).toEqual(expected);
});

/**
 * The counterpart of the table above, and the contrast is the point. A text flag inside
 * appSettingProps resets that section, but a text in overrideDns at the top level fails the read.
 * Likewise, appSettingProps that is not an object fails, although damage within it is absorbed.
 * Names such as 'Start', 'Rule' and 'BypassPrivate' show that members are matched with case.
 */
const fails: [string, unknown][] = [
  ['a document that is a list', []],
  ['a profile id held as a text', { currentProfileId: '12' }],
  ['a text flag', { overrideDns: 'true' }],
  ['app settings that are a text', { appSettingProps: 'x' }],
  ['a theme that is a text', { themeProps: 'x' }],
  ['a hot key that is not an object', { hotKeyActions: ['start'] }],
  ['a hot key without an action', { hotKeyActions: [{ key: 1 }] }],
  ['a hot key naming no action', { hotKeyActions: [{ action: 'Start' }] }],
  ['a hot key naming no modifier', { hotKeyActions: [{ action: 'start', modifiers: ['ctrl'] }] }],
  ['a hot key with a text key code', { hotKeyActions: [{ action: 'start', key: 'A' }] }],
  ['hot keys that are an object', { hotKeyActions: {} }],
  ['an SSID that is not a text', { excludeSSIDs: [1] }],
  ['WebDAV without an address', { davProps: { user: 'n' } }],
  ['WebDAV without a user', { davProps: { uri: 'u' } }],
  ['WebDAV that is a text', { davProps: 'u' }],
  ['a route mode naming no member', { networkProps: { routeMode: 'BypassPrivate' } }],
  ['a bypass entry that is not a text', { networkProps: { bypassDomain: [1] } }],
  ['network settings that are a list', { networkProps: [] }],
  ['a per-app mode naming no member', { vpnProps: { accessControlProps: { mode: 'accept' } } }],
  ['a per-app list item that is not a text', { vpnProps: { accessControlProps: { acceptList: [null] } } }],
  ['a VPN flag that is a number', { vpnProps: { enable: 1 } }],
  ['a node-list style naming no member', { proxiesStyleProps: { type: 'grid' } }],
  ['a window width that is a text', { windowProps: { width: '1' } }],
  ['a patch mode in other case', { patchClashConfig: { mode: 'Rule' } }],
  ['a patch that is a text', { patchClashConfig: 'x' }],
];
test.each(fails)('fails: %s', (_n, doc) => {
  // The error class matters: a TypeError from touching a damaged value would also stop the read,
  // but would not count as a reported document error. The arrow function lets expect catch the
  // throw.
  expect(() => Config.fromJson(doc)).toThrow(JsonReadError);
});

describe('derived values', () => {
  // The second row is the telling one: an empty accept list stays empty in acceptSelected mode and
  // does not fall through to the filled reject list.
  test.each([
    ['acceptSelected', ['a'], ['r'], ['a']],
    ['acceptSelected', [], ['r'], []],
    ['rejectSelected', ['a'], ['r'], ['r']],
  ] as const)('currentList in %s mode', (mode, acceptList, rejectList, expected) => {
    expect(
      AccessControlProps.currentList(AccessControlProps.create({ mode, acceptList, rejectList })),
    ).toEqual(expected);
  });

  // Turns nested object literals into the Map of Maps the settings use, which keeps the tables
  // below short.
  const hosts = (m: Record<string, Record<string, string>>) =>
    new Map(Object.entries(m).map(([k, v]) => [k, new Map(Object.entries(v))]));
  // The first row meets all the conditions. The others each break one: no hosts for the operator,
  // an operator missing from the map, and the feature switched off.
  test.each([
    [true, 'telecom', { telecom: { h: '1' } }, true],
    [true, 'telecom', { telecom: {} }, false],
    [true, 'mobile', { telecom: { h: '1' } }, false],
    [false, 'telecom', { telecom: { h: '1' } }, false],
  ])('campusHostsActive(enabled %s, operator %s)', (campusNetworkEnabled, campusOperator, map, expected) => {
    const a = AppSettingProps.create({
      campusNetworkEnabled,
      campusOperator,
      campusHostsByOperator: hosts(map),
    });
    expect(AppSettingProps.campusHostsActive(a)).toBe(expected);
  });

  test('withCampusHosts takes the application settings', () => {
    // No operator is set, so the test relies on the default operator being 'telecom', the key the
    // hosts are filed under.
    const a = AppSettingProps.create({
      campusNetworkEnabled: true,
      campusHostsByOperator: hosts({ telecom: { b: '3', c: '4' } }),
    });
    const patch = PatchClashConfig.create({
      hosts: new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    });
    // Host b exists on both sides and takes the operator's 3 in place of 2; a is kept and c is
    // added. Converting to an object compares the entries without regard to their order.
    expect(Object.fromEntries(PatchClashConfig.withCampusHosts(patch, a).hosts)).toEqual({
      a: '1',
      b: '3',
      c: '4',
    });
  });

  test('the default bypass list: five sites, then the local patterns', () => {
    // The absorbed table expects the same 33 for network settings without a bypass list, so
    // lengthening the default list means changing both places.
    expect(defaultBypassDomain).toHaveLength(33);
    // Four of the five site entries are wildcard patterns and one is a plain name. Counting them
    // avoids repeating the names here.
    expect(defaultBypassDomain.slice(0, 5).filter((d) => d.startsWith('*'))).toHaveLength(4);
    expect(defaultBypassDomain.slice(5, 8)).toEqual(['<local>', 'localhost', '*.localhost']);
    expect(defaultBypassDomain.at(-1)).toBe('::1');
  });

  // With the switch off, the platform's factor is used and the stored one ignored; with it on, the
  // stored one is used. Either way the result is held between 0.8 and 1.4: a stored 2 gives 1.4,
  // and a platform factor of 0.5 gives 0.8.
  test.each([
    [false, 1.2, 1.0, 1.0],
    [true, 1.2, 1.0, 1.2],
    [true, 2, 1.0, 1.4],
    [false, 1, 0.5, 0.8],
  ])('text scale enabled %s, stored %s, platform %s gives %s', (enable, scale, platform, expected) => {
    expect(TextScale.effectiveFactor(TextScale.create({ enable, scale }), platform)).toBe(expected);
  });
});
