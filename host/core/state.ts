// What the stand-in core knows: whether it was initialised, the configuration it was set up with and
// the choices made in its groups, its runtime settings, traffic counters and live connections.
import { BUILT_IN_OUTBOUNDS, type CoreConfig, type CoreGroup, type GroupKind } from './config-loader';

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

export const GLOBAL_GROUP = 'GLOBAL';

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

const zero = (): TrafficSample => ({ all: { up: 0, down: 0 }, proxied: { up: 0, down: 0 } });

export class CoreState {
  initialised = false;
  homeDir: string | null = null;
  version: number | null = null;
  config: CoreConfig | null = null;
  /** Group name to the chosen member; only members that exist are kept. */
  readonly selected = new Map<string, string>();
  testUrl: string | null = null;
  /** The runtime settings last given with updateConfig, as sent. */
  runtime: Readonly<Record<string, unknown>> | null = null;
  listening = false;
  logStreaming = false;
  /** The current rate (last sample) and the totals since the last reset. */
  traffic: TrafficSample = zero();
  total: TrafficSample = zero();
  /** Live connections by id, each in the form getConnections reports. */
  readonly connections = new Map<string, Readonly<Record<string, unknown>>>();
  /** Delays a test reports per node name; a node without one fails its test. */
  readonly delays = new Map<string, number>();

  get mode(): string {
    const m = this.runtime?.mode;
    return typeof m === 'string' ? m : (this.config?.mode ?? 'rule');
  }

  get logLevel(): string {
    const l = this.runtime?.['log-level'];
    return typeof l === 'string' ? l : (this.config?.logLevel ?? 'info');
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
    this.connections.clear();
  }

  resetTraffic(): void {
    this.traffic = zero();
    this.total = zero();
  }

  addTraffic(up: number, down: number, proxied: boolean): void {
    const sample = zero();
    sample.all.up = up;
    sample.all.down = down;
    if (proxied) {
      sample.proxied.up = up;
      sample.proxied.down = down;
    }
    this.traffic = sample;
    this.total.all.up += up;
    this.total.all.down += down;
    if (proxied) {
      this.total.proxied.up += up;
      this.total.proxied.down += down;
    }
  }

  groups(): readonly CoreGroup[] {
    return this.config?.groups ?? [];
  }

  group(name: string): CoreGroup | null {
    if (name === GLOBAL_GROUP) return this.globalGroup();
    return this.groups().find((g) => g.name === name) ?? null;
  }

  /** The built-in group over every outbound, chosen from in global mode. */
  private globalGroup(): CoreGroup {
    const members = [
      'DIRECT',
      'REJECT',
      ...this.groups().map((g) => g.name),
      ...(this.config?.nodes ?? []).map((n) => n.name),
    ];
    return { name: GLOBAL_GROUP, kind: 'select', members, url: null, hidden: false, icon: '' };
  }

  /** The member a group uses now: the choice of a select group, the fastest measured member otherwise. */
  now(group: CoreGroup): string {
    const chosen = this.selected.get(group.name);
    if (group.kind === 'select' && chosen !== undefined && group.members.includes(chosen)) return chosen;
    if (group.kind === 'url-test' || group.kind === 'fallback') {
      let best: string | null = null;
      let bestDelay = Infinity;
      for (const m of group.members) {
        const d = this.delays.get(m);
        if (d !== undefined && d > 0 && d < bestDelay) {
          best = m;
          bestDelay = d;
          if (group.kind === 'fallback') break;
        }
      }
      if (best !== null) return best;
    }
    return group.members[0] ?? '';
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
    for (const g of [...this.groups(), this.globalGroup()]) {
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
      put(n.name, { name: n.name, type: NODE_TYPE[n.type] ?? n.type, udp: n.raw.udp === true });
    }
    return { proxies, all };
  }
}
