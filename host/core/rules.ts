// Routing rules: the texts of a profile's rule list compiled into matchers, tried in order. A rule this
// core cannot read is skipped with a reason; the types that need data this machine lacks (geodata,
// rule sets, process lookups) are kept but never match.
import { BlockList, isIP } from 'node:net';

/** What a rule looks at. `host` is the lower-case name asked for, empty for an address. */
export interface MatchInput {
  readonly host: string;
  /** The destination address: the one asked for, or the one a name resolved to; null while unknown. */
  destinationIP: string | null;
  /** Whether the name was already looked up (an address rule then judges without an address). */
  lookedUp: boolean;
  readonly destinationPort: number;
  readonly sourceIP: string;
  readonly sourcePort: number;
  readonly network: 'tcp' | 'udp';
}

/** A rule that needs the destination address of a name it has not resolved yet. */
const NEED_IP = Symbol('need-ip');
type Verdict = boolean | typeof NEED_IP;
type Matcher = (input: MatchInput) => Verdict;

export interface CompiledRule {
  /** The rule's type as written, upper-case ("DOMAIN-SUFFIX"). */
  readonly type: string;
  /** The type as the core reports it in connections ("DomainSuffix"). */
  readonly name: string;
  readonly payload: string;
  readonly target: string;
  readonly test: Matcher;
}

export interface SkippedRule {
  readonly index: number;
  readonly text: string;
  readonly reason: string;
}

export interface RuleSet {
  readonly rules: readonly CompiledRule[];
  readonly skipped: readonly SkippedRule[];
  /** Rule types kept that never match here, with how many rules use them. */
  readonly neverMatch: ReadonlyMap<string, number>;
}

const REPORTED_NAME: Readonly<Record<string, string>> = {
  DOMAIN: 'Domain',
  'DOMAIN-SUFFIX': 'DomainSuffix',
  'DOMAIN-KEYWORD': 'DomainKeyword',
  'DOMAIN-REGEX': 'DomainRegex',
  'IP-CIDR': 'IPCIDR',
  'IP-CIDR6': 'IPCIDR',
  'SRC-IP-CIDR': 'SrcIPCIDR',
  'DST-PORT': 'DstPort',
  'SRC-PORT': 'SrcPort',
  NETWORK: 'Network',
  AND: 'AND',
  OR: 'OR',
  NOT: 'NOT',
  MATCH: 'Match',
  GEOIP: 'GeoIP',
  GEOSITE: 'GeoSite',
  'RULE-SET': 'RuleSet',
};

/** Types that need geodata, rule-set files or process lookups, none of which this machine has. */
const NEVER_MATCH = new Set([
  'GEOIP',
  'GEOSITE',
  'SRC-GEOIP',
  'IP-ASN',
  'SRC-IP-ASN',
  'RULE-SET',
  'PROCESS-NAME',
  'PROCESS-PATH',
  'PROCESS-NAME-REGEX',
  'PROCESS-PATH-REGEX',
  'UID',
]);

const LOGIC = new Set(['AND', 'OR', 'NOT']);

class RuleError extends Error {}

/** An address in the form rules compare: IPv4-mapped IPv6 addresses as IPv4. */
export function plainAddress(address: string): string {
  const a = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped?.[1] ?? a.toLowerCase();
}

function cidrMatcher(payload: string): (ip: string) => boolean {
  const slash = payload.indexOf('/');
  const address = slash < 0 ? payload : payload.slice(0, slash);
  const family = isIP(address);
  const prefixText = slash < 0 ? (family === 6 ? '128' : '32') : payload.slice(slash + 1);
  const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : -1;
  if (family === 0 || prefix < 0 || prefix > (family === 4 ? 32 : 128)) {
    throw new RuleError(`bad address block ${payload}`);
  }
  const type = family === 4 ? 'ipv4' : 'ipv6';
  let list: BlockList | null = null;
  return (ip) => {
    const f = isIP(ip);
    if (f !== family) return false;
    if (list === null) {
      list = new BlockList();
      list.addSubnet(address, prefix, type);
    }
    return list.check(ip, type);
  };
}

