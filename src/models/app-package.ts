// An installed Android app as the host lists it, and the order the per-app routing screen shows them in.

import type { AccessSortType } from '../enum/connection';
import { asBool, asInt, asObject, asText, optional, required, type JsonObject } from './json-read';
import { defineRecord } from '../base/record';

export interface Package {
  readonly packageName: string;
  readonly label: string;
  readonly system: boolean;
  /** Whether the app may use the network. */
  readonly internet: boolean;
  readonly launchable: boolean;
  /** The host's stamp of the app's last update; larger is newer. */
  readonly lastUpdateTime: number;
}

const PackageRecord = defineRecord<Package>('Package', [
  'packageName',
  'label',
  'system',
  'internet',
  'launchable',
  'lastUpdateTime',
]);

export const Package = Object.freeze({
  ...PackageRecord,
  fromJson: (value: unknown, path = ''): Package => {
    const o = asObject(value, path);
    return PackageRecord.make({
      packageName: required(o, 'packageName', asText, path),
      label: required(o, 'label', asText, path),
      system: required(o, 'system', asBool, path),
      internet: required(o, 'internet', asBool, path),
      launchable: optional(o, 'launchable', asBool, true, path),
      lastUpdateTime: required(o, 'lastUpdateTime', asInt, path),
    });
  },
  toJson: (p: Package): JsonObject => ({
    packageName: p.packageName,
    label: p.label,
    system: p.system,
    internet: p.internet,
    launchable: p.launchable,
    lastUpdateTime: p.lastUpdateTime,
  }),
});

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Drops apps without network access or without a launcher entry when asked to; then selected apps first,
 * and within each part the newest first (time), by label in character-code order (name), or as given.
 */
export function filterAndSortPackages(
  packages: readonly Package[],
  filterNonInternet: boolean,
  filterNonLaunchable: boolean,
  selected: Iterable<string>,
  sort: AccessSortType,
): Package[] {
  const chosen = new Set(selected);
  const kept = packages.filter(
    (p) => (!filterNonInternet || p.internet) && (!filterNonLaunchable || p.launchable),
  );
  return kept.sort((a, b) => {
    const sa = chosen.has(a.packageName);
    if (sa !== chosen.has(b.packageName)) return sa ? -1 : 1;
    if (sort === 'time') return b.lastUpdateTime - a.lastUpdateTime;
    if (sort === 'name') return byCodeUnits(a.label, b.label);
    return 0;
  });
}
