// The moving parts of the stand-in core: the mixed listener, the routing and dialling of each new
// connection, the once-a-second traffic sample, delay tests and the automatic checks of url-test,
// fallback and load-balance groups, and the proxy providers read at setup.
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve as resolvePath } from 'node:path';
import { isIP } from 'node:net';
import { addressPolicy, isLocalhostName, isLoopbackHost, type AddressPolicy } from '../platform/loopback';
import {
  BUILT_IN_OUTBOUNDS,
  CoreConfigError,
  GLOBAL_GROUP,
  readNodes,
  withProviderNodes,
  type CoreConfig,
  type CoreGroup,
  type CoreNode,
  type InboundCredential,
} from './config-loader';
import { measureDelay, NO_DELAY } from './delay';
import type { CoreEventEmitter, CoreLogLevel } from './events';
import { MixedInbound, type OpenRequest, type Session } from './inbound';
import { CoreNames } from './names';
import { dial, DialError, hostPort, lookupHosts, type DialEnv } from './outbound';
import { resolveOutbound, routeConnection, type Route } from './routing';
import { plainAddress, type MatchInput } from './rules';
import type { CoreState } from './state';
import { TrackedConnection } from './tracker';
import { isMap, loadOrdered } from './yaml-maps';

/** How long opening a connection (dial and proxy handshakes) may take. */
const DIAL_TIMEOUT_MS = 10_000;
/** The longest check interval a timer can hold (2^31 - 1 ms); Node fires longer ones every millisecond. */
export const MAX_CHECK_INTERVAL_S = 2_147_483;
/** Delay checks of one group running at once. */
const CHECKS_AT_ONCE = 8;
/**
 * Delay checks of all groups running at once: a profile with thousands of checked groups would otherwise
 * open tens of thousands of connections and name lookups together, and the host would wait behind them.
 */
export const ALL_CHECKS_AT_ONCE = 16;
const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

export interface RuntimeOptions {
  readonly policy: AddressPolicy;
  readonly now: () => number;
}

function usingText(route: Route): string {
  const [outbound = '', ...groups] = route.chains;
  const outer = groups[groups.length - 1];
  return outer === undefined ? outbound : `${outer}[${outbound}]`;
}

export class CoreRuntime {
  private inbound: MixedInbound | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastTick = 0;
  private readonly checks: ReturnType<typeof setInterval>[] = [];
  /** Ends the checks of the current schedule: queued ones never start, running ones stop. */
  private checksStop = new AbortController();
  private readonly checkSlots = new Slots(ALL_CHECKS_AT_ONCE);
  private readonly names = new CoreNames();
  /** The host's policy, its names looked up by the core itself. */
  private readonly policy: AddressPolicy;

  constructor(
    private readonly state: CoreState,
    private readonly events: CoreEventEmitter,
    private readonly options: RuntimeOptions,
  ) {
    const { lookup } = addressPolicy(options.policy.loopbackOnly, this.names.resolve);
    this.policy = {
      loopbackOnly: options.policy.loopbackOnly,
      check: (h) => options.policy.check(h),
      lookup,
    };
  }

  log(level: CoreLogLevel, payload: string): void {
    this.events.log(this.state.logStreaming, this.state.logLevel, level, payload);
  }

  /** The port the mixed listener took, or null while it does not run. */
  get listenerPort(): number | null {
    return this.inbound?.port ?? null;
  }

  private env(): DialEnv {
    const own = this.inbound?.port ?? null;
    return {
      policy: this.policy,
      hosts: this.state.config?.hosts ?? new Map(),
      isOwnAddress: (host, port) =>
        own !== null && port === own && (isLoopbackHost(host) || host === '0.0.0.0' || host === '::'),
    };
  }

  // ---- listener ------------------------------------------------------------------------------------

