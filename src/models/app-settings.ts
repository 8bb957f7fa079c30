// The settings records that live only inside the configuration document: general settings, theme, node
// list style, window geometry, hot keys and WebDAV backup. The general settings, the theme and the card
// list fall back to their defaults when damaged; the others fail the read of the document.

import { RestoreStrategy } from '../enum/backup';
import { DashboardWidget } from '../enum/dashboard';
import { HotAction, KeyboardModifier } from '../enum/hot-key';
import {
  ProxiesIconStyle,
  ProxiesLayout,
  ProxiesSortType,
  ProxiesType,
  ProxyCardType,
} from '../enum/proxies';
import { SchemeVariant, ThemeMode } from '../enum/theme';
import {
  asBool,
  asEnum,
  asInt,
  asList,
  asMap,
  asObject,
  asReal,
  asText,
  asTextMap,
  optional,
  readOr,
  required,
  type JsonObject,
} from './json-read';
import { ChainProxyConfig, readStoredPassword } from './network-settings';
import { outsideDefaults } from './outside-defaults';
import { defineRecord, withDefaults } from '../base/record';

// ---------------------------------------------------------------------------------------------------------
// Dashboard card list

export const defaultDashboardWidgets: readonly DashboardWidget[] = Object.freeze([
  'networkSpeed',
  'systemProxyButton',
  'tunButton',
  'outboundMode',
  'networkDetection',
  'trafficUsage',
  'intranetIp',
]);

