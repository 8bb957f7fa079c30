/*
 * Checks how the core configuration is built from a profile map and the user's settings, first as
 * a map and then as YAML text. The tests start from one fixed profile and one fixed settings
 * patch: `state` joins them into a full input and takes only the fields a test changes, `build`
 * runs the map step, and `withRaw` edits a fresh profile. Key order decides the text and so the
 * digest, which is why many expectations compare lists of keys or entries instead of maps. The
 * last group writes the map, reads it back and compares the two.
 */
import { parse } from 'yaml';
import { describe, expect, test } from 'vitest';
import { md5Hex } from '../../base/hash';
import { MakeRealProfileState } from '../../models/config-build-input';
import { Dns, PatchClashConfig, Tun } from '../../models/clash-config';
import { ChainProxyConfig } from '../../models/network-settings';
import { outsideDefaults } from '../../models/outside-defaults';
import { ProxyGroup } from '../../models/proxy-group';
import { Rule } from '../../models/rule';
import { chainProxyGroupName } from '../chain-proxy';
import { fieldOf, type MapLike } from './config-map';
import { buildRealProfileConfig, makeRealProfile } from './make-real-profile';
import { defaultHealthCheckUrl, localDirectRules, localFakeIpFilter } from './normalize';

const PROFILES = '/home/app/profiles';
/**
 * Beyond 2^53, so the provider folder comes out right only while the id stays a bigint: as a
 * double, 2^60 + 7 rounds to 2^60 and the path would end in another number.
 */
const ID = 2n ** 60n + 7n;
const PROVIDERS = `${PROFILES}/providers/${ID}`;

/** Deep copy of a value with every map (plain object or `Map`) as a `Map`, as a YAML reader gives it. */
function asMaps(value: unknown): unknown {
  // Arrays and maps must be handled before the object check, because they are objects too:
  // `Object.entries` of a filled `Map` gives no entries, and an array would become a map keyed by
  // its indexes.
  if (Array.isArray(value)) return value.map(asMaps);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [String(k), asMaps(v)]));
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, asMaps(v)]));
  }
  // The reader below gives integers as numbers, so a bigint has to become one before both sides
  // can be equal. This is exact only up to 2^53, enough for small ids.
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * Maps are read as `Map` because a plain object lists integer-like keys first and in rising order,
 * which would hide a wrong order in the text.
 */
const readBack = (text: string): unknown => parse(text, { mapAsMap: true, intAsBigInt: false });

/**
 * Gives a new map on each call, so a test can edit its own copy. The entries give the build steps
 * something to act on: control keys to drop, check addresses that are not http, a path that climbs
 * out of its folder, a numeric port beside a text one, and a rule that is also in the local block.
 * '10' stands before '2' to show that insertion order is kept, not numeric order.
 */
function profile(): Map<string, unknown> {
  return new Map<string, unknown>([
    ['10', 'ten'],
    ['2', 'two'],
    ['mixed-port', 1],
    ['mode', 'global'],
    ['external-controller', '0.0.0.0:9090'],
    ['external-controller-tls', '0.0.0.0:9443'],
    ['external-ui-name', 'dash'],
    ['secret', 'from-profile'],
    ['proxies', [{ name: 'HK 01', type: 'socks5', server: '127.0.0.1', port: 1080 }]],
    ['proxy-groups', [{ name: 'Proxy', type: 'select', proxies: ['HK 01'], url: 'ftp://x.test' }]],
    [
      'proxy-providers',
      new Map<string, unknown>([
        [
          'sub',
          {
            type: 'HTTP',
            url: 'https://sub.test/p',
            path: '../../shared_preferences.json',
            'health-check': { enable: true, url: 'nope' },
          },
        ],
        ['local', { type: 'file', path: './nodes/local.yaml' }],
        ['inline', { type: 'inline', payload: [] }],
      ]),
    ],
    ['rule-providers', { ads: { type: 'http', behavior: 'domain', url: 'https://rules.test/ads' } }],
    [
      'hosts',
      new Map<string, unknown>([
        ['9', '127.0.0.9'],
        ['kept.test', '10.1.1.1'],
      ]),
    ],
    ['dns', { enable: true, nameserver: ['1.1.1.1'], 'fake-ip-filter': ['*.lan', 'x.test'] }],
    ['sniffer', { enable: true, sniff: { TLS: { ports: [443, '8443'] }, QUIC: true } }],
    ['tun', { enable: false, mtu: 9000, device: 'profile-dev' }],
    ['profile', { 'store-selected': true, 'store-fake-ip': true }],
    ['rules', ['DOMAIN,localhost,DIRECT', 'DOMAIN-SUFFIX,a.test,Proxy', 'MATCH,Proxy']],
  ]);
}

