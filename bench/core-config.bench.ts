// Loading a large profile into the stand-in core (10,000 proxies, 300 groups, 50,000 rules): the core's
// reading with ordered maps, with and without compiling the rules, against js-yaml's parse of the same
// text alone.
import { dump, load } from 'js-yaml';
import { parseCoreConfig } from '../host/core/config-loader';
import { benchGroup } from './harness';

function profile(): string {
  const types = ['socks5', 'http', 'ss', 'vmess', 'trojan'];
  const proxies = Array.from({ length: 10_000 }, (_, i) => {
    const type = types[i % types.length] ?? 'ss';
    const proxy: Record<string, unknown> = {
      name: `节点 ${String(i).padStart(5, '0')} | x${(i % 3) + 1}`,
      type,
      server: `node${i}.example-${i % 97}.invalid`,
      port: 10_000 + (i % 50_000),
      udp: i % 2 === 0,
    };
    if (type === 'socks5' || type === 'http') {
      proxy.username = `user${i}`;
      proxy.password = `pw-${(i * 2654435761) % 4294967296}`;
    } else if (type === 'ss') {
      proxy.cipher = 'aes-256-gcm';
      proxy.password = `pw-${i}`;
    } else {
      proxy.uuid = `0b7e${String(i).padStart(4, '0')}-1d2c-4e5f-8a9b-${String(i * 7).padStart(12, '0')}`;
      proxy.network = 'ws';
      proxy['ws-opts'] = { path: `/ray/${i}`, headers: { Host: `cdn${i % 13}.example.invalid` } };
    }
    return proxy;
  });
  const names = proxies.map((p) => p.name as string);
  const groups = Array.from({ length: 300 }, (_, g) => ({
    name: `Group ${g}`,
    type: ['select', 'url-test', 'fallback', 'load-balance'][g % 4],
    proxies: names.slice((g * 37) % 9_900, ((g * 37) % 9_900) + 40),
    url: 'http://127.0.0.1/generate_204',
    interval: 300,
  }));
  const rules = Array.from({ length: 50_000 }, (_, i) => {
    const target = `Group ${i % 300}`;
    switch (i % 8) {
      case 0:
        return `DOMAIN-SUFFIX,site${i}.example-${i % 1000}.invalid,${target}`;
      case 1:
        return `DOMAIN-KEYWORD,kw${i},${target}`;
      case 2:
        return `DOMAIN,host${i}.example.invalid,${target}`;
      case 3:
        return `IP-CIDR,10.${(i >> 8) & 255}.${i & 255}.0/24,${target},no-resolve`;
      case 4:
        return `DST-PORT,${1000 + (i % 60_000)},${target}`;
      case 5:
        return `GEOIP,CN,${target}`;
      case 6:
        return `AND,((DOMAIN-SUFFIX,a${i}.invalid),(NETWORK,tcp)),${target}`;
      default:
        return `PROCESS-NAME,app${i},${target}`;
    }
  });
  rules.push('MATCH,Group 0');
  return dump({
    'mixed-port': 7890,
    mode: 'rule',
    'log-level': 'info',
    hosts: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`h${i}.invalid`, '127.0.0.1'])),
    proxies,
    'proxy-groups': groups,
    rules,
  });
}

const text = profile();

benchGroup({
  title: 'Core profile load (10,000 proxies, 300 groups, 50,000 rules)',
  samples: 9,
  minSampleMs: 300,
  cases: [
    { name: 'parse (validateConfig, getConfig)', fn: () => parseCoreConfig(text).nodes.length },
    { name: 'parse and compile rules (setupConfig)', fn: () => parseCoreConfig(text).ruleSet.rules.length },
    { name: 'js-yaml load alone', fn: () => (load(text) as Record<string, unknown>).rules },
  ],
  ratios: [
    ['parse (validateConfig, getConfig)', 'js-yaml load alone'],
    ['parse and compile rules (setupConfig)', 'js-yaml load alone'],
  ],
  report: () => [`profile ${(text.length / 1e6).toFixed(1)} M characters`],
});
