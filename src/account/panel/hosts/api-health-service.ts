// The source of the panel's API hosts and of their health. The hosts come from the signed remote
// configuration: a verified copy in the preferences first (so nobody waits for the network), else the
// network within a short wait, else the emergency copy among the assets, else the last host that
// answered. The last working host is tried first. A health check loads the list afresh and probes every
// host at once.
//
// The configuration is always downloaded directly, past the local proxy: it is what tells the
// application where to go, and must not depend on a connection that may itself be broken. Probes follow
// the app-wide proxy choice, like the panel requests they stand for.

import { clock } from '../../../base/clock';
import { FormatError } from '../../../base/errors';
import { nextRequestId } from '../../../base/request-id';
import { withTimeout } from '../../../base/timeout';
import { TimeoutException } from '../../../core/core-protocol';
import { appHttp } from '../../../core/http-overrides';
import type { Http } from '../../../platform/http';
import { PlatformError } from '../../../platform/errors';
import type { DiagnosticFields } from '../../../log/diagnostic-log';
import { ApiRemoteConfigCacheStore } from '../../remote-config/remote-config-cache-store';
import {
  openVerifiedRemoteConfig,
  type VerifiedRemoteConfig,
} from '../../remote-config/remote-config-document';
import type {
  RawRemoteConfigEnvelope,
  RemoteConfigDocument,
} from '../../remote-config/remote-config-envelope';
import { ApiRemoteConfigException, moreSevereConfigError } from '../../remote-config/remote-config-errors';
import { remoteConfigKeys, type RemoteConfigKeys } from '../../remote-config/remote-config-keys';
import { MAX_CONFIG_ENVELOPE_BYTES } from '../../remote-config/remote-config-envelope';
import { loadInPasses, raceFirstSuccess } from '../../remote-config/remote-config-race';
import { platformRecentDownloads, type RecentDownloads } from '../../remote-config/recent-downloads';
import {
  normalizeRemoteConfigAddresses,
  remoteConfigSources,
  type EmergencyEnvelopeSource,
} from '../../remote-config/remote-config-sources';
import { decodeUtf8Strict } from '../../remote-config/strict-base64';
import { platformVerifiedSignatures, type VerifiedSignatures } from '../../remote-config/verified-signatures';
import { ApiNetworkDiagnostic, apiEndpointRef } from '../../../models/panel/api-network-diagnostic';
import { requireSuccessStatus } from '../../../models/panel/http-status';
import { recordApiDiagnosticEvent } from '../xboard-errors';
import {
  ApiEndpointPreferenceStore,
  platformPreferences,
  type EndpointPreferences,
} from './api-endpoint-preference-store';
import { ApiEndpointHealth, ApiHealthSnapshot } from './api-health-snapshot';
import { isSameApiOrigin } from './api-origin';

export const CONFIG_CONNECT_TIMEOUT_MS = 5_000;
export const CONFIG_RECEIVE_TIMEOUT_MS = 5_000;
/** The whole download of one document, however the server paces it. */
export const CONFIG_DEADLINE_MS = 15_000;
export const PROBE_TIMEOUT_MS = 3_000;
export const NETWORK_WAIT_MS = 2_000;
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([0, 250, 750]);
/** How long a stored fact read once answers the next asks too: a start asks for it from several places. */
export const SHARED_READ_MS = 5_000;
/** The probe asks for the registration settings, which every panel answers without a session. */
export const PROBE_PATH = '/api/v1/guest/comm/config';

export type ApiEventRecorder = (event: string, fields: DiagnosticFields) => void;

export interface ApiHealthServiceOptions {
  /** The configuration document addresses; the installed sources' by default. */
  readonly documentAddresses?: readonly (string | URL)[];
  /** The emergency envelope; the installed sources' (the asset) by default. */
  readonly emergencyEnvelope?: EmergencyEnvelopeSource;
  /** The preference store behind the cache and the last working host; the platform's by default. */
  readonly preferences?: EndpointPreferences;
  readonly keys?: RemoteConfigKeys;
  /** The signatures verified before; this process's memory and the platform's secure storage by default. */
  readonly verifiedSignatures?: VerifiedSignatures;
  /** The HTTP entry; the application's (with the app-wide proxy choice) by default. */
  readonly http?: Http;
  readonly record?: ApiEventRecorder;
  readonly probeTimeoutMs?: number;
  readonly networkWaitMs?: number;
  /** The pause before each loading pass. */
  readonly retryDelaysMs?: readonly number[];
  /**
   * The downloads shared with other services; by default the platform's when the service uses the
   * installed document addresses and the application's HTTP (as the application's services all do),
   * else none.
   */
  readonly recentDownloads?: RecentDownloads<VerifiedRemoteConfig> | null;
}

