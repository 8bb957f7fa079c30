/*
 * Checks how a chain proxy is put into a core configuration: which proxy entries are added, how
 * rule targets are rewritten, which bypass rules come first, and that the input stays as it was.
 * The tests build a small configuration around one proxy, HK-01, and compare the returned map with
 * literal lists. Expected entry names are built from the shared name constant, so they follow it
 * if its text changes. A second group covers the helpers that build entries, recognise entry names
 * and extract bypass hosts.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ChainProxyConfig } from '../models/network-settings';
import {
  applyChainProxy,
  chainProxyBypassDomains,
  chainProxyGroupName,
  isChainProxyGroupName,
} from './chain-proxy';

/**
 * No protocol is given, so this fixture relies on the default being SOCKS5; the "udp" key expected
 * of it below depends on that.
 */
const socks = ChainProxyConfig.create({
  name: 'Office',
  server: 'chain.test',
  port: 1080,
  username: 'u',
  password: 'p',
});
const http = ChainProxyConfig.create({ name: 'Web', protocol: 'http', server: 'web.test', port: 8080 });
/**
 * The name for the second distinct target: the number is the count of targets already named plus
 * one, and the first carries no number.
 */
const second = `${chainProxyGroupName} 2`;

const entry = (c: ChainProxyConfig, name: string, dialer: string) =>
  Object.fromEntries(ChainProxyConfig.toProxyMap(c, name, dialer));

/**
 * `rules` is untyped so that null can be passed. A later pair wins in a `Map`, so an extra
 * "proxies" would replace the default list, while an extra "rules" would lose to the parameter.
 */
function config(rules: unknown, extra: [string, unknown][] = []): Map<string, unknown> {
  return new Map<string, unknown>([
    ['mode', 'rule'],
    ['proxies', [{ name: 'HK-01', type: 'ss' }]],
    ...extra,
    ['rules', rules],
  ]);
}

