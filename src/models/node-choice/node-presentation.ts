// How every node list tests and shows nodes: the delay text and its colour class, the panel's view of a
// node (matched by exact name, else by a normalised name), country codes and flags, the rate text, the
// shown state of a node on the status page, and which members of a group count as nodes.
import { defineEnum, type EnumMember } from '../../enum/define-enum';
import type { XboardNodeDisplayStatus } from '../../enum/node-status';
import { currentAppLocalizations } from '../../l10n';
import type { JsonObject } from '../json-read';
import type { Group, Proxy } from '../live-group';
import { formatNumber } from '../live';

// ---------------------------------------------------------------------------------------------------------
// Delays

/** Members of a list tested at once; the next batch starts when all of them have finished. */
export const DELAY_TEST_BATCH_SIZE = 50;

/** The list cut into consecutive batches of at most 50, in list order. */
export function batchProxiesForDelayTest<T>(proxies: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < proxies.length; i += DELAY_TEST_BATCH_SIZE) {
    batches.push(proxies.slice(i, i + DELAY_TEST_BATCH_SIZE));
  }
  return batches;
}

export const DelayClass = defineEnum('DelayClass', ['none', 'failed', 'good', 'medium', 'slow']);
export type DelayClass = EnumMember<typeof DelayClass>;

/** The fixed colours of a failed and of a slow delay; the other classes take the screen's own. */
export const FAILED_DELAY_COLOR = 0xffe84c4c;
export const SLOW_DELAY_COLOR = 0xfff29c38;

/** Absent or 0 (under test) none, below 0 failed, up to 250 good, up to 400 medium, above slow. */
export function delayClassOf(delay: number | null | undefined): DelayClass {
  if (delay == null || delay === 0) return 'none';
  if (delay < 0) return 'failed';
  if (delay <= 250) return 'good';
  if (delay <= 400) return 'medium';
  return 'slow';
}

/** "Testing" for 0, "Timeout" for a failure, else the milliseconds ("120 ms"). */
export function formatReferenceDelay(delay: number): string {
  const l10n = currentAppLocalizations();
  if (delay === 0) return l10n.testingStatus;
  if (delay < 0) return l10n.timeout;
  return l10n.referenceDelayValue(delay);
}

// ---------------------------------------------------------------------------------------------------------
// Names and the panel's node list

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;
/** From a regional-indicator letter to its Latin capital and back. */
const REGIONAL_OFFSET = 127397;

const isRegional = (cp: number): boolean => cp >= REGIONAL_A && cp <= REGIONAL_Z;
const NAME_SEPARATORS = new Set(['-', '_', '·', '|', '｜']);
const WHITE_SPACE = /^\s$/u;

/** Lower case, without flag letters, white space and the separators - _ · | ｜. */
export function normalizeNodeName(name: string): string {
  let out = '';
  for (const ch of name.toLowerCase()) {
    const cp = ch.codePointAt(0) as number;
    if (isRegional(cp) || NAME_SEPARATORS.has(ch) || WHITE_SPACE.test(ch)) continue;
    out += ch;
  }
  return out;
}

/** What these rules read of a node of the panel's list (`XboardNodeData`). */
export interface PanelNode {
  readonly name: string;
  readonly online: boolean;
  readonly tags: readonly string[];
  readonly rate: number;
  readonly rawData: JsonObject;
}

/** The first panel node of exactly that name, else the first whose normalised name matches. */
export function findXboardNode<N extends Pick<PanelNode, 'name'>>(
  name: string,
  nodes: readonly N[],
): N | null {
  const exact = nodes.find((n) => n.name === name);
  if (exact !== undefined) return exact;
  const wanted = normalizeNodeName(name);
  if (wanted === '') return null;
  return nodes.find((n) => normalizeNodeName(n.name) === wanted) ?? null;
}

/** Only a node the panel knows and reports offline; the freshness of the list plays no part. */
export function isXboardNodeOffline(
  name: string,
  nodes: readonly Pick<PanelNode, 'name' | 'online'>[],
): boolean {
  const node = findXboardNode(name, nodes);
  return node !== null && !node.online;
}

