// The live connection list of the connections page without its drawing: the sections, sort keys and
// row actions, the speeds derived from two successive polls, the search, the sort and the totals.

import type { TrackerInfo } from '../../models/live';

export const ConnectionSection = Object.freeze({
  current: 'current',
  savedRules: 'savedRules',
  appRouting: 'appRouting',
  values: ['current', 'savedRules', 'appRouting'] as const,
});
export type ConnectionSection = (typeof ConnectionSection.values)[number];

/** The sortable columns of the table, in their order. */
export const ConnectionSort = Object.freeze({
  values: ['destination', 'downloadSpeed', 'uploadSpeed', 'download', 'upload', 'start'] as const,
});
export type ConnectionSort = (typeof ConnectionSort.values)[number];

/** The entries of a connection's menu, in their order. */
export const ConnectionAction = Object.freeze({
  values: ['details', 'addRule', 'close'] as const,
});
export type ConnectionAction = (typeof ConnectionAction.values)[number];

/** The byte counters of a connection when it was last applied, and when (epoch microseconds). */
export interface ConnectionSample {
  readonly download: number;
  readonly upload: number;
  readonly at: number;
}

export type ConnectionSamples = ReadonlyMap<string, ConnectionSample>;

export interface AppliedConnections {
  /** The list in the core's order, one entry per id, with the speeds replaced. */
  readonly connections: readonly TrackerInfo[];
  /** One sample per listed id; ids that are gone have none. */
  readonly samples: ConnectionSamples;
  /** Ids the core listed more than once (every entry after the first is dropped). */
  readonly duplicateIds: readonly string[];
}

/** Bytes per second between two counters, to the nearest integer (halves away from zero), never below 0. */
function rate(now: number, then: number, elapsedMicros: number): number {
  const v = ((now - then) * 1_000_000) / elapsedMicros;
  return Math.max(0, Math.sign(v) * Math.round(Math.abs(v)));
}

/**
 * Derives each connection's speeds from its previous sample; a connection seen for the first time, or
 * sampled in the same microsecond, keeps the speeds the core reported (0 when absent).
 */
export function applyConnections(
  list: readonly TrackerInfo[],
  previous: ConnectionSamples,
  nowMicros: number,
): AppliedConnections {
  const samples = new Map<string, ConnectionSample>();
  const connections: TrackerInfo[] = [];
  const duplicateIds: string[] = [];
  for (const c of list) {
    if (samples.has(c.id)) {
      if (!duplicateIds.includes(c.id)) duplicateIds.push(c.id);
      continue;
    }
    const sample = previous.get(c.id);
    const elapsed = sample === undefined ? 0 : nowMicros - sample.at;
    const downloadSpeed =
      sample !== undefined && elapsed > 0
        ? rate(c.download, sample.download, elapsed)
        : (c.downloadSpeed ?? 0);
    const uploadSpeed =
      sample !== undefined && elapsed > 0 ? rate(c.upload, sample.upload, elapsed) : (c.uploadSpeed ?? 0);
    samples.set(c.id, { download: c.download, upload: c.upload, at: nowMicros });
    connections.push({ ...c, downloadSpeed, uploadSpeed });
  }
  return { connections: Object.freeze(connections), samples, duplicateIds };
}

/** The host, else the destination address (trimmed), then ":" and the port when there is one. */
export function destinationText(c: TrackerInfo): string {
  const m = c.metadata;
  const name = m.host.trim() !== '' ? m.host.trim() : m.destinationIP.trim();
  return m.destinationPort === '' ? name : `${name}:${m.destinationPort}`;
}

/** The node that carries the connection: the chain's first entry, "DIRECT" without one. */
export function nodeText(c: TrackerInfo): string {
  const first = c.chains[0]?.trim() ?? '';
  return first === '' ? 'DIRECT' : first;
}

// The searched fields of a connection lower-cased in one go, joined by a character no field holds.
const SEPARATOR = '\u0000';

interface SearchText {
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
  readonly text: string;
}

// A polled connection keeps its metadata object while only its counters change, so its searched text
// is made once rather than at every poll.
const searchTexts = new WeakMap<TrackerInfo['metadata'], SearchText>();

function searchText(c: TrackerInfo): string {
  const m = c.metadata;
  const hit = searchTexts.get(m);
  if (hit?.chains === c.chains && hit.rule === c.rule && hit.rulePayload === c.rulePayload) return hit.text;
  const text = [m.host, m.destinationIP, m.destinationPort, m.process, c.rule, c.rulePayload, ...c.chains]
    .join(SEPARATOR)
    .toLowerCase();
  searchTexts.set(m, { chains: c.chains, rule: c.rule, rulePayload: c.rulePayload, text });
  return text;
}

/** Whether any searched field holds the lower-cased, trimmed search text. */
function matches(c: TrackerInfo, q: string): boolean {
  return searchText(c).includes(q);
}

/** Ascending order of two connections under the key. */
export function compareConnections(a: TrackerInfo, b: TrackerInfo, sort: ConnectionSort): number {
  switch (sort) {
    case 'destination': {
      const x = destinationText(a);
      const y = destinationText(b);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'downloadSpeed':
      return (a.downloadSpeed ?? 0) - (b.downloadSpeed ?? 0);
    case 'uploadSpeed':
      return (a.uploadSpeed ?? 0) - (b.uploadSpeed ?? 0);
    case 'download':
      return a.download - b.download;
    case 'upload':
      return a.upload - b.upload;
    case 'start':
      return a.start.getTime() - b.start.getTime();
  }
}

/** The connections the search keeps, sorted; a blank search keeps all. */
export function visibleConnections(
  connections: readonly TrackerInfo[],
  query: string,
  sort: ConnectionSort,
  ascending: boolean,
): readonly TrackerInfo[] {
  // The separator is no character of any field: a search that holds one matches nothing.
  const q = query.trim().toLowerCase();
  const kept =
    q === '' ? [...connections] : q.includes(SEPARATOR) ? [] : connections.filter((c) => matches(c, q));
  if (sort === 'destination') {
    // The texts once per connection rather than once per comparison.
    const keys = new Map(kept.map((c) => [c, destinationText(c)]));
    const sign = ascending ? 1 : -1;
    return kept.sort((a, b) => {
      const x = keys.get(a) as string;
      const y = keys.get(b) as string;
      return sign * (x < y ? -1 : x > y ? 1 : 0);
    });
  }
  return ascending
    ? kept.sort((a, b) => compareConnections(a, b, sort))
    : kept.sort((a, b) => compareConnections(b, a, sort));
}

/** The sort after a header was chosen: the same key flips; a new one starts A to Z or largest first. */
export function changeSort(
  current: { readonly sort: ConnectionSort; readonly ascending: boolean },
  key: ConnectionSort,
): { readonly sort: ConnectionSort; readonly ascending: boolean } {
  if (key === current.sort) return { sort: key, ascending: !current.ascending };
  return { sort: key, ascending: key === 'destination' };
}

export interface ConnectionTotals {
  readonly count: number;
  readonly downloadSpeed: number;
  readonly uploadSpeed: number;
}

/** Over all applied connections, whatever the search hides. */
export function connectionTotals(connections: readonly TrackerInfo[]): ConnectionTotals {
  let downloadSpeed = 0;
  let uploadSpeed = 0;
  for (const c of connections) {
    downloadSpeed += c.downloadSpeed ?? 0;
    uploadSpeed += c.uploadSpeed ?? 0;
  }
  return { count: connections.length, downloadSpeed, uploadSpeed };
}
