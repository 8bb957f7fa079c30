/*
 * Builds one large configuration in memory and times turning it into YAML text, with Yaml.encode
 * and with js-yaml's dump. The same content is prepared once at module load in two shapes, plain
 * objects and nested Maps, so the cases differ in encoder, options or input shape but not in data.
 * Each case returns the length of its output. The ratio pairs refer to cases by their exact name
 * strings, so renaming a case means changing its pairs too.
 */
import { dump } from 'js-yaml';
import { Yaml } from '../src/base/yaml';
import { benchGroup } from './harness';

// A core configuration of the size a large subscription gives: 10,000 proxies, 300 groups, 50,000 rules.
function coreConfig(): Record<string, unknown> {
  const regions = ['🇭🇰 香港', '🇯🇵 日本', '🇸🇬 新加坡', '🇺🇸 美国', '🇹🇼 台湾'];
  const types = ['ss', 'vmess', 'trojan', 'vless', 'hysteria2'];
  // All fields follow from the index, so every run encodes the same data. Index 7 gives a trojan
  // proxy in 新加坡, numbered 00007 with x2, on port 10007 and without udp.
  const proxies = Array.from({ length: 10_000 }, (_, i) => {
    const type = types[i % types.length] ?? 'ss';
    const proxy: Record<string, unknown> = {
      name: `${regions[i % regions.length] ?? ''} ${String(i).padStart(5, '0')} | 专线 x${(i % 3) + 1}`,
      type,
      server: `node${i}.example-${i % 97}.net`,
      port: 10_000 + (i % 50_000),
      udp: i % 2 === 0,
    };
    if (type === 'ss') {
      proxy.cipher = 'aes-256-gcm';
      // The product stays below 2.7e13, far under 2^53, so the remainder is exact: index 5 gives
      // pw-387276917.
      proxy.password = `pw-${(i * 2654435761) % 4294967296}`;
    } else {
      proxy.uuid = `0b7e${String(i).padStart(4, '0')}-1d2c-4e5f-8a9b-${String(i * 7).padStart(12, '0')}`;
      proxy.tls = true;
      proxy['skip-cert-verify'] = false;
      proxy.servername = `sni${i}.example.org`;
      proxy.network = 'ws';
      proxy['ws-opts'] = { path: `/ray/${i}`, headers: { Host: `cdn${i % 13}.example.org` } };
    }
    return proxy;
  });
  const names = proxies.map((p) => p.name as string);
  // The slice starts at 9,899 at most, so each group gets a full 40 names out of the 10,000. Group
  // 267 starts at 9,879; group 268 wraps round to 16.
  const groups = Array.from({ length: 300 }, (_, g) => ({
    name: `Group ${g}`,
    type: g % 3 === 0 ? 'select' : g % 3 === 1 ? 'url-test' : 'fallback',
    proxies: names.slice((g * 37) % 9_900, ((g * 37) % 9_900) + 40),
    url: 'https://www.gstatic.com/generate_204',
    interval: 300,
    tolerance: 50,
  }));
  const actions = ['DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'DOMAIN', 'IP-CIDR', 'PROCESS-NAME'];
  const rules = Array.from({ length: 50_000 }, (_, i) =>
    [actions[i % actions.length], `site${i}.example-${i % 1000}.com`, `Group ${i % 300}`].join(','),
  );
  rules.push('MATCH,Group 0');
  return {
    'mixed-port': 7890,
    'allow-lan': false,
    mode: 'rule',
    'log-level': 'info',
    ipv6: false,
    'external-controller': '127.0.0.1:9090',
    dns: {
      enable: true,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      nameserver: ['https://doh.pub/dns-query', 'https://dns.alidns.com/dns-query'],
      'nameserver-policy': { 'geosite:cn': '223.5.5.5', '+.example.com': 'https://1.1.1.1/dns-query' },
    },
    proxies,
    'proxy-groups': groups,
    rules,
  };
}

const config = coreConfig();
const asMaps = toMaps(config);

function toMaps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toMaps);
  if (typeof value === 'object' && value !== null) {
    // A Map keeps insertion order, so both shapes list their keys in the same order.
    return new Map(Object.entries(value).map(([k, v]) => [k, toMaps(v)]));
  }
  return value;
}

benchGroup({
  title: 'YAML core configuration (10,000 proxies, 300 groups, 50,000 rules)',
  samples: 9,
  minSampleMs: 200,
  cases: [
    { name: 'Yaml.encode (plain objects)', fn: () => Yaml.encode(config).length },
    { name: 'Yaml.encode (Maps)', fn: () => Yaml.encode(asMaps).length },
    { name: 'js-yaml dump', fn: () => dump(config).length },
    // Without the search for repeated objects, which the configuration writer does not do either.
    { name: 'js-yaml dump, noRefs', fn: () => dump(config, { noRefs: true }).length },
  ],
  ratios: [
    ['Yaml.encode (plain objects)', 'js-yaml dump'],
    ['Yaml.encode (Maps)', 'js-yaml dump'],
    ['Yaml.encode (plain objects)', 'js-yaml dump, noRefs'],
    ['Yaml.encode (Maps)', 'js-yaml dump, noRefs'],
  ],
  // The length counts UTF-16 units, not bytes; the region names would take more bytes in UTF-8.
  report: () => [`output ${(Yaml.encode(config).length / 1e6).toFixed(1)} M characters`],
});
