/*
 * Pins down how configuration text becomes nodes, groups, rules and settings, and the exact texts
 * of its refusals. Further groups of tests bound the work that small inputs can cause, through
 * relays that multiply routes and aliases that multiply nodes, and check that document order
 * survives reading. The last ones hold `configReplyJson` to what writing out the maps of
 * `parseCoreConfig` gives, so a change to the parser shows up there too.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { stringify } from 'yaml';
import { stringifyExactJson } from '../../src/base/exact-json';
import { configReplyJson, CoreConfigError, parseCoreConfig, withProviderNodes } from './config-loader';
import { loadOrdered } from './yaml-maps';

/**
 * Proxy names Auto before Auto is declared, so members have to be resolved after all groups are
 * known. `mode` is capitalised on purpose, as the test expects it in lower case.
 */
const profile = `
mixed-port: 7890
mode: Rule
proxies:
  - { name: node-a, type: ss, server: 127.0.0.1, port: 1 }
  - { name: node-b, type: socks5, server: 127.0.0.1, port: 2 }
proxy-groups:
  - { name: Proxy, type: select, proxies: [Auto, node-a, DIRECT] }
  - { name: Auto, type: url-test, proxies: [node-a, node-b], url: "http://127.0.0.1/204" }
  - { name: All, type: select, include-all: true, proxies: [Proxy] }
rules:
  - DOMAIN-SUFFIX,example.com,Proxy
  - MATCH,DIRECT
`;

describe('parseCoreConfig', () => {
  test('reads nodes, groups with their members, rules and settings', () => {
    const c = parseCoreConfig(profile);
    expect(c.mode).toBe('rule');
    expect(c.mixedPort).toBe(7890);
    expect(c.nodes.map((n) => [n.name, n.type])).toEqual([
      ['node-a', 'ss'],
      ['node-b', 'socks5'],
    ]);
    // `include-all` puts the nodes after the listed members, in document order. All therefore gets
    // Proxy, node-a and node-b, without the group Auto.
    expect(c.groups.map((g) => [g.name, g.kind, g.members, g.url])).toEqual([
      ['Proxy', 'select', ['Auto', 'node-a', 'DIRECT'], null],
      ['Auto', 'url-test', ['node-a', 'node-b'], 'http://127.0.0.1/204'],
      ['All', 'select', ['Proxy', 'node-a', 'node-b'], null],
    ]);
    expect(c.rules).toHaveLength(2);
  });

  // Empty text holds no mapping, yet it must not meet the refusal that a list gets.
  test('an empty document is an empty configuration', () => {
    expect(parseCoreConfig('').nodes).toEqual([]);
  });

  test.each([
    ['YAML that does not parse', 'proxies: [a', /^yaml: /],
    ['a document that is a list', '- a\n- b', 'configuration is not a mapping'],
    ['proxies that are no list', 'proxies: {a: 1}', 'proxies is not a list'],
    ['a node without a name', 'proxies: [{type: ss}]', 'proxy 0: missing name'],
    ['a node without a type', 'proxies: [{name: a}]', 'proxy a: missing type'],
    ['a node named twice', 'proxies: [{name: a, type: ss}, {name: a, type: ss}]', 'proxy a is duplicated'],
    ['a node named like a built-in', 'proxies: [{name: DIRECT, type: ss}]', 'proxy DIRECT is duplicated'],
    [
      'an unknown group type',
      'proxy-groups: [{name: g, type: magic}]',
      'proxy group g: unsupported type magic',
    ],
    [
      'a group with an unknown member',
      'proxy-groups: [{name: g, type: select, proxies: [x]}]',
      'proxy group g: unknown proxy x',
    ],
    [
      'a member that is no name',
      'proxy-groups: [{name: g, type: select, proxies: [{a: 1}]}]',
      'proxy group g: a member is not a name',
    ],
    ['a rule that is no text', 'rules: [{a: 1}]', 'rule 0: not a text'],
  ])('refuses %s', (_, text, message) => {
    // Kept as a function because it runs twice: one `toThrow` checks the class, the other the
    // text. A plain string there matches as a part of the message, a pattern as a regular
    // expression.
    const run = () => parseCoreConfig(text);
    expect(run).toThrow(CoreConfigError);
    expect(run).toThrow(message);
  });

  // Here a names b and b names a. Both are kept as written, so whoever follows members must expect
  // to come back to a group already seen.
  test('groups that name each other are accepted (the application guards its walks)', () => {
    const c = parseCoreConfig(
      'proxy-groups:\n  - {name: a, type: select, proxies: [b]}\n  - {name: b, type: select, proxies: [a]}\n',
    );
    expect(c.groups.map((g) => g.members)).toEqual([['b'], ['a']]);
  });
});

