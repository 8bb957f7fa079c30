// Routing rules: the texts of a profile's rule list compiled into matchers, tried in order. A rule this
// core cannot read is skipped with a reason; the types that need data this machine lacks (geodata,
// rule sets, process lookups) are kept but never match. Expressions run on RE2, in time linear in the
// name: a backtracking engine lets one rule like "^(a+)+$" stall the core for seconds on a short name.
import { BlockList, isIP } from 'node:net';
import { RE2JS } from 're2js';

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
const NEED_IP = 2;
/** false, true, or NEED_IP. */
type Verdict = boolean | typeof NEED_IP;

const enum Kind {
  Never,
  Always,
  Domain,
  Suffix,
  Keyword,
  Regex,
  DestinationBlock,
  SourceBlock,
  DestinationPort,
  SourcePort,
  Network,
  And,
  Or,
  Not,
}

/** One condition as data (a closure per rule would cost much more for profiles of many rules). */
interface Condition {
  readonly kind: Kind;
  /** The payload as compared: lower-case names, ".suffix", the network. */
  readonly value: string;
  readonly noResolve: boolean;
  /** The expression, the address block, the port ranges or the conditions of a logic rule. */
  readonly extra: RE2JS | AddressBlock | readonly (readonly [number, number])[] | readonly Condition[] | null;
}

export interface CompiledRule extends Condition {
  /** The rule's type as written, upper-case ("DOMAIN-SUFFIX"). */
  readonly type: string;
  /** The type as the core reports it in connections ("DomainSuffix"). */
  readonly name: string;
  readonly payload: string;
  readonly target: string;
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

class AddressBlock {
  private list: BlockList | null = null;
  constructor(
    readonly address: string,
    readonly prefix: number,
    readonly family: 4 | 6,
  ) {}

