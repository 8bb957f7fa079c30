// The model records that rows turn into.

import { ProfileRuleLink } from '../models/profile-rule-link';

export type { Profile } from '../models/profile';
export type { ProfileRuleLink } from '../models/profile-rule-link';
export type { ProxyGroup } from '../models/proxy-group';
export type { Rule } from '../models/rule';
export type { Script } from '../models/script';
export type { SubscriptionInfo } from '../models/subscription-info';

/** The row key of a link: profile id, rule id and scene name, the absent ones left out, joined by "_". */
export function profileRuleLinkKey(link: Pick<ProfileRuleLink, 'profileId' | 'ruleId' | 'scene'>): string {
  return ProfileRuleLink.key(link);
}