function onlineFlag(value: unknown): XboardNodeDisplayStatus {
  if (value === true || value === 1) return 'online';
  if (value === false || value === 0) return 'offline';
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === '1' || t === 'true') return 'online';
    if (t === '0' || t === 'false') return 'offline';
  }
  return 'unknown';
}

/**
 * The panel's status of a node of the running profile, from the raw "is_online" of the one panel node
 * matching it. Two exact matches, or none and two normalised ones, are unknown: guessing between them
 * could show a working node as offline.
 */
export function xboardNodeDisplayStatus(
  name: string,
  nodes: readonly Pick<PanelNode, 'name' | 'rawData'>[],
  enabled: boolean,
): XboardNodeDisplayStatus {
  if (!enabled || name.trim() === '') return 'unknown';
  let matches = nodes.filter((n) => n.name === name);
  if (matches.length === 0) {
    const wanted = normalizeNodeName(name);
    if (wanted === '') return 'unknown';
    matches = nodes.filter((n) => normalizeNodeName(n.name) === wanted);
  }
  const [only] = matches;
  if (matches.length !== 1 || only === undefined) return 'unknown';
  return onlineFlag(only.rawData['is_online']);
}

// ---------------------------------------------------------------------------------------------------------
// Countries

// Tried from the top; ID stands ahead of IN so that "印度尼西亚" is not taken for India.
const COUNTRY_KEYWORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['HK', ['香港', 'hong kong']],
  ['TW', ['台湾', '臺灣', 'taiwan']],
  ['JP', ['日本', '东京', '大阪', 'japan', 'tokyo', 'osaka']],
  ['KR', ['韩国', '韓國', '首尔', '首爾', 'korea', 'seoul']],
  ['SG', ['新加坡', 'singapore']],
  ['US', ['美国', '美國', '洛杉矶', '洛杉磯', '西雅图', 'united states', 'usa']],
  ['CA', ['加拿大', 'canada', 'toronto', 'vancouver']],
  ['GB', ['英国', '英國', 'united kingdom', 'london']],
  ['DE', ['德国', '德國', 'germany', 'frankfurt']],
  ['FR', ['法国', '法國', 'france', 'paris']],
  ['NL', ['荷兰', '荷蘭', 'netherlands']],
  ['RU', ['俄罗斯', '俄羅斯', 'russia', 'moscow']],
  ['ID', ['印度尼西亚', '印尼', 'indonesia']],
  ['IN', ['印度', 'india']],
  ['TH', ['泰国', '泰國', 'thailand']],
  ['VN', ['越南', 'vietnam']],
  ['MY', ['马来西亚', '馬來西亞', 'malaysia']],
  ['PH', ['菲律宾', '菲律賓', 'philippines']],
  ['AU', ['澳大利亚', '澳洲', 'australia', 'sydney']],
  ['CN', ['中国', '中國', 'china']],
];

/** The first pair of flag letters of the text, else the first country of the keyword table it names. */
export function countryCodeFromText(text: string): string | null {
  let previous = -1;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (isRegional(cp)) {
      if (previous >= 0) return String.fromCharCode(previous - REGIONAL_OFFSET, cp - REGIONAL_OFFSET);
      previous = cp;
    } else {
      previous = -1;
    }
  }
  const lower = text.toLowerCase();
  for (const [code, keywords] of COUNTRY_KEYWORDS) {
    if (keywords.some((k) => lower.includes(k))) return code;
  }
  return null;
}

const TWO_LETTERS = /^[A-Z]{2}$/;

/** A panel node's country: its first tag of two letters, else what its tags say as one text. */
export function countryCodeOf(tags: readonly string[]): string | null {
  for (const tag of tags) {
    const t = tag.trim().toUpperCase();
    if (TWO_LETTERS.test(t)) return t;
  }
  return countryCodeFromText(tags.join(' '));
}

// The officially assigned ISO 3166-1 alpha-2 codes.
const ISO_CODES =
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV ' +
  'BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ' +
  'ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE ' +
  'IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY ' +
  'MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU ' +
  'NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM ' +
  'SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE ' +
  'VG VI VN VU WF WS YE YT ZA ZM ZW';

