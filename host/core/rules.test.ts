/*
 * Exercises the rule compiler and matcher directly, with no sockets or real name lookups. Each
 * case compiles a few rule texts against a fixed set of target names, then checks either the
 * compile result (kept, skipped and never-matching rules) or the rule that `matchRules` picks for
 * a made-up connection. The resolver passed in is an inline function, so a case decides what a
 * lookup answers and can count how often it is asked.
 */
import { describe, expect, test } from 'vitest';
import { compileRules, matchRules, type MatchInput } from './rules';

const targets = new Set(['DIRECT', 'REJECT', 'PASS', 'Proxy']);

/**
 * Any target outside `targets` makes the rule land in `skipped`, which is how the "Nowhere" case
 * below gets its reason.
 */
function compile(...texts: string[]) {
  return compileRules(texts, (t) => targets.has(t));
}

/**
 * Builds a new object per call because `matchRules` writes `lookedUp` and `destinationIP` into its
 * input; a shared one would carry an address from one match into the next.
 */
function input(over: Partial<MatchInput> = {}): MatchInput {
  return {
    host: 'www.example.com',
    destinationIP: null,
    lookedUp: false,
    destinationPort: 443,
    sourceIP: '127.0.0.1',
    sourcePort: 50000,
    network: 'tcp',
    ...over,
  };
}

/**
 * With an empty host an address rule never asks for a lookup, and name rules have nothing to
 * compare.
 */
const ip = (destinationIP: string, over: Partial<MatchInput> = {}) =>
  input({ host: '', destinationIP, ...over });

describe('one rule against one connection', () => {
  test.each<[string, MatchInput, boolean]>([
    ['DOMAIN,www.example.com,Proxy', input(), true],
    ['DOMAIN,WWW.Example.com,Proxy', input(), true],
    ['DOMAIN,example.com,Proxy', input(), false],
    ['DOMAIN-SUFFIX,example.com,Proxy', input(), true],
    ['DOMAIN-SUFFIX,example.com,Proxy', input({ host: 'example.com' }), true],
    ['DOMAIN-SUFFIX,example.com,Proxy', input({ host: 'notexample.com' }), false],
    ['DOMAIN-SUFFIX,.example.com,Proxy', input(), true],
    ['DOMAIN-KEYWORD,ampl,Proxy', input(), true],
    ['DOMAIN-KEYWORD,ampl,Proxy', ip('10.0.0.1'), false],
    ['DOMAIN-REGEX,^www\\.[a-z]+\\.com$,Proxy', input(), true],
    ['DOMAIN-REGEX,^api\\.,Proxy', input(), false],
    ['IP-CIDR,10.0.0.0/8,Proxy', ip('10.1.2.3'), true],
    ['IP-CIDR,10.0.0.0/8,Proxy', ip('11.0.0.1'), false],
    ['IP-CIDR,192.0.2.7,Proxy', ip('192.0.2.7'), true],
    ['IP-CIDR6,2001:db8::/32,Proxy', ip('2001:db8::1'), true],
    ['IP-CIDR6,2001:db8::/32,Proxy', ip('2001:db9::1'), false],
    ['IP-CIDR,10.0.0.0/8,Proxy', ip('2001:db8::1'), false],
    ['SRC-IP-CIDR,127.0.0.0/8,Proxy', input(), true],
    ['SRC-IP-CIDR,192.168.0.0/16,Proxy', input(), false],
    ['DST-PORT,443,Proxy', input(), true],
    ['DST-PORT,80/8000-9000,Proxy', input({ destinationPort: 8080 }), true],
    ['DST-PORT,80/8000-9000,Proxy', input(), false],
    ['SRC-PORT,49152-65535,Proxy', input(), true],
    ['NETWORK,TCP,Proxy', input(), true],
    ['NETWORK,udp,Proxy', input(), false],
    ['AND,((DOMAIN-SUFFIX,example.com),(DST-PORT,443)),Proxy', input(), true],
    ['AND,((DOMAIN-SUFFIX,example.com),(DST-PORT,80)),Proxy', input(), false],
    ['OR,((DOMAIN,a.invalid),(DST-PORT,443)),Proxy', input(), true],
    ['NOT,((DOMAIN-SUFFIX,example.com)),Proxy', input(), false],
    ['AND,((NETWORK,tcp),(NOT,((DST-PORT,80)))),Proxy', input(), true],
    ['MATCH,Proxy', input(), true],
    ['GEOIP,CN,Proxy', ip('1.2.3.4'), false],
    ['GEOSITE,google,Proxy', input(), false],
    ['RULE-SET,ads,Proxy', input(), false],
  ])('%s', async (text, connection, matches) => {
    const set = compile(text);
    // A rule that failed to compile would also give null, so without this check the rows expecting
    // false could pass for the wrong reason.
    expect(set.skipped).toEqual([]);
    expect((await matchRules(set, connection, async () => null)) !== null).toBe(matches);
  });
});

