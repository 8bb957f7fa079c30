// A large subscription as a panel delivers it, in YAML: socks5, http and encrypted nodes, select,
// url-test, fallback and load-balance groups, and rules of every common kind.
import { dump } from 'js-yaml';

/** The subscription text at `scale` times 10,000 proxies, 300 groups and 50,000 rules. */
export function largeProfileText(scale = 1): string {
  const types = ['socks5', 'http', 'ss', 'vmess', 'trojan'];
  // Rounding lets a fractional scale work: 0.01 gives 100 proxies.
  const proxies = Array.from({ length: Math.round(10_000 * scale) }, (_, i) => {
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
      // The modulus keeps the number below 2^32, so i = 2 gives 1013904226; at scale 1 the product
      // stays far under 2^53 and is exact.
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
  // Each group takes 40 consecutive names starting at g * 37, wrapped 100 short of the end: with
  // 10,000 names, group 299 starts at 11063 % 9900 = 1163. With 100 names or fewer the modulus
  // becomes 1, so every group starts at name 0.
  const groups = Array.from({ length: Math.max(1, Math.round(300 * scale)) }, (_, g) => ({
    name: `Group ${g}`,
    type: ['select', 'url-test', 'fallback', 'load-balance'][g % 4],
    proxies: names.slice(
      (g * 37) % Math.max(1, names.length - 100),
      ((g * 37) % Math.max(1, names.length - 100)) + 40,
    ),
    url: 'http://127.0.0.1/generate_204',
    interval: 300,
  }));
  const rules = Array.from({ length: Math.round(50_000 * scale) }, (_, i) => {
    // Repeats the group count used above, so each target names an existing group; change both
    // together.
    const target = `Group ${i % Math.max(1, Math.round(300 * scale))}`;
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
  // Rules are tried in order, so the catch-all must come last. Group 0 exists at any scale because
  // at least one group is built.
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