/** The stored card list in its order, repeats kept; none or any element that names no card gives the default list. */
export function dashboardWidgetsFromJson(value: unknown): readonly DashboardWidget[] {
  if (value === undefined || value === null) return defaultDashboardWidgets;
  if (!Array.isArray(value)) return defaultDashboardWidgets;
  const out: DashboardWidget[] = [];
  for (const item of value as unknown[]) {
    const w = typeof item === 'string' ? DashboardWidget.fromJson(item) : undefined;
    // A single unknown element gives up the list instead of being skipped: six good names and one
    // bad one give the default cards, not the six.
    if (w === undefined) return defaultDashboardWidgets;
    out.push(w);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// AppSettingProps

export type CampusHostsByOperator = ReadonlyMap<string, ReadonlyMap<string, string>>;

/**
 * The field names are also the keys in the document. A new field has to be entered in the record's
 * field list, the defaults, appSettingsFromJson and toJson; if toJson leaves it out, it reads back
 * as its default after the next save.
 */
export interface AppSettingProps {
  /**
   * Null when no locale is stored; the page entry passes it through localeOrDefault before it
   * looks at the language.
   */
  readonly locale: string | null;
  readonly dashboardWidgets: readonly DashboardWidget[];
  readonly onlyStatisticsProxy: boolean;
  readonly autoLaunch: boolean;
  readonly silentLaunch: boolean;
  readonly autoRun: boolean;
  readonly openLogs: boolean;
  readonly closeConnections: boolean;
  readonly testUrl: string;
  readonly isAnimateToPage: boolean;
  readonly autoCheckUpdate: boolean;
  readonly showLabel: boolean;
  readonly crashlyticsTip: boolean;
  readonly crashlytics: boolean;
  readonly minimizeOnExit: boolean;
  readonly hidden: boolean;
  readonly developerMode: boolean;
  readonly campusNetworkEnabled: boolean;
  readonly campusOperator: string;
  /**
   * The outer key is an operator as named by campusOperator, the inner map holds that operator's
   * host entries. Entries of operators that are not chosen stay stored but do not count in
   * campusHostsActive.
   */
  readonly campusHostsByOperator: CampusHostsByOperator;
  readonly chainProxies: readonly ChainProxyConfig[];
  readonly activeChainProxyName: string | null;
  readonly restoreStrategy: RestoreStrategy;
  readonly showTrayTitle: boolean;
  readonly customUserAgent: string;
  readonly skipGlobalModeConfirmation: boolean;
}

const AppSettingPropsRecord = defineRecord<AppSettingProps>('AppSettingProps', [
  'locale',
  'dashboardWidgets',
  'onlyStatisticsProxy',
  'autoLaunch',
  'silentLaunch',
  'autoRun',
  'openLogs',
  'closeConnections',
  'testUrl',
  'isAnimateToPage',
  'autoCheckUpdate',
  'showLabel',
  'crashlyticsTip',
  'crashlytics',
  'minimizeOnExit',
  'hidden',
  'developerMode',
  'campusNetworkEnabled',
  'campusOperator',
  'campusHostsByOperator',
  'chainProxies',
  'activeChainProxyName',
  'restoreStrategy',
  'showTrayTitle',
  'customUserAgent',
  'skipGlobalModeConfirmation',
]);

/**
 * One shared record with two uses: it stands in for an absent or damaged section, and its fields
 * fill single absent keys. Callers receive this very object, so its map and lists must not be
 * changed in place.
 */
const defaultAppSettingProps = AppSettingPropsRecord.make({
  locale: null,
  dashboardWidgets: defaultDashboardWidgets,
  onlyStatisticsProxy: false,
  autoLaunch: false,
  silentLaunch: false,
  autoRun: false,
  openLogs: false,
  closeConnections: true,
  testUrl: outsideDefaults.testUrl,
  isAnimateToPage: true,
  autoCheckUpdate: true,
  showLabel: false,
  crashlyticsTip: false,
  crashlytics: false,
  minimizeOnExit: true,
  hidden: false,
  developerMode: false,
  campusNetworkEnabled: false,
  campusOperator: 'telecom',
  campusHostsByOperator: new Map(),
  chainProxies: [],
  activeChainProxyName: null,
  restoreStrategy: 'compatible',
  showTrayTitle: true,
  customUserAgent: '',
  skipGlobalModeConfirmation: false,
});

/**
 * Reads the two-level object into nested maps; mapOfMapsToJson is its counterpart for writing.
 */
const asCampusHosts = asMap(asTextMap);

/**
 * The strict reader: an absent key takes its default, but a value of the wrong kind throws. It is
 * not exported, and safeFromJson turns the throw into the default section, so one damaged flag
 * resets the other settings as well.
 */
function appSettingsFromJson(value: unknown): AppSettingProps {
  const path = 'appSettingProps';
  const o = asObject(value, path);
  const d = defaultAppSettingProps;
  // For boolean fields only. The key type admits every field name, and the cast would hide a text
  // or list default from the compiler.
  const flag = (key: keyof AppSettingProps & string) => optional(o, key, asBool, d[key] as boolean, path);
  // The card list is more lenient than its neighbours: asList((x) => x) hands each element on
  // unchecked, and dashboardWidgetsFromJson answers an unknown card with the default cards. The
  // other settings then keep their stored values, whereas a bad element in chainProxies fails the
  // section.
  return AppSettingPropsRecord.make({
    locale: optional(o, 'locale', asText, null, path),
    dashboardWidgets: optional(
      o,
      'dashboardWidgets',
      (v, p) => dashboardWidgetsFromJson(asList((x) => x)(v, p)),
      d.dashboardWidgets,
      path,
    ),
    onlyStatisticsProxy: flag('onlyStatisticsProxy'),
    autoLaunch: flag('autoLaunch'),
    silentLaunch: flag('silentLaunch'),
    autoRun: flag('autoRun'),
    openLogs: flag('openLogs'),
    closeConnections: flag('closeConnections'),
    testUrl: optional(o, 'testUrl', asText, d.testUrl, path),
    isAnimateToPage: flag('isAnimateToPage'),
    autoCheckUpdate: flag('autoCheckUpdate'),
    showLabel: flag('showLabel'),
    crashlyticsTip: flag('crashlyticsTip'),
    crashlytics: flag('crashlytics'),
    minimizeOnExit: flag('minimizeOnExit'),
    hidden: flag('hidden'),
    developerMode: flag('developerMode'),
    campusNetworkEnabled: flag('campusNetworkEnabled'),
    campusOperator: optional(o, 'campusOperator', asText, d.campusOperator, path),
    campusHostsByOperator: optional(o, 'campusHostsByOperator', asCampusHosts, d.campusHostsByOperator, path),
    chainProxies: optional(
      o,
      'chainProxies',
      asList((v, p) => ChainProxyConfig.fromJson(v, p)),
      d.chainProxies,
      path,
    ),
    activeChainProxyName: optional(o, 'activeChainProxyName', asText, null, path),
    restoreStrategy: optional(o, 'restoreStrategy', asEnum(RestoreStrategy), d.restoreStrategy, path),
    showTrayTitle: flag('showTrayTitle'),
    customUserAgent: optional(o, 'customUserAgent', asText, d.customUserAgent, path),
    skipGlobalModeConfirmation: flag('skipGlobalModeConfirmation'),
  });
}

/**
 * JSON.stringify writes a Map as an empty object, so both levels are turned into plain objects
 * first.
 */
const mapOfMapsToJson = (m: CampusHostsByOperator): JsonObject =>
  Object.fromEntries([...m].map(([k, v]) => [k, Object.fromEntries(v)]));

/**
 * The value that goes with the interface of the same name. The spread comes first, so the
 * functions written below it would win over any of the same name from withDefaults.
 */
export const AppSettingProps = Object.freeze({
  ...withDefaults(AppSettingPropsRecord, defaultAppSettingProps),
  /** Chain-proxy passwords are written as the empty text (they live in the secure store). */
  toJson: (a: AppSettingProps): JsonObject => ({
    locale: a.locale,
    dashboardWidgets: a.dashboardWidgets.map((w) => DashboardWidget.toJson(w)),
    onlyStatisticsProxy: a.onlyStatisticsProxy,
    autoLaunch: a.autoLaunch,
    silentLaunch: a.silentLaunch,
    autoRun: a.autoRun,
    openLogs: a.openLogs,
    closeConnections: a.closeConnections,
    testUrl: a.testUrl,
    isAnimateToPage: a.isAnimateToPage,
    autoCheckUpdate: a.autoCheckUpdate,
    showLabel: a.showLabel,
    crashlyticsTip: a.crashlyticsTip,
    crashlytics: a.crashlytics,
    minimizeOnExit: a.minimizeOnExit,
    hidden: a.hidden,
    developerMode: a.developerMode,
    campusNetworkEnabled: a.campusNetworkEnabled,
    campusOperator: a.campusOperator,
    campusHostsByOperator: mapOfMapsToJson(a.campusHostsByOperator),
    chainProxies: a.chainProxies.map((c) => ChainProxyConfig.toJson(c)),
    activeChainProxyName: a.activeChainProxyName,
    restoreStrategy: RestoreStrategy.toJson(a.restoreStrategy),
    showTrayTitle: a.showTrayTitle,
    customUserAgent: a.customUserAgent,
    skipGlobalModeConfirmation: a.skipGlobalModeConfirmation,
  }),
  /**
   * Never throws: none or any damage gives the whole default section. A test URL of an earlier
   * version's default reads as today's default.
   */
  safeFromJson: (value: unknown): AppSettingProps => {
    if (value === undefined || value === null) return defaultAppSettingProps;
    // The legacy check below runs on whatever this gives, stored or default. It changes only the
    // record in memory; the document holds the old URL until the settings are written again.
    const a = readOr(() => appSettingsFromJson(value), defaultAppSettingProps);
    // The match is on the exact text, so a URL of the user's own that differs in one character is
    // kept.
    return outsideDefaults.legacyTestUrls.includes(a.testUrl)
      ? AppSettingPropsRecord.copyWith(a, { testUrl: outsideDefaults.testUrl })
      : a;
  },
  /** Campus-network host overrides apply: the feature is on and the chosen operator has hosts. */
  campusHostsActive: (a: AppSettingProps): boolean =>
    a.campusNetworkEnabled && (a.campusHostsByOperator.get(a.campusOperator)?.size ?? 0) > 0,
});

// ---------------------------------------------------------------------------------------------------------
// ThemeProps

export interface TextScale {
  /**
   * While false, the scale is still stored and written, but effectiveFactor goes by the platform's
   * factor.
   */
  readonly enable: boolean;
  /**
   * Stored as given; the limits are applied only in effectiveFactor, so this may lie outside 0.8
   * to 1.4.
   */
  readonly scale: number;
}

const TextScaleRecord = defineRecord<TextScale>('TextScale', ['enable', 'scale']);
const defaultTextScale = TextScaleRecord.make({ enable: false, scale: 1.0 });

/**
 * The limits hold for both sources of the factor. Enabled with a scale of 2.0 gives 1.4; disabled
 * with a platform factor of 1.2 gives 1.2, and with 0.5 gives 0.8.
 */
export const TextScale = Object.freeze({
  ...withDefaults(TextScaleRecord, defaultTextScale),
  /** The factor in use: the stored one while enabled, else the platform's, held within 0.8 to 1.4. */
  effectiveFactor: (t: TextScale, platformFactor: number): number =>
    Math.min(1.4, Math.max(0.8, t.enable ? t.scale : platformFactor)),
});

export interface ThemeProps {
  /** Seed colour as 0xAARRGGBB, or none. */
  readonly primaryColor: number | null;
  /**
   * Colours in the same 0xAARRGGBB form, kept in order. Nothing here ties primaryColor to this
   * list.
   */
  readonly primaryColors: readonly number[];
  readonly themeMode: ThemeMode;
  readonly schemeVariant: SchemeVariant;
  readonly pureBlack: boolean;
  readonly textScale: TextScale;
}

const ThemePropsRecord = defineRecord<ThemeProps>('ThemeProps', [
  'primaryColor',
  'primaryColors',
  'themeMode',
  'schemeVariant',
  'pureBlack',
  'textScale',
]);

/**
 * Fully opaque: alpha 0xff, red 0x08, green 0x74, blue 0x9f. The number is above 2^31, so
 * JavaScript's bitwise operators turn it negative unless ">>> 0" follows. It also stands in the
 * default primaryColors.
 */
export const defaultPrimaryColor = 0xff08749f;

/**
 * Fills the absent keys of a section that does exist, which is why it has no primary colour:
 * {"pureBlack": true} reads with primaryColor null, while no section at all gives fallbackTheme
 * and its 0xFF08749F.
 */
const themeDefaults = ThemePropsRecord.make({
  primaryColor: null,
  primaryColors: [0xff795548, 0xffd8c0c3, 0xffffff00, 0xffbbc9cc, 0xffabd397, 0xff08749f, 0xff665390],
  themeMode: 'light',
  schemeVariant: 'content',
  pureBlack: false,
  textScale: defaultTextScale,
});

/** The theme of a missing or damaged section. */
const fallbackTheme = ThemePropsRecord.copyWith(themeDefaults, { primaryColor: defaultPrimaryColor });

/**
 * Throws on a bad value; safeFromJson catches that and gives fallbackTheme. Absent keys come from
 * themeDefaults, not from the fall-back, so a stored "no colour" survives a reload.
 */
function themeFromJson(value: unknown): ThemeProps {
  const path = 'themeProps';
  const o = asObject(value, path);
  const d = themeDefaults;
  return ThemePropsRecord.make({
    primaryColor: optional(o, 'primaryColor', asInt, null, path),
    primaryColors: optional(o, 'primaryColors', asList(asInt), d.primaryColors, path),
    themeMode: optional(o, 'themeMode', asEnum(ThemeMode), d.themeMode, path),
    schemeVariant: optional(o, 'schemeVariant', asEnum(SchemeVariant), d.schemeVariant, path),
    pureBlack: optional(o, 'pureBlack', asBool, d.pureBlack, path),
    textScale: optional(
      o,
      'textScale',
      (v, p) => {
        // A partial object is completed key by key: {"enable": true} gives a scale of 1.0. A bad
        // value in here fails the whole theme, not just the text scale.
        const t = asObject(v, p);
        return TextScaleRecord.make({
          enable: optional(t, 'enable', asBool, false, p),
          scale: optional(t, 'scale', asReal, 1.0, p),
        });
      },
      d.textScale,
      path,
    ),
  });
}

export const ThemeProps = Object.freeze({
  ...ThemePropsRecord,
  /** The record's own defaults: no primary colour. */
  defaults: themeDefaults,
  /** The theme of a missing or damaged section: the defaults with 0xFF08749F. */
  fallback: fallbackTheme,
  // Starts from themeDefaults, so create() without fields has no primary colour and differs from
  // fallback. The given fields are spread last and win; an explicit undefined would overwrite a
  // default too.
  create: (fields: Partial<ThemeProps> = {}): ThemeProps =>
    ThemePropsRecord.make({ ...themeDefaults, ...fields }),
  // The nested textScale is written out by hand and must keep the keys themeFromJson reads. The
  // colour list is copied, so the result does not share the record's array.
  toJson: (t: ThemeProps): JsonObject => ({
    primaryColor: t.primaryColor,
    primaryColors: [...t.primaryColors],
    themeMode: ThemeMode.toJson(t.themeMode),
    schemeVariant: SchemeVariant.toJson(t.schemeVariant),
    pureBlack: t.pureBlack,
    textScale: { enable: t.textScale.enable, scale: t.textScale.scale },
  }),
  /** Never throws: none or any damage gives the fall-back theme. */
  safeFromJson: (value: unknown): ThemeProps =>
    value === undefined || value === null ? fallbackTheme : readOr(() => themeFromJson(value), fallbackTheme),
});

// ---------------------------------------------------------------------------------------------------------
// ProxiesStyleProps

export interface ProxiesStyleProps {
  readonly type: ProxiesType;
  readonly sortType: ProxiesSortType;
  readonly layout: ProxiesLayout;
  readonly iconStyle: ProxiesIconStyle;
  readonly cardType: ProxyCardType;
}

const ProxiesStylePropsRecord = defineRecord<ProxiesStyleProps>('ProxiesStyleProps', [
  'type',
  'sortType',
  'layout',
  'iconStyle',
  'cardType',
]);

const defaultProxiesStyleProps = ProxiesStylePropsRecord.make({
  type: 'tab',
  sortType: 'none',
  layout: 'standard',
  iconStyle: 'standard',
  cardType: 'expand',
});

export const ProxiesStyleProps = Object.freeze({
  ...withDefaults(ProxiesStylePropsRecord, defaultProxiesStyleProps),
  // Each choice is written through its enum's own toJson, and fromJson reads it with asEnum of the
  // same enum; the two have to stay a pair.
  toJson: (s: ProxiesStyleProps): JsonObject => ({
    type: ProxiesType.toJson(s.type),
    sortType: ProxiesSortType.toJson(s.sortType),
    layout: ProxiesLayout.toJson(s.layout),
    iconStyle: ProxiesIconStyle.toJson(s.iconStyle),
    cardType: ProxyCardType.toJson(s.cardType),
  }),
  /** None gives the default; a bad value throws `JsonReadError`. */
  fromJson: (value: unknown, path = 'proxiesStyleProps'): ProxiesStyleProps => {
    if (value === undefined || value === null) return defaultProxiesStyleProps;
    // No readOr wraps this section, so a bad value is thrown on to the caller instead of giving
    // the default style. An absent key is no error and takes its default.
    const o = asObject(value, path);
    const d = defaultProxiesStyleProps;
    return ProxiesStylePropsRecord.make({
      type: optional(o, 'type', asEnum(ProxiesType), d.type, path),
      sortType: optional(o, 'sortType', asEnum(ProxiesSortType), d.sortType, path),
      layout: optional(o, 'layout', asEnum(ProxiesLayout), d.layout, path),
      iconStyle: optional(o, 'iconStyle', asEnum(ProxiesIconStyle), d.iconStyle, path),
      cardType: optional(o, 'cardType', asEnum(ProxyCardType), d.cardType, path),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// WindowProps

export interface WindowProps {
  /**
   * Width and height are 0 when no size is stored, as in the default record.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Null means that no position is stored. It is kept apart from 0, which is a real screen
   * coordinate.
   */
  readonly top: number | null;
  readonly left: number | null;
}

const WindowPropsRecord = defineRecord<WindowProps>('WindowProps', ['width', 'height', 'top', 'left']);
const defaultWindowProps = WindowPropsRecord.make({ width: 0, height: 0, top: null, left: null });

export const WindowProps = Object.freeze({
  ...withDefaults(WindowPropsRecord, defaultWindowProps),
  toJson: (w: WindowProps): JsonObject => ({ width: w.width, height: w.height, top: w.top, left: w.left }),
  /** None gives the default; a bad value throws `JsonReadError`. */
  fromJson: (value: unknown, path = 'windowProps'): WindowProps => {
    if (value === undefined || value === null) return defaultWindowProps;
    const o = asObject(value, path);
    // Read as real numbers, so fractional sizes and positions are accepted. The zeros and nulls
    // repeat defaultWindowProps and have to change together with it.
    return WindowPropsRecord.make({
      width: optional(o, 'width', asReal, 0, path),
      height: optional(o, 'height', asReal, 0, path),
      top: optional(o, 'top', asReal, null, path),
      left: optional(o, 'left', asReal, null, path),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// HotKeyAction

export interface HotKeyAction {
  readonly action: HotAction;
  /**
   * Null when the action has no key assigned.
   */
  readonly key: number | null;
  readonly modifiers: ReadonlySet<KeyboardModifier>;
}

const HotKeyActionRecord = defineRecord<HotKeyAction>('HotKeyAction', ['action', 'key', 'modifiers']);

export const HotKeyAction = Object.freeze({
  ...HotKeyActionRecord,
  // Only the action is mandatory. The defaults come before the spread so that given fields win,
  // and each call makes its own empty set, which keeps records from sharing one.
  create: (fields: Pick<HotKeyAction, 'action'> & Partial<HotKeyAction>): HotKeyAction =>
    HotKeyActionRecord.make({ key: null, modifiers: new Set(), ...fields }),
  // The set is written as a list, in insertion order, because JSON.stringify would write a Set as
  // an empty object.
  toJson: (h: HotKeyAction): JsonObject => ({
    action: HotAction.toJson(h.action),
    key: h.key,
    modifiers: [...h.modifiers].map((m) => KeyboardModifier.toJson(m)),
  }),
  /** Needs an object with an "action"; a repeated modifier counts once. */
  fromJson: (value: unknown, path = 'hotKeyAction'): HotKeyAction => {
    const o = asObject(value, path);
    // The action is the one required key, since an entry without it would belong to nothing; an
    // absent key or modifier list reads as null and the empty set. Building the set is what drops
    // repeats: a list naming one modifier twice gives a set of size 1.
    return HotKeyActionRecord.make({
      action: required(o, 'action', asEnum(HotAction), path),
      key: optional(o, 'key', asInt, null, path),
      modifiers: new Set(optional(o, 'modifiers', asList(asEnum(KeyboardModifier)), [], path)),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// DAVProps

export interface DAVProps {
  readonly uri: string;
  readonly user: string;
  /** Plain text in memory; kept in the secure store, never in the document. */
  readonly password: string;
  readonly fileName: string;
}

/**
 * The password is declared to the record helper as a secret by its field name, so renaming the
 * field means changing it in both lists.
 */
const DAVPropsRecord = defineRecord<DAVProps>('DAVProps', ['uri', 'user', 'password', 'fileName'], {
  secrets: ['password'],
});

/**
 * Reading and writing are not mirror images here: toJson leaves the password out, so a record read
 * back from its own output has to get the password from the secure store again.
 */
export const DAVProps = Object.freeze({
  ...DAVPropsRecord,
  // The address and the user must be given. The default file name is repeated in fromJson, and the
  // two must agree, or a created record and one read without "fileName" would point at different
  // backups.
  create: (fields: Pick<DAVProps, 'uri' | 'user'> & Partial<DAVProps>): DAVProps =>
    DAVPropsRecord.make({ password: '', fileName: 'backup.zip', ...fields }),
  /** The password is written as the empty text (it lives in the secure store). */
  toJson: (d: DAVProps): JsonObject => ({ uri: d.uri, user: d.user, password: '', fileName: d.fileName }),
  /** Needs "uri" and "user"; a password of an older document (plain or masked) is read, a damaged one as "". */
  fromJson: (value: unknown, path = 'davProps'): DAVProps => {
    const o = asObject(value, path);
    // An absent or bad "uri" or "user" throws, while the password never fails the read, so damage
    // to it costs only the password and not the backup settings around it.
    return DAVPropsRecord.make({
      uri: required(o, 'uri', asText, path),
      user: required(o, 'user', asText, path),
      password: readStoredPassword(o, 'password'),
      fileName: optional(o, 'fileName', asText, 'backup.zip', path),
    });
  },
});
