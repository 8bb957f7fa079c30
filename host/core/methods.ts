// The stand-in core's answer to each core method. A handler returns the reply's result or throws
// `CoreCallError` for an error reply; error-text methods return the empty text on success.
import { connectionEntry, knownHashesOf } from '../../src/models/connection-wire';
import { isJsonObject } from '../../src/models/json-read';
import type { ConfigFiles } from './config-files';
import { CoreConfigError, type CoreConfig } from './config-loader';
import type { CoreEventEmitter } from './events';
import type { CoreRuntime } from './runtime';
import type { CoreState } from './state';

/** An error reply of the core. */
export class CoreCallError extends Error {
  override readonly name = 'CoreCallError';
  /**
   * `code` tells the caller which kind of failure this is and `message` is the text for it. The
   * throws in this module leave `details` at null.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/**
 * The handlers keep nothing between calls: what has to last goes into `state`, and the slower work
 * on connections, providers and the listener goes through `runtime`.
 */
export interface CoreContext {
  readonly state: CoreState;
  readonly events: CoreEventEmitter;
  readonly runtime: CoreRuntime;
  /** Refuses paths the core may not read; gives the path to open. */
  readonly checkPath: (path: string) => Promise<string>;
  /** Reads the configuration files the calls name. */
  readonly configs: ConfigFiles;
  readonly now: () => number;
}

/**
 * A handler may answer with a plain value or a promise, and may fail by throwing at once or by
 * rejecting. `closeConnection` throws on a bad argument while `getConfig` rejects, so a caller has
 * to cover both.
 */
export type CoreMethodHandler = (ctx: CoreContext, args: unknown) => unknown;

const GEO_KINDS = new Set(['GEOIP', 'GEOSITE', 'MMDB', 'ASN']);
/** Lines about skipped rules per setup; the rest are counted. */
const SKIPPED_RULE_LINES = 20;

type Args = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have the type "object", so they are refused by name. Only the outer map is
 * checked: the entries stay `unknown` and each handler tests the ones it uses.
 */
function mapArg(method: string, args: unknown): Args {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new CoreCallError('invalid_argument', `${method} needs a map argument`);
  }
  return args as Args;
}

function textArg(method: string, args: unknown): string {
  if (typeof args !== 'string')
    throw new CoreCallError('invalid_argument', `${method} needs a text argument`);
  return args;
}

/**
 * The throw sits in the returned function, so building the table below succeeds and only a call of
 * the method fails.
 */
function notSupported(method: string): CoreMethodHandler {
  return () => {
    throw new CoreCallError('not_supported', `${method} is not supported by this core`);
  };
}

/** A result already written as JSON: a large answer is written once, by whoever knows its form best. */
export class JsonText {
  constructor(readonly text: string) {}
}

async function checkedPath(ctx: CoreContext, path: string): Promise<string> {
  try {
    // The `await` keeps a rejected check inside this `try`. Whatever the reason was, it leaves as
    // a `CoreConfigError`, which `configText` turns into error text and `getConfig` into an error
    // reply.
    return await ctx.checkPath(path);
  } catch {
    throw new CoreConfigError(`open ${path}: refused`);
  }
}

/**
 * Opens the path that the check gave back, not the one the caller named.
 */
async function readConfig(ctx: CoreContext, path: string): Promise<CoreConfig> {
  return ctx.configs.config(await checkedPath(ctx, path));
}

/** The error text of a configuration the core cannot take, or the empty text. */
async function configText(run: () => Promise<void>): Promise<string> {
  try {
    await run();
    return '';
  } catch (e) {
    // Only configuration errors become text. Others pass through, so a wrong argument found by
    // `textArg` inside `run` still ends as an error reply.
    if (e instanceof CoreConfigError) return e.message;
    throw e;
  }
}

/**
 * The streaming flag and the level are read at each call, so the emitter sees a change by
 * `startLog` or `stopLog` from the next line on.
 */
function log(ctx: CoreContext, level: 'debug' | 'info' | 'warning' | 'error', payload: string): void {
  ctx.events.log(ctx.state.logStreaming, ctx.state.logLevel, level, payload);
}

/** Rules left out and rule types that never match, each said once per setup. */
function reportRules(ctx: CoreContext, config: CoreConfig): void {
  const { skipped, neverMatch } = config.ruleSet;
  // With 23 skipped rules this writes 20 lines and then "3 more rules skipped"; with exactly 20
  // there is no closing count.
  for (const r of skipped.slice(0, SKIPPED_RULE_LINES)) {
    log(ctx, 'warning', `[Rule] rule ${r.index} skipped (${r.reason}): ${r.text}`);
  }
  if (skipped.length > SKIPPED_RULE_LINES) {
    log(ctx, 'warning', `[Rule] ${skipped.length - SKIPPED_RULE_LINES} more rules skipped`);
  }
  for (const [type, count] of neverMatch) {
    log(ctx, 'warning', `[Rule] ${count} ${type} rules never match: this machine has no data for them`);
  }
}