describe('rules the core cannot use', () => {
  test.each([
    ['DOMAIN,example.com', 'missing target'],
    ['MATCH', 'missing target'],
    ['', 'missing target'],
    ['FROBNICATE,x,Proxy', 'unsupported rule type FROBNICATE'],
    ['DOMAIN,example.com,Nowhere', 'unknown target Nowhere'],
    ['IP-CIDR,10.0.0.0/33,Proxy', 'bad address block 10.0.0.0/33'],
    ['IP-CIDR,example.com/8,Proxy', 'bad address block example.com/8'],
    ['DST-PORT,70000,Proxy', 'bad port 70000'],
    ['DST-PORT,90-80,Proxy', 'bad port 90-80'],
    ['DOMAIN-REGEX,([,Proxy', 'bad expression (['],
    ['NETWORK,icmp,Proxy', 'bad network icmp'],
    ['AND,((DOMAIN,a),(DST-PORT,1),Proxy', 'bad logic payload'],
    ['NOT,((DOMAIN,a),(DOMAIN,b)),Proxy', 'NOT takes one condition'],
    ['AND,((FROBNICATE,a)),Proxy', 'unsupported rule type FROBNICATE'],
  ])('%j is skipped: %s', (text, reason) => {
    // The valid rule in front takes index 0, so the bad text must be reported at index 1, and the
    // valid one must survive its neighbour's failure.
    const set = compile('DOMAIN,keep.invalid,DIRECT', text);
    expect(set.rules.map((r) => r.payload)).toEqual(['keep.invalid']);
    expect(set.skipped).toEqual([{ index: 1, text, reason }]);
  });

  test('types that need data this machine lacks are kept, counted and never match', async () => {
    const set = compile(
      'GEOIP,CN,REJECT',
      'GEOIP,US,REJECT,no-resolve',
      'OR,((GEOSITE,cn),(DOMAIN,x.invalid)),REJECT',
    );
    expect(set.rules).toHaveLength(3);
    // Counts are per rule type in order of first appearance, and types nested in a logic rule
    // count too: GEOSITE occurs only inside the OR.
    expect([...set.neverMatch]).toEqual([
      ['GEOIP', 2],
      ['GEOSITE', 1],
    ]);
    // The GEOSITE half is false, but the DOMAIN half is true, so the OR as a whole can still
    // match.
    expect(await matchRules(set, input({ host: 'x.invalid' }), async () => null)).toMatchObject({
      name: 'OR',
    });
  });
});

