// The one way the application reaches the proxy core. Lifecycle requests are recorded as diagnostic
// events; the listener operations record when the core says its event listener is not ready.
import type { GeoResource } from '../enum/core-config';
import type { ProxiesSortType } from '../enum/proxies';
import type { Delay, ExternalProvider } from '../models/core-event';
import type { ChangeProxyParams, SetupParams, UpdateParams } from '../models/core-params';
import { ComputeGroupsState, computeGroups, type DelayMap, type SelectedMap } from '../models/group-compute';
import type { TrackerInfo, Traffic } from '../models/live';
import type { Group } from '../models/live-group';
import { InitParams } from '../models/core-params';
import { platform } from '../platform/index';
import type { Files } from '../platform/files';
import { appPath, type AppPath } from '../storage/app-path';
import { clock } from '../base/clock';
import { CoreLib } from './core-lib';
import type { CoreLifecycleResult } from './core-lifecycle';
import { coreLog } from './core-log';
import { CoreMethodException } from './core-protocol';
import { errorText } from '../base/errors';
import { EMPTY_CONFIG_RESULT, profileConfigOf, type ConfigSource } from './config-reply';
import { GEO_DATA_FILES, pageGeoAssets, type GeoAssetSource } from './geo-data';

export { EMPTY_CONFIG_RESULT, type ConfigSource };

export const GEO_DATA_FAILED = 'Failed to initialize geo data: ';

/** The group computation: the core's proxies shaped into the groups the node screens show. */
export type GroupComputation = (state: ComputeGroupsState) => Promise<Group[]>;

/** On a background worker of the platform, with a copy of the core's data. */
const platformGroupComputation: GroupComputation = (state) => computeGroups(platform().workers, state);

export interface CoreControllerOptions {
  readonly binding?: CoreLib;
  readonly geoAssets?: GeoAssetSource;
  readonly computeGroups?: GroupComputation;
  readonly files?: () => Files;
  readonly paths?: () => AppPath;
}

export interface GetProxiesArgs {
  readonly sortType: ProxiesSortType;
  readonly delayMap: DelayMap;
  readonly selectedMap: SelectedMap;
  readonly defaultTestUrl: string;
}

/** The class name of a failure, as diagnostic events report it. */
function errorType(e: unknown): string {
  if (e instanceof Error) return e.name;
  return e === null ? 'Null' : typeof e;
}

/** Revisions are 64-bit; events carry them as numbers while they fit. */
function revisionField(revision: bigint): number | string {
  return revision <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(revision) : revision.toString();
}

export class CoreController {
  readonly _interface: CoreLib;
  private geoAssets: GeoAssetSource;
  private computeGroups: GroupComputation;
  private readonly files: () => Files;
  private readonly paths: () => AppPath;

  constructor(options: CoreControllerOptions = {}) {
    this._interface = options.binding ?? CoreLib.instance;
    this.geoAssets = options.geoAssets ?? pageGeoAssets;
    this.computeGroups = options.computeGroups ?? platformGroupComputation;
    this.files = options.files ?? (() => platform().files);
    this.paths = options.paths ?? appPath;
  }

  /** Binds the reader of the geodata assets (the Node host reads them from disk). */
  bindGeoAssets(source: GeoAssetSource): void {
    this.geoAssets = source;
  }

  bindGroupComputation(compute: GroupComputation): void {
    this.computeGroups = compute;
  }

  // ---- lifecycle ------------------------------------------------------------------------------------

  start(): Promise<CoreLifecycleResult> {
    return this.runLifecycle('start', () => this._interface.start());
  }

  restart(): Promise<CoreLifecycleResult> {
    return this.runLifecycle('restart', () => this._interface.restart());
  }

  close(): Promise<CoreLifecycleResult> {
    return this.runLifecycle('close', () => this._interface.close());
  }

  async runLifecycle(
    operation: string,
    run: () => Promise<CoreLifecycleResult>,
  ): Promise<CoreLifecycleResult> {
    const started = clock().monotonic();
    const elapsed = () => Math.max(0, Math.round(clock().monotonic() - started));
    coreLog.event('core.lifecycle.requested', { operation });
    try {
      const result = await run();
      coreLog.event('core.lifecycle.completed', {
        operation,
        revision: revisionField(result.revision),
        outcome: result.outcome,
        elapsed_ms: elapsed(),
      });
      return result;
    } catch (e) {
      coreLog.event('core.lifecycle.failed', { operation, error_type: errorType(e), elapsed_ms: elapsed() });
      throw e;
    }
  }

