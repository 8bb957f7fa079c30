// The network diagnosis: one check after the other, whether the proxy connection can carry traffic, and
// the first thing that is wrong as a fixed code with a one-sentence summary. Every probe turns each
// error and time-out into a failed step, so a run always ends with a report; it shows and logs nothing.

import { clock } from '../base/clock';
import { diagnosticRef } from '../base/hash';
import { withTimeout } from '../base/timeout';
import { remoteConfigSources } from '../account/remote-config/remote-config-sources';
import { currentAppLocalizations } from '../l10n/app-localizations';
import { isPlatformError } from '../platform/errors';
import type { Http } from '../platform/http';
import { isSuccessStatus } from '../models/panel/http-status';
import { platform } from '../platform/index';
import { networkCheckSites } from './network-check-sites';
import {
  NETWORK_DIAGNOSTIC_OK,
  type NetworkDiagnosticInput,
  type NetworkDiagnosticOutcome,
  type NetworkDiagnosticRunner,
} from '../models/network-diagnostic-run';

/**
 * In milliseconds, like the others here. This one and the port limit are each used twice, as the
 * limit given to the platform call and as the time of the probe's own timer.
 */
export const DNS_PROBE_TIMEOUT_MS = 3_000;
export const PORT_PROBE_TIMEOUT_MS = 2_000;
/**
 * Limits the connecting alone and is shorter than the 5 s stage, so an unreachable proxy is given
 * up before the whole time is used.
 */
export const PROXY_PROBE_CONNECT_TIMEOUT_MS = 4_000;
/** Each of opening, the answer's header and its body. */
export const PROXY_PROBE_STAGE_TIMEOUT_MS = 5_000;
/**
 * One limit for the whole way to the answer's header, connecting included; the body is not waited
 * for.
 */
export const YOUTUBE_CHECK_TIMEOUT_MS = 8_000;
/** What a connectivity check reads of a body at most: an endless answer cannot hold the run. */
const PROXY_PROBE_MAX_BODY_BYTES = 64 * 1024;

/**
 * The codes stand in the order in which a run decides them. The first one that applies ends the
 * base checks, and youTubeFailed can only take the place of ok.
 */
export const NetworkDiagnosticCode = Object.freeze({
  noProfile: 'W-PROFILE-01',
  coreNotRunning: 'W-CORE-01',
  portNotListening: 'W-PORT-02',
  nodeUnavailable: 'W-NODE-05',
  trafficEntryMissing: 'W-ROUTE-08',
  configDnsFailed: 'W-DNS-01',
  ok: NETWORK_DIAGNOSTIC_OK,
  youTubeFailed: 'W-YOUTUBE-01',
} as const);

/**
 * 'http' means that an answer came with a status outside 2xx; with the other three there was no
 * answer to take a status from.
 */
export const NetworkDiagnosticHttpFailure = Object.freeze({
  timeout: 'timeout',
  tls: 'tls',
  network: 'network',
  http: 'http',
} as const);
/**
 * The type shares the constant's name and is the union of its four values, so adding an entry
 * above widens it.
 */
export type NetworkDiagnosticHttpFailure =
  (typeof NetworkDiagnosticHttpFailure)[keyof typeof NetworkDiagnosticHttpFailure];

/**
 * Gives the qualified form, for example 'NetworkDiagnosticHttpFailure.timeout' for 'timeout'.
 */
export function networkDiagnosticHttpFailureText(failure: NetworkDiagnosticHttpFailure): string {
  return `NetworkDiagnosticHttpFailure.${failure}`;
}

/** A probe's own time-out. */
export class NetworkDiagnosticTimeoutError extends Error {
  override readonly name = 'NetworkDiagnosticTimeoutError';
}

/**
 * Guards the call below: null and fractions stop here, so isSuccessStatus sees whole numbers only.
 */
const isWholeStatus = (s: number | null): s is number => s !== null && Number.isInteger(s);
const is2xx = (s: number | null) => isWholeStatus(s) && isSuccessStatus(s);

/**
 * Holds one of three combinations as the checker makes them: status and latency without a failure,
 * status and latency with 'http', or neither number with one of the other kinds.
 */