describe('hostile rules', () => {
  test('a backtracking expression runs in linear time: the host is not stalled', async () => {
    const set = compile('DOMAIN-REGEX,^(a+)+$,REJECT', 'MATCH,DIRECT');
    const started = performance.now();
    // Forty letters followed by ".test" cannot match, the case where a backtracking engine would
    // try every way of splitting the run; the match falls through to MATCH.
    const host = `${'a'.repeat(40)}.test`;
    expect(await matchRules(set, input({ host }), async () => null)).toMatchObject({ name: 'Match' });
    expect(await matchRules(set, input({ host: 'a'.repeat(40) }), async () => null)).toMatchObject({
      name: 'DomainRegex',
    });
    expect(performance.now() - started).toBeLessThan(500);
  });

  // RE2 has no lookahead, so compiling throws and the rule is skipped instead of failing the whole
  // list.
  test('an expression the linear engine cannot run is skipped with its reason', () => {
    const set = compile('DOMAIN-REGEX,^(?=a)a\\.test$,Proxy');
    expect(set.skipped[0]?.reason).toMatch(/^bad expression /);
  });

  /** AND rules `depth` deep around one DOMAIN condition. */
  function nested(depth: number): string {
    // Depth 1 gives "AND,((DOMAIN,a.test)),Proxy"; each loop turn wraps one more AND around it, so
    // depth 2 gives "AND,((AND,((DOMAIN,a.test)))),Proxy".
    let payload = '((DOMAIN,a.test))';
    for (let i = 1; i < depth; i++) payload = `((AND,${payload}))`;
    return `AND,${payload},Proxy`;
  }

  // The outermost logic rule is compiled at depth 0, so the 32nd sees 31 and passes while the 33rd
  // sees 32 and throws. At 10,000 the recursion ends at that same level, before the stack runs
  // out.
  test.each([
    [32, null],
    [33, 'logic rules nested deeper than 32'],
    [10_000, 'logic rules nested deeper than 32'],
  ])('logic rules nested %i deep: skipped with %s', async (depth, reason) => {
    const set = compile(nested(depth), 'MATCH,DIRECT');
    expect(set.skipped.map((r) => r.reason)).toEqual(reason === null ? [] : [reason]);
    if (reason === null) {
      expect(await matchRules(set, input({ host: 'a.test' }), async () => null)).toMatchObject({
        name: 'AND',
      });
    }
  });
});

describe('rules in order', () => {
  test('the first match wins; PASS hands on to the rules below', async () => {
    const set = compile('DOMAIN-SUFFIX,example.com,PASS', 'DOMAIN-KEYWORD,example,Proxy', 'MATCH,DIRECT');
    expect(await matchRules(set, input(), async () => null)).toMatchObject({
      name: 'DomainKeyword',
      target: 'Proxy',
    });
    // With no MATCH at the end the result is null, which `routeConnection` turns into a direct
    // route.
    expect(await matchRules(compile('DOMAIN,a.invalid,Proxy'), input(), async () => null)).toBeNull();
  });

  test('a name is resolved once, at the first address rule that may resolve it', async () => {
    const asked: string[] = [];
    const resolve = async () => {
      asked.push('lookup');
      return '10.9.9.9';
    };
    const set = compile(
      'IP-CIDR,192.0.2.0/24,REJECT,no-resolve',
      'IP-CIDR,192.168.0.0/16,DIRECT',
      'IP-CIDR,10.0.0.0/8,Proxy',
      'MATCH,DIRECT',
    );
    expect(await matchRules(set, input(), resolve)).toMatchObject({ payload: '10.0.0.0/8' });
    expect(asked).toEqual(['lookup']);

    asked.length = 0;
    const noResolve = compile('IP-CIDR,10.0.0.0/8,Proxy,no-resolve', 'MATCH,DIRECT');
    expect(await matchRules(noResolve, input(), resolve)).toMatchObject({ name: 'Match' });
    expect(asked).toEqual([]);
  });

  test('a name that resolves to nothing leaves the address rules unmatched, NOT of one matched', async () => {
    const set = compile('IP-CIDR,10.0.0.0/8,REJECT', 'NOT,((IP-CIDR,10.0.0.0/8)),Proxy');
    // The first rule spends the lookup and gets null, so its block test is false. The NOT then
    // sees the name as already looked up, gets false from the same block and turns it into a
    // match.
    expect(await matchRules(set, input(), async () => null)).toMatchObject({ name: 'NOT' });
  });
});
