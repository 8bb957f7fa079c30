import { describe, expect, test } from 'vitest';
import type { EnumOps } from './define-enum';
import * as Backup from './backup';
import * as Connection from './connection';
import * as CoreConfig from './core-config';
import * as CoreStatus from './core-status';
import * as Dashboard from './dashboard';
import * as HotKey from './hot-key';
import * as Navigation from './navigation';
import * as Platform from './platform';
import * as Profile from './profile';
import * as Proxies from './proxies';
import * as Tags from './tags';
import * as Theme from './theme';
import * as Ui from './ui';
import { ArgumentError, UnimplementedError } from '../base/errors';

const E = {
  ...Backup,
  ...Connection,
  ...CoreConfig,
  ...CoreStatus,
  ...Dashboard,
  ...HotKey,
  ...Navigation,
  ...Platform,
  ...Profile,
  ...Proxies,
  ...Tags,
  ...Theme,
  ...Ui,
};

const RULE_CORE = [
  'DOMAIN',
  'DOMAIN-SUFFIX',
  'DOMAIN-KEYWORD',
  'DOMAIN-REGEX',
  'GEOSITE',
  'IP-CIDR',
  'IP-CIDR6',
  'IP-SUFFIX',
  'IP-ASN',
  'GEOIP',
  'SRC-GEOIP',
  'SRC-IP-ASN',
  'SRC-IP-CIDR',
  'SRC-IP-SUFFIX',
  'DST-PORT',
  'SRC-PORT',
  'IN-PORT',
  'IN-TYPE',
  'IN-USER',
  'IN-NAME',
  'PROCESS-PATH',
  'PROCESS-PATH-REGEX',
  'PROCESS-NAME',
  'PROCESS-NAME-REGEX',
  'UID',
  'NETWORK',
  'DSCP',
  'RULE-SET',
  'AND',
  'OR',
  'NOT',
  'SUB-RULE',
  'MATCH',
];

