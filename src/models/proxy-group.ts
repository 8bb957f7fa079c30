// A proxy-group definition as the user keeps it for a profile. Its JSON form is what the configuration
// build writes under the core's "proxy-groups" key; definitions are read back from the database, not JSON.

import { GroupType } from '../enum/proxies';
import type { JsonObject } from './json-read';
import { defineRecord } from '../base/record';

export interface ProxyGroup {
  readonly profileId: bigint | null;
  readonly id: bigint;
  readonly name: string;
  readonly type: GroupType;
  readonly proxies: readonly string[] | null;
  readonly use: readonly string[] | null;
  readonly interval: number | null;
  readonly lazy: boolean | null;
  readonly disableUDP: boolean | null;
  readonly url: string | null;
  readonly timeout: number | null;
  readonly maxFailedTimes: number | null;
  readonly filter: string | null;
  readonly excludeFilter: string | null;
  readonly excludeType: string | null;
  readonly expectedStatus: string | null;
  readonly includeAll: boolean | null;
  readonly includeAllProxies: boolean | null;
  readonly includeAllProviders: boolean | null;
  readonly hidden: boolean | null;
  readonly icon: string | null;
  /** Sort key within the profile: ascending, definitions without one last. */
  readonly order: string | null;
}

const ProxyGroupRecord = defineRecord<ProxyGroup>('ProxyGroup', [
  'profileId',
  'id',
  'name',
  'type',
  'proxies',
  'use',
  'interval',
  'lazy',
  'disableUDP',
  'url',
  'timeout',
  'maxFailedTimes',
  'filter',
  'excludeFilter',
  'excludeType',
  'expectedStatus',
  'includeAll',
  'includeAllProxies',
  'includeAllProviders',
  'hidden',
  'icon',
  'order',
]);

type Identity = Pick<ProxyGroup, 'id' | 'name' | 'type'>;

const absent: Omit<ProxyGroup, keyof Identity> = {
  profileId: null,
  proxies: null,
  use: null,
  interval: null,
  lazy: null,
  disableUDP: null,
  url: null,
  timeout: null,
  maxFailedTimes: null,
  filter: null,
  excludeFilter: null,
  excludeType: null,
  expectedStatus: null,
  includeAll: null,
  includeAllProxies: null,
  includeAllProviders: null,
  hidden: null,
  icon: null,
  order: null,
};

export const ProxyGroup = Object.freeze({
  ...ProxyGroupRecord,
  /** A definition from its id, name and type; every other field absent unless given. */
  create: (fields: Identity & Partial<ProxyGroup>): ProxyGroup =>
    ProxyGroupRecord.make({ ...absent, ...fields }),
  /**
   * All 22 keys in order, absent values as null, the type as its core text and the ids as `bigint`
   * (write the result with the exact JSON codec).
   */
  toJson: (g: ProxyGroup): JsonObject => ({
    profileId: g.profileId,
    id: g.id,
    name: g.name,
    type: GroupType.toJson(g.type),
    proxies: g.proxies === null ? null : [...g.proxies],
    use: g.use === null ? null : [...g.use],
    interval: g.interval,
    lazy: g.lazy,
    'disable-udp': g.disableUDP,
    url: g.url,
    timeout: g.timeout,
    'max-failed-times': g.maxFailedTimes,
    filter: g.filter,
    'exclude-filter': g.excludeFilter,
    'exclude-type': g.excludeType,
    'expected-status': g.expectedStatus,
    'include-all': g.includeAll,
    'include-all-proxies': g.includeAllProxies,
    'include-all-providers': g.includeAllProviders,
    hidden: g.hidden,
    icon: g.icon,
    order: g.order,
  }),
});