  has(ip: string): boolean {
    if (isIP(ip) !== this.family) return false;
    const type = this.family === 4 ? 'ipv4' : 'ipv6';
    if (this.list === null) {
      this.list = new BlockList();
      this.list.addSubnet(this.address, this.prefix, type);
    }
    return this.list.check(ip, type);
  }
}

function addressBlock(payload: string): AddressBlock {
  const slash = payload.indexOf('/');
  const address = slash < 0 ? payload : payload.slice(0, slash);
  const family = isIP(address);
  const prefixText = slash < 0 ? (family === 6 ? '128' : '32') : payload.slice(slash + 1);
  const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : -1;
  if ((family !== 4 && family !== 6) || prefix < 0 || prefix > (family === 4 ? 32 : 128)) {
    throw new RuleError(`bad address block ${payload}`);
  }
  return new AddressBlock(address, prefix, family);
}

const ONE_PORT = /^\d{1,5}$/;

function portRanges(payload: string): (readonly [number, number])[] {
  if (ONE_PORT.test(payload)) {
    const port = Number(payload);
    if (port > 65535) throw new RuleError(`bad port ${payload}`);
    return [[port, port]];
  }
  return payload.split('/').map((part) => {
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(part.trim());
    const from = Number(m?.[1] ?? NaN);
    const to = m?.[2] === undefined ? from : Number(m[2]);
    if (m === null || from > 65535 || to > 65535 || from > to) throw new RuleError(`bad port ${payload}`);
    return [from, to] as const;
  });
}

/** Splits "(a,b),(c)" at the commas outside parentheses. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x28) depth++;
    else if (c === 0x29) depth--;
    else if (c === 0x2c && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw new RuleError('unbalanced parentheses');
  }
  if (depth !== 0) throw new RuleError('unbalanced parentheses');
  out.push(text.slice(start));
  return out;
}

/** Never-match rule types met while compiling one rule (counted only when the whole rule compiles). */
type Counting = string[];

function cond(kind: Kind, value: string, noResolve: boolean, extra: Condition['extra'] = null): Condition {
  return { kind, value, noResolve, extra };
}

/** How deep logic rules may nest; deeper ones are skipped (their compiling would exhaust the stack). */
export const MAX_LOGIC_DEPTH = 32;

/** The condition of a type, its payload and its options; `depth` counts the logic rules around it. */
function condition(
  type: string,
  payload: string,
  options: readonly string[],
  c: Counting,
  depth = 0,
): Condition {
  let noResolve = false;
  for (const o of options) if (o.toLowerCase() === 'no-resolve') noResolve = true;
  if (NEVER_MATCH.has(type)) {
    c.push(type);
    return cond(Kind.Never, '', noResolve);
  }
  if (payload === '') throw new RuleError('missing payload');
  switch (type) {
    case 'DOMAIN':
      return cond(Kind.Domain, payload.toLowerCase(), noResolve);
    case 'DOMAIN-SUFFIX': {
      let d = payload.toLowerCase();
      while (d.startsWith('.')) d = d.slice(1);
      return cond(Kind.Suffix, d, noResolve, null);
    }
    case 'DOMAIN-KEYWORD':
      return cond(Kind.Keyword, payload.toLowerCase(), noResolve);
    case 'DOMAIN-REGEX':
      try {
        return cond(Kind.Regex, payload, noResolve, RE2JS.compile(payload));
      } catch {
        throw new RuleError(`bad expression ${payload}`);
      }
    case 'IP-CIDR':
    case 'IP-CIDR6':
      return cond(Kind.DestinationBlock, payload, noResolve, addressBlock(payload));
    case 'SRC-IP-CIDR':
      return cond(Kind.SourceBlock, payload, noResolve, addressBlock(payload));
    case 'DST-PORT':
      return cond(Kind.DestinationPort, payload, noResolve, portRanges(payload));
    case 'SRC-PORT':
      return cond(Kind.SourcePort, payload, noResolve, portRanges(payload));
    case 'NETWORK': {
      const n = payload.toLowerCase();
      if (n !== 'tcp' && n !== 'udp') throw new RuleError(`bad network ${payload}`);
      return cond(Kind.Network, n, noResolve);
    }
    case 'AND':
    case 'OR':
    case 'NOT':
      if (depth >= MAX_LOGIC_DEPTH) throw new RuleError(`logic rules nested deeper than ${MAX_LOGIC_DEPTH}`);
      return logic(type, payload, c, depth + 1);
    default:
      throw new RuleError(`unsupported rule type ${type}`);
  }
}

/** AND, OR and NOT over "((TYPE,payload),(TYPE,payload))". */
function logic(type: string, payload: string, c: Counting, depth: number): Condition {
  if (!payload.startsWith('(') || !payload.endsWith(')')) throw new RuleError('bad logic payload');
  const parts = splitTopLevel(payload.slice(1, -1)).map((p) => p.trim());
  const subs = parts.map((p) => {
    if (!p.startsWith('(') || !p.endsWith(')')) throw new RuleError('bad logic payload');
    const inner = p.slice(1, -1).trim();
    const comma = inner.indexOf(',');
    const subType = (comma < 0 ? inner : inner.slice(0, comma)).trim().toUpperCase();
    if (LOGIC.has(subType)) return condition(subType, inner.slice(comma + 1).trim(), [], c, depth);
    const fields = fieldsOf(inner);
    return condition(subType, fields[1] ?? '', fields.slice(2), c, depth);
  });
  if (type === 'NOT' && subs.length !== 1) throw new RuleError('NOT takes one condition');
  if (subs.length === 0) throw new RuleError(`${type} takes conditions`);
  return cond(type === 'AND' ? Kind.And : type === 'OR' ? Kind.Or : Kind.Not, '', false, subs);
}

function inRanges(ranges: readonly (readonly [number, number])[], port: number): boolean {
  for (const [from, to] of ranges) if (port >= from && port <= to) return true;
  return false;
}

function test(c: Condition, m: MatchInput): Verdict {
  switch (c.kind) {
    case Kind.Never:
      return false;
    case Kind.Always:
      return true;
    case Kind.Domain:
      return m.host === c.value;
    case Kind.Suffix:
      return (
        m.host === c.value || (m.host.endsWith(c.value) && m.host[m.host.length - c.value.length - 1] === '.')
      );
    case Kind.Keyword:
      return m.host !== '' && m.host.includes(c.value);
    case Kind.Regex:
      return m.host !== '' && (c.extra as RE2JS).test(m.host);
    case Kind.DestinationBlock:
      if (m.destinationIP !== null) return (c.extra as AddressBlock).has(m.destinationIP);
      // A name is resolved for the rule unless it says no-resolve.
      return c.noResolve || m.host === '' || m.lookedUp ? false : NEED_IP;
    case Kind.SourceBlock:
      return (c.extra as AddressBlock).has(m.sourceIP);
    case Kind.DestinationPort:
      return inRanges(c.extra as readonly (readonly [number, number])[], m.destinationPort);
    case Kind.SourcePort:
      return inRanges(c.extra as readonly (readonly [number, number])[], m.sourcePort);
    case Kind.Network:
      return m.network === c.value;
    case Kind.Not: {
      const v = test((c.extra as readonly Condition[])[0] as Condition, m);
      return v === NEED_IP ? v : !v;
    }
    case Kind.And:
    case Kind.Or: {
      const all = c.kind === Kind.And;
      for (const sub of c.extra as readonly Condition[]) {
        const v = test(sub, m);
        if (v === NEED_IP) return v;
        if (v !== all) return !all;
      }
      return all;
    }
  }
}

/** The comma-separated fields of a text, trimmed (faster than split and map for many short rules). */
function fieldsOf(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let comma = text.indexOf(','); comma >= 0; comma = text.indexOf(',', start)) {
    out.push(text.slice(start, comma).trim());
    start = comma + 1;
  }
  out.push(text.slice(start).trim());
  return out;
}

