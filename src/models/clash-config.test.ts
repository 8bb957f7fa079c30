/*
 * Checks the patch configuration's JSON reading and writing, the tunnel's route choice and the
 * laying of campus hosts over the configured ones. Reading has three outcomes, each with its own
 * table: a value is absorbed, a damaged tun or dns section falls back to its defaults, or the
 * whole read throws. The expected bypass routes are computed here from the excluded ranges, so the
 * exported list is compared with a second derivation and not with a copy of itself.
 */
import { describe, expect, test } from 'vitest';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';
import {
  bypassPrivateRouteAddress,
  Dns,
  FallbackFilter,
  geoXUrlFromJson,
  PatchClashConfig,
  Tun,
} from './clash-config';
import { JsonReadError } from './json-read';

const read = (json: unknown) => PatchClashConfig.fromJson(json);
/**
 * Goes through JSON text, not just the object form, so a value that cannot survive being printed
 * and parsed shows up.
 */
const roundTrip = (c: PatchClashConfig) =>
  read(parseExactJson(stringifyExactJson(PatchClashConfig.toJson(c))));

describe('PatchClashConfig JSON form', () => {
  test('{} reads as the default, and the default survives writing and reading', () => {
    expect(PatchClashConfig.equals(read({}), PatchClashConfig.defaults)).toBe(true);
    expect(PatchClashConfig.equals(roundTrip(PatchClashConfig.defaults), PatchClashConfig.defaults)).toBe(
      true,
    );
  });

  test('writes the core keys in order, with the core texts', () => {
    const json = PatchClashConfig.toJson(PatchClashConfig.defaults);
    expect(Object.keys(json)).toEqual([
      'mixed-port',
      'socks-port',
      'port',
      'redir-port',
      'tproxy-port',
      'mode',
      'allow-lan',
      'log-level',
      'ipv6',
      'find-process-mode',
      'keep-alive-interval',
      'unified-delay',
      'tcp-concurrent',
      'tun',
      'dns',
      'geox-url',
      'geodata-loader',
      'global-ua',
      'external-controller',
      'hosts',
      'geo-auto-update',
      'geo-update-interval',
    ]);
    expect(json).toMatchObject({
      'mixed-port': 7890,
      mode: 'rule',
      'log-level': 'error',
      'global-ua': null,
      'external-controller': '',
    });
    expect(Object.keys(json.dns as object)).toHaveLength(16);
    expect((json.dns as Record<string, unknown>)['enhanced-mode']).toBe('fake-ip');
    // No strict-route here: the key is left out while the flag is unset, as in the defaults, but a
    // set flag is written even when false.
    expect(Object.keys(json.tun as object)).toEqual([
      'enable',
      'device',
      'auto-route',
      'stack',
      'dns-hijack',
      'route-address',
    ]);
    expect(Object.keys(json['geox-url'] as object)).toEqual(['mmdb', 'asn', 'geoip', 'geosite']);
  });

  test('a changed record round-trips, maps in order and the strict-route flag written when set', () => {
    const c = PatchClashConfig.create({
      mode: 'global',
      externalController: 'open',
      globalUa: 'ua/1',
      hosts: new Map([
        ['b.example', '10.0.0.2'],
        ['a.example', '10.0.0.1'],
      ]),
      tun: Tun.create({ strictRoute: false, stack: 'gvisor' }),
      dns: Dns.create({ enhancedMode: 'redirHost', fallbackFilter: FallbackFilter.create({ geoip: false }) }),
    });
    const back = roundTrip(c);
    expect(PatchClashConfig.equals(back, c)).toBe(true);
    // b.example stands before a.example, so a writer that sorted the hosts would fail here.
    expect([...back.hosts.keys()]).toEqual(['b.example', 'a.example']);
    expect(Tun.toJson(c.tun)['strict-route']).toBe(false);
    expect(PatchClashConfig.toText(c)).toContain(
      'tun: Tun(enable: false, device: Ondrel, autoRoute: false, strictRoute: false',
    );
  });

  // [what, input, expected fields of the result]
  const absorbed: [string, Record<string, unknown>, (c: PatchClashConfig) => unknown, unknown][] = [
    ['a real port loses its fraction', { 'mixed-port': 7890.9 }, (c) => c.mixedPort, 7890],
    [
      'null keys take defaults',
      { 'mixed-port': null, mode: null, tun: null },
      (c) => [c.mixedPort, c.mode, c.tun],
      [7890, 'rule', Tun.defaults],
    ],
    [
      'unknown find-process-mode reads as always',
      { 'find-process-mode': 'Off' },
      (c) => c.findProcessMode,
      'always',
    ],
    [
      'find-process-mode of another type reads as always',
      { 'find-process-mode': 3 },
      (c) => c.findProcessMode,
      'always',
    ],
    ['unknown keys are ignored', { 'no-such-key': {}, port: 8080 }, (c) => c.port, 8080],
    ['global-ua null is none', { 'global-ua': null }, (c) => c.globalUa, null],
    [
      'external controller by its address',
      { 'external-controller': '127.0.0.1:9090' },
      (c) => c.externalController,
      'open',
    ],
  ];
  // Leniency differs by key: an unknown find-process-mode becomes 'always', while an unknown
  // log-level, tried further down, throws.
  test.each(absorbed)('%s', (_n, input, pick, expected) => {
    expect(pick(read(input))).toEqual(expected);
  });

  test.each([
    ['damaged stack', { tun: { enable: true, stack: 'Mixed' } }],
    ['non-text dns-hijack item', { tun: { enable: true, 'dns-hijack': ['any:53', 1] } }],
    ['wrong flag type', { tun: { enable: 'yes' } }],
  ])('a "tun" section with a %s falls back whole, the rest kept', (_n, input) => {
    // The port and the DNS address are witnesses that only the tun section is lost. Within it
    // nothing is rescued: a valid enable: true also goes when stack is 'Mixed'.
    const c = read({ ...input, 'mixed-port': 1234, dns: { listen: '127.0.0.1:53' } });
    expect(Tun.equals(c.tun, Tun.defaults)).toBe(true);
    expect(c.mixedPort).toBe(1234);
    expect(c.dns.listen).toBe('127.0.0.1:53');
  });

  test.each([
    ['a non-text listen', { 'enhanced-mode': 'fake-ip', listen: 53 }],
    ['an unknown enhanced mode', { 'enhanced-mode': 'fakeIp' }],
    ['a non-object fallback-filter', { 'fallback-filter': [] }],
    ['a non-text policy value', { 'nameserver-policy': { a: 1 } }],
    ['a bad fallback-filter item', { 'fallback-filter': { domain: [null] } }],
  ])('a "dns" section with %s falls back whole, the rest kept', (_n, dns) => {
    const c = read({ dns, tun: { enable: true } });
    expect(Dns.equals(c.dns, Dns.defaults)).toBe(true);
    expect(c.tun.enable).toBe(true);
  });

  // The section fallback covers damage inside a tun or dns object; when the section itself is not
  // an object, as with tun: 'on' or dns: [], the read throws. One bad host or geox-url value fails
  // the whole read too.
  test.each([
    ['a text port', { 'mixed-port': '7890' }],
    ['a mode in other case', { mode: 'Rule' }],
    ['an unknown log level', { 'log-level': 'verbose' }],
    ['an unknown geodata loader', { 'geodata-loader': 'fast' }],
    ['an unknown external controller', { 'external-controller': '0.0.0.0:9090' }],
    ['a non-object tun', { tun: 'on' }],
    ['a list as dns', { dns: [] }],
    ['a non-text host', { hosts: { a: 1 } }],
    ['a list of hosts', { hosts: ['a'] }],
    ['a bad geox-url key', { 'geox-url': { GEOIP: 'x' } }],
    ['a non-text geox-url value', { 'geox-url': { geoip: 1 } }],
    ['a non-text global-ua', { 'global-ua': 1 }],
    ['a text flag', { ipv6: 'true' }],
  ])('%s fails the read', (_n, input) => {
    expect(() => read(input)).toThrow(JsonReadError);
  });

  // null is refused as the whole document, although a null mixed-port or mode inside one takes its
  // default.
  test.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
  ])('%s is not a patch', (_n, input) => {
    expect(() => read(input)).toThrow(JsonReadError);
  });

  test('geox-url reads exactly the keys given and writes them back by key text', () => {
    // Three spellings are in play: 'geo-ip' is read, 'GEOIP' is the key in memory and 'geoip' is
    // written. The other resources are not filled in once the section is given.
    const m = geoXUrlFromJson({ 'geo-ip': 'u' });
    expect([...m]).toEqual([['GEOIP', 'u']]);
    expect(PatchClashConfig.toJson(read({ 'geox-url': { 'geo-ip': 'u' } }))['geox-url']).toEqual({
      geoip: 'u',
    });
    expect(() => geoXUrlFromJson({ geo_ip: 'u' })).toThrow('Invalid geo resource');
  });

  test('a "__proto__" host stays an own key', () => {
    // JSON.parse creates __proto__ as an own property, which an object literal with that key would
    // not. A writer using plain assignment would lose the host again, since JavaScript ignores a
    // text assigned to __proto__.
    const c = read(JSON.parse('{"hosts":{"__proto__":"1.2.3.4"}}'));
    expect(c.hosts.get('__proto__')).toBe('1.2.3.4');
    const json = PatchClashConfig.toJson(c).hosts as object;
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(Object.keys(json)).toEqual(['__proto__']);
  });
});

