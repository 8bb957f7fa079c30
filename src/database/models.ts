// The model records that rows turn into. `Rule` and `ProxyGroup` come from the models; the others are
// stated here by their fields until their records land in the models, so that the conversions can be
// pointed at those records later without changing shape.

import type { OverwriteType, RuleScene } from '../enum/enum';

export type { ProxyGroup } from '../models/proxy-group';
export type { Rule } from '../models/rule';

/** Traffic quota of a subscription; a number the server did not report is 0. */
export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: number;
}

export interface Profile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
  /** Interval of the automatic update, in microseconds. */
  readonly autoUpdateDuration: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  readonly order: number | null;
}

export interface Script {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

export interface ProfileRuleLink {
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  readonly order: string | null;
}

/** The row key of a link: profile id, rule id and scene name, the absent ones left out, joined by "_". */
export function profileRuleLinkKey(link: Pick<ProfileRuleLink, 'profileId' | 'ruleId' | 'scene'>): string {
  const parts: string[] = [];
  if (link.profileId !== null) parts.push(link.profileId.toString());
  parts.push(link.ruleId.toString());
  if (link.scene !== null) parts.push(link.scene);
  return parts.join('_');
}
