// `defineEnum` on enums of the test's own, then the texts that stored documents, the database and the
// core protocol already hold: each must still read to its member and be written the same way, whatever
// members are added later.
import { describe, expect, test } from 'vitest';
import { defineEnum, memberData, type EnumOps } from './define-enum';
import * as Backup from './backup';
import * as Connection from './connection';
import * as CoreConfig from './core-config';
import * as CoreStatus from './core-status';
import * as Dashboard from './dashboard';
import * as HotKey from './hot-key';
import * as Profile from './profile';
import * as Proxies from './proxies';
import * as Theme from './theme';
import { ArgumentError, UnimplementedError } from '../base/errors';

/**
 * Each module's exports are merged into one object, so the tables below can name any enum as a
 * property of E. If two modules exported the same name, the later spread would silently win and
 * the earlier enum would go untested.
 */
const E = {
  ...Backup,
  ...Connection,
  ...CoreConfig,
  ...CoreStatus,
  ...Dashboard,
  ...HotKey,
  ...Profile,
  ...Proxies,
  ...Theme,
};

describe('defineEnum', () => {
  const Dish = defineEnum('Dish', ['soup', 'bananaSplit', 'stew', 'pie'], {
    bananaSplit: 'banana-split',
    // Two members with one text: the first in order is read back.
    pie: 'soup',
  });

  test('members are their names, in declaration order, as keys of the enum object', () => {
    // A member is a plain string at run time, so it can be compared and stored without conversion.
    expect([Dish.soup, Dish.bananaSplit]).toEqual(['soup', 'bananaSplit']);
    expect(Dish.values).toEqual(['soup', 'bananaSplit', 'stew', 'pie']);
    expect(Dish.values.map((m) => Dish.indexOf(m))).toEqual([0, 1, 2, 3]);
    // Freezing is shallow, so the array of values needs its own check beside the enum object.
    expect(Object.isFrozen(Dish) && Object.isFrozen(Dish.values)).toBe(true);
    expect(Dish.text('bananaSplit')).toBe('Dish.bananaSplit');
  });

  // 'values' is a key of the enum object but no member, so neither lookup may simply ask whether
  // the object has such a property.
  test.each([
    ['a member name', 'stew', true],
    ['another case', 'Stew', false],
    ['a JSON text that is no name', 'banana-split', false],
    ['a number', 7, false],
    ['an operation name', 'values', false],
  ])('is(%s) and fromName agree', (_case, value, member) => {
    expect(Dish.is(value)).toBe(member);
    // fromName takes text, so the number 7 goes in as '7'. In the false rows the expected result
    // is undefined, not an error.
    expect(Dish.fromName(String(value))).toBe(member ? value : undefined);
  });

  test.each([
    ['the name where no text is given', 'stew', 'stew'],
    ['the given text', 'bananaSplit', 'banana-split'],
  ] as const)('writes %s, and reads it back exactly', (_case, member, text) => {
    expect(Dish.toJson(member)).toBe(text);
    expect(Dish.fromJson(text)).toBe(member);
    // 'STEW' and 'BANANA-SPLIT' must both miss, which pins reading as case-sensitive for default
    // and given texts alike.
    expect(Dish.fromJson(text.toUpperCase())).toBeUndefined();
  });

  test('a member with a text of its own is not read by its name; a shared text reads as the first member', () => {
    // A given text replaces the name for reading instead of adding a second spelling.
    expect(Dish.fromJson('bananaSplit')).toBeUndefined();
    expect(Dish.toJson('pie')).toBe('soup');
    // 'pie' is written as 'soup' and comes back as 'soup', so a member that shares its text with
    // an earlier one does not survive a round trip.
    expect(Dish.fromJson('soup')).toBe('soup');
  });

  test('a member named like an operation is refused', () => {
    // Members and operations are properties of the same object, so a member called toJson would
    // collide with the function. The clash is reported when the enum is defined, before anything
    // can use it.
    expect(() => defineEnum('Broken', ['fine', 'toJson'])).toThrow('Broken: member name toJson is reserved');
  });

  test('memberData looks a member up in its table', () => {
    // memberData turns the table into a function from member to value, and the type parameter
    // makes the compiler demand an entry for both members.
    const weight = memberData<'soup' | 'stew', number>({ soup: 1, stew: 3 });
    expect([weight('soup'), weight('stew')]).toEqual([1, 3]);
  });
});