export class NetworkDiagnosticHttpResult {
  constructor(
    readonly statusCode: number | null,
    readonly latencyMs: number | null,
    readonly failure: NetworkDiagnosticHttpFailure | null,
  ) {}

  /** Only the failure kind of the error: a time-out, a TLS failure, or anything else. */
  static fromError(error: unknown): NetworkDiagnosticHttpResult {
    // A time-out can come from the timer here or from the platform's own limit, whichever ends
    // first, and both must read the same. Errors of unknown kinds count as network failures.
    const failure =
      error instanceof NetworkDiagnosticTimeoutError || isPlatformError(error, 'timeout')
        ? NetworkDiagnosticHttpFailure.timeout
        : isPlatformError(error, 'tls')
          ? NetworkDiagnosticHttpFailure.tls
          : NetworkDiagnosticHttpFailure.network;
    return new NetworkDiagnosticHttpResult(null, null, failure);
  }

  /**
   * All the parts must agree: 204 after 230 ms without a failure is a success, while 301 after 40
   * ms with 'http' is not. A 2xx without a latency does not count either.
   */
  get succeeded(): boolean {
    return this.failure === null && is2xx(this.statusCode) && this.latencyMs !== null && this.latencyMs >= 0;
  }

  /** The step detail. */
  describe(): string {
    const l10n = currentAppLocalizations();
    if (this.succeeded) {
      return l10n.networkDiagnosticYouTubeSuccess(this.latencyMs ?? 0, this.statusCode ?? 0);
    }
    // The status is looked at before the failure kind. A 301 also carries 'http', which has no
    // text of its own below and would otherwise end as a failed connection.
    if (this.statusCode !== null) return l10n.networkDiagnosticYouTubeHttpFailure(this.statusCode);
    if (this.failure === NetworkDiagnosticHttpFailure.timeout) return l10n.networkDiagnosticYouTubeTimeout;
    if (this.failure === NetworkDiagnosticHttpFailure.tls) return l10n.networkDiagnosticYouTubeTlsFailure;
    return l10n.networkDiagnosticYouTubeNetworkFailure;
  }

  toString(): string {
    const f = this.failure === null ? 'null' : networkDiagnosticHttpFailureText(this.failure);
    return `NetworkDiagnosticHttpResult(statusCode: ${this.statusCode}, latencyMs: ${this.latencyMs}, failure: ${f})`;
  }
}

export interface NetworkDiagnosticStep {
  readonly name: string;
  readonly success: boolean;
  readonly detail: string;
  /** Only the YouTube step has these three. */
  readonly latencyMs: number | null;
  readonly httpStatus: number | null;
  readonly failure: NetworkDiagnosticHttpFailure | null;
}

/**
 * For the steps that are a plain yes or no; the three HTTP members are null, and toJson leaves
 * them out.
 */
function step(name: string, success: boolean, detail: string): NetworkDiagnosticStep {
  return { name, success, detail, latencyMs: null, httpStatus: null, failure: null };
}

/**
 * An unchangeable result in two forms. Summary and details are fixed in the language of the run,
 * while the labels of the display text are looked up when it is asked for.
 */
export class NetworkDiagnosticReport implements NetworkDiagnosticOutcome {
  readonly steps: readonly NetworkDiagnosticStep[];

  constructor(
    readonly diagnosticCode: string,
    readonly summary: string,
    steps: readonly NetworkDiagnosticStep[],
    readonly selectedNode: string | null = null,
    readonly selectedGroup: string | null = null,
    readonly mode: string | null = null,
  ) {
    // Copied before freezing, because the caller goes on owning its array; freezing that one would
    // make its next push throw.
    this.steps = Object.freeze([...steps]);
  }

