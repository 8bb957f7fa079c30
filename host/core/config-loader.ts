// Reads a core configuration file (YAML) into what the stand-in core works with: its nodes, its groups
// with their members, its compiled rules, its hosts, its providers and a few settings. Maps keep the
// document's order. A fault that makes the whole file unusable gives one error text, as the core answers
// validateConfig and setupConfig; a rule it cannot read is only skipped.
import { readFile } from 'node:fs/promises';
import { compileRules, type RuleSet } from './rules';
import { stringifyExactJson } from '../../src/base/exact-json';
import { isMap, loadOrderedWithPlain, type OrderedDocument } from './yaml-maps';

export type GroupKind = 'select' | 'url-test' | 'fallback' | 'load-balance' | 'relay';

export type YamlMap = ReadonlyMap<string, unknown>;

export interface CoreNode {
  readonly name: string;
  /** As the configuration writes it ("ss", "socks5", ...), lower-case. */
  readonly type: string;
  readonly raw: YamlMap;
  /** The provider it came from, or null for the configuration's own list. */
  readonly provider: string | null;
}

export interface CoreGroup {
  readonly name: string;
  readonly kind: GroupKind;
  readonly members: readonly string[];
  readonly url: string | null;
  readonly hidden: boolean;
  readonly icon: string;
  /** Seconds between automatic delay checks; 0 for none. */
  readonly interval: number;
  /** A url-test group keeps its member until another is faster by more than this (ms). */
  readonly tolerance: number;
  /** Time-out of one delay check (ms). */
  readonly timeout: number;
  readonly strategy: string;
  /** Providers whose nodes join the members. */
  readonly use: readonly string[];
  /** Whether the nodes of every provider join the members. */
  readonly includeProviders: boolean;
}

export interface CoreProvider {
  readonly name: string;
  readonly type: string;
  readonly path: string | null;
}

export interface InboundCredential {
  readonly user: string;
  readonly pass: string;
}

export interface CoreConfig {
  /** The document as parsed. */
  readonly raw: YamlMap;
  readonly mode: string;
  readonly logLevel: string;
  /** 0 lets the listener take any free port. */
  readonly mixedPort: number;
  readonly nodes: readonly CoreNode[];
  readonly groups: readonly CoreGroup[];
  /** The rule texts as written. */
  readonly rules: readonly string[];
  readonly ruleSet: RuleSet;
  /** Lower-case names to the address (or name) they stand for. */
  readonly hosts: ReadonlyMap<string, string>;
  readonly providers: readonly CoreProvider[];
  /** Users the mixed port accepts; empty when it asks for no password. */
  readonly authentication: readonly InboundCredential[];
}

/** A configuration the core refuses; the message is the answer the application sees. */
export class CoreConfigError extends Error {
  override readonly name = 'CoreConfigError';
}

/** Outbounds every configuration has without declaring them. */
export const BUILT_IN_OUTBOUNDS: readonly string[] = [
  'DIRECT',
  'REJECT',
  'REJECT-DROP',
  'PASS',
  'COMPATIBLE',
];

export const GLOBAL_GROUP = 'GLOBAL';

const GROUP_KINDS = new Set<string>(['select', 'url-test', 'fallback', 'load-balance', 'relay']);

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function whole(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;
}

