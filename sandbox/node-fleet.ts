// The sandbox's nodes: one per seed node, each on its own loopback address where the machine allows it,
// and the user's own SOCKS5 server for the chain proxy. The panel lists them and the profile names them.
import type { Faults } from './faults';
import { startNode, type NodeStats, type Router, type RunningNode } from './nodes';
import { buildProfile } from './profile';
import type { Servers } from './servers';
import type { Account, SandboxState, SeedNode } from './state';

export interface SandboxNode {
  id: number;
  name: string;
  type: 'socks5' | 'http';
  region: string;
  online: boolean;
  host: string;
  port: number;
  stats: NodeStats;
}

const CHAIN_PROXY_USER = 'chain';
const CHAIN_PROXY_PASSWORD = 'chain-pass';

/** The address of the seed's node `index`: its own loopback alias when `aliases`, else 127.0.0.1. */
function nodeHost(index: number, aliases: boolean): string {
  return aliases ? `127.0.0.${11 + index}` : '127.0.0.1';
}

/** The region each node's address stands for; none without aliases, where every node shares one address. */
export function nodeRegions(nodes: readonly SeedNode[], aliases: boolean): ReadonlyMap<string, string> {
  return new Map(aliases ? nodes.map((n, i) => [nodeHost(i, aliases), n.region]) : []);
}

export interface NodeFleetDeps {
  nodes: readonly SeedNode[];
  aliases: boolean;
  state: SandboxState;
  faults: Faults;
  servers: Servers;
  route: Router;
  /** What the profile names besides the nodes. */
  profile: { hostNames: readonly string[]; testUrl: string };
}

export class NodeFleet {
  private constructor(
    private readonly deps: NodeFleetDeps,
    readonly nodes: ReadonlyArray<{ seed: SeedNode; node: RunningNode }>,
    readonly chain: RunningNode,
  ) {}

  /** Starts the nodes in the seed's order, then the chain proxy, each on the next port. */
  static async start(deps: NodeFleetDeps): Promise<NodeFleet> {
    const { state, faults, servers, route } = deps;
    const nodes: Array<{ seed: SeedNode; node: RunningNode }> = [];
    for (const [i, n] of deps.nodes.entries()) {
      const faultId = `node-${n.id}`;
      faults.register(faultId);
      const node = await startNode({
        id: faultId,
        type: n.type,
        host: nodeHost(i, deps.aliases),
        port: servers.port(),
        online: n.online,
        route,
        authenticate: (username, password) => {
          const account = state.accounts.find((a) => a.uuid === username && a.token === password);
          return account && state.isServiceable(account) ? account.id : null;
        },
        charge: (account, up, down) => state.addTraffic(account, up, down),
        faults,
      });
      nodes.push({ seed: n, node: servers.track(node) });
    }
    faults.register('chain-proxy');
    const chain = await startNode({
      id: 'chain-proxy',
      type: 'socks5',
      host: '127.0.0.1',
      port: servers.port(),
      online: true,
      route,
      authenticate: (username, password) =>
        username === CHAIN_PROXY_USER && password === CHAIN_PROXY_PASSWORD ? 0 : null,
      charge: () => undefined,
      faults,
    });
    return new NodeFleet(deps, nodes, servers.track(chain));
  }

  /** The node list as the panel and the gateway answer it. */
  panelNodeList(): Array<Record<string, unknown>> {
    const { state } = this.deps;
    return this.nodes.map(({ seed: n }) => ({
      id: n.id,
      name: n.name,
      type: n.type,
      rate: String(n.rate),
      tags: n.tags,
      is_online: n.online ? 1 : 0,
      sort: n.id,
      cache_key: `sandbox-${n.id}`,
      last_check_at: n.online ? state.seconds() : null,
    }));
  }

  /** The core profile the subscription address delivers to `account`. */
  profileFor(account: Account): string {
    const { state, profile } = this.deps;
    return buildProfile({
      nodes: this.nodes.map(({ seed: n, node }) => ({
        name: n.name,
        type: n.type,
        host: node.host,
        port: node.port,
      })),
      hostNames: profile.hostNames,
      testUrl: profile.testUrl,
      credentials: { username: account.uuid, password: account.token },
      serviceable: state.isServiceable(account),
    });
  }

  /** The user's own SOCKS5 server with its credentials. */
  chainProxy() {
    const { host, port, stats } = this.chain;
    return { host, port, username: CHAIN_PROXY_USER, password: CHAIN_PROXY_PASSWORD, stats };
  }

  sandboxNodes(): SandboxNode[] {
    return this.nodes.map(({ seed: n, node }) => ({
      id: n.id,
      name: n.name,
      type: n.type,
      region: n.region,
      online: n.online,
      host: node.host,
      port: node.port,
      stats: node.stats,
    }));
  }

  /** A copy of each node's counters, by name. */
  stats(): Record<string, NodeStats> {
    return Object.fromEntries(this.nodes.map(({ seed: n, node }) => [n.name, { ...node.stats }]));
  }

  resetStats(): void {
    for (const { node } of this.nodes)
      Object.assign(node.stats, { upload: 0, download: 0, connections: 0, refused: 0 });
  }
}