  /** The event and export form; node and group names only as hashed references. */
  toJson(): Record<string, unknown> {
    // The order of insertion is the order in the exported text. The success flag comes from the
    // code, not from the steps, so a single failed step does not clear it.
    const json: Record<string, unknown> = {
      diagnostic_code: this.diagnosticCode,
      success: this.diagnosticCode === NetworkDiagnosticCode.ok,
      summary: this.summary,
      steps: this.steps.map((s) => ({
        name: s.name,
        success: s.success,
        detail: s.detail,
        ...(s.latencyMs === null ? {} : { latency_ms: s.latencyMs }),
        ...(s.httpStatus === null ? {} : { http_status: s.httpStatus }),
        ...(s.failure === null ? {} : { failure: s.failure }),
      })),
    };
    // Only null leaves a member out from here on. An empty name still gets its member, with
    // whatever reference diagnosticRef gives for it.
    if (this.mode !== null) json.mode = this.mode;
    if (this.selectedNode !== null) json.selected_node_ref = diagnosticRef(this.selectedNode);
    if (this.selectedGroup !== null) json.selected_group_ref = diagnosticRef(this.selectedGroup);
    return json;
  }

  get json(): Readonly<Record<string, unknown>> {
    return this.toJson();
  }

  get displayText(): string {
    return this.toDisplayText();
  }

  /**
   * Unlike toJson, this text contains the node and group names in full.
   */
  toDisplayText(): string {
    const l10n = currentAppLocalizations();
    const lines = [`${this.diagnosticCode}：${this.summary}`];
    if (this.mode !== null) lines.push(`${l10n.networkDiagnosticMode}：${modeLabel(this.mode)}`);
    if (this.selectedGroup !== null && this.selectedGroup !== '') {
      lines.push(`${l10n.networkDiagnosticSelectedGroup}：${this.selectedGroup}`);
    }
    // The node line is always present, with a substitute text for a missing or empty name; the
    // mode and group lines are dropped instead.
    const node =
      this.selectedNode === null || this.selectedNode === ''
        ? l10n.networkDiagnosticUnknownNode
        : this.selectedNode;
    lines.push(`${l10n.networkDiagnosticSelectedNode}：${node}`);
    lines.push(l10n.networkDiagnosticSelectionNote);
    for (const s of this.steps) lines.push(`${s.success ? '✓' : '✗'} ${s.name}：${s.detail}`);
    return lines.join('\n');
  }
}

/**
 * Translates the three known modes and passes on others unchanged, so a new mode still shows
 * something.
 */
function modeLabel(mode: string): string {
  const l10n = currentAppLocalizations();
  if (mode === 'rule') return l10n.rule;
  if (mode === 'global') return l10n.global;
  if (mode === 'direct') return l10n.direct;
  return mode;
}