/**
 * `kept.test` is last here but second in the profile, with another address, so a value replaced in
 * place can be told from an appended one. Fields not named here take the model defaults.
 */
const patch = PatchClashConfig.create({
  mixedPort: 7890,
  mode: 'rule',
  logLevel: 'warning',
  tun: Tun.create({ enable: true, strictRoute: true, routeAddress: ['1.0.0.0/8'] }),
  hosts: new Map([
    ['multi.test', '10.0.0.1, 10.0.0.2;10.0.0.3'],
    ['one.test', '10.0.0.9'],
    ['kept.test', '10.2.2.2'],
  ]),
});

/**
 * The given fields are spread last and win as a whole: a `rawConfig` passed in replaces the
 * complete fixed profile, it is not merged with it.
 */
function state(fields: Partial<MakeRealProfileState> = {}): MakeRealProfileState {
  return MakeRealProfileState.make({
    profilesPath: PROFILES,
    profileId: ID,
    rawConfig: profile(),
    realPatchConfig: patch,
    overrideDns: false,
    appendSystemDns: false,
    proxyGroups: [],
    rules: [],
    addedRules: [],
    defaultUA: 'Ondrel/v1.0.0 clash-verge Platform/android',
    chainProxy: null,
    chainProxyGlobalTarget: null,
    chainProxyBypassDomains: [],
    externalControllerSecret: '',
    ...fields,
  });
}

const build = (fields: Partial<MakeRealProfileState> = {}) => buildRealProfileConfig(state(fields));
const section = (m: Map<string, unknown>, key: string) => m.get(key) as Map<string, unknown>;
/**
 * `undefined` removes the key, while `null` stays as a present key without a value; the build has
 * to treat both as none. A changed key keeps its place, a new one goes to the end.
 */
const withRaw = (changes: [string, unknown][]) => {
  const raw = profile();
  for (const [k, v] of changes) {
    if (v === undefined) raw.delete(k);
    else raw.set(k, v);
  }
  return { rawConfig: raw };
};

