// The typed core operations over the one generic call. Each builds its argument, reads the result and
// turns a missing answer into the operation's own value for "no answer".
import type { GeoResource } from '../enum/core-config';
import { FormatError } from '../base/errors';
import { Delay, ExternalProvider, ProxiesData } from '../models/core-event';
import { ChangeProxyParams, InitParams, SetupParams, UpdateParams } from '../models/core-params';
import { fieldOf, isJsonObject, type JsonObject } from '../models/json-read';
import { TrackerInfo, Traffic } from '../models/live';
import type { CoreMethod } from './core-method';
import { CONNECTION_COUNTERS } from '../models/connection-wire';
import {
  CONNECTION_ENTRIES_FIELD,
  knownConnectionsArgument,
  type ConnectionEntries,
  type KnownConnections,
} from './decode-connections';

/** The connections of the last list with their hashes, by position. */
interface KnownModels extends KnownConnections {
  readonly models: readonly TrackerInfo[];
}
import { CORE_NO_ANSWER } from './core-protocol';

/** How long a call waits for its reply unless it says otherwise. */
export const DEFAULT_CALL_TIMEOUT_MS = 180_000;
/** A delay test waits this long for the core, which gives up on its own after DELAY_TEST_TIMEOUT_MS. */
export const DELAY_CALL_TIMEOUT_MS = 6_000;
export const DELAY_TEST_TIMEOUT_MS = 5_000;

export interface InvokeOptions {
  /** Any JSON value; none for methods without an argument. */
  readonly arguments?: unknown;
  /** Milliseconds to wait for the reply; DEFAULT_CALL_TIMEOUT_MS when absent. */
  readonly timeout?: number;
  /** The result's maps as `Map`s in the core's order (a configuration, whose order is its text's). */
  readonly orderedMaps?: boolean;
  /**
   * The connections the caller holds (see decode-connections): a "getConnections" result may then come
   * split, with the whole entry only for the others.
   */
  readonly knownConnections?: KnownConnections;
}

export interface CoreHandlerInterface {
  /**
   * One core call. Resolves with the reply's result, or none when no answer came; fails with
   * `CoreMethodException` for an error reply and with the channel's or the reader's failure.
   */
  invoke(method: CoreMethod, options?: InvokeOptions): Promise<unknown>;
  initClash(params: InitParams): Promise<boolean>;
  getIsInit(): Promise<boolean>;
  forceGc(): Promise<boolean>;
  validateConfig(path: string): Promise<string>;
  updateConfig(params: UpdateParams): Promise<string>;
  /** The core's parse of a configuration file, its maps in the file's order; none when no answer came. */
  getConfig(path: string): Promise<ReadonlyMap<string, unknown> | null>;
  /**
   * The reply's text of the same call, undecoded (`orderedResponseOf` reads it), so that it can go to a
   * worker as it came; null when no answer came, undefined from a handler that has no text to give.
   */
  getConfigText(path: string): Promise<string | null | undefined>;
  getProxies(): Promise<ProxiesData>;
  changeProxy(params: ChangeProxyParams): Promise<string>;
  getTraffic(onlyStatisticsProxy: boolean): Promise<Traffic>;
  getTotalTraffic(onlyStatisticsProxy: boolean): Promise<Traffic>;
  resetTraffic(): void;
  asyncTestDelay(url: string, proxyName: string): Promise<Delay>;
  getConnections(): Promise<TrackerInfo[]>;
  closeConnections(): Promise<boolean>;
  resetConnections(): Promise<boolean>;
  closeConnection(id: string): Promise<boolean>;
  getExternalProviders(): Promise<ExternalProvider[]>;
  getExternalProvider(name: string): Promise<ExternalProvider | null>;
  updateGeoData(geoType: GeoResource): Promise<string>;
  startLog(): void;
  stopLog(): void;
  startListener(): Promise<boolean>;
  stopListener(): Promise<boolean>;
  setupConfig(params: SetupParams): Promise<string>;
  clearEffect(profileId: bigint): Promise<string>;
}

