// Live records the core reports while it runs (log lines, connections, traffic) and the small views the
// screens build over them. Readers fail as a whole, never yield a partial record and log nothing: the
// caller decides (the event dispatch drops the event, a screen shows nothing new).

import { TrafficUnit } from '../enum/connection';
import { DnsMode, LogLevel } from '../enum/core-config';
import { isoText, nowText } from '../base/dates';
import {
  asInt,
  asObject,
  asReal,
  asText,
  asTextList,
  JsonReadError,
  optional,
  required,
  type EnumTexts,
  type JsonObject,
  type Read,
} from './json-read';
import { asIsoDateTime } from './read-date';
import { defineRecord } from '../base/record';

/** An enum text compared exactly; a failure names the value and every supported text. */
export function asListedEnum<M extends string>(
  e: EnumTexts<M> & { readonly values: readonly M[]; toJson(m: M): string },
): Read<M> {
  return (v, path) => {
    const text = asText(v, path);
    const m = e.fromJson(text);
    if (m === undefined) {
      const supported = e.values.map((x) => `"${e.toJson(x)}"`).join(', ');
      throw new JsonReadError(path, `"${text}" is no ${e.enumName}; supported: ${supported}`);
    }
    return m;
  };
}

/** The value trimmed when it is not blank, else the first non-blank candidate trimmed, else "". */
export function firstNonEmpty(
  value: string | null | undefined,
  candidates: readonly (string | null | undefined)[],
): string {
  if (value != null && value.trim() !== '') return value.trim();
  for (const c of candidates) if (c != null && c.trim() !== '') return c.trim();
  return '';
}

/**
 * The number with `decimals` digits after the point, trailing zeros and then a trailing point removed:
 * 1.50 gives "1.5", 2.00 "2", 1234.5678 "1234.57".
 */