describe('applyChainProxy', () => {
  test('direct mode or no chain proxy: the same entries in a new map, the input untouched', () => {
    const input = config(['MATCH,Proxy']);
    // A deep copy is needed: the proxies list is nested, and an entry pushed into it would show up
    // in a shallow copy too.
    const before = structuredClone(input);
    for (const out of [
      applyChainProxy(input, null, 'rule', ['a.test'], 'HK-01'),
      applyChainProxy(input, socks, 'direct', ['a.test'], 'HK-01'),
    ]) {
      expect(out).not.toBe(input);
      expect(out).toEqual(input);
    }
    expect(input).toEqual(before);
  });

  test('global mode dials one entry through the global selection and leaves the rules', () => {
    const input = config(['MATCH,Proxy']);
    const out = applyChainProxy(input, socks, 'global', ['a.test'], ' HK-01 ');
    expect(out.get('proxies')).toEqual([
      { name: 'HK-01', type: 'ss' },
      ChainProxyConfig.toProxyMap(socks, chainProxyGroupName, 'HK-01'),
    ]);
    // Identity, not equality: global mode never sets "rules", so the copied map still holds the
    // input's own array.
    expect(out.get('rules')).toBe(input.get('rules'));
    // The map copy is shallow, so the entry must be pushed to a copy of the list; otherwise the
    // input would now count 2.
    expect((input.get('proxies') as unknown[]).length).toBe(1);
  });

  // Null and blanks come down to an empty target. A chain entry's own name is refused as well,
  // since the new entry would then dial through itself or another chain entry.
  test.each([[null], ['   '], [chainProxyGroupName], [`${chainProxyGroupName} 3`]])(
    'global mode without a usable target (%j) changes nothing',
    (target) => {
      const input = config(['MATCH,Proxy']);
      expect(applyChainProxy(input, socks, 'global', [], target)).toEqual(input);
    },
  );

  test('rule mode puts an entry behind each named target and the bypass rules first', () => {
    // Proxy is met first and takes the plain name, Auto takes the one ending in 2, and " Proxy "
    // is trimmed and finds the first entry again. DIRECT takes no entry and uses up no number.
    const rules = [
      'DOMAIN-SUFFIX,a.example,Proxy',
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      'GEOIP,CN,Auto',
      'IP-CIDR,1.2.3.0/24, Proxy ,no-resolve',
      'MATCH,Proxy',
    ];
    // One section is a `Map` and the other a plain object, as both shapes occur. Sub.Test is
    // lowercased by URL parsing and merges with the given sub.test; p2 has no address and r2 does
    // not parse, so neither adds a host.
    const providers = new Map([
      ['p1', { type: 'http', url: 'https://Sub.Test/list?token=x' }],
      ['p2', { type: 'file', path: 'a.yaml' }],
    ]);
    const ruleProviders = { r1: { url: 'https://rules.test/r.yaml' }, r2: { url: 'not a url' } };
    const out = applyChainProxy(
      config(rules, [
        ['proxy-providers', providers],
        ['rule-providers', ruleProviders],
      ]),
      socks,
      'rule',
      ['profile.test', 'sub.test', ''],
      null,
    );
    // The bypass rules name Proxy, the MATCH target read before the rewrite. Taken after it, they
    // would point at the chain entry and the bypass would be lost.
    expect(out.get('rules')).toEqual([
      'DOMAIN,profile.test,Proxy',
      'DOMAIN,sub.test,Proxy',
      'DOMAIN,rules.test,Proxy',
      `DOMAIN-SUFFIX,a.example,${chainProxyGroupName}`,
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      `GEOIP,CN,${second}`,
      `IP-CIDR,1.2.3.0/24,${chainProxyGroupName},no-resolve`,
      `MATCH,${chainProxyGroupName}`,
    ]);
    expect(
      (out.get('proxies') as unknown[]).slice(1).map((p) => Object.fromEntries(p as Map<string, unknown>)),
    ).toEqual([entry(socks, chainProxyGroupName, 'Proxy'), entry(socks, second, 'Auto')]);
  });

  // A null last column skips the check of the final rule, because that rule is rewritten there.
  test.each([
    ['a MATCH to DIRECT', ['DOMAIN,a.test,P', 'MATCH,DIRECT'], 'DIRECT', 'MATCH,DIRECT'],
    ['no MATCH rule', ['DOMAIN,a.test,P'], 'DIRECT', null],
    ['two MATCH rules: the later one counts', ['MATCH,First', 'DOMAIN,a.test,P', 'MATCH,Last'], 'Last', null],
  ])('the bypass target with %s', (_name, rules, target, lastRule) => {
    const out = applyChainProxy(config(rules), http, 'rule', ['sub.test'], null);
    const written = out.get('rules') as string[];
    expect(written[0]).toBe(`DOMAIN,sub.test,${target}`);
    if (lastRule !== null) expect(written.at(-1)).toBe(lastRule);
  });

  test('both MATCH rules are rewritten, each target once', () => {
    const out = applyChainProxy(config(['MATCH,First', 'MATCH,Last']), http, 'rule', [], null);
    expect(out.get('rules')).toEqual([`MATCH,${chainProxyGroupName}`, `MATCH,${second}`]);
  });

  // Blanks and case are ignored only when comparing: " REJECT-DROP " counts as built in, yet the
  // rule comes back with its blanks. A bare MATCH has no comma and so no target field.
  test('built-in targets, sub-rules and short rules stay character for character', () => {
    const kept = [
      'SUB-RULE,(NETWORK,tcp),sub1',
      'DOMAIN,a.test, REJECT-DROP ',
      'DOMAIN,b.test,pass',
      'DOMAIN,c.test,dns',
      'DST-PORT,53,DIRECT',
      'MATCH',
    ];
    const out = applyChainProxy(config(kept), socks, 'rule', [], null);
    expect(out.get('rules')).toEqual(kept);
    expect(out.get('proxies')).toEqual([{ name: 'HK-01', type: 'ss' }]);
  });

  test('rewrites like splitting each rule into its comma-separated fields', () => {
    // The rewrite as it reads field by field, to check the one that works by position.
    const reference = (rules: readonly string[]) => {
      // Names are given in order of first appearance and start afresh for each rule list, so one
      // table must serve the whole list.
      const table = new Map<string, string>();
      return rules.map((rule) => {
        const fields = rule.split(',');
        if (fields.length < 2 || fields[0]?.trim().toUpperCase() === 'SUB-RULE') return rule;
        let at = fields.length - 1;
        // Stopping at 0 keeps the first field as the last resort: "src,no-resolve" has "src" as
        // its target and only that field is replaced.
        while (at > 0 && ['src', 'no-resolve'].includes(fields[at]?.trim().toLowerCase() ?? '')) at--;
        const target = fields[at]?.trim() ?? '';
        const upper = target.toUpperCase();
        if (['DIRECT', 'PASS', 'DNS'].includes(upper) || upper.startsWith('REJECT')) return rule;
        if (!table.has(target)) {
          table.set(
            target,
            table.size === 0 ? chainProxyGroupName : `${chainProxyGroupName} ${table.size + 1}`,
          );
        }
        fields[at] = table.get(target) as string;
        return fields.join(',');
      });
    };
    // Blanks, mixed case, option words and empty fields are in the pool because these are where
    // searching by position could differ from splitting.
    const field = fc.constantFrom(
      'DOMAIN',
      'SUB-RULE',
      ' MATCH ',
      'P',
      ' Q ',
      'direct',
      'REJECT-DROP',
      ' src',
      'NO-RESOLVE ',
      '',
      'a.test',
    );
    const rule = fc.array(field, { minLength: 1, maxLength: 6 }).map((f) => f.join(','));
    fc.assert(
      fc.property(fc.array(rule, { maxLength: 8 }), (rules) => {
        const out = applyChainProxy(config(rules), socks, 'rule', [], null);
        const written = out.get('rules') as string[];
        // Bypass rules would come first, so the tail is compared; with no hosts given here the
        // slice starts at 0.
        expect(written.slice(written.length - rules.length)).toEqual(reference(rules));
      }),
      { numRuns: 500 },
    );
  });

  test('an empty rule list in rule mode gives the bypass rules alone and no entry', () => {
    const out = applyChainProxy(config(null), socks, 'rule', ['sub.test'], null);
    expect(out.get('rules')).toEqual(['DOMAIN,sub.test,DIRECT']);
    expect(out.get('proxies')).toEqual([{ name: 'HK-01', type: 'ss' }]);
  });

  // With the comma kept, the line would read DOMAIN,evil,reject,P and gain a field, so such a host
  // is dropped whole.
  test('a provider address cannot add parts to a bypass rule', () => {
    const providers = { p: { url: 'http://evil,REJECT/x' } };
    const out = applyChainProxy(
      config(['MATCH,P'], [['proxy-providers', providers]]),
      socks,
      'rule',
      [],
      null,
    );
    expect(out.get('rules')).toEqual([`MATCH,${chainProxyGroupName}`]);
  });

  // The last two inputs have no "proxies", which reads as an empty list, so their error must come
  // from the rules.
  test.each([
    [
      '"proxies" not a list',
      new Map<string, unknown>([
        ['proxies', 'x'],
        ['rules', []],
      ]),
    ],
    ['"rules" not a list', new Map<string, unknown>([['rules', { a: 1 }]])],
    ['a rule not a text', new Map<string, unknown>([['rules', ['MATCH,P', 3]]])],
  ])('%s is a type error', (_name, input) => {
    expect(() => applyChainProxy(input, socks, 'rule', [], null)).toThrow(TypeError);
  });
});