// Texts already in stored settings, profiles and backups, and in the core's configuration and events.
// A text listed alone is also the member's name.
const STORED_TEXTS: [EnumOps<string>, (string | readonly [text: string, member: string])[]][] = [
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
  [E.RuleScene, ['added', 'disabled', 'custom']],
  [E.RestoreStrategy, ['compatible', 'override']],
  [E.ProxiesType, ['tab', 'list']],
  [E.ProxiesSortType, ['none', 'delay', 'name']],
  [E.ProxiesLayout, ['loose', 'standard', 'tight']],
  [E.ProxiesIconStyle, ['none', 'standard', 'icon']],
  [E.ProxyCardType, ['expand', 'shrink', 'min']],
  [E.HotAction, ['start', 'view', 'mode', 'proxy', 'tun']],
  [E.KeyboardModifier, ['alt', 'capsLock', 'control', 'fn', 'meta', 'shift']],
  [E.CoreEventType, ['log', 'delay', 'request', 'loaded', 'crash', 'geoUpdate']],
  [
    E.GroupType,
    [
      ['select', 'Selector'],
      ['url-test', 'URLTest'],
      ['fallback', 'Fallback'],
      ['load-balance', 'LoadBalance'],
      ['relay', 'Relay'],
    ],
  ],
  [E.DnsMode, ['normal', ['fake-ip', 'fakeIp'], ['redir-host', 'redirHost'], 'hosts']],
  [
    E.ExternalControllerStatus,
    [
      ['', 'close'],
      ['127.0.0.1:9090', 'open'],
    ],
  ],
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

describe('stored and wire texts', () => {
  // The enum's name comes first in each row because %s in the title takes the first value. The `as
  // const` keeps the row a tuple, so each callback parameter has its own type.
  test.each(STORED_TEXTS.map(([e, texts]) => [e.enumName, e, texts] as const))(
    '%s reads and writes its texts',
    (_name, e, texts) => {
      for (const entry of texts) {
        // A lone string stands for both sides: 'rule' becomes ['rule', 'rule'], while ['url-test',
        // 'URLTest'] is used as it is.
        const [text, member] = typeof entry === 'string' ? [entry, entry] : entry;
        // Both directions are compared at once, so a failure shows which one broke. The cast to
        // `never` is needed because the loop handles enums with different member types.
        expect([e.fromJson(text), e.toJson(member as never)]).toEqual([member, text]);
      }
    },
  );

  test('the database keeps rule actions, scenes and overwrite types by member name', () => {
    for (const name of ['DOMAIN_SUFFIX', 'IP_CIDR6', 'SUB_RULE', 'MATCH'])
      expect(E.RuleAction.fromName(name)).toBe(name);
    // The JSON form keeps the underscore; only coreText turns DOMAIN_SUFFIX into DOMAIN-SUFFIX.
    // Mixing up the two would make stored rules unreadable.
    expect(E.RuleAction.toJson('DOMAIN_SUFFIX')).toBe('DOMAIN_SUFFIX');
  });

  test.each([
    'DOMAIN',
    'DOMAIN-SUFFIX',
    'DOMAIN-REGEX',
    'IP-CIDR6',
    'SRC-IP-SUFFIX',
    'PROCESS-NAME-REGEX',
    'RULE-SET',
    'SUB-RULE',
    'MATCH',
  ])('the core rule type %s reads to the member with underscores and is written back', (text) => {
    const member = E.RuleAction.fromCoreText(text);
    // Every hyphen has to change, not just the first: SRC-IP-SUFFIX reads to SRC_IP_SUFFIX.
    expect(member).toBe(text.replaceAll('-', '_'));
    // The non-null assertion holds because an undefined member would already have failed the line
    // above.
    expect(E.RuleAction.coreText(member!)).toBe(text);
  });

  test('every rule action has a core text that reads back to it; names and other cases are no core texts', () => {
    // This also proves that no two actions share a core text, since a shared text could read back
    // to only one of them.
    for (const m of E.RuleAction.values) expect(E.RuleAction.fromCoreText(E.RuleAction.coreText(m))).toBe(m);
    // The lookup map is keyed by the hyphenated texts, so a name with an underscore misses. A name
    // without one, such as MATCH, is its own core text and does read.
    expect(E.RuleAction.fromCoreText('DOMAIN_SUFFIX')).toBeUndefined();
    expect(E.RuleAction.fromCoreText('domain-suffix')).toBeUndefined();
  });

  test('DnsMode writes "fake-ip" to the core and does not read "fakeIp"', () => {
    expect(E.DnsMode.coreText('fakeIp')).toBe('fake-ip');
    expect(E.DnsMode.fromJson('fakeIp')).toBeUndefined();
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
    // The text is lower-cased before it is compared, so 'URL-TEST' and 'URLTest' meet the two
    // accepted spellings 'url-test' and 'urltest'. GroupType.fromJson is stricter and takes only
    // the exact core text.
    expect(E.groupTypeFromCoreText(text)).toBe(expected);
  });

  test.each(['compatible', '', 'url test'])('groupTypeFromCoreText(%j) is not implemented', (text) => {
    // 'url test' matches neither spelling, as spaces are not dropped. An unknown type throws
    // instead of giving undefined, so callers get no silent default.
    expect(() => E.groupTypeFromCoreText(text)).toThrow(UnimplementedError);
  });

  test('only the computed group types select by themselves', () => {
    // The filter keeps declaration order, so the expected list must follow it too.
    expect(E.GroupType.values.filter((t) => E.GroupType.isComputedSelected(t))).toEqual([
      'URLTest',
      'Fallback',
    ]);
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

  // Unlike group types, these texts are matched in their exact case: even the member name 'GEOIP'
  // is refused.
  test.each(['GEOIP', 'Mmdb', 'geo_ip', ''])('geoResourceFromText(%j) is an invalid argument', (text) => {
    // The error is caught by hand because its fields are checked as well as its class. If nothing
    // is thrown, err is undefined and the instance check fails.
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
    // Two spellings are read for GEOIP, 'geo-ip' and 'geoip', but the key is the one without a
    // hyphen.
    expect(E.GeoResource.values.map((g) => E.GeoResource.keyText(g))).toEqual([
      'mmdb',
      'asn',
      'geoip',
      'geosite',
    ]);
  });

  test('dashboard cards: grid items by identity, only Android cards offered', () => {
    for (const w of E.DashboardWidget.values) {
      // gridItem has to return the same object on each call, because the way back to the widget
      // compares identity and not content.
      expect(E.DashboardWidget.getDashboardWidget(E.DashboardWidget.gridItem(w))).toBe(w);
    }
    expect(() =>
      E.DashboardWidget.getDashboardWidget({ ...E.DashboardWidget.gridItem('memoryInfo') }),
    ).toThrow(ArgumentError);
    // The widgets that are not offered are listed, so a new widget changes this list only if it is
    // held back.
    expect(E.DashboardWidget.values.filter((w) => !E.DashboardWidget.isOffered(w))).toEqual([
      'tunButton',
      'systemProxyButton',
    ]);
    expect(E.DashboardWidget.gridItem('networkSpeed')).toEqual({ card: 'NetworkSpeed', width: 8 });
    expect(E.DashboardWidget.platforms('vpnButton')).toEqual(['Android']);
  });

  test('keyboard modifiers carry their physical keys', () => {
    // Either side's key counts as the modifier, so code matching a key event must look through the
    // whole list.
    expect(E.KeyboardModifier.physicalKeys('shift')).toEqual(['ShiftLeft', 'ShiftRight']);
    expect(E.KeyboardModifier.physicalKeys('fn')).toEqual(['Fn']);
  });
});