// Independent: the fewest CIDR blocks covering everything outside the excluded ranges.
function complement(bits: number, excluded: [bigint, number][]): [bigint, number][] {
  const size = 1n << BigInt(bits);
  const ranges = excluded
    .map(([a, p]) => [a, a + (1n << BigInt(bits - p)) - 1n] as const)
    .sort((x, y) => (x[0] < y[0] ? -1 : 1));
  const out: [bigint, number][] = [];
  const cover = (start: bigint, end: bigint) => {
    while (start <= end) {
      let p = bits;
      while (p > 0) {
        const block = 1n << BigInt(bits - p + 1);
        if (start % block !== 0n || start + block - 1n > end) break;
        p--;
      }
      out.push([start, p]);
      start += 1n << BigInt(bits - p);
    }
  };
  let next = 0n;
  for (const [a, b] of ranges) {
    if (a > next) cover(next, a - 1n);
    // next only moves forward, so a range nested in an earlier one cannot pull it back and uncover
    // excluded addresses.
    if (b + 1n > next) next = b + 1n;
  }
  if (next < size) cover(next, size - 1n);
  return out;
}
const v4 = (s: string): bigint => s.split('.').reduce((acc, o) => (acc << 8n) | BigInt(o), 0n);
const v4Text = (n: bigint) => [24n, 16n, 8n, 0n].map((s) => String((n >> s) & 255n)).join('.');
const v6Text = (n: bigint) => {
  const groups = [...Array(8).keys()].map((i) => ((n >> BigInt(112 - 16 * i)) & 0xffffn).toString(16));
  // Finds where a run of zero groups reaching the end begins; only that run is shortened to '::',
  // and zeros in the middle stay written out. fe00 followed by seven zero groups gives 'fe00::',
  // and address 0 gives '::'.
  const firstZero = groups.findIndex((g, i) => g === '0' && groups.slice(i).every((x) => x === '0'));
  return firstZero < 0 ? groups.join(':') : groups.slice(0, firstZero).join(':') + '::';
};