function portMatcher(payload: string): (port: number) => boolean {
  const ranges = payload.split('/').map((part) => {
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(part.trim());
    const from = Number(m?.[1] ?? NaN);
    const to = m?.[2] === undefined ? from : Number(m[2]);
    if (m === null || from > 65535 || to > 65535 || from > to) throw new RuleError(`bad port ${payload}`);
    return [from, to] as const;
  });
  return (port) => ranges.some(([from, to]) => port >= from && port <= to);
}

/** Splits "(a,b),(c)" at the commas outside parentheses. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw new RuleError('unbalanced parentheses');
  }
  if (depth !== 0) throw new RuleError('unbalanced parentheses');
  out.push(text.slice(start));
  return out;
}

interface Counting {
  readonly neverMatch: Map<string, number>;
}

/** The matcher of one condition: a type, its payload and its options. */
function condition(type: string, payload: string, options: readonly string[], c: Counting): Matcher {
  const noResolve = options.some((o) => o.toLowerCase() === 'no-resolve');
  if (NEVER_MATCH.has(type)) {
    c.neverMatch.set(type, (c.neverMatch.get(type) ?? 0) + 1);
    return () => false;
  }
  if (payload === '' && type !== 'MATCH') throw new RuleError('missing payload');
  switch (type) {
    case 'DOMAIN': {
      const d = payload.toLowerCase();
      return (m) => m.host === d;
    }
    case 'DOMAIN-SUFFIX': {
      const d = payload.toLowerCase().replace(/^\.+/, '');
      const dotted = `.${d}`;
      return (m) => m.host === d || m.host.endsWith(dotted);
    }
    case 'DOMAIN-KEYWORD': {
      const k = payload.toLowerCase();
      return (m) => m.host !== '' && m.host.includes(k);
    }
    case 'DOMAIN-REGEX': {
      let re: RegExp;
      try {
        re = new RegExp(payload);
      } catch {
        throw new RuleError(`bad expression ${payload}`);
      }
      return (m) => m.host !== '' && re.test(m.host);
    }
    case 'IP-CIDR':
    case 'IP-CIDR6': {
      const inBlock = cidrMatcher(payload);
      return (m) => {
        if (m.destinationIP !== null) return inBlock(m.destinationIP);
        // A name is resolved for the rule unless it says no-resolve.
        return noResolve || m.host === '' || m.lookedUp ? false : NEED_IP;
      };
    }
    case 'SRC-IP-CIDR': {
      const inBlock = cidrMatcher(payload);
      return (m) => inBlock(m.sourceIP);
    }
    case 'DST-PORT': {
      const has = portMatcher(payload);
      return (m) => has(m.destinationPort);
    }
    case 'SRC-PORT': {
      const has = portMatcher(payload);
      return (m) => has(m.sourcePort);
    }
    case 'NETWORK': {
      const n = payload.toLowerCase();
      if (n !== 'tcp' && n !== 'udp') throw new RuleError(`bad network ${payload}`);
      return (m) => m.network === n;
    }
    case 'AND':
    case 'OR':
    case 'NOT':
      return logic(type, payload, c);
    default:
      throw new RuleError(`unsupported rule type ${type}`);
  }
}

