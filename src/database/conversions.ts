// Rows to models and models to value sets. Every read of a model goes through its row record and every
// write through its value set.

import { Profile } from '../models/profile';
import { ProfileRuleLink } from '../models/profile-rule-link';
import { ProxyGroup } from '../models/proxy-group';
import { Rule } from '../models/rule';
import { Script } from '../models/script';
import { DatabaseError } from './errors';
import { profileRuleLinkKey } from './models';
import type { RawProfile, RawProfileRuleLink, RawProxyGroup, RawRule, RawScript } from './schema';
import type { Companion } from './table';

export type ProfilesCompanion = Companion<RawProfile>;
export type ScriptsCompanion = Companion<RawScript>;
export type RulesCompanion = Companion<RawRule>;
export type ProfileRuleLinksCompanion = Companion<RawProfileRuleLink>;
export type ProxyGroupsCompanion = Companion<RawProxyGroup>;

/**
 * The model's durations count in thousandths of the row's milliseconds, so reading multiplies by
 * this and writing divides by it: a row of 60000n becomes 60000000 in the model.
 */
const MICROS_PER_MILLI = 1000;

export function rawProfileToProfile(raw: RawProfile): Profile {
  // The two bigint columns are narrowed to plain numbers here, exact only up to 2^53. `order`
  // needs its own null test because `Number(null)` is 0, which would turn a profile without a
  // position into one at position 0.
  return Profile.make({
    id: raw.id,
    label: raw.label,
    currentGroupName: raw.currentGroupName,
    url: raw.url,
    lastUpdateDate: raw.lastUpdateDate,
    autoUpdateDuration: Number(raw.autoUpdateDurationMillis) * MICROS_PER_MILLI,
    subscriptionInfo: raw.subscriptionInfo,
    autoUpdate: raw.autoUpdate,
    selectedMap: raw.selectedMap,
    unfoldSet: raw.unfoldSet,
    overwriteType: raw.overwriteType,
    scriptId: raw.scriptId,
    order: raw.order === null ? null : Number(raw.order),
  });
}

/** Every column present; the duration in whole milliseconds; `order` overrides the profile's own. */
export function profileToCompanion(p: Profile, order?: number): ProfilesCompanion {
  // `??` skips null as well as undefined, so a caller can move a profile with `order` but cannot
  // clear its position; an `order` of 0 still counts as given.
  const o = order ?? p.order;
  // `Math.trunc` has to come before `BigInt`, which throws on a fraction. A duration of 1500 gives
  // 1.5, is stored as 1n and reads back as 1000, so anything below a millisecond is lost on a
  // round trip.
  return {
    id: p.id,
    label: p.label,
    currentGroupName: p.currentGroupName,
    url: p.url,
    lastUpdateDate: p.lastUpdateDate,
    overwriteType: p.overwriteType,
    scriptId: p.scriptId,
    autoUpdateDurationMillis: BigInt(Math.trunc(p.autoUpdateDuration / MICROS_PER_MILLI)),
    subscriptionInfo: p.subscriptionInfo,
    autoUpdate: p.autoUpdate,
    selectedMap: p.selectedMap,
    unfoldSet: p.unfoldSet,
    order: o === null ? null : wholeOrder(o),
  };
}

function wholeOrder(o: number): bigint {
  // The safe-integer test refuses 1.5, NaN, the infinities and whole numbers beyond 2^53 - 1,
  // where neighbouring positions could no longer be told apart. Negative numbers and 0 pass.
  if (!Number.isSafeInteger(o)) {
    throw new DatabaseError('invalid_value', 'profiles.order', `expected a whole number, got ${o}`);
  }
  return BigInt(o);
}

export function rawScriptToScript(raw: RawScript): Script {
  return Script.make({ id: raw.id, label: raw.label, lastUpdateTime: raw.lastUpdateTime });
}

export function scriptToCompanion(s: Script): ScriptsCompanion {
  return { id: s.id, label: s.label, lastUpdateTime: s.lastUpdateTime };
}