export function formatNumber(value: number, decimals = 2): string {
  let text = value.toFixed(decimals);
  if (!text.includes('.')) return text;
  text = text.replace(/0+$/, '');
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

// ---------------------------------------------------------------------------------------------------------
// Log

/** Lines the in-app log keeps. */
export const LOGS_CAPACITY = 1000;

export interface Log {
  readonly logLevel: LogLevel;
  readonly payload: string;
  /** Local time the line was received, "YYYY-MM-DD HH:MM:SS". */
  readonly dateTime: string;
}

const LogRecord = defineRecord<Log>('Log', ['logLevel', 'payload', 'dateTime']);

export const Log = Object.freeze({
  ...LogRecord,
  /** A line of the application itself: level info, stamped now. */
  app: (payload: string): Log => LogRecord.make({ logLevel: 'info', payload, dateTime: nowText() }),
  /** The core's line; its own "dateTime" is ignored, the line is stamped at reading. */
  fromJson: (value: unknown, path = ''): Log => {
    const o = asObject(value, path);
    return LogRecord.make({
      logLevel: optional(o, 'LogLevel', asListedEnum(LogLevel), 'info', path),
      payload: optional(o, 'Payload', asText, '', path),
      dateTime: nowText(),
    });
  },
  toJson: (l: Log): JsonObject => ({
    LogLevel: LogLevel.toJson(l.logLevel),
    Payload: l.payload,
    dateTime: l.dateTime,
  }),
});

export interface LogsState {
  readonly logs: readonly Log[];
  /** Level names chosen as filters. */
  readonly keywords: readonly string[];
  readonly query: string;
  readonly autoScrollToEnd: boolean;
}

const LogsStateRecord = defineRecord<LogsState>('LogsState', [
  'logs',
  'keywords',
  'query',
  'autoScrollToEnd',
]);

export const LogsState = Object.freeze({
  ...LogsStateRecord,
  create: (fields: Partial<LogsState> = {}): LogsState =>
    LogsStateRecord.make({ logs: [], keywords: [], query: '', autoScrollToEnd: true, ...fields }),
  /**
   * Lines whose level is every keyword (so two different keywords keep nothing) and whose payload or
   * level name holds the query, both compared in lower case.
   */
  list: (s: LogsState): readonly Log[] => {
    const query = s.query.toLowerCase();
    return s.logs.filter((log) => {
      const level = log.logLevel;
      if (!s.keywords.every((k) => k === level)) return false;
      return log.payload.toLowerCase().includes(query) || level.includes(query);
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// Metadata and TrackerInfo

export interface Metadata {
  readonly uid: number;
  readonly network: string;
  readonly sourceIP: string;
  /** The port as the core carries it, a text. */
  readonly sourcePort: string;
  readonly destinationIP: string;
  readonly destinationPort: string;
  readonly host: string;
  readonly dnsMode: DnsMode | null;
  readonly process: string;
  readonly processPath: string;
  readonly remoteDestination: string;
  readonly sourceGeoIP: readonly string[];
  readonly destinationGeoIP: readonly string[];
  readonly destinationIPASN: string;
  readonly sourceIPASN: string;
  readonly specialRules: string;
  readonly specialProxy: string;
}

const METADATA_FIELDS = [
  'uid',
  'network',
  'sourceIP',
  'sourcePort',
  'destinationIP',
  'destinationPort',
  'host',
  'dnsMode',
  'process',
  'processPath',
  'remoteDestination',
  'sourceGeoIP',
  'destinationGeoIP',
  'destinationIPASN',
  'sourceIPASN',
  'specialRules',
  'specialProxy',
] as const satisfies readonly (keyof Metadata)[];

const MetadataRecord = defineRecord<Metadata>('Metadata', METADATA_FIELDS);

type MetadataText = Exclude<keyof Metadata, 'uid' | 'dnsMode' | 'sourceGeoIP' | 'destinationGeoIP'>;

export const Metadata = Object.freeze({
  ...MetadataRecord,
  fromJson: (value: unknown, path = 'metadata'): Metadata => {
    const o = asObject(value, path);
    const text = (key: MetadataText): string => optional(o, key, asText, '', path);
    return MetadataRecord.make({
      uid: optional(o, 'uid', asInt, 0, path),
      network: text('network'),
      sourceIP: text('sourceIP'),
      sourcePort: text('sourcePort'),
      destinationIP: text('destinationIP'),
      destinationPort: text('destinationPort'),
      host: text('host'),
      dnsMode: optional(o, 'dnsMode', asListedEnum(DnsMode), null, path),
      process: text('process'),
      processPath: text('processPath'),
      remoteDestination: text('remoteDestination'),
      sourceGeoIP: optional(o, 'sourceGeoIP', asTextList, [], path),
      destinationGeoIP: optional(o, 'destinationGeoIP', asTextList, [], path),
      destinationIPASN: text('destinationIPASN'),
      sourceIPASN: text('sourceIPASN'),
      specialRules: text('specialRules'),
      specialProxy: text('specialProxy'),
    });
  },
  toJson: (m: Metadata): JsonObject => {
    const out: Record<string, unknown> = {};
    for (const f of METADATA_FIELDS) {
      const v = m[f];
      out[f] =
        f === 'dnsMode'
          ? m.dnsMode === null
            ? null
            : DnsMode.toJson(m.dnsMode)
          : Array.isArray(v)
            ? [...v]
            : v;
    }
    return out;
  },
});

export interface TrackerInfo {
  readonly id: string;
  readonly upload: number;
  readonly download: number;
  readonly start: Date;
  readonly metadata: Metadata;
  /** The outbound chain as the core reports it (group and node names). */
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
  readonly downloadSpeed: number | null;
  readonly uploadSpeed: number | null;
}

const TrackerInfoRecord = defineRecord<TrackerInfo>('TrackerInfo', [
  'id',
  'upload',
  'download',
  'start',
  'metadata',
  'chains',
  'rule',
  'rulePayload',
  'downloadSpeed',
  'uploadSpeed',
]);

export const TrackerInfo = Object.freeze({
  ...TrackerInfoRecord,
  fromJson: (value: unknown, path = ''): TrackerInfo => {
    const o = asObject(value, path);
    return TrackerInfoRecord.make({
      id: required(o, 'id', asText, path),
      upload: optional(o, 'upload', asInt, 0, path),
      download: optional(o, 'download', asInt, 0, path),
      start: required(o, 'start', asIsoDateTime, path),
      metadata: required(o, 'metadata', (v, p) => Metadata.fromJson(v, p), path),
      chains: required(o, 'chains', asTextList, path),
      rule: required(o, 'rule', asText, path),
      rulePayload: required(o, 'rulePayload', asText, path),
      downloadSpeed: optional(o, 'downloadSpeed', asInt, null, path),
      uploadSpeed: optional(o, 'uploadSpeed', asInt, null, path),
    });
  },
  toJson: (t: TrackerInfo): JsonObject => ({
    id: t.id,
    upload: t.upload,
    download: t.download,
    start: isoText(t.start),
    metadata: Metadata.toJson(t.metadata),
    chains: [...t.chains],
    rule: t.rule,
    rulePayload: t.rulePayload,
    downloadSpeed: t.downloadSpeed,
    uploadSpeed: t.uploadSpeed,
  }),
});

export interface TrackerInfosState {
  readonly trackerInfos: readonly TrackerInfo[];
  /** Chain or process names chosen as filters. */
  readonly keywords: readonly string[];
  readonly query: string;
  readonly autoScrollToEnd: boolean;
}

const TrackerInfosStateRecord = defineRecord<TrackerInfosState>('TrackerInfosState', [
  'trackerInfos',
  'keywords',
  'query',
  'autoScrollToEnd',
]);

export const TrackerInfosState = Object.freeze({
  ...TrackerInfosStateRecord,
  create: (fields: Partial<TrackerInfosState> = {}): TrackerInfosState =>
    TrackerInfosStateRecord.make({
      trackerInfos: [],
      keywords: [],
      query: '',
      autoScrollToEnd: true,
      ...fields,
    }),
  /**
   * Connections whose chain names and process hold every keyword, and whose network, host, process or
   * joined chain holds the trimmed query, or whose destination address holds the untrimmed one.
   */
  list: (s: TrackerInfosState): readonly TrackerInfo[] => {
    const raw = s.query.toLowerCase();
    const trimmed = raw.trim();
    return s.trackerInfos.filter((t) => {
      const names = new Set([...t.chains, t.metadata.process]);
      if (!s.keywords.every((k) => names.has(k))) return false;
      const m = t.metadata;
      return (
        m.network.toLowerCase().includes(trimmed) ||
        m.host.toLowerCase().includes(trimmed) ||
        m.destinationIP.toLowerCase().includes(raw) ||
        m.process.toLowerCase().includes(trimmed) ||
        t.chains.join('').toLowerCase().includes(trimmed)
      );
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// Traffic and TrafficShow

export interface TrafficShow {
  readonly value: string;
  readonly unit: TrafficUnit;
}

const TrafficShowRecord = defineRecord<TrafficShow>('TrafficShow', ['value', 'unit']);

export const TrafficShow = Object.freeze({
  ...TrafficShowRecord,
  /** Scaled by 1024 up to TB, one decimal at most: 1536 gives "1.5" KB. */
  fromBytes: (bytes: number): TrafficShow => {
    let v = bytes;
    let i = 0;
    while (v >= 1024 && i < TrafficUnit.values.length - 1) {
      v /= 1024;
      i++;
    }
    return TrafficShowRecord.make({ value: formatNumber(v, 1), unit: TrafficUnit.values[i] ?? 'B' });
  },
  text: (t: TrafficShow): string => t.value + t.unit,
});

export interface Traffic {
  /** Bytes per second for samples, bytes for totals; fractions kept. */
  readonly up: number;
  readonly down: number;
}

const TrafficRecord = defineRecord<Traffic>('Traffic', ['up', 'down']);

const zeroTraffic: Traffic = TrafficRecord.make({ up: 0, down: 0 });

export const Traffic = Object.freeze({
  ...TrafficRecord,
  zero: zeroTraffic,
  fromJson: (value: unknown, path = ''): Traffic => {
    const o = asObject(value, path);
    return TrafficRecord.make({
      up: optional(o, 'up', asReal, 0, path),
      down: optional(o, 'down', asReal, 0, path),
    });
  },
  toJson: (t: Traffic): JsonObject => ({ up: t.up, down: t.down }),
  speed: (t: Traffic): number => t.up + t.down,
  speedText: (t: Traffic): string =>
    `↑ ${TrafficShow.text(TrafficShow.fromBytes(t.up))}/s   ↓ ${TrafficShow.text(TrafficShow.fromBytes(t.down))}/s`,
});
