// What the proxy core reports back: pushed events, delay results and the proxies answer. Readers look
// each key up once and fail as a whole with `JsonReadError`; they never default a required value.

import { CoreEventType } from '../enum/core-status';
import { isoText } from '../base/dates';
import {
  asBool,
  asEnum,
  asInt,
  asObject,
  asText,
  asTextList,
  fieldOf,
  optional,
  required,
  JsonReadError,
  type JsonObject,
} from './json-read';
import { Log, TrackerInfo } from './live';
import { asIsoDateTime } from './read-date';
import { defineRecord } from '../base/record';
import { SubscriptionInfo } from './subscription-info';

// ---------------------------------------------------------------------------------------------------------
// CoreEvent

export interface CoreEvent {
  readonly type: CoreEventType;
  /** Any JSON value, taken unchanged; none when absent. */
  readonly data: unknown;
}

const CoreEventRecord = defineRecord<CoreEvent>('CoreEvent', ['type', 'data']);

export const CoreEvent = Object.freeze({
  ...CoreEventRecord,
  /** The type text is matched exactly: "Log" is no event type. */
  fromJson: (value: unknown, path = ''): CoreEvent => {
    const o = asObject(value, path);
    const data = fieldOf(o, 'data');
    return CoreEventRecord.make({
      type: required(o, 'type', asEnum(CoreEventType), path),
      data: data === undefined ? null : data,
    });
  },
  toJson: (e: CoreEvent): JsonObject => ({ type: CoreEventType.toJson(e.type), data: e.data }),
});

// ---------------------------------------------------------------------------------------------------------
// Delay

export interface Delay {
  readonly name: string;
  readonly url: string;
  /** Milliseconds; 0 while a test runs, -1 for a failed test; none when the core gave no value. */
  readonly value: number | null;
}

const DelayRecord = defineRecord<Delay>('Delay', ['name', 'url', 'value']);

export const Delay = Object.freeze({
  ...DelayRecord,
  fromJson: (value: unknown, path = ''): Delay => {
    const o = asObject(value, path);
    return DelayRecord.make({
      name: required(o, 'name', asText, path),
      url: required(o, 'url', asText, path),
      value: optional(o, 'value', asInt, null, path),
    });
  },
  toJson: (d: Delay): JsonObject => ({ name: d.name, url: d.url, value: d.value }),
});

// ---------------------------------------------------------------------------------------------------------
// GeoUpdate: the data of a geoUpdate event

export interface GeoUpdate {
  /** Which geodata file, as the core names it. */
  readonly type: string;
  readonly updating: boolean;
  readonly skipped: boolean;
  readonly error: string | null;
}

const GeoUpdateRecord = defineRecord<GeoUpdate>('GeoUpdate', ['type', 'updating', 'skipped', 'error']);

export const GeoUpdate = Object.freeze({
  ...GeoUpdateRecord,
  fromJson: (value: unknown, path = 'data'): GeoUpdate => {
    const o = asObject(value, path);
    return GeoUpdateRecord.make({
      type: required(o, 'type', asText, path),
      updating: required(o, 'updating', asBool, path),
      skipped: optional(o, 'skipped', asBool, false, path),
      error: optional(o, 'error', asText, null, path),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// The data of an event, read by its type

export type CoreEventData =
  | { readonly type: 'log'; readonly data: Log }
  | { readonly type: 'delay'; readonly data: Delay }
  | { readonly type: 'request'; readonly data: TrackerInfo }
  | { readonly type: 'loaded'; readonly data: string }
  | { readonly type: 'crash'; readonly data: string }
  | { readonly type: 'geoUpdate'; readonly data: GeoUpdate };

/**
 * The event's data as its type prescribes: a log line, a delay, a connection or geodata progress from a
 * map, the provider name or the crash message from a text. Other data throws `JsonReadError`.
 */
export function readCoreEventData(e: CoreEvent): CoreEventData {
  const data = e.data;
  switch (e.type) {
    case 'log':
      return { type: e.type, data: Log.fromJson(data, 'data') };
    case 'delay':
      return { type: e.type, data: Delay.fromJson(data, 'data') };
    case 'request':
      return { type: e.type, data: TrackerInfo.fromJson(data, 'data') };
    case 'loaded':
    case 'crash':
      return { type: e.type, data: asText(data, 'data') };
    case 'geoUpdate':
      return { type: e.type, data: GeoUpdate.fromJson(data, 'data') };
  }
}

// ---------------------------------------------------------------------------------------------------------
// ExternalProvider

export interface ExternalProvider {
  readonly name: string;
  /** The provider kind, as the core names it. */
  readonly type: string;
  readonly path: string | null;
  readonly count: number;
  /** The quota of a proxy provider; none when the core reports none. */
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly vehicleType: string;
  readonly updateAt: Date;
}

const ExternalProviderRecord = defineRecord<ExternalProvider>('ExternalProvider', [
  'name',
  'type',
  'path',
  'count',
  'subscriptionInfo',
  'vehicleType',
  'updateAt',
]);

export const ExternalProvider = Object.freeze({
  ...ExternalProviderRecord,
  fromJson: (value: unknown, path = ''): ExternalProvider => {
    const o = asObject(value, path);
    return ExternalProviderRecord.make({
      name: required(o, 'name', asText, path),
      type: required(o, 'type', asText, path),
      path: optional(o, 'path', asText, null, path),
      count: required(o, 'count', asInt, path),
      subscriptionInfo: optional(
        o,
        'subscription-info',
        (v, p) => {
          try {
            return SubscriptionInfo.fromCoreJson(v);
          } catch (e) {
            // Name the key in the failure.
            if (e instanceof JsonReadError) throw new JsonReadError(p, e.message);
            throw e;
          }
        },
        null,
        path,
      ),
      vehicleType: required(o, 'vehicle-type', asText, path),
      updateAt: required(o, 'update-at', asIsoDateTime, path),
    });
  },
  toJson: (p: ExternalProvider): JsonObject => ({
    name: p.name,
    type: p.type,
    path: p.path,
    count: p.count,
    'subscription-info': p.subscriptionInfo === null ? null : SubscriptionInfo.toJson(p.subscriptionInfo),
    'vehicle-type': p.vehicleType,
    'update-at': isoText(p.updateAt),
  }),
});

// ---------------------------------------------------------------------------------------------------------
// ProxiesData

export interface ProxiesData {
  /** Every proxy and group by name, each the core's raw map, unread. */
  readonly proxies: ReadonlyMap<string, unknown>;
  /** The names in the core's order. */
  readonly all: readonly string[];
}

const ProxiesDataRecord = defineRecord<ProxiesData>('ProxiesData', ['proxies', 'all']);

const emptyProxiesData: ProxiesData = ProxiesDataRecord.make({ proxies: new Map(), all: [] });

export const ProxiesData = Object.freeze({
  ...ProxiesDataRecord,
  /** Stands for a missing answer. */
  empty: emptyProxiesData,
  fromJson: (value: unknown, path = ''): ProxiesData => {
    const o = asObject(value, path);
    const proxies = required(o, 'proxies', asObject, path);
    const all = required(o, 'all', asTextList, path);
    return ProxiesDataRecord.make({ proxies: new Map(Object.entries(proxies)), all });
  },
  toJson: (d: ProxiesData): JsonObject => ({ proxies: Object.fromEntries(d.proxies), all: [...d.all] }),
});