/** g0 relays through `leaf` twice, and each further level through the one before twice. */
function doublingRelays(levels: number, leaf: string): string {
  // `via` reaches its server through `a`, which gives a leaf that leads on to another node. The
  // group Empty is declared at any depth, so the result has one group more than `levels`.
  const lines = [
    'proxies:',
    '  - { name: a, type: socks5, server: 127.0.0.1, port: 1 }',
    '  - { name: via, type: socks5, server: 127.0.0.1, port: 2, dialer-proxy: a }',
    'proxy-groups:',
    '  - { name: Empty, type: select, proxies: [] }',
    `  - { name: g0, type: relay, proxies: [${leaf}, ${leaf}] }`,
  ];
  for (let i = 1; i < levels; i++)
    lines.push(`  - { name: g${i}, type: relay, proxies: [g${i - 1}, g${i - 1}] }`);
  return `${lines.join('\n')}\n`;
}

describe('the work a route may take', () => {
  // A route from g(n) visits 2^(n+2) - 2 members: g7 510, g8 1,022.
  const leaves: ReadonlyArray<readonly [string, string]> = [
    ['DIRECT', 'DIRECT'],
    ['an empty select group', 'Empty'],
    ['COMPATIBLE', 'COMPATIBLE'],
    ['a node', 'a'],
    ['a node with a dialer proxy', 'via'],
  ];
  // Counting each leaf once, g0 visits 2 and each level visits 2 plus twice the level below: 2, 6,
  // 14 and so on. Eight levels end at g7 and fit; nine end at g8 and do not. With 23 levels the
  // top route would visit 2^24 - 2 members, and 200 could not be walked at all, so the weight has
  // to be found without walking the routes.
  test.each(leaves.flatMap(([what, leaf]) => [8, 9, 23, 200].map((n) => [n, what, leaf] as const)))(
    'relays doubling over %i levels down to %s: refused past the budget, naming the first group past it',
    (levels, _, leaf) => {
      const read = () => parseCoreConfig(doublingRelays(levels, leaf));
      // The extra group is Empty. Deeper inputs must still name g8, the lowest group past the
      // budget, and not the topmost one.
      if (levels <= 8) expect(read().groups).toHaveLength(levels + 1);
      else expect(read).toThrow('proxy group g8: a route through it visits more than 1000 members');
    },
  );

  test('a long chain of groups is weighed without deep recursion and refused where it passes the budget', () => {
    const n = 20_000;
    const lines = ['proxy-groups:'];
    // Each group names the next, so the last, s20000, visits 1 member and s19001 visits 1,000,
    // just within the budget. s19000 visits 1,001 and is the one named. Weighing by plain
    // recursion from s0 would go some 20,000 calls deep.
    for (let i = 0; i < n; i++) lines.push(`  - { name: s${i}, type: select, proxies: [s${i + 1}] }`);
    lines.push(`  - { name: s${n}, type: select, proxies: [DIRECT] }`);
    expect(() => parseCoreConfig(lines.join('\n'))).toThrow(
      `proxy group s${n - 1000}: a route through it visits more than 1000 members`,
    );
  });

  test('file providers that fill a relay are weighed with the group they join', () => {
    // R lists DIRECT itself and takes the rest from the provider, whose nodes are handed in
    // separately below. Parsed alone it is far within the budget, so the weighing has to be done
    // again once the nodes have joined.
    const base = parseCoreConfig(
      'proxy-providers:\n  many: { type: file, path: ./many.yaml }\nproxy-groups:\n  - { name: R, type: relay, proxies: [DIRECT], use: [many] }\n',
    );
    const nodes = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        name: `p${i}`,
        type: 'socks5',
        raw: new Map<string, unknown>(),
        provider: 'many',
      }));
    // 999 nodes and DIRECT make exactly 1,000 members, which is allowed; one more node makes
    // 1,001.
    expect(withProviderNodes(base, new Map([['many', nodes(999)]])).groups[0]?.members).toHaveLength(1000);
    expect(() => withProviderNodes(base, new Map([['many', nodes(1000)]]))).toThrow(
      'proxy group R: a route through it visits more than 1000 members',
    );
  });
});

/** Maps as lists of entries, so that comparisons see the order. */
function entries(value: unknown): unknown {
  if (value instanceof Map) return [...value].map(([k, v]) => [k, entries(v)]);
  if (Array.isArray(value)) return value.map(entries);
  return value;
}

