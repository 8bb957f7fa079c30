// The first values of the live state holders. None is stored or sent anywhere.

import type { CoreStatus, TunAuthorizationState } from '../enum/core-status';
import type { PageLabel } from '../enum/navigation';
import { FixedList } from '../base/fixed-list';
import type { ExternalProvider } from './core-event';
import type { DelayMap } from './group-compute';
import { LOGS_CAPACITY, Traffic, type Log, type TrackerInfo } from './live';
import type { Group } from './live-group';
import type { Package } from './app-package';
import { defineRecord } from '../base/record';
import type { Brightness } from './theme-source';

/**
 * Starts at 0 by 0, so code that divides by a side must allow for zero until a size is set.
 */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The system bars' overlay style; nothing set by default. */
export type SystemUiOverlayStyle = Readonly<Record<string, unknown>>;

/**
 * readonly bars assigning a field, and only at compile time; it does not stop an object behind a
 * field from being changed in place. A field added here also needs its name in the list below and
 * a first value in initial.
 */
export interface AppState {
  readonly init: boolean;
  readonly currentPageLabel: PageLabel;
  readonly packages: readonly Package[];
  readonly sortNum: number;
  readonly viewSize: ViewSize;
  readonly sideWidth: number;
  readonly delayDataSource: DelayMap;
  readonly groups: readonly Group[];
  readonly checkIpNum: number;
  readonly systemBrightness: Brightness;
  readonly runTime: number | null;
  readonly providers: readonly ExternalProvider[];
  readonly localIp: string | null;
  readonly requests: FixedList<TrackerInfo>;
  /** The device's Android SDK level. */
  readonly version: number;
  readonly logs: FixedList<Log>;
  readonly traffics: FixedList<Traffic>;
  /**
   * Begins as the shared constant Traffic.zero, not a new object per state, so replace this value
   * instead of changing it in place.
   */
  readonly totalTraffic: Traffic;
  readonly authorizedTunEnable: TunAuthorizationState;
  readonly systemUiOverlayStyleState: SystemUiOverlayStyle;
  readonly coreStatus: CoreStatus;
}

const AppStateRecord = defineRecord<AppState>('AppState', [
  'init',
  'currentPageLabel',
  'packages',
  'sortNum',
  'viewSize',
  'sideWidth',
  'delayDataSource',
  'groups',
  'checkIpNum',
  'systemBrightness',
  'runTime',
  'providers',
  'localIp',
  'requests',
  'version',
  'logs',
  'traffics',
  'totalTraffic',
  'authorizedTunEnable',
  'systemUiOverlayStyleState',
  'coreStatus',
]);

/**
 * The capacity that initial gives the request list; the 500 below plays no part in the first
 * state.
 */
export const REQUESTS_CAPACITY = 1000;
/** What the request buffer keeps from the first change of the current profile on. */
export const REQUESTS_CAPACITY_AFTER_PROFILE_CHANGE = 500;
export const TRAFFICS_CAPACITY = 30;

/**
 * Shares its name with the interface, so one import serves as type and as value. initial comes
 * after the spread and would win over a record helper of the same name. It is a function because a
 * single stored state would hand the same lists and delay map to each caller.
 */
export const AppState = Object.freeze({
  ...AppStateRecord,
  /** The first values, with new bounded lists each time. */
  initial: (version: number, systemBrightness: Brightness): AppState =>
    AppStateRecord.make({
      init: false,
      currentPageLabel: 'dashboard',
      packages: [],
      sortNum: 0,
      viewSize: { width: 0, height: 0 },
      sideWidth: 0,
      delayDataSource: new Map(),
      groups: [],
      checkIpNum: 0,
      systemBrightness,
      runTime: null,
      providers: [],
      localIp: null,
      requests: new FixedList<TrackerInfo>(REQUESTS_CAPACITY),
      version,
      logs: new FixedList<Log>(LOGS_CAPACITY),
      traffics: new FixedList<Traffic>(TRAFFICS_CAPACITY),
      totalTraffic: Traffic.zero,
      authorizedTunEnable: 'none',
      systemUiOverlayStyleState: Object.freeze({}),
      coreStatus: 'connecting',
    }),
});