function listOf(doc: YamlMap, key: string): readonly unknown[] {
  const v = doc.get(key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new CoreConfigError(`${key} is not a list`);
  return v as readonly unknown[];
}

/**
 * The most members a route may visit on its way down to one outbound. A relay walks all of its members,
 * so relays of relays multiply: a kilobyte of groups that each relay through the one before twice stands
 * for millions of steps whatever they end in (nodes, DIRECT, an empty group). A configuration in which
 * some route could take more is refused whole.
 */
export const MAX_ROUTE_STEPS = 1000;

/** The name a node's connections are dialled through first, or null. */
export function dialerOf(node: CoreNode): string | null {
  const d = node.raw.get('dialer-proxy');
  return typeof d === 'string' && d.trim() !== '' ? d.trim() : null;
}

interface StepFrame {
  readonly name: string;
  readonly next: readonly string[];
  readonly relay: boolean;
  at: number;
  steps: number;
}

/**
 * Refuses the configuration when a route from some group or node could visit more than
 * `MAX_ROUTE_STEPS` members, whatever its groups choose. Each name is weighed once, so this takes time
 * in proportion to the configuration, and it keeps its own stack: a long chain of groups is no deep
 * recursion.
 */
function checkRouteWork(nodes: readonly CoreNode[], groups: readonly CoreGroup[]): void {
  const below = new Map<string, { next: readonly string[]; relay: boolean }>();
  for (const g of groups) below.set(g.name, { next: g.members, relay: g.kind === 'relay' });
  for (const n of nodes) {
    const dialer = dialerOf(n);
    if (dialer !== null) below.set(n.name, { next: [dialer], relay: false });
  }
  const cap = MAX_ROUTE_STEPS + 1;
  const weighed = new Map<string, number>();
  const onPath = new Set<string>();
  const stack: StepFrame[] = [];
  const add = (f: StepFrame, steps: number) => {
    f.steps = f.relay ? Math.min(cap, f.steps + 1 + steps) : Math.max(f.steps, Math.min(cap, 1 + steps));
  };
  const enter = (name: string) => {
    const b = below.get(name);
    if (b === undefined) return;
    onPath.add(name);
    stack.push({ name, next: b.next, relay: b.relay, at: 0, steps: 0 });
  };
  for (const root of below.keys()) {
    if (weighed.has(root)) continue;
    enter(root);
    while (stack.length > 0) {
      const f = stack[stack.length - 1] as StepFrame;
      const m = f.next[f.at];
      if (m !== undefined) {
        f.at++;
        // A name on the path is a cycle: the walk stops there with an error.
        const known = weighed.get(m) ?? (onPath.has(m) || !below.has(m) ? 0 : undefined);
        if (known === undefined) enter(m);
        else add(f, known);
        continue;
      }
      stack.pop();
      onPath.delete(f.name);
      weighed.set(f.name, f.steps);
      if (f.steps > MAX_ROUTE_STEPS) {
        const what = groups.some((g) => g.name === f.name) ? 'proxy group' : 'proxy';
        throw new CoreConfigError(
          `${what} ${f.name}: a route through it visits more than ${MAX_ROUTE_STEPS} members`,
        );
      }
      const parent = stack[stack.length - 1];
      if (parent !== undefined) add(parent, f.steps);
    }
  }
}

/** Reads a node list; `seen` holds the names taken so far and gets the new ones. */
export function readNodes(
  items: readonly unknown[],
  seen: Set<string>,
  provider: string | null = null,
): CoreNode[] {
  const where = provider === null ? 'proxy' : `provider ${provider}: proxy`;
  return items.map((item, i) => {
    if (!isMap(item)) throw new CoreConfigError(`${where} ${i}: not a mapping`);
    const name = text(item.get('name'));
    const type = text(item.get('type'));
    if (name === null) throw new CoreConfigError(`${where} ${i}: missing name`);
    if (type === null) throw new CoreConfigError(`${where} ${name}: missing type`);
    if (seen.has(name)) throw new CoreConfigError(`${where} ${name} is duplicated`);
    seen.add(name);
    return { name, type: type.toLowerCase(), raw: item, provider };
  });
}

function readGroups(
  doc: YamlMap,
  nodes: readonly CoreNode[],
  providers: readonly CoreProvider[],
): CoreGroup[] {
  const items = listOf(doc, 'proxy-groups');
  const nodeNames = new Set(nodes.map((n) => n.name));
  const providerNames = new Set(providers.map((p) => p.name));
  const groupNames = new Set<string>();
  const drafts = items.map((item, i): CoreGroup => {
    if (!isMap(item)) throw new CoreConfigError(`proxy group ${i}: not a mapping`);
    const name = text(item.get('name'));
    if (name === null) throw new CoreConfigError(`proxy group ${i}: missing name`);
    const kind = (text(item.get('type')) ?? '').toLowerCase();
    if (!GROUP_KINDS.has(kind))
      throw new CoreConfigError(`proxy group ${name}: unsupported type ${String(item.get('type'))}`);
    if (groupNames.has(name) || nodeNames.has(name) || BUILT_IN_OUTBOUNDS.includes(name)) {
      throw new CoreConfigError(`proxy group ${name} is duplicated`);
    }
    groupNames.add(name);
    const listed = listOf(item, 'proxies').map((m) => {
      if (typeof m !== 'string') throw new CoreConfigError(`proxy group ${name}: a member is not a name`);
      return m;
    });
    const use = listOf(item, 'use').map((p) => {
      if (typeof p !== 'string' || !providerNames.has(p)) {
        throw new CoreConfigError(`proxy group ${name}: unknown provider ${String(p)}`);
      }
      return p;
    });
    const includeAll = item.get('include-all') === true;
    let members = listed;
    if (includeAll || item.get('include-all-proxies') === true) {
      const named = new Set(listed);
      members = [...listed, ...nodes.map((n) => n.name).filter((n) => !named.has(n))];
    }
    const strategy = text(item.get('strategy'));
    return {
      name,
      kind: kind as GroupKind,
      members,
      url: text(item.get('url')),
      hidden: item.get('hidden') === true,
      icon: typeof item.get('icon') === 'string' ? (item.get('icon') as string) : '',
      interval: whole(item.get('interval'), 0),
      tolerance: whole(item.get('tolerance'), 0),
      timeout: whole(item.get('timeout'), 5000) || 5000,
      strategy: strategy === null ? 'consistent-hashing' : strategy.toLowerCase(),
      use,
      includeProviders: includeAll || item.get('include-all-providers') === true,
    };
  });
  for (const g of drafts) {
    for (const m of g.members) {
      if (!nodeNames.has(m) && !groupNames.has(m) && !BUILT_IN_OUTBOUNDS.includes(m)) {
        throw new CoreConfigError(`proxy group ${g.name}: unknown proxy ${m}`);
      }
    }
  }
  return drafts;
}

function readProviders(doc: YamlMap): CoreProvider[] {
  const v = doc.get('proxy-providers');
  if (v === undefined || v === null) return [];
  if (!isMap(v)) throw new CoreConfigError('proxy-providers is not a mapping');
  return [...v].map(([name, p]) => {
    if (!isMap(p)) throw new CoreConfigError(`proxy provider ${name}: not a mapping`);
    return { name, type: (text(p.get('type')) ?? 'file').toLowerCase(), path: text(p.get('path')) };
  });
}

function readHosts(doc: YamlMap): Map<string, string> {
  const hosts = new Map<string, string>();
  const v = doc.get('hosts');
  if (!isMap(v)) return hosts;
  for (const [name, value] of v) {
    // A list stands for several addresses; the first is the one connected to.
    const first: unknown = Array.isArray(value) ? (value as unknown[])[0] : value;
    const target = text(first);
    if (target !== null) hosts.set(name.trim().toLowerCase().replace(/\.$/, ''), target.trim());
  }
  return hosts;
}

function readAuthentication(doc: YamlMap): InboundCredential[] {
  const v = doc.get('authentication');
  if (!Array.isArray(v)) return [];
  return (v as unknown[]).flatMap((entry) => {
    if (typeof entry !== 'string') return [];
    const colon = entry.indexOf(':');
    return colon <= 0 ? [] : [{ user: entry.slice(0, colon), pass: entry.slice(colon + 1) }];
  });
}

function readPort(doc: YamlMap): number {
  const port = doc.get('mixed-port');
  if (port === undefined || port === null) return 0;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CoreConfigError(`mixed-port ${String(port)} is not a port`);
  }
  return port;
}