/** The candidates with the first host of the last working host's origin moved to the front. */
export function preferEndpoint(candidates: readonly URL[], last: URL | string | null): readonly URL[] {
  const out = [...candidates];
  if (last !== null) {
    const at = out.findIndex((url) => isSameApiOrigin(url, last));
    if (at > 0) out.unshift(...out.splice(at, 1));
  }
  return Object.freeze(out);
}

function elapsedSince(started: number): number {
  return Math.max(0, Math.round(clock().monotonic() - started));
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The probe's address: the host's root with the probe path, no query or fragment. */
function probeUrl(endpoint: URL): URL {
  const root = new URL(endpoint.href);
  root.pathname = '/';
  root.search = '';
  root.hash = '';
  return new URL(PROBE_PATH, root);
}

/**
 * One stored fact's read, shared by the asks of the next SHARED_READ_MS; a write through the service
 * replaces it, and a failed read is not kept.
 */
class SharedRead<T> {
  #kept: { at: number; readonly value: Promise<T> } | null = null;
  /** The last write whose value is not known here: a read starts once it has ended. */
  #written: Promise<unknown> | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    const kept = this.#kept;
    if (kept !== null && clock().monotonic() - kept.at < SHARED_READ_MS) return kept.value;
    const written = this.#written;
    return this.#keep(written === null ? this.read() : written.then(() => this.read()));
  }

  #keep(value: Promise<T>): Promise<T> {
    const entry = { at: clock().monotonic(), value };
    this.#kept = entry;
    value.then(
      () => {
        // Kept from when it is known.
        entry.at = clock().monotonic();
      },
      () => {
        if (this.#kept === entry) this.#kept = null;
      },
    );
    return value;
  }

  /**
   * Around a write of the fact. With `storing` (the value being written) asks take that value from the
   * write's start, and read again after a write that did not store it; otherwise the next ask reads once
   * it ends.
   */
  writing<R>(
    write: () => Promise<R>,
    storing?: { readonly value: T; readonly stored: (r: R) => boolean },
  ): Promise<R> {
    const result = write();
    if (storing === undefined) {
      // Read again only when asked: a write is seldom followed by an ask within the shared time.
      this.#kept = null;
      const written = result.catch(() => undefined);
      this.#written = written;
      void written.then(() => {
        if (this.#written === written) this.#written = null;
      });
      return result;
    }
    const entry = this.#keep(Promise.resolve(storing.value));
    result.then(
      (r) => {
        if (!storing.stored(r) && this.#kept?.value === entry) this.#kept = null;
      },
      () => {
        if (this.#kept?.value === entry) this.#kept = null;
      },
    );
    return result;
  }
}

/** What the service knows of the cache saves to a preference store. */
interface CacheSaves {
  /**
   * The saves running, by document: services sharing a download (a refresh and the gateway's
   * configuration read, say) would store the same document at the same moment.
   */
  readonly running: WeakMap<VerifiedRemoteConfig, Promise<boolean>>;
  /** The document the last save stored, while the store is known to hold it. */
  stored: VerifiedRemoteConfig | null;
  /** Counts the saves begun: only the latest one's outcome says what the store holds. */
  begun: number;
}

const cacheSaves = new WeakMap<EndpointPreferences, CacheSaves>();

function cacheSavesOf(preferences: EndpointPreferences): CacheSaves {
  let saves = cacheSaves.get(preferences);
  if (saves === undefined) {
    saves = { running: new WeakMap(), stored: null, begun: 0 };
    cacheSaves.set(preferences, saves);
  }
  return saves;
}

export class ApiHealthService {
  readonly documentAddresses: readonly URL[];
  readonly cacheStore: ApiRemoteConfigCacheStore;
  readonly endpointStore: ApiEndpointPreferenceStore;
  private readonly record: ApiEventRecorder;
  private readonly keys: RemoteConfigKeys;
  private readonly verifiedSignatures: VerifiedSignatures | null;
  private readonly http: Http;
  private readonly emergencyEnvelope: EmergencyEnvelopeSource;
  readonly probeTimeoutMs: number;
  readonly networkWaitMs: number;
  readonly retryDelaysMs: readonly number[];
  private readonly recentDownloads: RecentDownloads<VerifiedRemoteConfig> | null | undefined;
  private _refreshInFlight: Promise<void> | null = null;
  readonly #preferences: EndpointPreferences;
  readonly #lastSuccessful = new SharedRead(() => this.endpointStore.readLastSuccessful());
  readonly #cached = new SharedRead(async () => {
    const read = await this.cacheStore
      .readVerified(this.keys, this.verified())
      .catch((): VerifiedRemoteConfig | null => null);
    // No record, or one that was removed: whatever was stored is gone.
    if (read === null) cacheSavesOf(this.#preferences).stored = null;
    return read;
  });

  /** Makes no request and cannot fail. */
  constructor(options: ApiHealthServiceOptions = {}) {
    const sources = remoteConfigSources();
    this.documentAddresses = normalizeRemoteConfigAddresses(
      options.documentAddresses ?? sources.documentAddresses,
    );
    const preferences = options.preferences ?? platformPreferences;
    this.#preferences = preferences;
    this.cacheStore = new ApiRemoteConfigCacheStore(preferences);
    this.endpointStore = new ApiEndpointPreferenceStore(preferences);
    this.record = options.record ?? recordApiDiagnosticEvent;
    this.keys = options.keys ?? remoteConfigKeys();
    this.verifiedSignatures = options.verifiedSignatures ?? null;
    this.http = options.http ?? appHttp;
    this.emergencyEnvelope = options.emergencyEnvelope ?? sources.emergencyEnvelope;
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.networkWaitMs = options.networkWaitMs ?? NETWORK_WAIT_MS;
    this.retryDelaysMs = Object.freeze([...(options.retryDelaysMs ?? RETRY_DELAYS_MS)]);
    const shares = options.documentAddresses === undefined && options.http === undefined;
    // Undefined: the platform's, read at each use.
    this.recentDownloads =
      options.recentDownloads !== undefined ? options.recentDownloads : shares ? undefined : null;
  }

  // ---- clients and stored state -------------------------------------------------------------------

  /** Read at each use: the platform may be installed after the service was made. */
  private verified(): VerifiedSignatures {
    return this.verifiedSignatures ?? platformVerifiedSignatures();
  }

  /** An HTTP client that always connects directly, also while the local proxy runs. */
  directHttpClient(): Http {
    return {
      request: (req) => this.http.request({ ...req, proxy: 'DIRECT' }),
      download: (req, path, onProgress) => this.http.download({ ...req, proxy: 'DIRECT' }, path, onProgress),
    };
  }

  /** The emergency envelope as shipped. */
  loadEmergencyEnvelope(): Promise<RawRemoteConfigEnvelope> {
    return this.emergencyEnvelope();
  }

  /** The last host that answered a sign-in or a session restore, or null. */
  lastSuccessfulEndpoint(): Promise<URL | null> {
    return this.#lastSuccessful.get();
  }

  /** Remembers a host that answered; refuses an address that is not http(s) with a host. */
  recordSuccessfulEndpoint(endpoint: string | URL): Promise<boolean> {
    return this.#lastSuccessful.writing(() => this.endpointStore.recordSuccess(endpoint));
  }

  /** The in-flight background refresh, or null. */
  get backgroundRefresh(): Promise<void> | null {
    return this._refreshInFlight;
  }

  preferEndpoint(candidates: readonly URL[], last: URL | string | null): readonly URL[] {
    return preferEndpoint(candidates, last);
  }

  // ---- loading the configuration --------------------------------------------------------------------

  /** One download of one document address: the body as text. */
  async _loadRemoteConfig(address: URL): Promise<string> {
    const response = await this.directHttpClient().request({
      method: 'GET',
      url: address.href,
      connectTimeoutMs: CONFIG_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: CONFIG_RECEIVE_TIMEOUT_MS,
      deadlineMs: CONFIG_DEADLINE_MS,
      maxBodyBytes: MAX_CONFIG_ENVELOPE_BYTES,
    });
    requireSuccessStatus(response, address.href);
    if (response.body.byteLength === 0) throw new FormatError('Empty remote config');
    const text = decodeUtf8Strict(response.body);
    if (text === null) throw new FormatError('Remote config is not UTF-8');
    return text;
  }

  /** One document downloaded and verified, or a recent such download of it. */
  private download(
    address: URL,
    signatures: VerifiedSignatures,
    afresh: boolean,
  ): Promise<VerifiedRemoteConfig> {
    const run = async () =>
      openVerifiedRemoteConfig(await this._loadRemoteConfig(address), {
        source: address,
        keys: this.keys,
        verified: signatures,
      });
    const shared =
      this.recentDownloads === undefined
        ? platformRecentDownloads<VerifiedRemoteConfig>()
        : this.recentDownloads;
    if (shared === null) return run();
    const { envelopeKey, signingPublicKey, authenticationMarker } = this.keys;
    return shared.take(
      JSON.stringify([address.href, envelopeKey, signingPublicKey, authenticationMarker]),
      run,
      afresh,
    );
  }

  private async attempt(
    address: URL,
    requireEndpoints: boolean,
    afresh: boolean,
  ): Promise<VerifiedRemoteConfig> {
    const attemptId = nextRequestId();
    const started = clock().monotonic();
    // Taken now: an attempt that loses the race runs on, and remembers in the store of its own start.
    const signatures = this.verified();
    try {
      const verified = await this.download(address, signatures, afresh);
      if (requireEndpoints && verified.endpoints.length === 0) {
        throw new ApiRemoteConfigException('endpointsEmpty', { source: address });
      }
      this.record('api.config.attempt.succeeded', {
        stage: 'remote_config',
        attempt_id: attemptId,
        endpoint_ref: apiEndpointRef(address),
        elapsed_ms: elapsedSince(started),
        candidate_count: verified.endpoints.length,
      });
      return verified;
    } catch (error) {
      const wrapped = ApiRemoteConfigException.from(error, address, {
        attemptId,
        elapsedMilliseconds: elapsedSince(started),
      });
      this.record(
        'api.config.attempt.failed',
        wrapped.diagnostic === null ? {} : ApiNetworkDiagnostic.toEventFields(wrapped.diagnostic),
      );
      throw wrapped;
    }
  }

  /** One pass: every document address at once; the first that verifies wins. */
  raceRemoteConfig(requireEndpoints: boolean, afresh = false): Promise<VerifiedRemoteConfig> {
    return raceFirstSuccess(
      this.documentAddresses.map((address) => () => this.attempt(address, requireEndpoints, afresh)),
    );
  }

  /**
   * The network load: up to three passes, paused by the retry delays, reporting the most severe failure.
   * A document another service downloaded moments ago answers too, unless `afresh`.
   */
  loadVerifiedConfig(requireEndpoints = false, afresh = false): Promise<VerifiedRemoteConfig> {
    if (this.documentAddresses.length === 0) {
      return Promise.reject(
        new ApiRemoteConfigException('configuration', {
          diagnostic: ApiNetworkDiagnostic.ofRemoteConfig('configuration'),
        }),
      );
    }
    let passes = 0;
    // A pass after a failed one always goes to the network.
    return loadInPasses(
      () => this.raceRemoteConfig(requireEndpoints, afresh || passes++ > 0),
      this.retryDelaysMs,
    );
  }

  /** The verified document from the network; cached when it names at least one API host. */
  async loadConfig(): Promise<RemoteConfigDocument> {
    const verified = await this.loadVerifiedConfig(false);
    // A save of it that another caller runs is not waited for: the document is being stored already.
    if (verified.endpoints.length > 0) await this.#store(verified).ours;
    return verified.document;
  }

  /** Stores a verified envelope as the cache; never fails. */
  _saveVerifiedCache(verified: VerifiedRemoteConfig): Promise<void> {
    return this.#store(verified).done;
  }

  /**
   * Stores a verified envelope as the cache unless the store holds it or a save of it runs: `done` once
   * it is stored (or the save failed), `ours` the same when this call saves it and at once otherwise.
   */
  #store(verified: VerifiedRemoteConfig): { readonly done: Promise<void>; readonly ours: Promise<void> } {
    const saves = cacheSavesOf(this.#preferences);
    // The document being stored answers the list from the save's start.
    const storing = { value: verified, stored: (saved: boolean) => saved };
    const through = (save: Promise<boolean>) =>
      this.#cached.writing(() => save, storing).then(() => undefined);
    // The same document, stored a moment ago and not replaced since.
    if (saves.stored === verified) {
      const done = through(Promise.resolve(true));
      return { done, ours: done };
    }
    const joined = saves.running.get(verified);
    if (joined !== undefined) return { done: through(joined), ours: Promise.resolve() };
    const turn = ++saves.begun;
    saves.stored = null;
    const save = (async () => {
      let saved = false;
      try {
        await this.cacheStore.write(verified.envelope, verified.endpoints.length);
        saved = true;
      } catch {
        // The cache only spares a later start the network; the list in hand stays valid.
      } finally {
        saves.running.delete(verified);
        if (turn === saves.begun) saves.stored = saved ? verified : null;
      }
      return saved;
    })();
    saves.running.set(verified, save);
    const done = through(save);
    return { done, ours: done };
  }

  // ---- the host list ----------------------------------------------------------------------------------

  /**
   * The ordered, non-empty API host list: the verified cache (refreshed in the background), else the
   * network within the network wait, else the emergency copy, else the last working host alone. Fails
   * with the more severe of the network's and the emergency copy's failures.
   */
  async requireEndpoints(): Promise<readonly URL[]> {
    this.prefetchDocuments();
    // Two independent reads, asked together.
    const [last, cached] = await Promise.all([
      this.lastSuccessfulEndpoint().catch(() => null),
      this.#cached.get(),
    ]);
    if (cached !== null) {
      this.record('api.config.fallback', {
        source: 'verified_cache',
        candidate_count: cached.endpoints.length,
      });
      this.refreshCacheInBackground();
      return preferEndpoint(cached.endpoints, last);
    }

    let networkError: ApiRemoteConfigException;
    const load = this.loadVerifiedConfig(true);
    let timedOut = false;
    try {
      const verified = await withTimeout(load, this.networkWaitMs, () => {
        timedOut = true;
        throw new TimeoutException(this.networkWaitMs);
      });
      await this._saveVerifiedCache(verified);
      return preferEndpoint(verified.endpoints, last);
    } catch (error) {
      if (timedOut) {
        networkError = new ApiRemoteConfigException('timeout', {
          cause: error,
          diagnostic: ApiNetworkDiagnostic.fromError(error, 'remote_config'),
        });
        // The load goes on; a late answer still lands in the cache for the next time.
        load.then(
          (verified) => this._saveVerifiedCache(verified),
          () => undefined,
        );
      } else if (error instanceof ApiRemoteConfigException) {
        networkError = error;
      } else {
        throw error;
      }
    }

    let emergencyError: ApiRemoteConfigException;
    try {
      const verified = await openVerifiedRemoteConfig(await this.loadEmergencyEnvelope(), {
        requireEndpoints: true,
        keys: this.keys,
        verified: this.verified(),
      });
      this.record('api.config.fallback', {
        source: 'verified_emergency',
        candidate_count: verified.endpoints.length,
      });
      await this._saveVerifiedCache(verified);
      return preferEndpoint(verified.endpoints, last);
    } catch (error) {
      emergencyError = ApiRemoteConfigException.from(error, null);
    }

    if (last !== null) {
      this.record('api.config.fallback', { source: 'last_successful_endpoint', candidate_count: 1 });
      return Object.freeze([last]);
    }
    throw moreSevereConfigError(networkError, emergencyError);
  }

  /**
   * Starts the shared downloads that the network load after the stored reads takes (a refresh of the
   * cache, or the list itself), so that they run beside those reads; it records nothing itself, the load
   * that joins them does. Without shared downloads there is nothing to join.
   */
  private prefetchDocuments(): void {
    if (this._refreshInFlight !== null || this.recentDownloads === null) return;
    try {
      const signatures = this.verified();
      for (const address of this.documentAddresses) {
        this.download(address, signatures, false).catch(() => undefined);
      }
    } catch {
      // Only a head start: the load that follows meets the same failure and reports it.
    }
  }

  /** Starts a refresh of the verified cache unless one runs; its failures are swallowed. */
  refreshCacheInBackground(): void {
    if (this._refreshInFlight !== null) return;
    this._refreshInFlight = (async () => {
      try {
        await this._saveVerifiedCache(await this.loadVerifiedConfig(true));
      } catch {
        // The cached list stays in use.
      } finally {
        this._refreshInFlight = null;
      }
    })();
  }

  // ---- health -----------------------------------------------------------------------------------------

  /** True when the host answers the probe request as a panel does; fails with the HTTP client's error. */
  async _probeEndpoint(endpoint: URL): Promise<boolean> {
    const url = probeUrl(endpoint);
    const abort = new AbortController();
    let timedOut = false;
    const timer = clock().setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.probeTimeoutMs);
    try {
      const response = await this.http.request({
        method: 'GET',
        url: url.href,
        headers: [
          ['Accept', 'application/json'],
          ['Cache-Control', 'no-cache'],
        ],
        connectTimeoutMs: this.probeTimeoutMs,
        sendTimeoutMs: this.probeTimeoutMs,
        receiveTimeoutMs: this.probeTimeoutMs,
        signal: abort.signal,
      });
      requireSuccessStatus(response, url.href);
      const text = decodeUtf8Strict(response.body);
      if (text === null) throw new FormatError('The probe answer is not UTF-8');
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new FormatError('The probe answer is not JSON');
      }
      return isObject(answer) && String(answer.status).toLowerCase() === 'success' && isObject(answer.data);
    } catch (error) {
      // The request's own limit ran out: a time-out, not a cancellation.
      if (timedOut) throw new TimeoutException(this.probeTimeoutMs);
      throw error;
    } finally {
      clock().clearTimeout(timer);
      // Nothing of the probe outlives it.
      abort.abort();
    }
  }

  /** Probes one host within the probe time-out; never fails. */
  async probeEndpoint(endpoint: URL): Promise<ApiEndpointHealth> {
    const started = clock().monotonic();
    const attemptId = nextRequestId();
    let reachable = false;
    let failure: unknown = null;
    try {
      reachable = await withTimeout(this._probeEndpoint(endpoint), this.probeTimeoutMs, () => {
        throw new TimeoutException(this.probeTimeoutMs);
      });
      if (!reachable) failure = new PlatformError('network', 'Probe unavailable');
    } catch (error) {
      failure = error;
    }
    const elapsed = elapsedSince(started);
    const diagnostic =
      failure === null
        ? null
        : ApiNetworkDiagnostic.fromError(failure, 'api_probe', {
            endpoint,
            elapsedMilliseconds: elapsed,
            attemptId,
          });
    const fields: Record<string, unknown> = {
      reachable,
      stage: 'api_probe',
      attempt_id: attemptId,
      endpoint_ref: apiEndpointRef(endpoint),
      elapsed_ms: elapsed,
    };
    if (diagnostic !== null) Object.assign(fields, ApiNetworkDiagnostic.toEventFields(diagnostic));
    this.record('api.probe.completed', fields);
    return ApiEndpointHealth.make({ endpoint, reachable, latencyMs: elapsed, diagnostic });
  }

  /** Loads the host list afresh and probes every host at once; never fails. */
  async checkHealth(): Promise<ApiHealthSnapshot> {
    if (this.documentAddresses.length === 0) {
      return ApiHealthSnapshot.make({
        endpoints: [],
        diagnostic: ApiNetworkDiagnostic.ofRemoteConfig('configuration'),
      });
    }
    try {
      const verified = await this.loadVerifiedConfig(true, true);
      await this._saveVerifiedCache(verified);
      const endpoints = await Promise.all(verified.endpoints.map((url) => this.probeEndpoint(url)));
      return ApiHealthSnapshot.make({ endpoints, diagnostic: null });
    } catch (error) {
      const diagnostic =
        error instanceof ApiRemoteConfigException && error.diagnostic !== null
          ? error.diagnostic
          : ApiNetworkDiagnostic.fromError(error, 'remote_config');
      return ApiHealthSnapshot.make({ endpoints: [], diagnostic });
    }
  }
}