/** TUN settings are taken as given; this machine has no VPN service to make the device with. */
function reportTun(ctx: CoreContext, tun: unknown): void {
  // The settings come in two forms: a Map from the parsed configuration in `setupConfig`, a plain
  // object from the call's argument in `updateConfig`. Missing or null settings give undefined,
  // and only a literal true counts as enabled.
  const enable = tun instanceof Map ? tun.get('enable') : (tun as Record<string, unknown> | null)?.enable;
  if (enable === true) log(ctx, 'info', '[TUN] settings accepted; no TUN device is made on this machine');
}

/**
 * Only a literal true picks the proxied share; any other argument, even a missing one, gives the
 * figures for all traffic. The reply is a new object, so it does not change with the counters.
 */
function trafficOf(ctx: CoreContext, args: unknown, total: boolean): { up: number; down: number } {
  const sample = total ? ctx.state.total : ctx.state.traffic;
  const c = args === true ? sample.proxied : sample.all;
  return { up: c.up, down: c.down };
}

/**
 * Joins what the configuration says of a provider with what loading it produced. If nothing is
 * loaded, the count is 0 and the update time is the present. A type "file" is shown as "File". The
 * result is null for an unknown name and before the first setup.
 */
function providerMap(ctx: CoreContext, name: string): Record<string, unknown> | null {
  const p = ctx.state.config?.providers.find((x) => x.name === name);
  if (p === undefined) return null;
  const loaded = ctx.state.providers.get(p.name);
  return {
    name: p.name,
    type: 'Proxy',
    path: p.path,
    count: loaded?.count ?? 0,
    'subscription-info': null,
    'vehicle-type': p.type === 'http' ? 'HTTP' : p.type.charAt(0).toUpperCase() + p.type.slice(1),
    'update-at': new Date(loaded?.updatedAt ?? ctx.now()).toISOString(),
  };
}

/**
 * Calls depend on order: `initClash` has to come first, since `setupConfig` and `updateConfig`
 * refuse with a text until it has run. Settings from `updateConfig` last only until the next
 * successful `setupConfig`, which clears them.
 */
