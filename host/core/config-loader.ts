// Reads a core configuration file (YAML) into what the stand-in core works with: its nodes, its groups
// with their members, its rules and a few settings. Every fault gives one error text, as the core
// answers validateConfig and setupConfig.
import { readFile } from 'node:fs/promises';
import { load } from 'js-yaml';

export type GroupKind = 'select' | 'url-test' | 'fallback' | 'load-balance' | 'relay';

export interface CoreNode {
  readonly name: string;
  /** As the configuration writes it ("ss", "socks5", ...). */
  readonly type: string;
  readonly raw: Readonly<Record<string, unknown>>;
}

export interface CoreGroup {
  readonly name: string;
  readonly kind: GroupKind;
  readonly members: readonly string[];
  readonly url: string | null;
  readonly hidden: boolean;
  readonly icon: string;
}

export interface CoreProvider {
  readonly name: string;
  readonly type: string;
  readonly path: string | null;
}

export interface CoreConfig {
  /** The document as parsed. */
  readonly raw: Readonly<Record<string, unknown>>;
  readonly mode: string;
  readonly logLevel: string;
  readonly mixedPort: number;
  readonly nodes: readonly CoreNode[];
  readonly groups: readonly CoreGroup[];
  readonly rules: readonly string[];
  readonly providers: readonly CoreProvider[];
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

const GROUP_KINDS = new Set<string>(['select', 'url-test', 'fallback', 'load-balance', 'relay']);

type Doc = Readonly<Record<string, unknown>>;

function isMapping(v: unknown): v is Doc {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function listOf(doc: Doc, key: string): readonly unknown[] {
  const v = doc[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new CoreConfigError(`${key} is not a list`);
  return v as readonly unknown[];
}

function readNodes(doc: Doc): CoreNode[] {
  const seen = new Set<string>(BUILT_IN_OUTBOUNDS);
  return listOf(doc, 'proxies').map((item, i) => {
    if (!isMapping(item)) throw new CoreConfigError(`proxy ${i}: not a mapping`);
    const name = text(item.name);
    const type = text(item.type);
    if (name === null) throw new CoreConfigError(`proxy ${i}: missing name`);
    if (type === null) throw new CoreConfigError(`proxy ${name}: missing type`);
    if (seen.has(name)) throw new CoreConfigError(`proxy ${name} is duplicated`);
    seen.add(name);
    return { name, type: type.toLowerCase(), raw: item };
  });
}

function readGroups(doc: Doc, nodes: readonly CoreNode[]): CoreGroup[] {
  const items = listOf(doc, 'proxy-groups');
  const nodeNames = new Set(nodes.map((n) => n.name));
  const groupNames = new Set<string>();
  const drafts = items.map((item, i) => {
    if (!isMapping(item)) throw new CoreConfigError(`proxy group ${i}: not a mapping`);
    const name = text(item.name);
    if (name === null) throw new CoreConfigError(`proxy group ${i}: missing name`);
    const kind = (text(item.type) ?? '').toLowerCase();
    if (!GROUP_KINDS.has(kind))
      throw new CoreConfigError(`proxy group ${name}: unsupported type ${String(item.type)}`);
    if (groupNames.has(name) || nodeNames.has(name) || BUILT_IN_OUTBOUNDS.includes(name)) {
      throw new CoreConfigError(`proxy group ${name} is duplicated`);
    }
    groupNames.add(name);
    const listed = listOf(item, 'proxies').map((m) => {
      if (typeof m !== 'string') throw new CoreConfigError(`proxy group ${name}: a member is not a name`);
      return m;
    });
    const includeAll = item['include-all'] === true || item['include-all-proxies'] === true;
    const members = includeAll
      ? [...listed, ...nodes.map((n) => n.name).filter((n) => !listed.includes(n))]
      : listed;
    return {
      name,
      kind: kind as GroupKind,
      members,
      url: text(item.url),
      hidden: item.hidden === true,
      icon: typeof item.icon === 'string' ? item.icon : '',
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

function readProviders(doc: Doc): CoreProvider[] {
  const v = doc['proxy-providers'];
  if (v === undefined || v === null) return [];
  if (!isMapping(v)) throw new CoreConfigError('proxy-providers is not a mapping');
  return Object.entries(v).map(([name, p]) => {
    if (!isMapping(p)) throw new CoreConfigError(`proxy provider ${name}: not a mapping`);
    return { name, type: text(p.type) ?? 'file', path: text(p.path) };
  });
}

/** Parses a configuration text; throws `CoreConfigError` with the core's answer text. */
export function parseCoreConfig(source: string): CoreConfig {
  let doc: unknown;
  try {
    doc = load(source);
  } catch (e) {
    throw new CoreConfigError(`yaml: ${(e as Error).message.split('\n')[0] ?? ''}`);
  }
  if (doc === undefined || doc === null) doc = {};
  if (!isMapping(doc)) throw new CoreConfigError('configuration is not a mapping');
  const nodes = readNodes(doc);
  const rules = listOf(doc, 'rules').map((r, i) => {
    if (typeof r !== 'string') throw new CoreConfigError(`rule ${i}: not a text`);
    return r;
  });
  const port = doc['mixed-port'];
  return {
    raw: doc,
    mode: (text(doc.mode) ?? 'rule').toLowerCase(),
    logLevel: (text(doc['log-level']) ?? 'info').toLowerCase(),
    mixedPort: typeof port === 'number' && Number.isInteger(port) ? port : 0,
    nodes,
    groups: readGroups(doc, nodes),
    rules,
    providers: readProviders(doc),
  };
}

/** Reads and parses a configuration file; an unreadable file is refused like a bad one. */
export async function loadCoreConfig(path: string): Promise<CoreConfig> {
  let source: string;
  try {
    source = await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new CoreConfigError(
      code === 'ENOENT' ? `open ${path}: no such file` : `open ${path}: ${code ?? 'unreadable'}`,
    );
  }
  return parseCoreConfig(source);
}
