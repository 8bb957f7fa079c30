// Records again after a structured copy: the copy keeps their fields, bigint ids and maps but not their
// record kinds.

import { Dns, FallbackFilter, PatchClashConfig, Tun } from './clash-config';
import { Profile } from './profile';
import type { RecordType } from '../base/record';
import { SubscriptionInfo } from './subscription-info';

const reviveSubscriptionInfo = (s: SubscriptionInfo | null): SubscriptionInfo | null =>
  s === null ? null : SubscriptionInfo.make(s);

export const revivePatch = (p: PatchClashConfig): PatchClashConfig =>
  PatchClashConfig.make({
    ...p,
    tun: Tun.make(p.tun),
    dns: Dns.make({ ...p.dns, fallbackFilter: FallbackFilter.make(p.dns.fallbackFilter) }),
  });

export const reviveProfile = (p: Profile): Profile =>
  Profile.make({ ...p, subscriptionInfo: reviveSubscriptionInfo(p.subscriptionInfo) });

export const reviveAll = <T extends object>(type: RecordType<T>, items: readonly T[]): T[] =>
  items.map((x) => type.make(x));