function rule(c: Condition, type: string, payload: string, target: string): CompiledRule {
  // Written out in one literal: every rule has the same shape.
  return {
    kind: c.kind,
    value: c.value,
    noResolve: c.noResolve,
    extra: c.extra,
    type,
    name: REPORTED_NAME[type] ?? type,
    payload,
    target,
  };
}

function compileOne(text: string, c: Counting): CompiledRule {
  const comma = text.indexOf(',');
  const type = (comma < 0 ? text : text.slice(0, comma)).trim().toUpperCase();
  const rest = comma < 0 ? '' : text.slice(comma + 1);
  if (type === 'MATCH' || type === 'FINAL') {
    const target = rest.split(',')[0]?.trim() ?? '';
    if (target === '') throw new RuleError('missing target');
    return rule(cond(Kind.Always, '', false), 'MATCH', '', target);
  }
  let payload: string;
  let tail: string[];
  if (LOGIC.has(type)) {
    // The payload runs to the parenthesis that closes the first one.
    const body = rest.trimStart();
    let depth = 0;
    let end = -1;
    for (let i = 0; i < body.length && end < 0; i++) {
      const ch = body.charCodeAt(i);
      if (ch === 0x28) depth++;
      else if (ch === 0x29 && --depth === 0) end = i;
    }
    if (!body.startsWith('(') || end < 0) throw new RuleError('bad logic payload');
    payload = body.slice(0, end + 1);
    tail = fieldsOf(body.slice(end + 1)).filter((p, i) => i > 0 || p !== '');
  } else {
    const parts = fieldsOf(rest);
    payload = parts[0] ?? '';
    tail = parts.slice(1);
  }
  const target = tail[0] ?? '';
  if (target === '') throw new RuleError('missing target');
  return rule(condition(type, payload, tail.slice(1), c), type, payload, target);
}

/**
 * Compiles a rule list. `isTarget` tells the names a rule may send traffic to; a rule naming another is
 * skipped like one that cannot be read.
 */
export function compileRules(texts: readonly string[], isTarget: (name: string) => boolean): RuleSet {
  const rules: CompiledRule[] = [];
  const skipped: SkippedRule[] = [];
  const neverMatch = new Map<string, number>();
  const counting: Counting = [];
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i] ?? '';
    counting.length = 0;
    try {
      const rule = compileOne(text, counting);
      if (!isTarget(rule.target)) throw new RuleError(`unknown target ${rule.target}`);
      for (const t of counting) neverMatch.set(t, (neverMatch.get(t) ?? 0) + 1);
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
    let v = test(rule, input);
    if (v === NEED_IP) {
      input.lookedUp = true;
      const ip = await resolve();
      input.destinationIP = ip === null ? null : plainAddress(ip);
      v = test(rule, input) === true;
    }
    // PASS lets the rules below decide.
    if (v && rule.target !== 'PASS') return rule;
  }
  return null;
}