/** A rule as read through one of its links: the link's order is the rule's. */
export function rawRuleToRule(raw: RawRule, order: string | null): Rule {
  // One rule row read through two links gives two rules that may differ only in `order`.
  return Rule.make({
    id: raw.id,
    ruleAction: raw.ruleAction,
    content: raw.content,
    ruleTarget: raw.ruleTarget,
    ruleProvider: raw.ruleProvider,
    subRule: raw.subRule,
    noResolve: raw.noResolve,
    src: raw.src,
    order,
  });
}

/** The rule's own columns; its order belongs to its link. */
export function ruleToCompanion(r: Rule): RulesCompanion {
  // Saving this set alone does not store a changed `order`; that has to be written through
  // `linkToCompanion`.
  return {
    id: r.id,
    ruleAction: r.ruleAction,
    content: r.content,
    ruleTarget: r.ruleTarget,
    ruleProvider: r.ruleProvider,
    subRule: r.subRule,
    noResolve: r.noResolve,
    src: r.src,
  };
}

/**
 * The row's `id` is not carried into the model, since `linkToCompanion` computes it again from the
 * link on each write.
 */
export function rawLinkToLink(raw: RawProfileRuleLink): ProfileRuleLink {
  return ProfileRuleLink.make({
    profileId: raw.profileId,
    ruleId: raw.ruleId,
    scene: raw.scene,
    order: raw.order,
  });
}

/** The row of a link under its key; `order` (when given) replaces the link's own. */
export function linkToCompanion(link: ProfileRuleLink, order?: string | null): ProfileRuleLinksCompanion {
  // Only undefined falls back to the link's own order; null is a value and clears it. With an own
  // order of 'a', leaving the argument out stores 'a', null stores null and 'b' stores 'b'. The
  // key is computed from the link as passed, so an overriding `order` plays no part in it.
  return {
    id: profileRuleLinkKey(link),
    profileId: link.profileId,
    ruleId: link.ruleId,
    scene: link.scene,
    order: order === undefined ? link.order : order,
  };
}

export function rawProxyGroupToProxyGroup(raw: RawProxyGroup): ProxyGroup {
  // Unlike a profile's numeric `order`, a group's is text or null and passes through unconverted.
  // A column added to the row has to be added both here and in `proxyGroupToCompanion`, or its
  // value is lost when a group is read and saved again.
  return ProxyGroup.create({
    profileId: raw.profileId,
    id: raw.id,
    name: raw.name,
    type: raw.type,
    proxies: raw.proxies,
    use: raw.use,
    interval: raw.interval,
    lazy: raw.lazy,
    disableUDP: raw.disableUDP,
    url: raw.url,
    timeout: raw.timeout,
    maxFailedTimes: raw.maxFailedTimes,
    filter: raw.filter,
    excludeFilter: raw.excludeFilter,
    excludeType: raw.excludeType,
    expectedStatus: raw.expectedStatus,
    includeAll: raw.includeAll,
    includeAllProxies: raw.includeAllProxies,
    includeAllProviders: raw.includeAllProviders,
    hidden: raw.hidden,
    icon: raw.icon,
    order: raw.order,
  });
}

/** Every column present; `order` (when given) replaces the group's own. */
export function proxyGroupToCompanion(g: ProxyGroup, order?: string | null): ProxyGroupsCompanion {
  // `order` follows the same rule as in `linkToCompanion`: leaving it out keeps the group's own,
  // while null clears it.
  return {
    id: g.id,
    profileId: g.profileId,
    name: g.name,
    type: g.type,
    proxies: g.proxies,
    use: g.use,
    url: g.url,
    interval: g.interval,
    timeout: g.timeout,
    maxFailedTimes: g.maxFailedTimes,
    lazy: g.lazy,
    disableUDP: g.disableUDP,
    filter: g.filter,
    excludeFilter: g.excludeFilter,
    excludeType: g.excludeType,
    expectedStatus: g.expectedStatus,
    includeAll: g.includeAll,
    includeAllProxies: g.includeAllProxies,
    includeAllProviders: g.includeAllProviders,
    hidden: g.hidden,
    icon: g.icon,
    order: order === undefined ? g.order : order,
  };
}