function readDocument(source: string): OrderedDocument {
  try {
    return loadOrderedWithPlain(source);
  } catch (e) {
    throw new CoreConfigError(`yaml: ${(e as Error).message.split('\n')[0] ?? ''}`);
  }
}

/** Parses a configuration text; throws `CoreConfigError` with the core's answer text. */
export function parseCoreConfig(source: string): CoreConfig {
  return configOf(readDocument(source).value);
}

/** The document of a configuration text, as `coreConfigOf` takes it (a copy of it will do). */
export function parseCoreDocument(source: string): unknown {
  return readDocument(source).value;
}

/** The configuration of a parsed document; throws `CoreConfigError` as `parseCoreConfig` does. */
export function coreConfigOf(document: unknown): CoreConfig {
  return configOf(document);
}

/**
 * The core's answer to reading a configuration back: the document as JSON, its rule list under
 * "rule"; a configuration `parseCoreConfig` refuses is refused the same way.
 */
export function configReplyJson(source: string): string {
  const { value, plain } = readDocument(source);
  const config = configOf(value);
  // The parser's own objects are written natively; they hold only what JSON holds, in the same order.
  if (isPlainRecord(plain) && !Object.hasOwn(plain, 'rule')) {
    try {
      const entries: string[] = [];
      for (const k of Object.keys(plain)) {
        const text = JSON.stringify(plain[k]) as string | undefined;
        if (text !== undefined) entries.push(`${JSON.stringify(k === 'rules' ? 'rule' : k)}:${text}`);
      }
      return `{${entries.join(',')}}`;
    } catch {
      // A value without a JSON form: the general writer says so as it always has.
    }
  }
  const out = new Map<string, unknown>();
  for (const [k, v] of config.raw) out.set(k === 'rules' ? 'rule' : k, v);
  return stringifyExactJson(out);
}

function isPlainRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

function configOf(parsed: unknown): CoreConfig {
  let doc = parsed;
  if (doc === undefined || doc === null) doc = new Map();
  if (!isMap(doc)) throw new CoreConfigError('configuration is not a mapping');
  const nodes = readNodes(listOf(doc, 'proxies'), new Set(BUILT_IN_OUTBOUNDS));
  const rules = listOf(doc, 'rules').map((r, i) => {
    if (typeof r !== 'string') throw new CoreConfigError(`rule ${i}: not a text`);
    return r;
  });
  const providers = readProviders(doc);
  const groups = readGroups(doc, nodes, providers);
  checkRouteWork(nodes, groups);
  // Rules are compiled when first used: checking a file or reading it back does not need them.
  let ruleSet: RuleSet | null = null;
  const compile = () => {
    const targets = new Set<string>([
      ...BUILT_IN_OUTBOUNDS,
      GLOBAL_GROUP,
      ...nodes.map((n) => n.name),
      ...groups.map((g) => g.name),
    ]);
    return compileRules(rules, (name) => targets.has(name));
  };
  return {
    raw: doc,
    mode: (text(doc.get('mode')) ?? 'rule').toLowerCase(),
    logLevel: (text(doc.get('log-level')) ?? 'info').toLowerCase(),
    mixedPort: readPort(doc),
    nodes,
    groups,
    rules,
    get ruleSet() {
      return (ruleSet ??= compile());
    },
    hosts: readHosts(doc),
    providers,
    authentication: readAuthentication(doc),
  };
}

/** The configuration with the nodes its providers gave: they join the node list and the groups that use them. */
export function withProviderNodes(
  config: CoreConfig,
  loaded: ReadonlyMap<string, readonly CoreNode[]>,
): CoreConfig {
  if (loaded.size === 0) return config;
  const extra = [...loaded.values()].flat();
  const groups = config.groups.map((g) => {
    const names = (g.includeProviders ? extra : g.use.flatMap((p) => loaded.get(p) ?? [])).map((n) => n.name);
    if (names.length === 0) return g;
    const members = [...g.members];
    const named = new Set(members);
    for (const n of names) {
      if (named.has(n)) continue;
      named.add(n);
      members.push(n);
    }
    return { ...g, members };
  });
  const nodes = [...config.nodes, ...extra];
  checkRouteWork(nodes, groups);
  return { ...config, nodes, groups };
}

/** Reads a file as text; an unreadable file is refused like a bad one. */
export async function readConfigText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new CoreConfigError(
      code === 'ENOENT' ? `open ${path}: no such file` : `open ${path}: ${code ?? 'unreadable'}`,
    );
  }
}

/** Reads and parses a configuration file. */
export async function loadCoreConfig(path: string): Promise<CoreConfig> {
  return parseCoreConfig(await readConfigText(path));
}

/** Reads a configuration file into the core's answer to getConfig (see `configReplyJson`). */
export async function loadConfigReplyJson(path: string): Promise<string> {
  return configReplyJson(await readConfigText(path));
}
