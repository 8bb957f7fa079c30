// What the stand-in core knows: whether it was initialised, the configuration it was set up with and
// the choices made in its groups, its runtime settings, measured delays, traffic counters and live
// connections.
import {
  BUILT_IN_OUTBOUNDS,
  GLOBAL_GROUP,
  type CoreConfig,
  type CoreGroup,
  type CoreNode,
  type GroupKind,
} from './config-loader';

export { GLOBAL_GROUP } from './config-loader';

/** The group type texts the core reports. */
const GROUP_TYPE: Readonly<Record<GroupKind, string>> = {
  select: 'Selector',
  'url-test': 'URLTest',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  relay: 'Relay',
};

/** The node type texts the core reports for the configuration's "type". */
const NODE_TYPE: Readonly<Record<string, string>> = {
  direct: 'Direct',
  reject: 'Reject',
  ss: 'Shadowsocks',
  ssr: 'ShadowsocksR',
  socks5: 'Socks5',
  http: 'Http',
  vmess: 'Vmess',
  vless: 'Vless',
  trojan: 'Trojan',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  tuic: 'Tuic',
  wireguard: 'WireGuard',
  snell: 'Snell',
};

const BUILT_IN_TYPE: Readonly<Record<string, string>> = {
  DIRECT: 'Direct',
  REJECT: 'Reject',
  'REJECT-DROP': 'RejectDrop',
  PASS: 'Pass',
  COMPATIBLE: 'Compatible',
};

export interface TrafficCounters {
  up: number;
  down: number;
}

export interface TrafficSample {
  /** Everything that went through the core. */
  readonly all: TrafficCounters;
  /** What went through a node other than DIRECT. */
  readonly proxied: TrafficCounters;
}

/** One connection getConnections lists. */
export interface LiveConnection {
  readonly id: string;
  /** The connection in the form getConnections reports. */
  info(): Readonly<Record<string, unknown>>;
  /** Ends the connection; it leaves the list. */
  close(): void;
}

export interface LoadedProvider {
  readonly count: number;
  readonly updatedAt: number;
}

const zero = (): TrafficSample => ({ all: { up: 0, down: 0 }, proxied: { up: 0, down: 0 } });

function add(sample: TrafficSample, up: number, down: number, proxied: boolean): void {
  sample.all.up += up;
  sample.all.down += down;
  if (proxied) {
    sample.proxied.up += up;
    sample.proxied.down += down;
  }
}

export class CoreState {
  initialised = false;
  homeDir: string | null = null;
  version: number | null = null;
  private current: CoreConfig | null = null;
  private groupIndex = new Map<string, CoreGroup>();
  private nodeIndex = new Map<string, CoreNode>();
  private global: CoreGroup | null = null;
  /** Group name to the chosen member; only members that exist are kept. */
  readonly selected = new Map<string, string>();
  /** The member a url-test group settled on, kept until another is faster by its tolerance. */
  readonly settled = new Map<string, string>();
  testUrl: string | null = null;
  /** The runtime settings last given with updateConfig, as sent. */
  runtime: Readonly<Record<string, unknown>> | null = null;
  listening = false;
  logStreaming = false;
  /** The current rate (last sample) and the totals since the last reset. */
  traffic: TrafficSample = zero();
  total: TrafficSample = zero();
  /** Bytes counted since the last sample. */
  private pending: TrafficSample = zero();
  readonly connections = new Map<string, LiveConnection>();
  /** The last delay measured per node or group name (ms); -1 when the test failed. */
  readonly delays = new Map<string, number>();
  /** Delays a test reports without measuring (set by tests). */
  readonly scriptedDelays = new Map<string, number>();
  /** Providers read at the last setup, by name. */
  readonly providers = new Map<string, LoadedProvider>();

  get config(): CoreConfig | null {
    return this.current;
  }

  set config(config: CoreConfig | null) {
    this.current = config;
    this.groupIndex = new Map((config?.groups ?? []).map((g) => [g.name, g]));
    this.nodeIndex = new Map((config?.nodes ?? []).map((n) => [n.name, n]));
    this.global = null;
    this.settled.clear();
  }

  get mode(): string {
    const m = this.runtime?.mode;
    return typeof m === 'string' ? m.toLowerCase() : (this.config?.mode ?? 'rule');
  }

  get logLevel(): string {
    const l = this.runtime?.['log-level'];
    return typeof l === 'string' ? l : (this.config?.logLevel ?? 'info');
  }

  /** The port the mixed listener is to take: the runtime setting, else the configuration's. */
  get mixedPort(): number {
    const p = this.runtime?.['mixed-port'];
    if (typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 65535) return p;
    return this.config?.mixedPort ?? 0;
  }

  /** A process that ends forgets everything. */
  reset(): void {
    this.initialised = false;
    this.homeDir = null;
    this.version = null;
    this.config = null;
    this.selected.clear();
    this.testUrl = null;
    this.runtime = null;
    this.listening = false;
    this.logStreaming = false;
    this.traffic = zero();
    this.total = zero();
    this.pending = zero();
    this.connections.clear();
    this.delays.clear();
    this.providers.clear();
  }