describe('chain proxy helpers', () => {
  // Spreading the map into an array makes the comparison cover key order as well as content.
  test('the proxy entry carries credentials only when set and "udp" only for SOCKS5', () => {
    expect([...ChainProxyConfig.toProxyMap(http, 'n', 'G')]).toEqual([
      ['name', 'n'],
      ['type', 'http'],
      ['server', 'web.test'],
      ['port', 8080],
      ['dialer-proxy', 'G'],
    ]);
    expect([...ChainProxyConfig.toProxyMap(socks, 'n', 'G').keys()]).toEqual([
      'name',
      'type',
      'server',
      'port',
      'username',
      'password',
      'udp',
      'dialer-proxy',
    ]);
  });

  test('isChainProxyGroupName takes the numbered entries only with their blank', () => {
    expect(isChainProxyGroupName(chainProxyGroupName)).toBe(true);
    expect(isChainProxyGroupName(`${chainProxyGroupName} 7`)).toBe(true);
    expect(isChainProxyGroupName(`${chainProxyGroupName}7`)).toBe(false);
    expect(isChainProxyGroupName(` ${chainProxyGroupName}`)).toBe(false);
  });

  // The scheme filter drops the gateway and file addresses, and the IPv6 host loses its brackets
  // and port. The second sub.test differs only in scheme and path, so it adds nothing.
  test('bypass domains come from web addresses only, each host once, in order', () => {
    expect(
      chainProxyBypassDomains([
        'https://Sub.Test/api?token=1',
        null,
        'vantor-v2://gateway.test/x',
        'http://sub.test/other',
        'file:///etc/passwd',
        'http://[2001:db8::1]:8080/s',
        'not an address',
        'http://b.test',
      ]),
    ).toEqual(['sub.test', '2001:db8::1', 'b.test']);
  });
});