/** A TCP port the loopback can be asked on. */
export function isProbePort(port: number): boolean {
  // Also refuses fractions and NaN, through isInteger. The probes ask this first, so a bad number
  // ends as a failed check and not as an exception from the platform.
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * A proxy rule for one request, for example 'PROXY localhost:7890'. The const assertion keeps the
 * pattern as the type instead of a plain string.
 */
function localProxy(port: number) {
  return `PROXY localhost:${port}` as const;
}

/**
 * Ends only the wait, with an error such as 'lookup timed out'; the work behind the promise goes
 * on. Callers therefore abort the request themselves or hand the platform a limit of its own.
 */
function timeoutAfter<T>(pending: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(pending, ms, () => {
    throw new NetworkDiagnosticTimeoutError(`${what} timed out`);
  });
}

/** Makes the HTTP client of one check: the platform's own, with no proxy choice of the application. */
export type HttpClientFactory = () => Http;

/**
 * Looks the platform up on each call and not when the module loads, so the one installed at that
 * moment is used.
 */
const platformHttp: HttpClientFactory = () => platform().http;

/**
 * Times one request for the header and keeps nothing between calls, so one checker can serve many
 * runs. The address is a function, so changed sites apply from the next call on.
 */
export class NetworkDiagnosticYouTubeChecker {
  constructor(
    readonly clientFactory: HttpClientFactory = platformHttp,
    readonly timeoutMs: number = YOUTUBE_CHECK_TIMEOUT_MS,
    private readonly address: () => string = () => networkCheckSites().youTubeHome,
  ) {}

  /** The home page's header through the local port; never fails. */
  async call(port: number): Promise<NetworkDiagnosticHttpResult> {
    if (!isProbePort(port)) return new NetworkDiagnosticHttpResult(null, null, 'network');
    // A monotonic clock, because a change of the device's time during the request would falsify
    // the latency. Counting starts before the request, so connecting and the TLS handshake are
    // included.
    const started = clock().monotonic();
    // Closing the check drops its connection, whatever state it is in.
    const controller = new AbortController();
    try {
      // Inside the try, so that a client that cannot be made also becomes a result.
      const http = this.clientFactory();
      const answer = http.request({
        method: 'GET',
        url: this.address(),
        proxy: localProxy(port),
        redirect: 'manual',
        connectTimeoutMs: this.timeoutMs,
        // The body is not read: the answer is complete with its header.
        truncateBodyAt: 0,
        signal: controller.signal,
      });
      // The platform gets a limit for connecting only, so this timer is what ends a wait for a
      // header that does not come.
      const response = await timeoutAfter(answer, this.timeoutMs, 'YouTube check');
      // Rounded down and held at 0 or above, since a negative latency would turn a good answer
      // into a failure in succeeded; 230.9 ms becomes 230.
      const latencyMs = Math.max(0, Math.floor(clock().monotonic() - started));
      const status = response.status;
      // The redirect was not followed, so a 301 arrives here as it is and counts as 'http'; a 204
      // leaves the failure null.
      return new NetworkDiagnosticHttpResult(status, latencyMs, is2xx(status) ? null : 'http');
    } catch (e) {
      return NetworkDiagnosticHttpResult.fromError(e);
    } finally {
      // Reached on success, error and time-out alike. After a time-out the request is still
      // pending, and nothing else would stop it.
      controller.abort();
    }
  }
}

/** The checks a diagnosis makes; each never fails. */
export interface NetworkDiagnosticChecks {
  /**
   * The three plain checks answer false for any trouble, so the cause is not passed on. The
   * service still guards against a replacement that rejects.
   */
  readonly probeLocalPort: (port: number) => Promise<boolean>;
  readonly probeViaLocalProxy: (port: number) => Promise<boolean>;
  readonly probeDns: (host: string) => Promise<boolean>;
  readonly youTubeChecker: (port: number) => Promise<NetworkDiagnosticHttpResult>;
  /** The primary's and the fallback's host names of the remote configuration document. */
  readonly configDomains: readonly string[];
}

/** The host names of the remote configuration's two document addresses, as the settings name them. */
export function configDomainsOfSettings(): readonly string[] {
  // Takes the first two addresses; when the settings hold fewer, the list is shorter and the 'x/y
  // resolvable' detail shows that smaller total.
  return remoteConfigSources()
    .documentAddresses.slice(0, 2)
    .map((u) => u.hostname);
}

/**
 * Runs the checks in a fixed order and turns the first fault into the report's code. Between runs
 * it holds only its checks and the domain list, so a run leaves nothing behind for the next.
 */
export class NetworkDiagnosticService implements NetworkDiagnosticRunner {
  readonly probeLocalPort: NetworkDiagnosticChecks['probeLocalPort'];
  readonly probeViaLocalProxy: NetworkDiagnosticChecks['probeViaLocalProxy'];
  readonly probeDns: NetworkDiagnosticChecks['probeDns'];
  readonly youTubeChecker: NetworkDiagnosticChecks['youTubeChecker'];
  readonly configDomains: readonly string[];

  /**
   * Each check can be replaced on its own, and those left out use the real static ones. The
   * domains are read and copied now, so later changes of the settings do not reach this instance.
   */
  constructor(checks: Partial<NetworkDiagnosticChecks> = {}) {
    this.probeLocalPort = checks.probeLocalPort ?? ((p) => NetworkDiagnosticService._probeLocalPort(p));
    this.probeViaLocalProxy =
      checks.probeViaLocalProxy ?? ((p) => NetworkDiagnosticService._probeViaLocalProxy(p));
    this.probeDns = checks.probeDns ?? ((h) => NetworkDiagnosticService._probeDns(h));
    const checker = new NetworkDiagnosticYouTubeChecker();
    this.youTubeChecker = checks.youTubeChecker ?? ((p) => checker.call(p));
    this.configDomains = Object.freeze([...(checks.configDomains ?? configDomainsOfSettings())]);
  }

  /**
   * Works in two stages: the YouTube check runs only when the base checks end with ok, since with
   * an earlier fault its result would say nothing new.
   */
  async run(input: NetworkDiagnosticInput): Promise<NetworkDiagnosticReport> {
    let report = await this._runBaseChecks(input);
    if (report.diagnosticCode === NetworkDiagnosticCode.ok)
      report = await this._runYouTubeCheck(input, report);
    // The reports of both stages carry no names, so they are added here once, from the input. They
    // show the selection at the start even if it has changed during the run.
    return new NetworkDiagnosticReport(
      report.diagnosticCode,
      report.summary,
      report.steps,
      input.selectedNode,
      input.selectedGroup,
      input.mode,
    );
  }

  /**
   * The order of the tests is the order of importance: profile, running core, port, internet
   * access, traffic entry, domains. An early end keeps the steps made so far, so the report shows
   * how far the run came.
   */
  async _runBaseChecks(input: NetworkDiagnosticInput): Promise<NetworkDiagnosticReport> {
    const l10n = currentAppLocalizations();
    const steps: NetworkDiagnosticStep[] = [];
    // May be called at any point, because the report copies the steps as they are then.
    const end = (code: string, summary: string) => new NetworkDiagnosticReport(code, summary, steps);
    if (!input.hasProfile) return end(NetworkDiagnosticCode.noProfile, l10n.networkDiagnosticNoProfile);

    // Asked together, so the wait is that of the slowest lookup and not the sum: at most about 3 s
    // with the real check. A rejected lookup counts as false and does not discard the others.
    const lookups = await Promise.all(this.configDomains.map((h) => this.probeDns(h).catch(() => false)));
    // One resolved name is enough: 1/2 passes and 0/2 fails. An empty domain list gives 0 too, and
    // so counts as failed.
    const resolved = lookups.filter(Boolean).length;
    steps.push(
      step(
        l10n.networkDiagnosticConfigDomains,
        resolved > 0,
        l10n.networkDiagnosticConfigDomainsResult(resolved, this.configDomains.length),
      ),
    );
    // Failed lookups are only recorded up to here; a stopped core is reported first, even with
    // 0/2.
    if (!input.running)
      return end(NetworkDiagnosticCode.coreNotRunning, l10n.networkDiagnosticCoreNotRunning);

    const hostPort = `127.0.0.1:${input.port}`;
    const listening = await this.probeLocalPort(input.port).catch(() => false);
    steps.push(
      step(
        l10n.networkDiagnosticLocalProxyPort,
        listening,
        listening
          ? l10n.networkDiagnosticPortListening(hostPort)
          : l10n.networkDiagnosticPortUnavailable(hostPort),
      ),
    );
    // Ends before any request is made, since both later checks go through this port.
    if (!listening)
      return end(NetworkDiagnosticCode.portNotListening, l10n.networkDiagnosticPortNotListening);

    const online = await this.probeViaLocalProxy(input.port).catch(() => false);
    steps.push(
      step(
        l10n.networkDiagnosticNodeInternet,
        online,
        online ? l10n.networkDiagnosticInternetSuccess : l10n.networkDiagnosticInternetFailed,
      ),
    );
    if (!online) return end(NetworkDiagnosticCode.nodeUnavailable, l10n.networkDiagnosticNodeUnavailable);
    // Without a traffic entry nothing reaches the core, whatever the names do.
    if (!input.systemProxy && !input.tun) {
      // No step is added for this, so the listed steps may all have passed while the code still
      // names the fault.
      return end(NetworkDiagnosticCode.trafficEntryMissing, l10n.networkDiagnosticTrafficEntryMissing);
    }
    // Judged last, when access through the proxy has already worked; the fault is then limited to
    // the names looked up by the system resolver.
    if (resolved === 0)
      return end(NetworkDiagnosticCode.configDnsFailed, l10n.networkDiagnosticConfigDnsFailed);
    // A provisional ok: run() goes on with the YouTube check, whose report brings its own summary.
    return end(NetworkDiagnosticCode.ok, l10n.networkDiagnosticInternetSuccess);
  }

  async _runYouTubeCheck(
    input: NetworkDiagnosticInput,
    base: NetworkDiagnosticReport,
  ): Promise<NetworkDiagnosticReport> {
    const l10n = currentAppLocalizations();
    // The base report's list is frozen, so the new step needs a copy to be added to.
    const steps = [...base.steps];
    let result: NetworkDiagnosticHttpResult;
    try {
      result = await this.youTubeChecker(input.port);
    } catch (e) {
      // Reached only with a replaced checker, since the real one turns its errors into results
      // itself.
      result = NetworkDiagnosticHttpResult.fromError(e);
    }
    const success = result.succeeded;
    // Built here and not with step(), because this step has to carry the latency, status and
    // failure.
    steps.push({
      name: l10n.networkDiagnosticYouTube,
      success,
      detail: result.describe(),
      latencyMs: result.latencyMs,
      httpStatus: result.statusCode,
      failure: result.failure,
    });
    return success
      ? new NetworkDiagnosticReport(NetworkDiagnosticCode.ok, l10n.networkDiagnosticSuccess, steps)
      : new NetworkDiagnosticReport(
          NetworkDiagnosticCode.youTubeFailed,
          l10n.networkDiagnosticYouTubeFailed,
          steps,
        );
  }

  /** True when the system resolver gives the name at least one address within 3 s. */
  static async _probeDns(host: string): Promise<boolean> {
    try {
      const answer = await timeoutAfter(
        platform().net.resolve(host, DNS_PROBE_TIMEOUT_MS),
        DNS_PROBE_TIMEOUT_MS,
        'lookup',
      );
      // A lookup can succeed and still bring no address, which is of no use for connecting and
      // counts as failed.
      return answer.ok && answer.addresses.length > 0;
    } catch {
      return false;
    }
  }

  /** True when a TCP connection to 127.0.0.1 on the port opens within 2 s. */
  static async _probeLocalPort(port: number): Promise<boolean> {
    if (!isProbePort(port)) return false;
    try {
      // The platform closes the socket as soon as it has connected.
      const outcome = await timeoutAfter(
        platform().net.tcpConnect('127.0.0.1', port, PORT_PROBE_TIMEOUT_MS),
        PORT_PROBE_TIMEOUT_MS,
        'port probe',
      );
      // A refused connection may come back as an outcome that is not ok or as an error; both end
      // as false.
      return outcome.ok;
    } catch {
      return false;
    }
  }

  /** True when one of the connectivity-check addresses answers 200 to 399 through the port. */
  static async _probeViaLocalProxy(
    port: number,
    http: Http = platform().http,
    addresses: readonly string[] = networkCheckSites().connectivityChecks,
  ): Promise<boolean> {
    if (!isProbePort(port)) return false;
    // One address after the other, and the first good answer ends the loop. With three addresses
    // that all hang, the 15 s limit for each makes about 45 s at worst.
    for (const url of addresses) {
      // A new controller for each address, because an aborted one stays aborted and would stop the
      // next request at once.
      const controller = new AbortController();
      try {
        const answer = http.request({
          method: 'GET',
          url,
          proxy: localProxy(port),
          redirect: 'manual',
          connectTimeoutMs: PROXY_PROBE_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: PROXY_PROBE_STAGE_TIMEOUT_MS,
          truncateBodyAt: PROXY_PROBE_MAX_BODY_BYTES,
          signal: controller.signal,
        });
        // Opening, the header and the body have 5 s each.
        const response = await timeoutAfter(answer, 3 * PROXY_PROBE_STAGE_TIMEOUT_MS, 'connectivity check');
        // A redirect counts here, unlike in the YouTube check: the question is only whether
        // traffic gets through. A 302 passes, while a 500 leads on to the next address.
        if (response.status >= 200 && response.status <= 399) return true;
      } catch {
        // The next address.
      } finally {
        // Also runs before the return above takes effect, so the request is closed on success too.
        controller.abort();
      }
    }
    // Reached when no address gave a good answer, and also with an empty list.
    return false;
  }
}

/** A new service for each diagnosis, with the real checks. */
export function networkDiagnosticRunner(): NetworkDiagnosticRunner {
  // A fresh instance reads the configuration domains again, so a change of the settings shows in
  // the next diagnosis.
  return new NetworkDiagnosticService();
}