export const coreMethods: Readonly<Record<string, CoreMethodHandler>> = {
  message: notSupported('message'),
  initClash: (ctx, args) => {
    const a = mapArg('initClash', args);
    const home = a['home-dir'];
    const version = a.version;
    // All checks come before the first write, so a refused call leaves the state as it was.
    if (typeof home !== 'string' || home === '' || typeof version !== 'number') {
      throw new CoreCallError('invalid_argument', 'initClash needs "home-dir" and "version"');
    }
    ctx.state.initialised = true;
    ctx.state.homeDir = home;
    ctx.state.version = version;
    return true;
  },
  getIsInit: (ctx) => ctx.state.initialised,
  forceGc: () => true,
  shutdown: notSupported('shutdown'),
  // Reads the configuration only to learn whether that fails; the parsed result is dropped and the
  // running setup stays untouched.
  validateConfig: (ctx, args) =>
    configText(async () => void (await readConfig(ctx, textArg('validateConfig', args)))),
  updateConfig: async (ctx, args) => {
    const a = mapArg('updateConfig', args);
    if (!ctx.state.initialised) return 'core is not initialised';
    // The map replaces the earlier one whole, without merging: a setting left out of this call is
    // gone. It has to be stored before `reconfigure`, which is given no arguments.
    ctx.state.runtime = a;
    reportTun(ctx, a.tun);
    await ctx.runtime.reconfigure();
    return '';
  },
  getConfig: async (ctx, args) => {
    try {
      // The core calls the rule list "rule".
      return new JsonText(await ctx.configs.replyJson(await checkedPath(ctx, textArg('getConfig', args))));
    } catch (e) {
      // This method's result is the configuration itself, so a failure cannot travel as error text
      // and becomes an error reply instead.
      if (e instanceof CoreConfigError) throw new CoreCallError('config_error', e.message);
      throw e;
    }
  },
  getProxies: (ctx) => ctx.state.proxiesData(),
  changeProxy: (ctx, args) => {
    const a = mapArg('changeProxy', args);
    const group = a['group-name'];
    const proxy = a['proxy-name'];
    if (typeof group !== 'string' || typeof proxy !== 'string') {
      throw new CoreCallError('invalid_argument', 'changeProxy needs "group-name" and "proxy-name"');
    }
    const answer = ctx.state.select(group, proxy);
    // A refused choice is returned as text and not logged, so the log names only switches that
    // took place.
    if (answer === '') log(ctx, 'info', `[Proxy] ${group} now uses ${proxy}`);
    return answer;
  },
  getTraffic: (ctx, args) => trafficOf(ctx, args, false),
  getTotalTraffic: (ctx, args) => trafficOf(ctx, args, true),
  resetTraffic: (ctx) => {
    ctx.state.resetTraffic();
    return null;
  },
  asyncTestDelay: async (ctx, args) => {
    const a = mapArg('asyncTestDelay', args);
    const name = a['proxy-name'];
    const url = a['test-url'];
    // A timeout that is missing, not a number, zero, negative or NaN falls back to 5000.
    const timeout = typeof a.timeout === 'number' && a.timeout > 0 ? a.timeout : 5000;
    if (typeof name !== 'string' || typeof url !== 'string') {
      throw new CoreCallError('invalid_argument', 'asyncTestDelay needs "proxy-name" and "test-url"');
    }
    return { name, url, value: await ctx.runtime.testDelay(name, url, timeout) };
  },
  getConnections: (ctx, args) => {
    const infos = [...ctx.state.connections.values()].map((c) => c.info());
    // A caller that names what it holds gets those of them that are unchanged as compact entries.
    const known = knownHashesOf(args);
    // Without known hashes the infos go out whole. The totals come from the state's own counters,
    // not from adding up the connections listed.
    return {
      connections:
        known === null
          ? infos
          : infos.map((info) => (isJsonObject(info) ? connectionEntry(info, known) : info)),
      uploadTotal: ctx.state.total.all.up,
      downloadTotal: ctx.state.total.all.down,
    };
  },
  closeConnections: (ctx) => {
    ctx.runtime.closeAll();
    return true;
  },
  // Acts exactly as `closeConnections` does.
  resetConnections: (ctx) => {
    ctx.runtime.closeAll();
    return true;
  },
  closeConnection: (ctx, args) => {
    const c = ctx.state.connections.get(textArg('closeConnection', args));
    c?.close();
    // An id that is not held is no error: the answer is false and nothing is closed.
    return c !== undefined;
  },
  getExternalProviders: (ctx) =>
    (ctx.state.config?.providers ?? []).map((p) => providerMap(ctx, p.name)).filter((p) => p !== null),
  getExternalProvider: (ctx, args) => providerMap(ctx, textArg('getExternalProvider', args)),
  updateGeoData: (ctx, args) => {
    const kind = textArg('updateGeoData', args);
    // The kind must match exactly, so "geoip" in small letters is refused. The refusal is a
    // returned text, not a throw, and no event is posted for it.
    if (!GEO_KINDS.has(kind)) return `unknown geodata kind ${kind}`;
    // The placeholder files are never replaced: report the update as skipped.
    ctx.events.post([
      { type: 'geoUpdate', data: { type: kind, updating: true } },
      { type: 'geoUpdate', data: { type: kind, updating: false, skipped: true } },
    ]);
    return '';
  },
  updateExternalProvider: notSupported('updateExternalProvider'),
  sideLoadExternalProvider: notSupported('sideLoadExternalProvider'),
  startLog: (ctx) => {
    ctx.state.logStreaming = true;
    return null;
  },
  stopLog: (ctx) => {
    ctx.state.logStreaming = false;
    return true;
  },
  startListener: (ctx) => ctx.runtime.startListener(),
  stopListener: async (ctx) => {
    await ctx.runtime.stopListener();
    return true;
  },
  getCountryCode: notSupported('getCountryCode'),
  getMemory: notSupported('getMemory'),
  // Only posts the event; the handler itself ends nothing and returns normally.
  crash: (ctx) => {
    ctx.events.post({ type: 'crash', data: 'the core was asked to crash' });
    return null;
  },
  setupConfig: async (ctx, args) => {
    const a = mapArg('setupConfig', args);
    const home = ctx.state.homeDir;
    if (!ctx.state.initialised || home === null) return 'core is not initialised';
    return configText(async () => {
      const parsed = await readConfig(ctx, `${home}/config.yaml`);
      // Reading and loading both finish before the state is touched, so a failure in either leaves
      // the previous setup in place.
      const config = await ctx.runtime.loadProviders(parsed, home, ctx.checkPath);
      const state = ctx.state;
      state.config = config;
      // Overrides and choices belong to the former configuration. The clearing must come before
      // the loop below, or it would wipe the choices just restored.
      state.runtime = null;
      state.selected.clear();
      state.testUrl = typeof a['test-url'] === 'string' ? a['test-url'] : null;
      const selected = a['selected-map'];
      if (typeof selected === 'object' && selected !== null && !Array.isArray(selected)) {
        // A choice the configuration no longer allows is dropped, as a fresh profile would do.
        for (const [group, member] of Object.entries(selected as Args)) {
          // The text `select` returns is ignored on purpose: one outdated choice must not fail the
          // whole setup. Members that are not text are skipped.
          if (typeof member === 'string') state.select(group, member);
        }
      }
      log(
        ctx,
        'info',
        `configuration loaded: ${config.nodes.length} proxies, ${config.groups.length} groups, ${config.ruleSet.rules.length} rules`,
      );
      reportRules(ctx, config);
      reportTun(ctx, config.raw.get('tun'));
      // Comes last so that the configuration, choices and test address are all in the state by
      // then. A `CoreConfigError` from here is returned as text, but the new configuration stays.
      await ctx.runtime.reconfigure();
    });
  },
  clearEffect: () => '',
  updateDns: notSupported('updateDns'),
};