describe('the core configuration build', () => {
  test('keeps the profile order, sets the settings in place and appends new keys in step order', () => {
    // 'external-controller' keeps its fifth place because the profile has it, while 'external-ui'
    // is new and follows 'rules'. The profile's other control keys are gone, and no 'secret' is
    // appended because the controller is closed.
    const out = build();
    expect([...out.keys()]).toEqual([
      '10',
      '2',
      'mixed-port',
      'mode',
      'external-controller',
      'proxies',
      'proxy-groups',
      'proxy-providers',
      'rule-providers',
      'hosts',
      'dns',
      'sniffer',
      'tun',
      'profile',
      'rules',
      'external-ui',
      'interface-name',
      'external-ui-url',
      'tcp-concurrent',
      'unified-delay',
      'ipv6',
      'log-level',
      'port',
      'socks-port',
      'keep-alive-interval',
      'redir-port',
      'tproxy-port',
      'find-process-mode',
      'allow-lan',
      'geodata-loader',
      'geox-url',
      'global-ua',
    ]);
    expect(out.get('mixed-port')).toBe(7890);
    expect(out.get('mode')).toBe('rule');
    expect(out.get('log-level')).toBe('warning');
    expect(out.get('global-ua')).toBe('Ondrel/v1.0.0 clash-verge Platform/android');
    expect([...section(out, 'geox-url').keys()]).toEqual(['mmdb', 'asn', 'geoip', 'geosite']);
    // The section is merged, not replaced: the profile's `store-selected: true` is forced to false
    // and its other entry stays.
    expect(section(out, 'profile')).toEqual(
      new Map<string, unknown>([
        ['store-selected', false],
        ['store-fake-ip', true],
      ]),
    );
    // Spread into entries because map equality ignores order. 'enable' and 'device' are
    // overwritten where the profile has them, 'mtu' has no counterpart in the settings and stays,
    // and the remaining keys follow in the order they are set.
    expect([...section(out, 'tun')]).toEqual([
      ['enable', true],
      ['mtu', 9000],
      ['device', 'Ondrel'],
      ['dns-hijack', ['any:53']],
      ['stack', 'mixed'],
      ['route-address', ['1.0.0.0/8']],
      ['auto-route', false],
      ['strict-route', true],
    ]);
    // Sniffer ports as texts; entries that are no maps stay.
    expect(asMaps(out.get('sniffer'))).toEqual(
      asMaps({ enable: true, sniff: { TLS: { ports: ['443', '8443'] }, QUIC: true } }),
    );
  });

  test('the input state is not changed', () => {
    // The DNS override and an added rule aimed at MATCH send the build through its replacing
    // branches, where a write into a shared section or rule would show up in the raw profile.
    const s = state({
      overrideDns: true,
      addedRules: [Rule.fromCoreText('DOMAIN,x.test,MATCH', { id: 1n })],
    });
    const before = structuredClone(s.rawConfig);
    makeRealProfile(s);
    expect(s.rawConfig).toEqual(before);
  });

  // A run of commas, blanks and semicolons counts as one separator, so ', ' between the first two
  // addresses leaves no empty entry. `kept.test` takes the settings' address but keeps the
  // profile's second place; without profile hosts the settings' own order remains.
  test('hosts: several addresses become a list, one stays a text, profile hosts stay in place', () => {
    expect([...section(build(), 'hosts')]).toEqual([
      ['9', '127.0.0.9'],
      ['kept.test', '10.2.2.2'],
      ['multi.test', ['10.0.0.1', '10.0.0.2', '10.0.0.3']],
      ['one.test', '10.0.0.9'],
    ]);
    expect([...section(build(withRaw([['hosts', undefined]])), 'hosts').keys()]).toEqual([
      'multi.test',
      'one.test',
      'kept.test',
    ]);
  });

  const settingsNameservers = [...Dns.defaults.nameserver];
  test.each([
    ['no DNS section', withRaw([['dns', undefined]]), false, false, [...settingsNameservers, 'system://']],
    [
      'DNS disabled',
      withRaw([['dns', { enable: false }]]),
      false,
      false,
      [...settingsNameservers, 'system://'],
    ],
    [
      'DNS disabled, override on',
      withRaw([['dns', { enable: 'yes' }]]),
      true,
      false,
      [...settingsNameservers, 'system://'],
    ],
    [
      'DNS disabled, append on: once',
      withRaw([['dns', null]]),
      false,
      true,
      [...settingsNameservers, 'system://'],
    ],
    ['profile DNS on', {}, false, false, ['1.1.1.1']],
    ['profile DNS on, append on', {}, false, true, ['1.1.1.1', 'system://']],
    [
      'profile DNS on with system://, append on',
      withRaw([['dns', { enable: true, nameserver: ['system://', '9.9.9.9'] }]]),
      false,
      true,
      ['system://', '9.9.9.9'],
    ],
    ['profile DNS on, override on', {}, true, false, settingsNameservers],
  ])('DNS with %s', (_name, raw, overrideDns, appendSystemDns, nameserver) => {
    const dns = section(build({ ...raw, overrideDns, appendSystemDns }), 'dns');
    expect(dns.get('nameserver')).toEqual(nameserver);
    const filter = dns.get('fake-ip-filter') as string[];
    expect(filter).toEqual(expect.arrayContaining([...localFakeIpFilter]));
    // The profile's filter already holds '*.lan', which is a local name too, so joining the lists
    // without a check would make the set smaller than the list.
    expect(new Set(filter).size).toBe(filter.length);
  });

  test('a replaced DNS section is the settings section with its policy split like the hosts', () => {
    const dns = Dns.create({
      nameserverPolicy: new Map([
        ['+.a.test', '1.1.1.1;2.2.2.2'],
        ['geosite:cn', 'https://doh.test/q'],
      ]),
    });
    const out = section(
      build({ realPatchConfig: PatchClashConfig.copyWith(patch, { dns }), overrideDns: true }),
      'dns',
    );
    // The split policy is written over the key that the settings section already has, so the key
    // order stays that of `Dns.toJson`.
    expect([...out.keys()]).toEqual(Object.keys(Dns.toJson(dns)));
    expect([...section(out, 'nameserver-policy')]).toEqual([
      ['+.a.test', ['1.1.1.1', '2.2.2.2']],
      ['geosite:cn', 'https://doh.test/q'],
    ]);
    // The default filter entries come first and keep their order; '*.lan' is among them, so the
    // local names follow without it.
    expect(out.get('fake-ip-filter')).toEqual([
      '*.lan',
      outsideDefaults.fakeIpFilterHost,
      ...localFakeIpFilter.filter((f) => f !== '*.lan'),
    ]);
  });

  describe('rules', () => {
    const rulesOf = (fields: Partial<MakeRealProfileState>) => build(fields).get('rules') as string[];
    const added = (...texts: string[]) => texts.map((t, i) => Rule.fromCoreText(t, { id: BigInt(i + 1) }));

    test('the local DIRECT rules come first, a profile rule equal to one of them only there', () => {
      // The profile's own 'DOMAIN,localhost,DIRECT' is missing after the block because a repeated
      // rule is kept only at its first place.
      expect(rulesOf({})).toEqual([...localDirectRules, 'DOMAIN-SUFFIX,a.test,Proxy', 'MATCH,Proxy']);
    });

    test('an added rule targeting MATCH takes the profile final target and goes in front', () => {
      // The target word is compared without regard to case, so 'match' becomes 'Proxy', taken from
      // the profile's 'MATCH,Proxy'. The added rule with DIRECT is left as it is.
      expect(rulesOf({ addedRules: added('DOMAIN,b.test,match', 'DOMAIN,c.test,DIRECT') })).toEqual([
        ...localDirectRules,
        'DOMAIN,b.test,Proxy',
        'DOMAIN,c.test,DIRECT',
        'DOMAIN-SUFFIX,a.test,Proxy',
        'MATCH,Proxy',
      ]);
    });

    // With no final target to take over, the word MATCH itself stays in the added rule and the
    // build does not fail.
    test('without a MATCH rule in the profile the added rule keeps its target', () => {
      const raw = withRaw([['rules', ['DOMAIN,a.test,Proxy']]]);
      expect(rulesOf({ ...raw, addedRules: added('DOMAIN,b.test,MATCH') })).toEqual([
        ...localDirectRules,
        'DOMAIN,b.test,MATCH',
        'DOMAIN,a.test,Proxy',
      ]);
    });

    // A single custom rule is enough to leave out both other sources: the list is returned before
    // the profile rules or the added ones are looked at.
    test('custom rules replace the profile rules and the added ones', () => {
      expect(
        rulesOf({
          rules: added('GEOIP,CN,DIRECT', 'MATCH,Proxy'),
          addedRules: added('DOMAIN,z.test,REJECT'),
        }),
      ).toEqual([...localDirectRules, 'GEOIP,CN,DIRECT', 'MATCH,Proxy']);
    });

    test('missing profile rules give the local block alone', () => {
      expect(rulesOf(withRaw([['rules', undefined]]))).toEqual(localDirectRules);
    });
  });

  // The three groups cover an address of another scheme, none at all and one with blanks around
  // it. They become the default check, an untouched null and the trimmed address.
  test('custom proxy groups replace the profile groups, with usable health checks', () => {
    const groups = [
      ProxyGroup.create({
        id: 1n,
        profileId: ID,
        name: 'Auto',
        type: 'URLTest',
        proxies: ['HK 01'],
        url: 'gopher://x',
      }),
      ProxyGroup.create({ id: 2n, profileId: ID, name: 'Pick', type: 'Selector', proxies: ['Auto'] }),
      ProxyGroup.create({
        id: 3n,
        profileId: ID,
        name: 'Own',
        type: 'Fallback',
        url: ' http://check.test/204 ',
      }),
    ];
    const written = build({ proxyGroups: groups }).get('proxy-groups') as Map<string, unknown>[];
    expect(written.map((g) => [g.get('name'), g.get('type'), g.get('url')])).toEqual([
      ['Auto', 'url-test', defaultHealthCheckUrl],
      ['Pick', 'select', null],
      ['Own', 'fallback', 'http://check.test/204'],
    ]);
    expect([...(written[0] as Map<string, unknown>).keys()]).toEqual(
      Object.keys(ProxyGroup.toJson(groups[0] as ProxyGroup)),
    );
    // The id is still a bigint in the map; it becomes a plain number only when the written text is
    // read back.
    expect(written[0]?.get('id')).toBe(1n);
  });

  test('health checks of the profile groups and providers are made usable', () => {
    const out = build();
    expect((out.get('proxy-groups') as Map<string, unknown>[])[0]?.get('url')).toBe(defaultHealthCheckUrl);
    const sub = section(section(out, 'proxy-providers'), 'sub');
    expect(asMaps(sub.get('health-check'))).toEqual(asMaps({ enable: true, url: defaultHealthCheckUrl }));
  });

  describe('provider files stay in the profile folder', () => {
    const pathOf = (out: Map<string, unknown>, key: string, name: string) =>
      fieldOf(fieldOf(section(out, key), name) as MapLike, 'path');

    // The address decides, not the type: 'sub' has the type 'HTTP' in capitals and a path that
    // climbs out, yet its path is replaced by the digest name. 'local' has no address, so its path
    // is kept below the folder without the leading './'. 'inline' has neither and gets no path.
    test('a provider with an address gets the file named by its digest, whatever its type', () => {
      const out = build();
      expect(pathOf(out, 'proxy-providers', 'sub')).toBe(
        `${PROVIDERS}/proxies/${md5Hex('https://sub.test/p')}`,
      );
      expect(pathOf(out, 'rule-providers', 'ads')).toBe(
        `${PROVIDERS}/rules/${md5Hex('https://rules.test/ads')}`,
      );
      expect(pathOf(out, 'proxy-providers', 'local')).toBe(`${PROVIDERS}/proxies/nodes/local.yaml`);
      expect(pathOf(out, 'proxy-providers', 'inline')).toBeUndefined();
    });

    // The paths stand for a leading '..', a root, a '..' further in, a drive letter, backslashes,
    // an empty text and a value that is no text. The build throws for them instead of falling back
    // to another name.
    test.each([
      ['../../shared_preferences.json'],
      ['/data/data/app/shared_preferences.json'],
      ['nodes/../../x.yaml'],
      ['C:/x.yaml'],
      ['a\\..\\x'],
      [''],
      [7],
    ])('a provider without an address and the path %j fails the build', (path) => {
      const raw = withRaw([['proxy-providers', { bad: { type: 'file', path } }]]);
      expect(() => build(raw)).toThrow(TypeError);
    });
  });

  describe('the external controller', () => {
    // Searches the whole text, so a dropped value that turned up under another key would be found
    // as well. The word 'secret' must not occur even as a key while the controller is closed.
    test('nothing of the profile control keys survives; closed, no secret is written', () => {
      const { yaml } = makeRealProfile(state());
      expect(yaml).not.toMatch(
        /0\.0\.0\.0:9|from-profile|external-controller-tls|external-ui-name|secret|shared_preferences/,
      );
      expect(yaml).toContain('external-controller: ""\n');
    });

    test('open, it listens on loopback with the per-install secret', () => {
      const open = PatchClashConfig.copyWith(patch, { externalController: 'open' });
      const out = build({ realPatchConfig: open, externalControllerSecret: 'k'.repeat(64) });
      expect(out.get('external-controller')).toBe('127.0.0.1:9090');
      expect(out.get('secret')).toBe('k'.repeat(64));
      expect(() => build({ realPatchConfig: open })).toThrow(/secret/);
    });
  });

  // The bypass domain comes first, then the hosts of the two provider addresses, all ahead of the
  // local block; they go to 'Proxy', the profile's final target. The last rule now points at the
  // chain group, so the chain step has to run after the rules are complete.
  test('the chain proxy goes in last, before the health checks', () => {
    const chainProxy = ChainProxyConfig.create({ name: 'c', server: 'chain.test', port: 1080 });
    const out = build({ chainProxy, chainProxyBypassDomains: ['sub.example'] });
    const rules = out.get('rules') as string[];
    expect(rules.slice(0, 4)).toEqual([
      'DOMAIN,sub.example,Proxy',
      'DOMAIN,sub.test,Proxy',
      'DOMAIN,rules.test,Proxy',
      localDirectRules[0],
    ]);
    expect(rules.at(-1)).toBe(`MATCH,${chainProxyGroupName}`);
  });

  // The error has to come out of the whole build, so a caller gets either a complete text with its
  // digest or nothing.
  test.each([
    ['"proxy-providers" not a map', withRaw([['proxy-providers', ['a']]])],
    ['"rule-providers" not a map', withRaw([['rule-providers', 'x']])],
    ['a provider url not a text', withRaw([['proxy-providers', { p: { type: 'http', url: 1 } }]])],
    ['"rules" not a list', withRaw([['rules', 'MATCH,DIRECT']])],
    ['a rule not a text', withRaw([['rules', ['MATCH,DIRECT', { a: 1 }]]])],
    ['a sniffer "sniff" not a map', withRaw([['sniffer', { sniff: ['TLS'] }]])],
    ['"tun" not a map', withRaw([['tun', 'on']])],
  ])('%s is a type error with no result', (_name, fields) => {
    expect(() => makeRealProfile(state(fields))).toThrow(TypeError);
  });

  // With profile DNS on and no override, the nameserver value is passed through unread; appending
  // is the step that needs it as a list.
  test('a nameserver list of another kind fails only when system DNS is appended', () => {
    const raw = withRaw([['dns', { enable: true, nameserver: '1.1.1.1' }]]);
    expect(() => build(raw)).not.toThrow();
    expect(() => build({ ...raw, appendSystemDns: true })).toThrow(TypeError);
  });

  // The search for the final target runs from the end, so the rule with the extra part is parsed
  // before 'MATCH,Proxy' is reached. Without an added rule aimed at MATCH there is no search, and
  // the profile rules pass through as texts.
  test('an unreadable profile rule met while looking for the final target fails the build', () => {
    const raw = withRaw([['rules', ['MATCH,Proxy', 'DOMAIN,a.test,P,extra']]]);
    const addedRules = [Rule.fromCoreText('DOMAIN,b.test,MATCH', { id: 1n })];
    expect(() => build({ ...raw, addedRules })).toThrow(TypeError);
    expect(() => build(raw)).not.toThrow();
  });
});

