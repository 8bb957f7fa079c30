// What the proxy core reports back: pushed events, delay results and the proxies answer. Readers look
// each key up once and fail as a whole with `JsonReadError`; they never default a required value.

import { CoreEventType } from '../enum/enum';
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
  type JsonObject,
} from './json-read';
import { defineRecord } from './record';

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