// Every enum: its members in order and, where it differs from the name, the JSON text of each.
const table: [EnumOps<string>, string[], Record<string, string>?][] = [
  [E.Mode, ['rule', 'global', 'direct']],
  [E.LogLevel, ['debug', 'info', 'warning', 'error', 'silent']],
  [E.FindProcessMode, ['always', 'off']],
  [E.TunStack, ['gvisor', 'system', 'mixed']],
  [E.GeodataLoader, ['standard', 'memconservative']],
  [E.RouteMode, ['bypassPrivate', 'config']],
  [E.AccessControlMode, ['acceptSelected', 'rejectSelected']],
  [E.AccessSortType, ['none', 'name', 'time']],
  [E.ChainProxyProtocol, ['socks5', 'http']],
  [E.OverwriteType, ['standard', 'script', 'custom']],
  [E.RuleTarget, ['DIRECT', 'REJECT']],
  [E.RuleScene, ['added', 'disabled', 'custom']],
  [E.RestoreStrategy, ['compatible', 'override']],
  [E.ProxiesType, ['tab', 'list']],
  [E.ProxiesSortType, ['none', 'delay', 'name']],
  [E.ProxiesLayout, ['loose', 'standard', 'tight']],
  [E.ProxiesIconStyle, ['none', 'standard', 'icon']],
  [E.ProxyCardType, ['expand', 'shrink', 'min']],
  [E.HotAction, ['start', 'view', 'mode', 'proxy', 'tun']],
  [E.CoreEventType, ['log', 'delay', 'request', 'loaded', 'crash', 'geoUpdate']],
  [E.CoreStatus, ['connecting', 'connected', 'disconnected']],
  [E.TunAuthorizationState, ['none', 'authorized', 'unauthorized']],
  [E.ResultType, ['success', 'error']],
  [E.TrafficUnit, ['B', 'KB', 'MB', 'GB', 'TB']],
  [E.SupportPlatform, ['Windows', 'MacOS', 'Linux', 'Android']],
  [E.ViewMode, ['mobile', 'laptop']],
  [E.NavigationItemMode, ['mobile', 'desktop', 'more']],
  [E.ChipType, ['action', 'delete']],
  [E.CommonCardType, ['plain', 'filled']],
  [E.ItemPosition, ['start', 'middle', 'end', 'startAndEnd']],
  [E.AuthorizeCode, ['error']],
  [E.QueryTag, ['access']],
  [E.WifiSsidPermission, ['granted', 'denied', 'permanentlyDenied']],
  [
    E.GroupType,
    ['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay'],
    {
      Selector: 'select',
      URLTest: 'url-test',
      Fallback: 'fallback',
      LoadBalance: 'load-balance',
      Relay: 'relay',
    },
  ],
  [E.DnsMode, ['normal', 'fakeIp', 'redirHost', 'hosts'], { fakeIp: 'fake-ip', redirHost: 'redir-host' }],
  [E.ExternalControllerStatus, ['close', 'open'], { close: '', open: '127.0.0.1:9090' }],
  [E.GeoResource, ['MMDB', 'ASN', 'GEOIP', 'GEOSITE']],
  [E.KeyboardModifier, ['alt', 'capsLock', 'control', 'fn', 'meta', 'shift']],
  [
    E.DashboardWidget,
    [
      'networkSpeed',
      'outboundModeV2',
      'outboundMode',
      'trafficUsage',
      'networkDetection',
      'tunButton',
      'vpnButton',
      'systemProxyButton',
      'intranetIp',
      'memoryInfo',
    ],
  ],
  [
    E.PageLabel,
    [
      'dashboard',
      'proxies',
      'profiles',
      'tools',
      'logs',
      'requests',
      'resources',
      'connections',
      'traffic',
      'orders',
      'invite',
      'practicalTools',
    ],
  ],
  [
    E.FunctionTag,
    [
      'updateConfig',
      'updateGroups',
      'applyProfile',
      'savePreferences',
      'changeProxy',
      'checkIp',
      'handleWill',
      'updateDelay',
      'vpnTip',
      'logs',
      'requests',
      'loadedProvider',
      'saveSharedFile',
      'suspend',
    ],
  ],
  [E.RuleAction, RULE_CORE.map((c) => c.replaceAll('-', '_'))],
  [E.LoadingTag, ['profiles', 'access', 'proxies', 'subscriptionBootstrap', 'batteryOptimization']],
  [E.ThemeMode, ['system', 'light', 'dark']],
  [
    E.SchemeVariant,
    [
      'tonalSpot',
      'fidelity',
      'monochrome',
      'neutral',
      'vibrant',
      'expressive',
      'content',
      'rainbow',
      'fruitSalad',
    ],
  ],
];

describe('every enum', () => {
  test.each(table.map(([e, members, json]) => [e.enumName, e, members, json ?? {}] as const))(
    '%s: members in order, JSON text both ways, textual form',
    (name, e, members, json) => {
      expect(e.values).toEqual(members);
      members.forEach((m, i) => {
        const text = json[m] ?? m;
        expect(e.indexOf(m)).toBe(i);
        expect(e.toJson(m)).toBe(text);
        expect(e.fromJson(text)).toBe(m);
        expect(e.text(m)).toBe(`${name}.${m}`);
        expect((e as unknown as Record<string, unknown>)[m]).toBe(m);
        // A text differing only in case names no member (unless it is another member's text).
        const upper = text.toUpperCase() === text ? text.toLowerCase() : text.toUpperCase();
        if (upper !== text && !members.some((x) => (json[x] ?? x) === upper))
          expect(e.fromJson(upper)).toBeUndefined();
      });
      expect(e.fromJson('no such member')).toBeUndefined();
      expect(e.is(members[0])).toBe(true);
      expect(e.is(7)).toBe(false);
    },
  );

  test('all exported enums are in the table', () => {
    const exported = (Object.values(E) as unknown[]).filter(
      (v): v is EnumOps<string> => typeof v === 'object' && v !== null && 'enumName' in v,
    );
    expect(exported.map((e) => e.enumName).sort()).toEqual(table.map(([e]) => e.enumName).sort());
  });
});