describe('ordered maps', () => {
  test('documents read into Maps in document order, integer-like keys included', () => {
    // Keys such as "12" are mixed in because a plain object would move them to the front in
    // ascending order, while a Map keeps them where they stood.
    const key = fc.oneof(fc.stringMatching(/^[a-z][a-z-]{0,6}$/), fc.nat(5000).map(String));
    // Values and maps refer to each other through `tie`, and the size limits keep the trees finite
    // and small. Keys within a map are unique, as YAML does not allow the same key twice.
    const tree = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.stringMatching(/^[a-z][a-z ]{0,8}$/),
        fc.integer(),
        fc.boolean(),
        fc.array(tie('value'), { maxLength: 4 }),
        tie('map'),
      ),
      map: fc
        .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 5 })
        .map((e) => new Map(e)),
    })).map;
    fc.assert(
      fc.property(tree, (doc) => {
        expect(entries(loadOrdered(stringify(doc)))).toEqual(entries(doc));
      }),
      { numRuns: 300 },
    );
  });

  /** Nested aliases: each level lists the one below `width` times. */
  function aliasBomb(levels: number, width: number, keyOf = (i: number) => `l${i}`): string {
    // The lowest level holds `width` plain texts, and each level above lists an alias to the one
    // below `width` times. The text grows by one short line a level while what it stands for grows
    // `width` times.
    const lines = [`${keyOf(0)}: &l0 [${Array<string>(width).fill('x').join(',')}]`];
    for (let i = 1; i < levels; i++) {
      lines.push(
        `${keyOf(i)}: &l${i} [${Array<string>(width)
          .fill(`*l${i - 1}`)
          .join(',')}]`,
      );
    }
    return `${lines.join('\n')}\n`;
  }

  test.each([
    ['names', (i: number) => `l${i}`],
    ['integer-like keys', (i: number) => `"${i}"`],
  ])('a few hundred bytes of nested aliases (%s) are refused at once as too large', (_, keyOf) => {
    // Eight levels of nine stand for 9^8 texts, 43,046,721 of them, far past the limit of a
    // million nodes.
    const text = aliasBomb(8, 9, keyOf);
    expect(text.length).toBeLessThan(400);
    // The time is checked because a refusal that came after expanding the aliases would still have
    // done the work it is meant to prevent.
    const started = performance.now();
    expect(() => parseCoreConfig(text)).toThrow(/^yaml: the document stands for more than 1000000 nodes/);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('a long document may stand for as many nodes as it has characters, not more', () => {
    const items = 1_200_000;
    // The list alone has more than a million items, but its text runs to about 2.4 million
    // characters, so the limit rises with it.
    const list = loadOrdered(`l: [${Array<string>(items).fill('a').join(',')}]\n`) as Map<string, unknown>;
    expect((list.get('l') as unknown[]).length).toBe(items);
    // The comment of 1,100,000 characters raises the limit to that and a few hundred more, which
    // is what the pattern expects. Padding does not buy enough room for 43 million nodes.
    const padded = `${aliasBomb(8, 9)}# ${'x'.repeat(1_100_000)}\n`;
    expect(() => parseCoreConfig(padded)).toThrow(/more than 1100\d{3} nodes/);
  });

  test('an alias is its anchor, converted once', () => {
    const doc = loadOrdered(`${aliasBomb(4, 9)}b: *l3\n`) as Map<string, unknown>;
    // `toBe` asks for the same object, not an equal one. Converting an alias anew each time would
    // pass an equality check and still multiply the work.
    expect(doc.get('b')).toBe(doc.get('l3'));
    for (const item of doc.get('l3') as unknown[]) expect(item).toBe(doc.get('l2'));
    expect(doc.get('l0')).toEqual(Array<string>(9).fill('x'));
  });

  test('the configuration keeps its order: top-level keys, providers and hosts', () => {
    const c = parseCoreConfig(
      [
        'rules: []',
        'proxy-providers:',
        '  "20": { type: file, path: a.yaml }',
        '  b: { type: file, path: b.yaml }',
        '  "3": { type: file, path: c.yaml }',
        'hosts:',
        '  Z.invalid: 127.0.0.2',
        '  "10.invalid": [127.0.0.3, 127.0.0.4]',
        '  a.invalid: 127.0.0.5',
        'mode: Global',
      ].join('\n'),
    );
    // The order is that of the document, with `mode` last. A plain object would have listed the
    // providers as 3, 20, b.
    expect([...c.raw.keys()]).toEqual(['rules', 'proxy-providers', 'hosts', 'mode']);
    expect(c.providers.map((p) => p.name)).toEqual(['20', 'b', '3']);
    // Host names come out in lower case, and of a list of addresses the first is taken, so
    // 10.invalid gives 127.0.0.3.
    expect([...c.hosts]).toEqual([
      ['z.invalid', '127.0.0.2'],
      ['10.invalid', '127.0.0.3'],
      ['a.invalid', '127.0.0.5'],
    ]);
    expect(c.mode).toBe('global');
  });
});