  async startListener(): Promise<boolean> {
    if (this.inbound !== null) return true;
    const inbound = new MixedInbound({
      open: (request) => this.open(request),
      credentials: (): readonly InboundCredential[] => this.state.config?.authentication ?? [],
      log: (level, text) => this.log(level, text),
    });
    const wanted = this.state.mixedPort;
    let port: number;
    try {
      port = await inbound.listen(wanted);
    } catch (e) {
      this.log(
        'error',
        `[Listener] mixed port 127.0.0.1:${wanted} failed: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
      );
      return false;
    }
    this.inbound = inbound;
    this.state.listening = true;
    this.lastTick = performance.now();
    this.ticker = setInterval(() => this.tick(), 1000);
    this.ticker.unref();
    this.log('info', `[Listener] mixed (HTTP and SOCKS5) proxy listening at 127.0.0.1:${port}`);
    this.scheduleChecks();
    return true;
  }

  async stopListener(): Promise<void> {
    const inbound = this.inbound;
    this.inbound = null;
    this.state.listening = false;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.stopChecks();
    this.closeAll();
    if (inbound !== null) {
      await inbound.close();
      this.log('info', '[Listener] mixed proxy stopped');
    }
  }

  /** After new settings: a listener on another port moves there, and the group checks start afresh. */
  async reconfigure(): Promise<void> {
    const port = this.inbound?.port;
    const wanted = this.state.mixedPort;
    if (port !== undefined && port !== null && wanted !== 0 && wanted !== port) {
      await this.stopListener();
      await this.startListener();
      return;
    }
    this.scheduleChecks();
  }

  /** Ends everything the runtime runs. */
  async close(): Promise<void> {
    this.names.cancel();
    await this.stopListener();
  }

  private tick(): void {
    const now = performance.now();
    const elapsed = now - this.lastTick;
    this.lastTick = now;
    this.state.sampleTraffic(elapsed);
    for (const c of this.state.connections.values()) {
      if (c instanceof TrackedConnection) c.sample(elapsed);
    }
  }

  // ---- connections ---------------------------------------------------------------------------------

  /** The address a name stands for, for the rules that compare addresses. */
  private async addressOf(host: string): Promise<string | null> {
    const mapped = lookupHosts(this.state.config?.hosts ?? new Map(), host);
    if (mapped !== null) return isIP(mapped) !== 0 ? mapped : null;
    if (isLocalhostName(host)) return '127.0.0.1';
    // Under the loopback policy no name is looked up: the query itself would leave the machine.
    if (this.policy.loopbackOnly) return null;
    return this.names.address(host);
  }

  closeAll(): void {
    for (const c of [...this.state.connections.values()]) c.close();
  }

  private async open(request: OpenRequest): Promise<Session> {
    const literal = isIP(request.host) !== 0;
    const input: MatchInput = {
      host: literal ? '' : request.host.toLowerCase().replace(/\.$/, ''),
      destinationIP: literal ? plainAddress(request.host) : null,
      lookedUp: false,
      destinationPort: request.port,
      sourceIP: request.sourceIP,
      sourcePort: request.sourcePort,
      network: 'tcp',
    };
    const source = `${request.sourceIP}:${request.sourcePort}`;
    const destination = hostPort({ host: request.host, port: request.port });
    let route: Route;
    try {
      route = await routeConnection(this.state, input, () => this.addressOf(input.host));
    } catch (e) {
      if (e instanceof DialError) this.log('error', `[TCP] ${source} --> ${destination}: ${e.message}`);
      throw e;
    }
    const ruleText =
      route.rule !== ''
        ? `match ${route.rule}${route.rulePayload === '' ? '' : `(${route.rulePayload})`}`
        : this.state.mode === 'rule'
          ? 'no rule matched'
          : `in ${this.state.mode} mode`;
    if (route.plan.kind === 'reject') {
      this.log(
        'info',
        `[TCP] ${source} --> ${destination} ${ruleText} rejected by ${route.chains[0] ?? 'REJECT'}`,
      );
      throw new DialError(route.plan.drop ? 'drop' : 'reject', 'rejected by the rule');
    }
    let socket;
    // A plain timer, cleared once the dial is over: cheaper per connection than AbortSignal.timeout.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), DIAL_TIMEOUT_MS);
    try {
      socket = await dial(
        this.env(),
        route.plan,
        { host: request.host, port: request.port },
        deadline.signal,
      );
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.log(
        'warning',
        `[TCP] dial ${usingText(route)} (${ruleText}) ${source} --> ${destination} error: ${message}`,
      );
      throw e instanceof DialError ? e : new DialError('failed', message);
    } finally {
      clearTimeout(timer);
    }
    const first: CoreNode | undefined = route.plan.kind === 'proxy' ? route.plan.hops[0] : undefined;
    const mapped = lookupHosts(this.state.config?.hosts ?? new Map(), request.host);
    const destinationIP = input.destinationIP ?? (mapped !== null && isIP(mapped) !== 0 ? mapped : '');
    const connection = new TrackedConnection(
      this.state,
      new Date(this.options.now()).toISOString(),
      {
        type: request.kind,
        sourceIP: request.sourceIP,
        sourcePort: request.sourcePort,
        host: input.host,
        destinationIP,
        destinationPort: request.port,
        remoteDestination:
          first === undefined ? (mapped ?? request.host) : String(first.raw.get('server') ?? ''),
      },
      {
        chains: route.chains,
        rule: route.rule,
        rulePayload: route.rulePayload,
        proxied: route.plan.kind === 'proxy',
      },
    );
    this.state.connections.set(connection.id, connection);
    this.log('info', `[TCP] ${source} --> ${destination} ${ruleText} using ${usingText(route)}`);
    this.events.post({ type: 'request', data: connection.info() });
    return { socket, connection };
  }

  // ---- delays --------------------------------------------------------------------------------------

  /**
   * Tests a node, or a group through the member it uses now; stores the result and reports it. A test
   * stopped by `signal` is dropped: nothing is stored or reported.
   */
  async testDelay(name: string, url: string, timeoutMs: number, signal?: AbortSignal): Promise<number> {
    let value: number;
    let measuredName = name;
    try {
      const host = (() => {
        try {
          return new URL(url).hostname;
        } catch {
          return '';
        }
      })();
      const resolved = resolveOutbound(this.state, name, host);
      measuredName = resolved.path[resolved.path.length - 1] ?? name;
      const scripted = this.state.scriptedDelays.get(measuredName) ?? this.state.scriptedDelays.get(name);
      if (scripted !== undefined) value = scripted > timeoutMs ? NO_DELAY : scripted;
      else if (resolved.plan.kind === 'reject') value = NO_DELAY;
      else {
        value = await measureDelay(this.env(), resolved.plan, url, timeoutMs, signal);
        if (signal?.aborted === true) return NO_DELAY;
        if (value === NO_DELAY)
          this.log('debug', `[Delay] ${name}: no answer from ${url} within ${timeoutMs} ms`);
      }
    } catch (e) {
      if (!(e instanceof DialError)) throw e;
      this.log('warning', `[Delay] ${name}: ${e.message}`);
      value = NO_DELAY;
    }
    this.state.delays.set(name, value);
    if (measuredName !== name && this.state.node(measuredName) !== null)
      this.state.delays.set(measuredName, value);
    this.events.post({ type: 'delay', data: { name, url, value } });
    return value;
  }

  /**
   * Tests every member of a group, a few at a time and within the checks of all groups at once, until
   * `signal` stops it.
   */
  async checkGroup(group: CoreGroup, signal: AbortSignal = this.checksStop.signal): Promise<void> {
    const url = group.url ?? this.state.testUrl ?? DEFAULT_TEST_URL;
    const queue = [...group.members].filter((m) => !BUILT_IN_OUTBOUNDS.includes(m));
    let next = 0;
    const worker = async () => {
      for (let m = queue[next++]; m !== undefined; m = queue[next++]) {
        if (!(await this.checkSlots.take(signal))) return;
        try {
          await this.testDelay(m, url, group.timeout, signal);
        } finally {
          this.checkSlots.give();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, queue.length) }, worker));
  }

  private stopChecks(): void {
    for (const t of this.checks.splice(0)) clearInterval(t);
    this.checksStop.abort();
    this.checksStop = new AbortController();
    this.checkSlots.release();
  }

  /**
   * While the listener runs, groups with an interval are checked at once and then every interval (1 to
   * `MAX_CHECK_INTERVAL_S` seconds); a check still running when the next is due is not doubled.
   */
  private scheduleChecks(): void {
    this.stopChecks();
    if (this.inbound === null) return;
    for (const g of this.state.groups()) {
      if (g.interval <= 0 || (g.kind !== 'url-test' && g.kind !== 'fallback' && g.kind !== 'load-balance'))
        continue;
      let running = false;
      const signal = this.checksStop.signal;
      const run = () => {
        if (running) return;
        running = true;
        this.checkGroup(g, signal)
          .catch((e: unknown) =>
            this.log('warning', `[Delay] check of ${g.name} failed: ${(e as Error).message}`),
          )
          .finally(() => {
            running = false;
          });
      };
      // The first round starts once the call that started the listener has been answered: a large
      // profile has thousands of members to probe.
      const first = setTimeout(run, 0);
      first.unref();
      this.checks.push(first);
      const t = setInterval(run, Math.min(Math.max(g.interval, 1), MAX_CHECK_INTERVAL_S) * 1000);
      t.unref();
      this.checks.push(t);
    }
  }

  // ---- providers -----------------------------------------------------------------------------------

  /** Reads the file providers of a configuration; a provider that cannot be read stays empty. */
  async loadProviders(
    config: CoreConfig,
    home: string,
    checkPath: (path: string) => Promise<string>,
  ): Promise<CoreConfig> {
    this.state.providers.clear();
    const loaded = new Map<string, readonly CoreNode[]>();
    const taken = new Set<string>([
      ...BUILT_IN_OUTBOUNDS,
      GLOBAL_GROUP,
      ...config.nodes.map((n) => n.name),
      ...config.groups.map((g) => g.name),
    ]);
    for (const p of config.providers) {
      let nodes: CoreNode[] = [];
      try {
        nodes = await this.readProvider(p.name, p.type, p.path, home, checkPath, new Set(taken));
        for (const n of nodes) taken.add(n.name);
        loaded.set(p.name, nodes);
      } catch (e) {
        this.log('warning', `[Provider] ${p.name}: ${(e as Error).message}; it stays empty`);
      }
      this.state.providers.set(p.name, { count: nodes.length, updatedAt: this.options.now() });
      if (nodes.length > 0) this.events.post({ type: 'loaded', data: p.name });
    }
    return withProviderNodes(config, loaded);
  }

  private async readProvider(
    name: string,
    type: string,
    path: string | null,
    home: string,
    checkPath: (path: string) => Promise<string>,
    taken: Set<string>,
  ): Promise<CoreNode[]> {
    if (type !== 'file') throw new Error(`${type} providers are not fetched by this core`);
    if (path === null) throw new Error('no path');
    // A provider's file must lie in the home directory, as the core's own files do.
    const full = resolvePath(home, path);
    const inside = relative(home, full);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`path ${path} is outside the home directory`);
    }
    let checked: string;
    try {
      checked = await checkPath(full);
    } catch {
      throw new Error(`path ${path} refused`);
    }
    let doc: unknown;
    try {
      doc = loadOrdered(await readFile(checked, 'utf8'));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      throw new Error(
        code !== undefined ? `open ${path}: ${code}` : `yaml: ${(e as Error).message.split('\n')[0] ?? ''}`,
        { cause: e },
      );
    }
    const items = isMap(doc) ? doc.get('proxies') : undefined;
    if (!Array.isArray(items)) throw new Error('no proxies list');
    try {
      return readNodes(items as unknown[], taken, name);
    } catch (e) {
      if (e instanceof CoreConfigError) throw new Error(e.message, { cause: e });
      throw e;
    }
  }
}

/** Turns of something a few may hold at once; the rest wait in order. */
class Slots {
  private free: number;
  private readonly waiting = new Set<{
    readonly signal: AbortSignal;
    readonly turn: (ok: boolean) => void;
  }>();

  constructor(count: number) {
    this.free = count;
  }

  /** Waits for a turn; false, without one, once `signal` is stopped and `release` was called. */
  take(signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((turn) => this.waiting.add({ signal, turn }));
  }

  give(): void {
    for (const w of this.waiting) {
      this.waiting.delete(w);
      if (w.signal.aborted) {
        w.turn(false);
        continue;
      }
      w.turn(true);
      return;
    }
    this.free++;
  }

  /** Lets go of the waits whose signal was stopped. */
  release(): void {
    for (const w of this.waiting) {
      if (!w.signal.aborted) continue;
      this.waiting.delete(w);
      w.turn(false);
    }
  }
}