describe('core texts', () => {
  test('RuleAction: 33 members, JSON by name, core text with dashes', () => {
    expect(E.RuleAction.values).toHaveLength(33);
    expect(E.RuleAction.toJson('DOMAIN_SUFFIX')).toBe('DOMAIN_SUFFIX');
    const core = E.RuleAction.values.map((m) => E.RuleAction.coreText(m));
    expect(core).toEqual(RULE_CORE);
    for (const m of E.RuleAction.values) expect(E.RuleAction.fromCoreText(E.RuleAction.coreText(m))).toBe(m);
    expect(E.RuleAction.fromCoreText('DOMAIN_SUFFIX')).toBeUndefined();
    expect(E.RuleAction.fromCoreText('domain-suffix')).toBeUndefined();
  });

  test('DnsMode writes "fake-ip" and does not read "fakeIp"; the closed controller is the empty text', () => {
    expect(E.DnsMode.coreText('fakeIp')).toBe('fake-ip');
    expect(E.DnsMode.fromJson('fakeIp')).toBeUndefined();
    expect(E.ExternalControllerStatus.fromJson('')).toBe('close');
  });
});

describe('lookups', () => {
  test.each([
    ['URLTest', 'URLTest'],
    ['urltest', 'URLTest'],
    ['URL-TEST', 'URLTest'],
    ['Select', 'Selector'],
    ['selector', 'Selector'],
    ['Fallback', 'Fallback'],
    ['LoadBalance', 'LoadBalance'],
    ['load-balance', 'LoadBalance'],
    ['RELAY', 'Relay'],
  ])('groupTypeFromCoreText(%s)', (text, expected) => {
    expect(E.groupTypeFromCoreText(text)).toBe(expected);
  });

  test.each(['compatible', '', 'url test'])('groupTypeFromCoreText(%j) is not implemented', (text) => {
    expect(() => E.groupTypeFromCoreText(text)).toThrow(UnimplementedError);
  });

  test('group-type tests', () => {
    expect(E.GroupType.values.filter((t) => E.GroupType.isComputedSelected(t))).toEqual([
      'URLTest',
      'Fallback',
    ]);
    expect(E.GroupType.valueList).toEqual(['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay']);
  });

  test.each([
    ['mmdb', 'MMDB'],
    ['asn', 'ASN'],
    ['geo-ip', 'GEOIP'],
    ['geoip', 'GEOIP'],
    ['geo-site', 'GEOSITE'],
    ['geosite', 'GEOSITE'],
  ])('geoResourceFromText(%s)', (text, expected) => {
    expect(E.geoResourceFromText(text)).toBe(expected);
  });

  test.each(['GEOIP', 'Mmdb', 'geo_ip', ''])('geoResourceFromText(%j) is an invalid argument', (text) => {
    const err = (() => {
      try {
        E.geoResourceFromText(text);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({ argumentName: 'value', message: 'Invalid geo resource', invalidValue: text });
  });

  test('geodata key texts', () => {
    expect(E.GeoResource.values.map((g) => E.GeoResource.keyText(g))).toEqual([
      'mmdb',
      'asn',
      'geoip',
      'geosite',
    ]);
  });

  test('dashboard cards: grid items by identity, only Android cards offered', () => {
    for (const w of E.DashboardWidget.values) {
      expect(E.DashboardWidget.getDashboardWidget(E.DashboardWidget.gridItem(w))).toBe(w);
    }
    expect(() =>
      E.DashboardWidget.getDashboardWidget({ ...E.DashboardWidget.gridItem('memoryInfo') }),
    ).toThrow(ArgumentError);
    expect(E.DashboardWidget.values.filter((w) => !E.DashboardWidget.isOffered(w))).toEqual([
      'tunButton',
      'systemProxyButton',
    ]);
    expect(E.DashboardWidget.gridItem('networkSpeed')).toEqual({ card: 'NetworkSpeed', width: 8 });
    expect(E.DashboardWidget.platforms('vpnButton')).toEqual(['Android']);
  });

  test('keyboard modifiers carry their physical keys', () => {
    expect(E.KeyboardModifier.physicalKeys('shift')).toEqual(['ShiftLeft', 'ShiftRight']);
    expect(E.KeyboardModifier.physicalKeys('fn')).toEqual(['Fn']);
  });
});
