// The node selector's rules, apart from its components: the dialog's size, which groups it shows and
// which one is current, the order and filter of the node list, the texts and colour classes of a row,
// the flag of a node name, and what a tap on a node may write.
import { defineEnum, type EnumMember } from '../../enum/define-enum';
import { GroupType } from '../../enum/proxies';
import { delayClassOf, formatReferenceDelay } from '../../models/node-choice/node-presentation';
import type { AppLocalizations } from '../../l10n';
import type { GroupsState } from '../../models/screen-states';
import { Group, getGroupByName, type Proxy } from '../../models/live-group';
import { isChainProxyGroupName } from '../../models/network-settings';
import { SHORT_VIEW_HEIGHT } from '../../ui/layout/view-layout';

// ---------------------------------------------------------------------------------------------------------
// Sizes

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface DialogBox {
  readonly width: number;
  readonly height: number;
  /** Kept free from each screen edge. */
  readonly margin: number;
}

const NARROW_SCREEN = 760;

/**
 * Narrow screens: 12 px from each edge, the rest filled. Otherwise the screen clamped to 680..1180 by
 * 560..780, capped by the room inside 24 px margins.
 */
export function selectorDialogBox(screen: ViewSize): DialogBox {
  // A phone held in landscape keeps only 8 above and below: the list then shows four rows and more.
  const vertical = screen.height <= SHORT_VIEW_HEIGHT ? 16 : null;
  if (screen.width < NARROW_SCREEN) {
    return {
      width: Math.max(0, screen.width - 24),
      height: Math.max(0, screen.height - (vertical ?? 24)),
      margin: 12,
    };
  }
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    width: Math.max(0, Math.min(clamp(screen.width, 680, 1180), screen.width - 48)),
    height: Math.max(0, Math.min(clamp(screen.height, 560, 780), screen.height - (vertical ?? 48))),
    margin: 24,
  };
}

/** A dialog narrower than 760 chooses its group from a drop-down list instead of a side pane. */
export const usesGroupDropDown = (dialogWidth: number): boolean => dialogWidth < NARROW_SCREEN;

/** Below a screen width of 520 the node pane's refresh and test controls are icon buttons. */
export const usesIconButtons = (screenWidth: number): boolean => screenWidth < 520;

// ---------------------------------------------------------------------------------------------------------
// Groups

/**
 * The groups the current mode shows, each as the live group of that name when there is one, without
 * chain-proxy entries.
 */
export function shownGroupsOf(current: GroupsState, groups: readonly Group[]): Group[] {
  return current.value.map((g) => {
    const live = getGroupByName(groups, g.name) ?? g;
    const all = live.all.filter((p) => !isChainProxyGroupName(p.name));
    return all.length === live.all.length ? live : Group.copyWith(live, { all });
  });
}

/** The group named by the first non-blank of the chosen and the profile's group names, else the first. */
export function currentGroupOf(
  shown: readonly Group[],
  chosenName: string | null,
  profileGroupName: string | null | undefined,
): Group | null {
  const name = [chosenName, profileGroupName].map((n) => (n ?? '').trim()).find((n) => n !== '');
  const named = name === undefined ? null : getGroupByName(shown, name);
  return named ?? shown[0] ?? null;
}

export type GroupIconName = 'tune' | 'speed' | 'alternateRoute' | 'balance' | 'link';

export function groupTypeIcon(type: GroupType): GroupIconName {
  switch (type) {
    case 'Selector':
      return 'tune';
    case 'URLTest':
      return 'speed';
    case 'Fallback':
      return 'alternateRoute';
    case 'LoadBalance':
      return 'balance';
    case 'Relay':
      return 'link';
  }
}