describe('what the core reads besides nodes and groups', () => {
  test('rules it cannot use are skipped, not refused; inbound users are read', () => {
    // Inbound users are split at the first colon, so `u:p:w` is user u with password p:w. The
    // entry without a colon and the one that is a number are dropped without a refusal.
    const c = parseCoreConfig(
      'authentication: ["u:p:w", "bad", 3]\nrules: ["FROBNICATE,x,DIRECT", "DOMAIN,a.invalid,Nowhere", "MATCH,DIRECT"]\n',
    );
    expect(c.ruleSet.rules.map((r) => r.name)).toEqual(['Match']);
    // Skipped rules are reported in document order with their reasons, so a lost rule can still be
    // explained.
    expect(c.ruleSet.skipped.map((s) => s.reason)).toEqual([
      'unsupported rule type FROBNICATE',
      'unknown target Nowhere',
    ]);
    expect(c.authentication).toEqual([{ user: 'u', pass: 'p:w' }]);
  });

  // The quoted 7890 is refused although the same number would do: a port has to be a number in the
  // document, not text that looks like one.
  test.each([
    ['a port out of range', 'mixed-port: 70000', 'mixed-port 70000 is not a port'],
    ['a port that is text', 'mixed-port: "7890"', 'mixed-port 7890 is not a port'],
    [
      'a group using an unknown provider',
      'proxy-groups: [{name: g, type: select, use: [p]}]',
      'proxy group g: unknown provider p',
    ],
    ['providers that are no mapping', 'proxy-providers: [a]', 'proxy-providers is not a mapping'],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseCoreConfig(text)).toThrow(message);
  });
});

describe('configReplyJson', () => {
  /** What the answer always was: the parse's maps written by the general writer, "rules" renamed. */
  function mapsWritten(text: string): string {
    const out = new Map<string, unknown>();
    // Renaming while copying keeps the key in its place. With both keys present the second `set`
    // overwrites the value but not the position, so `rule: [x]` and `rules: [y]` give one `rule`
    // holding y.
    for (const [k, v] of parseCoreConfig(text).raw) out.set(k === 'rules' ? 'rule' : k, v);
    return stringifyExactJson(out);
  }

  test.each([
    ['a profile', profile],
    ['an empty document', ''],
    ['integer-like keys, which plain objects would move first', 'hosts: {b: 1, "10": 2, "2": 3}\nrules: []'],
    ['shared anchors', 'base: &b {x: 1}\nrules: [a]\nother: *b\nlist: [*b, *b]'],
    [
      'timestamps, odd numbers and nulls',
      'when: 2001-12-14t21:59:43.10-05:00\nn: [.nan, .inf, -0, ~]\nr: []',
    ],
    ['both "rule" and "rules"', 'rule: [x]\nrules: [y]'],
    ['binary data', 'blob: !!binary aGVsbG8=\nrules: []'],
    ['a set and pairs', 's: !!set {a, b}\np: !!pairs [{a: 1}, {a: 2}]'],
  ])('gives the same text as the maps for %s', (_, text) => {
    // Texts are compared, not parsed values, so key order and the way numbers are written count as
    // well.
    expect(configReplyJson(text)).toBe(mapsWritten(text));
  });

  test('refuses what parseCoreConfig refuses, with the same text', () => {
    for (const text of ['proxies: [{name: a}]', 'a: [', '- 1']) {
      // The expected message is taken from `parseCoreConfig` at run time, so the two cannot drift
      // apart. The texts cover a node without a type, YAML that does not parse and a list in place
      // of a mapping.
      expect(() => configReplyJson(text)).toThrow(new CoreConfigError(errorOf(() => parseCoreConfig(text))));
    }
  });
});

function errorOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return (e as Error).message;
  }
  // Thrown outside the `try`, so that a run that does not fail ends the test and is not caught and
  // returned as a message.
  throw new Error('no error');
}