function wrongResult(method: CoreMethod, expected: string): FormatError {
  return new FormatError(`The core answered ${method} with no ${expected}`);
}

function asBoolResult(method: CoreMethod, value: unknown): boolean | null {
  if (value === null || typeof value === 'boolean') return value;
  throw wrongResult(method, 'boolean');
}

function asTextResult(method: CoreMethod, value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  throw wrongResult(method, 'text');
}

function asMapResult(method: CoreMethod, value: unknown): JsonObject | null {
  if (value === null || isJsonObject(value)) return value;
  throw wrongResult(method, 'map');
}

function asListResult(method: CoreMethod, value: unknown): readonly unknown[] | null {
  if (value === null || Array.isArray(value)) return value as readonly unknown[] | null;
  throw wrongResult(method, 'list');
}

/** The typed operations; the implementation gives `invoke`. */
export abstract class CoreHandler implements CoreHandlerInterface {
  abstract invoke(method: CoreMethod, options?: InvokeOptions): Promise<unknown>;

  private async bool(method: CoreMethod, args?: unknown): Promise<boolean> {
    const value = await this.invoke(method, args === undefined ? {} : { arguments: args });
    return asBoolResult(method, value) ?? false;
  }

  /** An error text, empty on success; a lost call must not read as success. */
  private async errorText(method: CoreMethod, args: unknown): Promise<string> {
    const value = await this.invoke(method, { arguments: args });
    return asTextResult(method, value) ?? CORE_NO_ANSWER;
  }

  /** Started without waiting; its failures reach nobody. */
  private fireAndForget(method: CoreMethod): void {
    this.invoke(method).catch(() => undefined);
  }

  initClash(params: InitParams): Promise<boolean> {
    return this.bool('initClash', InitParams.toJson(params));
  }

  getIsInit(): Promise<boolean> {
    return this.bool('getIsInit');
  }

  forceGc(): Promise<boolean> {
    return this.bool('forceGc');
  }

  validateConfig(path: string): Promise<string> {
    return this.errorText('validateConfig', path);
  }

  updateConfig(params: UpdateParams): Promise<string> {
    return this.errorText('updateConfig', UpdateParams.toJson(params));
  }

  async getConfig(path: string): Promise<ReadonlyMap<string, unknown> | null> {
    const value = await this.invoke('getConfig', { arguments: path, orderedMaps: true });
    if (value === null || value instanceof Map) return value as ReadonlyMap<string, unknown> | null;
    throw wrongResult('getConfig', 'map');
  }

  getConfigText(_path: string): Promise<string | null | undefined> {
    return Promise.resolve(undefined);
  }

  async getProxies(): Promise<ProxiesData> {
    const value = asMapResult('getProxies', await this.invoke('getProxies'));
    return value === null ? ProxiesData.empty : ProxiesData.fromJson(value);
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    return this.errorText('changeProxy', ChangeProxyParams.toJson(params));
  }

  private async traffic(method: CoreMethod, onlyStatisticsProxy: boolean): Promise<Traffic> {
    const value = asMapResult(method, await this.invoke(method, { arguments: onlyStatisticsProxy }));
    return value === null ? Traffic.zero : Traffic.fromJson(value);
  }

  getTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    return this.traffic('getTraffic', onlyStatisticsProxy);
  }

  getTotalTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    return this.traffic('getTotalTraffic', onlyStatisticsProxy);
  }

  resetTraffic(): void {
    this.fireAndForget('resetTraffic');
  }

  async asyncTestDelay(url: string, proxyName: string): Promise<Delay> {
    const value = await this.invoke('asyncTestDelay', {
      arguments: { 'proxy-name': proxyName, timeout: DELAY_TEST_TIMEOUT_MS, 'test-url': url },
      timeout: DELAY_CALL_TIMEOUT_MS,
    });
    const map = asMapResult('asyncTestDelay', value);
    return map === null ? Delay.make({ name: proxyName, url, value: -1 }) : Delay.fromJson(map);
  }

  async getConnections(): Promise<TrackerInfo[]> {
    // The models of the last list: the ones this call's reply is split against.
    const known = this.connectionModels;
    const held: KnownConnections = { ids: known.ids, hashes: known.hashes };
    const value = asMapResult(
      'getConnections',
      // Only the ids and hashes travel, to the core and to the decoder; the models stay here.
      await this.invoke('getConnections', {
        ...(held.ids.length === 0 ? {} : { arguments: knownConnectionsArgument(held) }),
        knownConnections: held,
      }),
    );
    const entries = value === null ? undefined : fieldOf(value, CONNECTION_ENTRIES_FIELD);
    if (entries !== undefined) return this.connectionsFrom(entries as ConnectionEntries, known);
    const list = value === null ? undefined : fieldOf(value, 'connections');
    if (!Array.isArray(list)) return [];
    return (list as readonly unknown[]).filter(isJsonObject).map((m) => TrackerInfo.fromJson(m));
  }

  private connectionModels: KnownModels = { ids: [], hashes: new Float64Array(0), models: [] };

  /** Known connections keep their model with the new counters; the others are read whole. */
  private connectionsFrom(entries: ConnectionEntries, known: KnownModels): TrackerInfo[] {
    const { hashes, counters, raw } = entries;
    const width = CONNECTION_COUNTERS.length;
    const models: TrackerInfo[] = [];
    for (let i = 0; i < hashes.length; i++) {
      const previous = known.models[entries.known[i] ?? -1];
      const whole = raw[i];
      if (whole !== null && whole !== undefined) {
        models.push(TrackerInfo.fromJson(whole));
      } else if (previous !== undefined) {
        const count = (j: number) => counters[i * width + j] ?? Number.NaN;
        const int = (v: number) => Math.trunc(v) || 0;
        const speed = (v: number) => (Number.isNaN(v) ? null : int(v));
        models.push(
          TrackerInfo.make({
            ...previous,
            upload: int(count(0)),
            download: int(count(1)),
            uploadSpeed: speed(count(2)),
            downloadSpeed: speed(count(3)),
          }),
        );
      } else {
        throw new FormatError('The core answered getConnections with an entry it was not sent');
      }
    }
    this.connectionModels = { ids: models.map((m) => m.id), hashes, models };
    return models;
  }

  closeConnections(): Promise<boolean> {
    return this.bool('closeConnections');
  }

  resetConnections(): Promise<boolean> {
    return this.bool('resetConnections');
  }

  closeConnection(id: string): Promise<boolean> {
    return this.bool('closeConnection', id);
  }

  async getExternalProviders(): Promise<ExternalProvider[]> {
    const list = asListResult('getExternalProviders', await this.invoke('getExternalProviders')) ?? [];
    return list.filter(isJsonObject).map((m) => ExternalProvider.fromJson(m));
  }

  async getExternalProvider(name: string): Promise<ExternalProvider | null> {
    const value = asMapResult(
      'getExternalProvider',
      await this.invoke('getExternalProvider', { arguments: name }),
    );
    return value === null ? null : ExternalProvider.fromJson(value);
  }

  updateGeoData(geoType: GeoResource): Promise<string> {
    return this.errorText('updateGeoData', geoType);
  }

  startLog(): void {
    this.fireAndForget('startLog');
  }

  stopLog(): void {
    this.fireAndForget('stopLog');
  }

  startListener(): Promise<boolean> {
    return this.bool('startListener');
  }

  stopListener(): Promise<boolean> {
    return this.bool('stopListener');
  }

  setupConfig(params: SetupParams): Promise<string> {
    return this.errorText('setupConfig', SetupParams.toJson(params));
  }

  clearEffect(profileId: bigint): Promise<string> {
    return this.errorText('clearEffect', profileId);
  }
}