/** The node a group tile names: the selection, else the group's own choice, else none. */
export function groupTileNode(group: Group, selectedName: string | null): string | null {
  if (selectedName !== null && selectedName !== '') return selectedName;
  if (group.now !== null && group.now !== '') return group.now;
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// The node list

export const NodeSort = defineEnum('_NodeSort', ['original', 'delayAscending', 'delayDescending', 'name']);
export type NodeSort = EnumMember<typeof NodeSort>;

/** Where untested, running and failed nodes rank by delay. */
export const UNMEASURED_RANK = 1073741824;

export const delayRank = (delay: number | null | undefined): number =>
  delay != null && delay > 0 ? delay : UNMEASURED_RANK;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// A member list is searched key after key: its names are lower-cased once, not on every key.
const loweredNames = new WeakMap<readonly Proxy[], readonly string[]>();

/** The lower-cased names of the members, in their order; made once per member list. */
export function lowerCasedNames(members: readonly Proxy[]): readonly string[] {
  let names = loweredNames.get(members);
  if (names === undefined) {
    names = members.map((p) => p.name.toLowerCase());
    loweredNames.set(members, names);
  }
  return names;
}

/**
 * The members whose lower-cased name holds the trimmed, lower-cased search, in the sort's order. Delays
 * are read only for the delay orders.
 */
export function visibleNodes(
  members: readonly Proxy[],
  search: string,
  sort: NodeSort,
  delayOf: (name: string) => number | null,
): Proxy[] {
  const needle = search.trim().toLowerCase();
  let kept: Proxy[];
  if (needle === '' && sort !== 'name') kept = [...members];
  else {
    const lowered = lowerCasedNames(members);
    const at: number[] = [];
    for (let i = 0; i < members.length; i++) if ((lowered[i] as string).includes(needle)) at.push(i);
    if (sort === 'name') at.sort((a, b) => byCodeUnits(lowered[a] as string, lowered[b] as string));
    kept = at.map((i) => members[i] as Proxy);
  }
  switch (sort) {
    case 'original':
    case 'name':
      return kept;
    case 'delayAscending':
    case 'delayDescending': {
      const ranks = new Map(kept.map((p) => [p, delayRank(delayOf(p.name))]));
      const sign = sort === 'delayAscending' ? 1 : -1;
      return kept.sort((a, b) => sign * ((ranks.get(a) ?? 0) - (ranks.get(b) ?? 0)));
    }
  }
}

/** The sort menu's entries, in order. */
export function sortLabel(sort: NodeSort, l10n: AppLocalizations): string {
  switch (sort) {
    case 'original':
      return l10n.defaultText;
    case 'delayAscending':
      return `${l10n.delay} ↑`;
    case 'delayDescending':
      return `${l10n.delay} ↓`;
    case 'name':
      return l10n.name;
  }
}

// ---------------------------------------------------------------------------------------------------------
// A node row

/** The colour of a row: offline at the panel first, else its delay class. */
export type RowStatus = 'offline' | 'none' | 'failed' | 'good' | 'medium' | 'slow';

export function rowStatus(delay: number | null, offline: boolean): RowStatus {
  return offline ? 'offline' : delayClassOf(delay);
}

/** The test button's label: failed, offline at the panel, untested, the delay, or nothing while testing. */
export function testButtonLabel(delay: number | null, offline: boolean, l10n: AppLocalizations): string {
  if (delay !== null && delay < 0) return l10n.timeout;
  if (offline) return l10n.nodeBackendOffline;
  if (delay === null) return l10n.delayTest;
  if (delay > 0) return formatReferenceDelay(delay);
  return '';
}

/** A node can be tested when the panel does not mark it offline and no test of it runs. */
export const canTestNode = (delay: number | null, offline: boolean): boolean => !offline && delay !== 0;

// ---------------------------------------------------------------------------------------------------------
// Flags

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;

// Each Chinese keyword before its English one; keywords go before flags in the name.
const FLAG_KEYWORDS: ReadonlyArray<readonly [string, string]> = [
  ['香港', '🇭🇰'],
  ['hong kong', '🇭🇰'],
  ['台湾', '🇹🇼'],
  ['taiwan', '🇹🇼'],
  ['日本', '🇯🇵'],
  ['japan', '🇯🇵'],
  ['韩国', '🇰🇷'],
  ['korea', '🇰🇷'],
  ['新加坡', '🇸🇬'],
  ['singapore', '🇸🇬'],
  ['美国', '🇺🇸'],
  ['united states', '🇺🇸'],
  ['英国', '🇬🇧'],
  ['united kingdom', '🇬🇧'],
  ['德国', '🇩🇪'],
  ['germany', '🇩🇪'],
  ['法国', '🇫🇷'],
  ['france', '🇫🇷'],
  ['俄罗斯', '🇷🇺'],
  ['russia', '🇷🇺'],
  ['澳大利亚', '🇦🇺'],
  ['australia', '🇦🇺'],
];

/** The flag of a node name: a country keyword in it, else its first two adjacent flag letters, else 🌐. */
export function nameFlagEmoji(name: string): string {
  const lower = name.toLowerCase();
  for (const [keyword, flag] of FLAG_KEYWORDS) if (lower.includes(keyword)) return flag;
  let previous: string | null = null;
  for (const ch of name) {
    const cp = ch.codePointAt(0) as number;
    const regional = cp >= REGIONAL_A && cp <= REGIONAL_Z;
    if (regional && previous !== null) return previous + ch;
    previous = regional ? ch : null;
  }
  return '🌐';
}

// ---------------------------------------------------------------------------------------------------------
// Selecting

export type NodeSelection =
  /** Nothing happens at all. */
  | { readonly kind: 'ignored' }
  /** The group cannot be chosen from: a message, nothing written. */
  | { readonly kind: 'notSelectable' }
  /** The selection to store and hand to the core ("" releases an automatic group). */
  | { readonly kind: 'select'; readonly selection: string };

/**
 * What a tap on a node of the group writes. Only select, url-test and fallback groups take a choice;
 * picking the stored node of an automatic group again hands the choice back to the group.
 */
export function nodeSelectionFor(group: Group, nodeName: string, stored: string | null): NodeSelection {
  if (isChainProxyGroupName(nodeName)) return { kind: 'ignored' };
  if (group.type !== 'Selector' && !GroupType.isComputedSelected(group.type))
    return { kind: 'notSelectable' };
  const release = GroupType.isComputedSelected(group.type) && stored === nodeName;
  return { kind: 'select', selection: release ? '' : nodeName };
}