describe('Tun.getRealTun', () => {
  test('bypassPrivate routes exactly the public ranges', () => {
    const ipv4 = complement(32, [
      [v4('0.0.0.0'), 8],
      [v4('10.0.0.0'), 8],
      [v4('127.0.0.0'), 8],
      [v4('169.254.0.0'), 16],
      [v4('172.16.0.0'), 12],
      [v4('192.168.0.0'), 16],
      [v4('224.0.0.0'), 4],
      [v4('255.255.255.255'), 32],
    ]).map(([a, p]) => `${v4Text(a)}/${p}`);
    const ipv6 = complement(128, [
      [0xfcn << 120n, 7],
      [0xfe80n << 112n, 10],
      [0xffn << 120n, 8],
    ]).map(([a, p]) => `${v6Text(a)}/${p}`);
    expect(ipv4).toHaveLength(74);
    // Six blocks lie below fc00::, from ::/1 to f800::/6, then come fe00::/9 and fec0::/10.
    expect(ipv6).toHaveLength(8);
    expect(bypassPrivateRouteAddress).toEqual([...ipv4, ...ipv6]);

    const t = Tun.getRealTun(Tun.create({ enable: true, strictRoute: true }), 'bypassPrivate');
    expect(t.routeAddress).toEqual(bypassPrivateRouteAddress);
    expect(t.autoRoute).toBe(false);
    expect([t.enable, t.strictRoute, t.device, t.stack]).toEqual([true, true, 'Ondrel', 'mixed']);
  });

  test.each([
    [[], true],
    [['10.1.0.0/16'], false],
  ])('config mode keeps the own ranges %j; auto route exactly when empty', (ranges, auto) => {
    // The input flag is the opposite of the expected one, so the result must come from whether the
    // ranges are empty and not from the flag passed in.
    const t = Tun.getRealTun(Tun.create({ routeAddress: ranges, autoRoute: !auto }), 'config');
    expect(t.routeAddress).toEqual(ranges);
    expect(t.autoRoute).toBe(auto);
  });
});

describe('withCampusHosts', () => {
  const base = PatchClashConfig.create({
    hosts: new Map([
      ['a', '1'],
      ['b', '2'],
    ]),
    dns: Dns.create({ enable: false, useHosts: false }),
  });
  const settings = (enabled: boolean, operator: Map<string, string>) => ({
    campusNetworkEnabled: enabled,
    campusOperator: 'telecom',
    campusHostsByOperator: new Map([
      ['telecom', operator],
      ['other', new Map([['z', '9']])],
    ]),
  });

  test('lays the operator hosts over the own ones and turns DNS hosts on', () => {
    const c = PatchClashConfig.withCampusHosts(
      base,
      settings(
        true,
        new Map([
          ['b', '3'],
          ['c', '4'],
        ]),
      ),
    );
    // b keeps its place and only its value changes, as overwriting a Map key does not move it; c
    // is new and goes last. z belongs to the other operator and stays out.
    expect([...c.hosts]).toEqual([
      ['a', '1'],
      ['b', '3'],
      ['c', '4'],
    ]);
    expect([c.dns.enable, c.dns.useHosts]).toEqual([true, true]);
    expect(Dns.equals(Dns.copyWith(c.dns, { enable: false, useHosts: false }), base.dns)).toBe(true);
  });

  test.each([
    ['campus mode off', settings(false, new Map([['b', '3']]))],
    ['an empty operator map', settings(true, new Map())],
    ['no map for the operator', { ...settings(true, new Map()), campusOperator: 'mobile' }],
  ])('%s leaves the patch unchanged', (_n, s) => {
    // Identity, not equality: with nothing to lay over, the same object comes back and its DNS
    // flags stay off.
    expect(PatchClashConfig.withCampusHosts(base, s)).toBe(base);
  });
});