  async guardListener<T>(run: () => Promise<T>, operation: string): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if (e instanceof CoreMethodException && e.code === 'listener_not_ready') {
        coreLog.event('core.listener.failed', { operation, details: e.details });
      }
      throw e;
    }
  }

  // ---- initialisation -------------------------------------------------------------------------------

  /** Copies the missing geodata files into the core's home directory; files written so far stay. */
  async copyGeoData(): Promise<void> {
    try {
      const files = this.files();
      const home = await this.paths().homeDirPath();
      if (!(await files.exists(home))) await files.mkdir(home, { recursive: true });
      // The checks and the asset reads go out together, each a round trip of its own; the files are
      // still written one after the other, in order.
      const reads = GEO_DATA_FILES.map((name) => {
        const bytes = (async () => ((await files.exists(`${home}/${name}`)) ? null : this.geoAssets(name)))();
        // A failure is raised at its file's turn; those after it are not waited for.
        bytes.catch(() => undefined);
        return { name, bytes };
      });
      for (const { name, bytes: read } of reads) {
        const bytes = await read;
        if (bytes === null) continue;
        // Written aside and renamed: an interrupted copy must not leave a short file that later starts
        // would keep, since a present file is never copied again.
        await files.writeBytes(`${home}/${name}`, bytes, { atomic: true });
      }
    } catch (e) {
      coreLog.log(`${GEO_DATA_FAILED}${errorText(e)}`, 'error');
      throw e;
    }
  }

  /** Copies the geodata, then initialises the core; `version` is the Android SDK level. */
  async init(version: number): Promise<boolean> {
    await this.copyGeoData();
    const homeDir = await this.paths().homeDirPath();
    return this._interface.initClash(InitParams.make({ homeDir, version }));
  }

  getIsInit(): Promise<boolean> {
    return this._interface.getIsInit();
  }

  // ---- listener and configuration -------------------------------------------------------------------

  startListener(): Promise<boolean> {
    return this.guardListener(() => this._interface.startListener(), 'startListener');
  }

  stopListener(): Promise<boolean> {
    return this._interface.stopListener();
  }

  /** The preload step runs only after the core took the configuration. */
  setupConfig(
    params: SetupParams,
    { preload }: { readonly preload?: () => Promise<void> } = {},
  ): Promise<string> {
    return this.guardListener(async () => {
      const answer = await this._interface.setupConfig(params);
      if (answer === '' && preload !== undefined) await preload();
      return answer;
    }, 'setupConfig');
  }

  updateConfig(params: UpdateParams): Promise<string> {
    return this.guardListener(() => this._interface.updateConfig(params), 'updateConfig');
  }

  /**
   * The profile's configuration as the core parsed it, its rule list under "rules". Its maps are `Map`s
   * in the file's order: that order is the order of the configuration the core is given.
   */
  async getConfig(profileId: bigint): Promise<Map<string, unknown>> {
    const path = await this.paths().getProfilePath(profileId);
    return profileConfigOf(await this._interface.getConfig(path));
  }

  /**
   * The same, as the reply's text where the core gives it (`profileConfigOfReply` reads it), so that
   * a large configuration goes to the build's worker without being read here first.
   */
  async getConfigSource(profileId: bigint): Promise<ConfigSource> {
    const path = await this.paths().getProfilePath(profileId);
    const reply = await this._interface.getConfigText(path);
    if (reply === null) throw new CoreMethodException('empty_result', EMPTY_CONFIG_RESULT);
    if (reply !== undefined) return { reply };
    return { config: profileConfigOf(await this._interface.getConfig(path)) };
  }

  validateConfig(path: string): Promise<string> {
    return this._interface.validateConfig(path);
  }

  async getProxies(args: GetProxiesArgs): Promise<Group[]> {
    const proxiesData = await this._interface.getProxies();
    return this.computeGroups(ComputeGroupsState.make({ proxiesData, ...args }));
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    return this._interface.changeProxy(params);
  }

  /** Deletes the profile's file, then asks the core to drop what it holds for the profile. */
  async clearProfileEffect(profileId: bigint): Promise<void> {
    const path = await this.paths().getProfilePath(profileId);
    const files = this.files();
    if (await files.exists(path)) await files.delete(path, { recursive: true });
    const answer = await this.clearEffect(profileId);
    if (answer !== '') coreLog.log(answer, 'warning');
  }

  clearEffect(profileId: bigint): Promise<string> {
    return this._interface.clearEffect(profileId);
  }

  updateGeoData(geoType: GeoResource): Promise<string> {
    return this._interface.updateGeoData(geoType);
  }

  // ---- traffic, delays, connections, providers ------------------------------------------------------

  getTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    return this._interface.getTraffic(onlyStatisticsProxy);
  }

  getTotalTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    return this._interface.getTotalTraffic(onlyStatisticsProxy);
  }

  resetTraffic(): void {
    this._interface.resetTraffic();
  }

  asyncTestDelay(url: string, proxyName: string): Promise<Delay> {
    return this._interface.asyncTestDelay(url, proxyName);
  }

  getConnections(): Promise<TrackerInfo[]> {
    return this._interface.getConnections();
  }

  async closeConnection(id: string): Promise<void> {
    await this._interface.closeConnection(id);
  }

  async closeConnections(): Promise<void> {
    await this._interface.closeConnections();
  }

  async resetConnections(): Promise<void> {
    await this._interface.resetConnections();
  }

  getExternalProviders(): Promise<ExternalProvider[]> {
    return this._interface.getExternalProviders();
  }

  getExternalProvider(name: string): Promise<ExternalProvider | null> {
    return this._interface.getExternalProvider(name);
  }

  async forceGc(): Promise<void> {
    await this._interface.forceGc();
  }

  startLog(): void {
    this._interface.startLog();
  }

  stopLog(): void {
    this._interface.stopLog();
  }
}

let instance: CoreController | null = null;

/** The one controller of the process, made on first use. */
export function coreController(): CoreController {
  instance ??= new CoreController();
  return instance;
}

/** Replaces the controller (tests); null makes the next use create a fresh one. */
export function setCoreController(next: CoreController | null): void {
  instance = next;
}