/** AND, OR and NOT over "((TYPE,payload),(TYPE,payload))". */
function logic(type: string, payload: string, c: Counting): Matcher {
  if (!payload.startsWith('(') || !payload.endsWith(')')) throw new RuleError('bad logic payload');
  const parts = splitTopLevel(payload.slice(1, -1)).map((p) => p.trim());
  const subs = parts.map((p) => {
    if (!p.startsWith('(') || !p.endsWith(')')) throw new RuleError('bad logic payload');
    const inner = p.slice(1, -1).trim();
    const subType = (inner.split(',', 1)[0] ?? '').trim().toUpperCase();
    if (LOGIC.has(subType)) {
      return condition(subType, inner.slice(inner.indexOf(',') + 1).trim(), [], c);
    }
    const fields = inner.split(',').map((f) => f.trim());
    return condition(subType, fields[1] ?? '', fields.slice(2), c);
  });
  if (type === 'NOT') {
    const [only] = subs;
    if (only === undefined || subs.length !== 1) throw new RuleError('NOT takes one condition');
    return (m) => {
      const v = only(m);
      return v === NEED_IP ? v : !v;
    };
  }
  if (subs.length === 0) throw new RuleError(`${type} takes conditions`);
  const all = type === 'AND';
  return (m) => {
    for (const s of subs) {
      const v = s(m);
      if (v === NEED_IP) return v;
      if (v !== all) return !all;
    }
    return all;
  };
}

function compileOne(text: string, c: Counting): CompiledRule {
  const comma = text.indexOf(',');
  const type = (comma < 0 ? text : text.slice(0, comma)).trim().toUpperCase();
  const rest = comma < 0 ? '' : text.slice(comma + 1);
  if (type === 'MATCH' || type === 'FINAL') {
    const target = rest.split(',')[0]?.trim() ?? '';
    if (target === '') throw new RuleError('missing target');
    return { type: 'MATCH', name: 'Match', payload: '', target, test: () => true };
  }
  let payload: string;
  let tail: string[];
  if (LOGIC.has(type)) {
    // The payload runs to the parenthesis that closes the first one.
    const body = rest.trimStart();
    let depth = 0;
    let end = -1;
    for (let i = 0; i < body.length && end < 0; i++) {
      if (body[i] === '(') depth++;
      else if (body[i] === ')' && --depth === 0) end = i;
    }
    if (!body.startsWith('(') || end < 0) throw new RuleError('bad logic payload');
    payload = body.slice(0, end + 1);
    tail = body
      .slice(end + 1)
      .split(',')
      .map((p) => p.trim())
      .filter((p, i) => i > 0 || p !== '');
  } else {
    const parts = rest.split(',').map((p) => p.trim());
    payload = parts[0] ?? '';
    tail = parts.slice(1);
  }
  const target = tail[0] ?? '';
  if (target === '') throw new RuleError('missing target');
  const test = condition(type, payload, tail.slice(1), c);
  return { type, name: REPORTED_NAME[type] ?? type, payload, target, test };
}

/**
 * Compiles a rule list. `isTarget` tells the names a rule may send traffic to; a rule naming another is
 * skipped like one that cannot be read.
 */
export function compileRules(texts: readonly string[], isTarget: (name: string) => boolean): RuleSet {
  const rules: CompiledRule[] = [];
  const skipped: SkippedRule[] = [];
  const neverMatch = new Map<string, number>();
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i] ?? '';
    try {
      // Counted only when the whole rule compiles.
      const c: Counting = { neverMatch: new Map() };
      const rule = compileOne(text, c);
      if (!isTarget(rule.target)) throw new RuleError(`unknown target ${rule.target}`);
      for (const [t, n] of c.neverMatch) neverMatch.set(t, (neverMatch.get(t) ?? 0) + n);
      rules.push(rule);
    } catch (e) {
      if (!(e instanceof RuleError)) throw e;
      skipped.push({ index: i, text, reason: e.message });
    }
  }
  return { rules, skipped, neverMatch };
}

/**
 * The first rule that matches, or null. A rule that needs the address of a name asks `resolve` once;
 * when no address comes, the address rules simply do not match.
 */
export async function matchRules(
  set: RuleSet,
  input: MatchInput,
  resolve: () => Promise<string | null>,
): Promise<CompiledRule | null> {
  for (const rule of set.rules) {
    let v = rule.test(input);
    if (v === NEED_IP) {
      input.lookedUp = true;
      const ip = await resolve();
      input.destinationIP = ip === null ? null : plainAddress(ip);
      v = rule.test(input) === true;
    }
    // PASS lets the rules below decide.
    if (v && rule.target !== 'PASS') return rule;
  }
  return null;
}