describe('the written configuration', () => {
  // The two states hold separately made profiles, so the equality rests on content and order, not
  // on shared objects.
  test('equal input gives byte-equal YAML and its MD5', () => {
    const a = makeRealProfile(state());
    const b = makeRealProfile(state());
    expect(a.yaml).toBe(b.yaml);
    expect(a.digest).toBe(b.digest);
    expect(a.digest).toBe(md5Hex(a.yaml));
    expect(a.digest).toMatch(/^[0-9a-f]{32}$/);
    expect(a.yaml.endsWith('\n')).toBe(true);
  });

  // The texts 'true' and 'null' must come back as texts, not as a boolean and a null, and the keys
  // '100' and '1' as texts in that order. The others hold characters that mean something in YAML,
  // line breaks and letters beyond ASCII.
  test('reads back as the built map, awkward keys and values included, integer-like keys in order', () => {
    const awkward = [
      ['key: with colon', 'value: with colon'],
      ['# not a comment', 'a # b'],
      ['"quoted" \'single\'', 'say "hi" and \'bye\''],
      ['line\nbreak', 'first\nsecond\n'],
      ['香港 🇭🇰', 'Ünïcödé — 日本'],
      ['100', 'true'],
      ['1', 'null'],
    ] as const;
    const raw = withRaw([
      ['awkward', new Map(awkward)],
      ['proxies', [{ name: 'a: b #c', type: 'ss', password: '"p\'w\nd' }]],
    ]).rawConfig;
    const built = buildRealProfileConfig(state({ rawConfig: raw }));
    const { yaml } = makeRealProfile(state({ rawConfig: raw }));
    const back = readBack(yaml) as Map<string, unknown>;
    expect(back).toEqual(asMaps(built));
    // The equality above does not look at the order of map entries, so the order is checked apart,
    // for the nested map, the top level and the hosts.
    expect([...(back.get('awkward') as Map<string, unknown>).keys()]).toEqual(awkward.map(([k]) => k));
    expect([...back.keys()].slice(0, 2)).toEqual(['10', '2']);
    expect([...(back.get('hosts') as Map<string, unknown>).keys()][0]).toBe('9');
  });
});
