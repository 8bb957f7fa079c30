// A large subscription's profile as the core hands it back (top level a Map, sections decoded from JSON)
// and the build state around it: 10,000 proxies, 300 groups, 50,000 rules.
import { MakeRealProfileState } from '../src/models/config-build-input';
import { PatchClashConfig } from '../src/models/clash-config';
import { ChainProxyConfig } from '../src/models/network-settings';
import { Rule } from '../src/models/rule';

/**
 * Every value follows from an index with no randomness, so separate calls, such as those on the
 * main thread and in the worker, give equal profiles. buildState turns the top level into a Map.
 */
export function profileObject(): Record<string, unknown> {
  const regions = ['🇭🇰 香港', '🇯🇵 日本', '🇸🇬 新加坡', '🇺🇸 美国', '🇹🇼 台湾'];
  const types = ['ss', 'vmess', 'trojan', 'vless', 'hysteria2'];
  // Regions and types both cycle by five, so they stay paired: each 香港 node is ss, and each type
  // gets 2,000 proxies.
  const proxies = Array.from({ length: 10_000 }, (_, i) => {
    const type = types[i % types.length] ?? 'ss';
    const proxy: Record<string, unknown> = {
      name: `${regions[i % regions.length] ?? ''} ${String(i).padStart(5, '0')} | 专线 x${(i % 3) + 1}`,
      type,
      server: `node${i}.example-${i % 97}.invalid`,
      port: 10_000 + (i % 50_000),
      udp: i % 2 === 0,
    };
    if (type === 'ss') {
      proxy.cipher = 'aes-256-gcm';
      // The product stays below 2^53 for these indices, so the remainder is exact: i = 5 gives
      // pw-387276917.
      proxy.password = `pw-${(i * 2654435761) % 4294967296}`;
    } else {
      // The padding keeps the 8-4-4-4-12 UUID shape, as i has at most four digits: i = 12 gives
      // 0b7e0012-1d2c-4e5f-8a9b-000000000084.
      proxy.uuid = `0b7e${String(i).padStart(4, '0')}-1d2c-4e5f-8a9b-${String(i * 7).padStart(12, '0')}`;
      proxy.tls = true;
      proxy.servername = `sni${i}.example.invalid`;
      proxy.network = 'ws';
      proxy['ws-opts'] = { path: `/ray/${i}`, headers: { Host: `cdn${i % 13}.example.invalid` } };
    }
    return proxy;
  });
  const names = proxies.map((p) => p.name as string);
  // A start is at most 9,899, so each slice holds a full 40 names; group 268 wraps from 9,916 to
  // 16. Neighbouring groups start 37 apart and so share three proxies.
  const groups = Array.from({ length: 300 }, (_, g) => ({
    name: `Group ${g}`,
    type: g % 3 === 0 ? 'select' : g % 3 === 1 ? 'url-test' : 'fallback',
    proxies: names.slice((g * 37) % 9_900, ((g * 37) % 9_900) + 40),
    url: 'http://check.invalid/generate_204',
    interval: 300,
  }));
  const actions = ['DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'DOMAIN', 'IP-CIDR', 'PROCESS-NAME'];
  // The target stays within the 300 groups above: i = 1231 gives
  // DOMAIN-KEYWORD,site1231.example-231.invalid,Group 31.
  const rules = Array.from({ length: 50_000 }, (_, i) =>
    [actions[i % actions.length], `site${i}.example-${i % 1000}.invalid`, `Group ${i % 300}`].join(','),
  );
  // Rules match in order, so the catch-all has to come last; it makes the list 50,001 long.
  rules.push('MATCH,Group 0');
  return {
    'mixed-port': 7890,
    'allow-lan': false,
    mode: 'rule',
    'log-level': 'info',
    'external-controller': '127.0.0.1:9090',
    dns: {
      enable: true,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      nameserver: ['https://doh.invalid/dns-query', '223.5.5.5'],
      'nameserver-policy': { 'geosite:cn': '223.5.5.5' },
    },
    hosts: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`h${i}.invalid`, '127.0.0.1'])),
    'proxy-providers': {
      extra: { type: 'http', url: 'https://sub.invalid/extra', 'health-check': { enable: true, url: 'x' } },
    },
    proxies,
    'proxy-groups': groups,
    rules,
  };
}

/**
 * The new Map is shallow: states built from one profile, as in the worker, are handed the same
 * section objects. Only chainProxy depends on the flag.
 */
export function buildState(profile: Record<string, unknown>, chain: boolean): MakeRealProfileState {
  // The profile id is a bigint because a number would round off its final 1.
  return MakeRealProfileState.make({
    profilesPath: '/data/app/profiles',
    profileId: 7_000_000_000_000_000_001n,
    rawConfig: new Map(Object.entries(profile)),
    realPatchConfig: PatchClashConfig.create({
      hosts: new Map([['multi.invalid', '127.0.0.1, 127.0.0.2']]),
    }),
    overrideDns: false,
    appendSystemDns: true,
    proxyGroups: [],
    rules: [],
    addedRules: [
      Rule.fromCoreText('DOMAIN-SUFFIX,own.invalid,MATCH', { id: 1n }),
      Rule.fromCoreText('DOMAIN,direct.invalid,DIRECT', { id: 2n }),
    ],
    defaultUA: 'Ondrel/v1.0.0 clash-verge Platform/android',
    chainProxy: chain ? ChainProxyConfig.create({ name: 'c', server: 'chain.invalid', port: 1080 }) : null,
    chainProxyGlobalTarget: null,
    chainProxyBypassDomains: ['sub.invalid'],
    externalControllerSecret: '',
  });
}
