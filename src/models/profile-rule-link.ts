// The link of a rule to a profile in a scene; a link without profile is global and applies to every
// profile.

import type { RuleScene } from '../enum/profile';
import { defineRecord } from '../base/record';

export interface ProfileRuleLink {
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  /** Order key among the links of one profile and scene. */
  readonly order: string | null;
}

const ProfileRuleLinkRecord = defineRecord<ProfileRuleLink>('ProfileRuleLink', [
  'profileId',
  'ruleId',
  'scene',
  'order',
]);

/** A "profile_rule_mapping" row with model-side values, in column order. */
export interface RawProfileRuleLink {
  readonly id: string;
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  readonly order: string | null;
}

/** The values written for a link; the row id is never set by this system. */
export type ProfileRuleLinksCompanion = RawProfileRuleLink;

/** The row key: profile id, rule id and scene name, the absent ones left out, joined by "_". */
function key(link: Pick<ProfileRuleLink, 'profileId' | 'ruleId' | 'scene'>): string {
  const parts: string[] = [];
  if (link.profileId !== null) parts.push(link.profileId.toString());
  parts.push(link.ruleId.toString());
  if (link.scene !== null) parts.push(link.scene);
  return parts.join('_');
}

export const ProfileRuleLink = Object.freeze({
  ...ProfileRuleLinkRecord,
  create: (fields: Pick<ProfileRuleLink, 'ruleId'> & Partial<ProfileRuleLink>): ProfileRuleLink =>
    ProfileRuleLinkRecord.make({ profileId: null, scene: null, order: null, ...fields }),
  key,
  /** The row values: the key, the link's fields, and `order` when given, else the link's own. */
  toCompanion: (link: ProfileRuleLink, order?: string | null): ProfileRuleLinksCompanion => ({
    id: key(link),
    profileId: link.profileId,
    ruleId: link.ruleId,
    scene: link.scene,
    order: order ?? link.order,
  }),
});

export const RawProfileRuleLink = Object.freeze({
  /** The link of a row; the stored key is not carried over (the link derives it). */
  toLink: (row: RawProfileRuleLink): ProfileRuleLink =>
    ProfileRuleLinkRecord.make({
      profileId: row.profileId,
      ruleId: row.ruleId,
      scene: row.scene,
      order: row.order,
    }),
});
