// What the dashboard derives from the holders on each build: the run-time text, the quota figures of the
// traffic card, the current group and node, the delay texts and colours of the node card and the node
// entry, the flag of the entry, and the speed texts.
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { delayClassOf, type DelayClass } from '../../models/node-choice/node-presentation';
import { currentAppLocalizations } from '../../l10n';
import type { GroupsState } from '../../models/screen-states';
import { Group, getGroupByName } from '../../models/live-group';
import { TrafficShow } from '../../models/live';
import type { Profile } from '../../models/profile';

// ---------------------------------------------------------------------------------------------------------
// Run time

const MAX_HOURS = 999;

/** "HH:MM:SS" of the run time, hours at least two digits and at most 999; none (or below 0) is zero. */
export function formatRunTime(ms: number | null | undefined): string {
  // A clock that went back gives a negative run time: nothing has run yet, not minus an hour.
  if (ms == null || !Number.isFinite(ms) || ms <= 0) return '00:00:00';
  const s = ms / 1000;
  const hours = Math.floor(s / 3600);
  if (hours > MAX_HOURS) return '999:59:59';
  const minutes = Math.floor((s / 60) % 60);
  const seconds = Math.floor(s % 60);
  const two = (n: number) => `0${n}`.slice(-2);
  return `${String(hours).padStart(2, '0')}:${two(minutes)}:${two(seconds)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Quota

/** One decimal below 100, none from 100 on, then " GB". */
export function formatQuotaAmount(gb: number): string {
  return `${gb < 100 ? gb.toFixed(1) : gb.toFixed(0)} GB`;
}

export interface QuotaFigures {
  /** The three texts, "--" each without a subscription. */
  readonly used: string;
  readonly remaining: string;
  readonly total: string;
  /** The used share between 0 and 1; none when there is no bar (no subscription, or a total of 0 or less). */
  readonly share: number | null;
}

export function quotaFigures(subscription: XboardSubscriptionData | null): QuotaFigures {
  if (subscription === null) return { used: '--', remaining: '--', total: '--', share: null };
  const used = XboardSubscriptionData.usedGb(subscription);
  const total = XboardSubscriptionData.totalGb(subscription);
  const remaining = XboardSubscriptionData.remainingGb(subscription);
  return {
    used: formatQuotaAmount(used),
    remaining: formatQuotaAmount(remaining),
    total: formatQuotaAmount(total),
    share: total > 0 ? Math.max(0, Math.min(1, used / total)) : null,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Current group and node

/**
 * The group the dashboard shows: among the groups of the current mode the profile's current group (else
 * the first), taken as the live group of that name when there is one.
 */
export function resolveCurrentGroup(
  groups: readonly Group[],
  shown: GroupsState,
  profile: Profile | null,
): Group | null {
  const candidates = shown.value;
  if (candidates.length === 0) return null;
  const wanted = profile?.currentGroupName ?? null;
  const picked =
    (wanted !== null && wanted !== '' ? getGroupByName(candidates, wanted) : null) ?? candidates[0] ?? null;
  if (picked === null) return null;
  return getGroupByName(groups, picked.name) ?? picked;
}

/** The node the group stands for: its selection, its current member, else its own name; "" without a group. */
export function resolveCurrentNodeName(group: Group | null, profile: Profile | null): string {
  if (group === null) return '';
  const stored = profile?.selectedMap.get(group.name) ?? '';
  for (const name of [Group.getCurrentSelectedName(group, stored), group.now ?? '', group.name]) {
    if (name !== '') return name;
  }
  return '';
}

/** The connection delay when present, else the reference delay, else the plain delay. */
export function shownDelayOf(
  connection: number | null,
  reference: number | null,
  plain: number | null,
): number | null {
  return connection ?? reference ?? plain;
}

// ---------------------------------------------------------------------------------------------------------
// Delay texts

/** How a delay text is coloured: the palette's roles, resolved by the stylesheet. */
export type DelayTone = 'muted' | 'failed' | 'error' | 'good' | 'medium' | 'slow';

export interface DelayText {
  readonly text: string;
  readonly tone: DelayTone;
}

const CARD_TONES: Readonly<Record<DelayClass, DelayTone>> = {
  none: 'muted',
  failed: 'failed',
  good: 'good',
  medium: 'medium',
  slow: 'slow',
};

/** The node card's shown delay: "Not tested", "Timeout" or the milliseconds, by delay class. */
export function nodeCardDelayText(delay: number | null): DelayText {
  const l10n = currentAppLocalizations();
  const cls = delayClassOf(delay);
  if (cls === 'none') return { text: l10n.notTested, tone: 'muted' };
  if (cls === 'failed') return { text: l10n.timeout, tone: 'failed' };
  return { text: l10n.referenceDelayValue(delay as number), tone: CARD_TONES[cls] };
}

/** The reference delay at the right of the node card: the milliseconds (0 included), or "Timeout". */
export function referenceDelayText(delay: number): string {
  const l10n = currentAppLocalizations();
  return delay < 0 ? l10n.timeout : l10n.referenceDelayValue(delay);
}

/**
 * The node entry's delay: "Backend offline" (only for an untested node the panel marks offline),
 * "Not tested", "Timeout" or the milliseconds; a measured delay wins over the panel's mark.
 */
export function nodeEntryDelayText(delay: number | null, backendOffline: boolean): DelayText {
  const l10n = currentAppLocalizations();
  const cls = delayClassOf(delay);
  if (cls === 'none') {
    return backendOffline
      ? { text: l10n.nodeBackendOffline, tone: 'error' }
      : { text: l10n.notTested, tone: 'muted' };
  }
  if (cls === 'failed') return { text: l10n.timeout, tone: 'error' };
  return { text: l10n.referenceDelayValue(delay as number), tone: CARD_TONES[cls] };
}

// ---------------------------------------------------------------------------------------------------------
// Flag and speeds

const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** The first two regional-indicator letters standing together in the name, or none. */
export function entryFlag(name: string): string | null {
  const cps = Array.from(name, (ch) => ch.codePointAt(0) as number);
  for (let i = 0; i + 1 < cps.length; i++) {
    const a = cps[i] as number;
    const b = cps[i + 1] as number;
    if (isRegional(a) && isRegional(b)) return String.fromCodePoint(a, b);
  }
  return null;
}

/** A speed as "1.5MB/s"; a reading below zero (a counter that went back) or not a number shows as 0. */
export function speedText(bytesPerSecond: number): string {
  const value = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
  return `${TrafficShow.text(TrafficShow.fromBytes(value))}/s`;
}