let regionCodes: ReadonlySet<string> | null = null;

/** The assigned codes, built on first use. */
export function countryRegionCodes(): ReadonlySet<string> {
  regionCodes ??= new Set(ISO_CODES.split(' '));
  return regionCodes;
}

/** The texts that are assigned codes, trimmed and upper-cased, each once. */
export function validCountryCodes(texts: Iterable<string>): Set<string> {
  const codes = countryRegionCodes();
  const out = new Set<string>();
  for (const text of texts) {
    const t = text.trim().toUpperCase();
    if (codes.has(t)) out.add(t);
  }
  return out;
}

const GLOBE = '🌐';

/** The flag of the node's country (from its panel tags, else its name), or a globe. */
export function flagEmoji(name: string, tags: readonly string[]): string {
  const code = countryCodeOf(tags) ?? countryCodeFromText(name);
  if (code === null || code.length !== 2) return GLOBE;
  return String.fromCodePoint(code.charCodeAt(0) + REGIONAL_OFFSET, code.charCodeAt(1) + REGIONAL_OFFSET);
}

/** "1x", "1.5x", "0.25x"; no rate (or one that is not a finite number) "--". */
export function formatRateMultiplier(rate: number | null): string {
  if (rate === null || !Number.isFinite(rate)) return '--';
  return `${Number.isInteger(rate) ? String(rate) : formatNumber(rate, 2)}x`;
}

// ---------------------------------------------------------------------------------------------------------
// The status page

export const NodeConnectivityState = defineEnum('_NodeConnectivityState', [
  'backendOffline',
  'backendOnlineUntested',
  'testing',
  'available',
  'unreachable',
  'unknown',
]);
export type NodeConnectivityState = EnumMember<typeof NodeConnectivityState>;

export interface NodePresentationStatus {
  readonly state: NodeConnectivityState;
  /** Only for `available`. */
  readonly delay: number | null;
}

/**
 * A failed test outranks the panel's offline mark, and the offline mark a running test: the user sees
 * first what the last own measurement found.
 */
export function nodePresentationStatus(
  status: XboardNodeDisplayStatus,
  underTest: boolean,
  delay: number | null,
): NodePresentationStatus {
  const shown = (state: NodeConnectivityState): NodePresentationStatus => ({ state, delay: null });
  if (!underTest && delay !== null && delay < 0) return shown('unreachable');
  if (status === 'offline') return shown('backendOffline');
  if (underTest || delay === 0) return shown('testing');
  if (delay === null) return shown(status === 'online' ? 'backendOnlineUntested' : 'unknown');
  return { state: 'available', delay };
}

const GROUP_TYPE_TOKENS = new Set(['select', 'selector', 'urltest', 'fallback', 'loadbalance', 'relay']);
const BUILT_IN_NAMES = new Set(['direct', 'reject', 'reject-drop', 'pass', 'global']);
// Entries subscriptions add to report traffic, expiry and links; they are no nodes.
const INFO_MARKERS = [
  '剩余流量',
  '流量剩余',
  '套餐到期',
  '到期时间',
  '长期有效',
  '续费:',
  '续费：',
  '官网:',
  '官网：',
  '商城http',
  '客服:',
  '客服：',
  '订阅地址',
  '更新订阅',
  'http://',
  'https://',
];

function isStatusNode(member: Proxy, groupNames: ReadonlySet<string>): boolean {
  if (groupNames.has(member.name)) return false;
  if (GROUP_TYPE_TOKENS.has(member.type.toLowerCase().replace(/[-_\s]/gu, ''))) return false;
  const name = member.name.trim().toLowerCase();
  if (BUILT_IN_NAMES.has(name)) return false;
  return !INFO_MARKERS.some((m) => name.includes(m));
}

/** The members of a group that are nodes (no groups, built-in outbounds or subscription notes), in order. */
export function visibleStatusNodes(members: readonly Proxy[], groups: readonly Group[]): Proxy[] {
  const groupNames = new Set(groups.map((g) => g.name));
  return members.filter((m) => isStatusNode(m, groupNames));
}