  resetTraffic(): void {
    this.traffic = zero();
    this.total = zero();
    this.pending = zero();
  }

  /** Bytes that went through; they show in the totals at once and in the rate at the next sample. */
  count(up: number, down: number, proxied: boolean): void {
    add(this.total, up, down, proxied);
    add(this.pending, up, down, proxied);
  }

  /** Turns the bytes counted since the last sample into the current rate (bytes per second). */
  sampleTraffic(elapsedMs: number): void {
    const per = elapsedMs > 0 ? 1000 / elapsedMs : 1;
    const p = this.pending;
    this.traffic = {
      all: { up: Math.round(p.all.up * per), down: Math.round(p.all.down * per) },
      proxied: { up: Math.round(p.proxied.up * per), down: Math.round(p.proxied.down * per) },
    };
    this.pending = zero();
  }

  /** A sample as given: it becomes the current rate and joins the totals. */
  addTraffic(up: number, down: number, proxied: boolean): void {
    const sample = zero();
    add(sample, up, down, proxied);
    this.traffic = sample;
    add(this.total, up, down, proxied);
  }

  groups(): readonly CoreGroup[] {
    return this.config?.groups ?? [];
  }

  node(name: string): CoreNode | null {
    return this.nodeIndex.get(name) ?? null;
  }

  group(name: string): CoreGroup | null {
    const own = this.groupIndex.get(name);
    if (own !== undefined) return own;
    return name === GLOBAL_GROUP ? this.globalGroup() : null;
  }

  /** The built-in group over every outbound, chosen from in global mode (unless the profile has its own). */
  private globalGroup(): CoreGroup {
    this.global ??= {
      name: GLOBAL_GROUP,
      kind: 'select',
      members: [
        'DIRECT',
        'REJECT',
        ...this.groups().map((g) => g.name),
        ...(this.config?.nodes ?? []).map((n) => n.name),
      ],
      url: null,
      hidden: false,
      icon: '',
      interval: 0,
      tolerance: 0,
      timeout: 5000,
      strategy: '',
      use: [],
      includeProviders: false,
    };
    return this.global;
  }

  /**
   * The member a group uses now: the choice of a select group (its first member without one); for
   * url-test the fastest measured member, kept while no other is faster by more than the tolerance; for
   * fallback the first member not known to fail.
   */
  now(group: CoreGroup): string {
    const first = group.members[0] ?? '';
    switch (group.kind) {
      case 'select': {
        const chosen = this.selected.get(group.name);
        return chosen !== undefined && group.members.includes(chosen) ? chosen : first;
      }
      case 'url-test': {
        let best: string | null = null;
        let bestDelay = Infinity;
        for (const m of group.members) {
          const d = this.delays.get(m);
          if (d !== undefined && d > 0 && d < bestDelay) {
            best = m;
            bestDelay = d;
          }
        }
        const kept = this.settled.get(group.name);
        const keptDelay = kept === undefined ? undefined : this.delays.get(kept);
        if (kept !== undefined && group.members.includes(kept)) {
          if (
            best === null ||
            (keptDelay !== undefined && keptDelay > 0 && keptDelay <= bestDelay + group.tolerance)
          ) {
            return kept;
          }
        }
        if (best === null) return first;
        this.settled.set(group.name, best);
        return best;
      }
      case 'fallback': {
        for (const m of group.members) {
          const d = this.delays.get(m);
          if (d === undefined || d > 0) return m;
        }
        return first;
      }
      case 'load-balance':
      case 'relay':
        return first;
    }
  }

  /** Makes a choice; an error text when the group or the member does not allow it. */
  select(groupName: string, member: string): string {
    const group = this.group(groupName);
    if (group === null) return `proxy group ${groupName} not found`;
    if (group.kind !== 'select') return `proxy group ${groupName} is not a selector`;
    if (!group.members.includes(member)) return `proxy ${member} not found in group ${groupName}`;
    this.selected.set(groupName, member);
    return '';
  }

  /** The answer of getProxies: every outbound by name and the names in order, groups first. */
  proxiesData(): { proxies: Record<string, unknown>; all: string[] } {
    const proxies: Record<string, unknown> = {};
    const all: string[] = [];
    const put = (name: string, entry: Record<string, unknown>) => {
      // defineProperty keeps names such as "__proto__" ordinary keys.
      Object.defineProperty(proxies, name, {
        value: entry,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      all.push(name);
    };
    if (this.config === null) return { proxies, all };
    const groups = this.groupIndex.has(GLOBAL_GROUP) ? this.groups() : [...this.groups(), this.globalGroup()];
    for (const g of groups) {
      put(g.name, {
        name: g.name,
        type: GROUP_TYPE[g.kind],
        now: this.now(g),
        all: [...g.members],
        hidden: g.hidden,
        testUrl: g.url,
        icon: g.icon,
      });
    }
    for (const name of BUILT_IN_OUTBOUNDS) put(name, { name, type: BUILT_IN_TYPE[name] ?? name });
    for (const n of this.config.nodes) {
      put(n.name, { name: n.name, type: NODE_TYPE[n.type] ?? n.type, udp: n.raw.get('udp') === true });
    }
    return { proxies, all };
  }
}
