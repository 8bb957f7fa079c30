/*
 * Checks what the node pages show: delay classes and texts, a node's state at the panel, its
 * country and flag, its rate, and the combined status. Plain values go in and the results are
 * compared directly, mostly by tables whose rows sit on both sides of a limit. The one shared
 * state is the English locale, loaded before the tests because some expected texts are localised.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppLocalizations, makeLocale } from '../../l10n';
import { Group, Proxy } from '../live-group';
import {
  batchProxiesForDelayTest,
  countryCodeFromText,
  countryCodeOf,
  countryRegionCodes,
  delayClassOf,
  flagEmoji,
  formatRateMultiplier,
  formatReferenceDelay,
  isXboardNodeOffline,
  nodePresentationStatus,
  normalizeNodeName,
  validCountryCodes,
  visibleStatusNodes,
  xboardNodeDisplayStatus,
  type PanelNode,
} from './node-presentation';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

/**
 * Without `isOnline` the raw data has no "is_online" key at all, which differs from a key holding
 * null. `online` is a separate field, the one the offline test varies.
 */
const panel = (name: string, isOnline?: unknown, online = true): PanelNode => ({
  name,
  online,
  tags: [],
  rate: 1,
  rawData: isOnline === undefined ? { name } : { name, is_online: isOnline },
});

describe('delays', () => {
  test('a list is cut into batches of 50 in order; an empty list gives none', () => {
    const list = Array.from({ length: 120 }, (_, i) => i);
    const batches = batchProxiesForDelayTest(list);
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    // Joining the batches again shows that no entry is lost, repeated or moved.
    expect(batches.flat()).toEqual(list);
    expect(batchProxiesForDelayTest([])).toEqual([]);
  });

  // Both upper limits are inclusive: 250 is still good and 400 still medium. Zero counts as no
  // result, like null, while a negative delay is a failure.
  test.each([
    [null, 'none'],
    [0, 'none'],
    [-1, 'failed'],
    [1, 'good'],
    [250, 'good'],
    [251, 'medium'],
    [400, 'medium'],
    [401, 'slow'],
  ] as const)('delay %s is %s', (delay, cls) => {
    expect(delayClassOf(delay)).toBe(cls);
  });

  test('delay texts', () => {
    expect([0, -1, -5, 87].map(formatReferenceDelay)).toEqual(['Testing', 'Timeout', 'Timeout', '87 ms']);
  });
});

describe('panel status', () => {
  test('names normalise without flags, blanks and separators, keeping other emoji', () => {
    // The flag, hyphen, bar and blanks go and the letters become lower case, so this name and the
    // plain one below meet in the same text.
    expect(normalizeNodeName('🇭🇰 Hong-Kong | 01')).toBe('hongkong01');
    expect(normalizeNodeName('hongkong01')).toBe('hongkong01');
    expect(normalizeNodeName('A_b·c｜😀')).toBe('abc😀');
  });

  // Texts are trimmed and compared without case, but only the listed forms count: 2 and "yes" are
  // unknown rather than true.
  test.each([
    [true, 'online'],
    [1, 'online'],
    [1.0, 'online'],
    [' TRUE ', 'online'],
    ['1', 'online'],
    [false, 'offline'],
    [0, 'offline'],
    ['false', 'offline'],
    [2, 'unknown'],
    ['yes', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ] as const)('"is_online" %j gives %s', (value, status) => {
    expect(xboardNodeDisplayStatus('HK 01', [panel('HK 01', value)], true)).toBe(status);
  });

  test('matching: exact first, normalised only without exact names, and only a single match counts', () => {
    // "hongkong01" equals no panel name exactly, so it reaches the first node through the
    // normalised form alone.
    const nodes = [panel('🇭🇰 Hong-Kong 01', false), panel('JP', true), panel('JP', true)];
    expect(xboardNodeDisplayStatus('hongkong01', nodes, true)).toBe('offline');
    // Two exact matches are unknown, though the normalised "jp" would be unique among other names.
    expect(xboardNodeDisplayStatus('JP', nodes, true)).toBe('unknown');
    // The query that gave offline above turns unknown once the last argument is false.
    expect(xboardNodeDisplayStatus('hongkong01', nodes, false)).toBe('unknown');
    expect(xboardNodeDisplayStatus('  ', nodes, true)).toBe('unknown');
    // A lone flag normalises to the empty text, which must not match anything.
    expect(xboardNodeDisplayStatus('🇭🇰', nodes, true)).toBe('unknown');
  });

  test('offline at the panel: the first panel node found by exact, then normalised name', () => {
    // Both names normalise to "hk01". "HK 01" finds the second node exactly and is online; "HK|01"
    // has no exact match and takes the first, which is offline. Unlike the display status, several
    // matches do not make the answer unknown.
    const nodes = [panel('hk-01', undefined, false), panel('HK 01', undefined, true)];
    expect(isXboardNodeOffline('HK 01', nodes)).toBe(false);
    expect(isXboardNodeOffline('HK|01', nodes)).toBe(true);
    expect(isXboardNodeOffline('Mars', nodes)).toBe(false);
    expect(isXboardNodeOffline('x', [])).toBe(false);
  });
});

describe('countries', () => {
  // A flag outranks a place name, as in the second row. The Chinese name of Indonesia begins with
  // that of India, so the longer one has to win. Two regional letters parted by a blank are no
  // flag.
  test.each([
    ['🇯🇵 Tokyo', 'JP'],
    ['🇭🇰 tokyo', 'HK'],
    ['Los Angeles 洛杉矶', 'US'],
    ['日本 via 香港', 'HK'],
    ['印度尼西亚 02', 'ID'],
    ['印度 01', 'IN'],
    ['x🇸🇬y', 'SG'],
    ['🇸 🇬', null],
    ['Mars', null],
  ] as const)('%s gives %s', (text, code) => {
    expect(countryCodeFromText(text)).toBe(code);
  });

  test('panel tags: a two-letter tag first, else the joined tags as text; the flag falls back to the name', () => {
    expect(countryCodeOf([' hk ', 'premium'])).toBe('HK');
    expect(countryCodeOf(['premium', '🇸🇬'])).toBe('SG');
    // A two-letter tag is taken as it is, even when no country has that code; `validCountryCodes`
    // below drops the same "XX".
    expect(countryCodeOf(['premium', 'XX'])).toBe('XX');
    expect(countryCodeOf([])).toBeNull();
    expect(flagEmoji('新加坡 01', [])).toBe('🇸🇬');
    expect(flagEmoji('anything', ['jp'])).toBe('🇯🇵');
    expect(flagEmoji('Mars', [])).toBe('🌐');
  });

  test('valid codes: assigned ISO codes only, trimmed and upper-cased, each once', () => {
    expect(countryRegionCodes().size).toBe(249);
    // "EU" and "XK" are in common use but are not officially assigned country codes, so they are
    // dropped too.
    expect(validCountryCodes(['hk', ' HK ', 'jp', 'XX', 'EU', 'XK', ''])).toEqual(new Set(['HK', 'JP']));
  });
});

// At most two decimals remain and trailing zeros go: 1.001 gives "1x", and the binary sum
// 0.30000000000000004 gives "0.3x".
test.each([
  [null, '--'],
  [Number.NaN, '--'],
  [1, '1x'],
  [2, '2x'],
  [1.5, '1.5x'],
  [0.25, '0.25x'],
  [1.001, '1x'],
  [0.1 + 0.2, '0.3x'],
] as const)('rate %s shows as %s', (rate, text) => {
  expect(formatRateMultiplier(rate)).toBe(text);
});

describe('status page', () => {
  // Columns: panel status, under test, delay, expected state, shown delay. A delay of 0 means
  // testing even when no test is flagged, null means never tested, and a number is shown only for
  // an available node.
  test.each([
    // A failed test outranks the panel's mark, which outranks a running test.
    ['offline', false, -1, 'unreachable', null],
    ['online', false, -1, 'unreachable', null],
    ['offline', true, -1, 'backendOffline', null],
    ['online', true, -1, 'testing', null],
    ['unknown', false, 0, 'testing', null],
    ['online', false, null, 'backendOnlineUntested', null],
    ['unknown', false, null, 'unknown', null],
    ['online', false, 80, 'available', 80],
  ] as const)('%s, under test %s, delay %s: %s', (status, underTest, delay, state, shown) => {
    expect(nodePresentationStatus(status, underTest, delay)).toEqual({ state, delay: shown });
  });

  test('only nodes count: groups, built-in outbounds and subscription notes are dropped, order kept', () => {
    const m = (name: string, type = 'Shadowsocks') => Proxy.make({ name, type, now: null });
    const group = (name: string) =>
      Group.make({ type: 'Selector', all: [], now: null, hidden: null, testUrl: null, icon: '', name });
    // "Auto" has an ordinary node type, so only the group list passed below tells it from a node;
    // "Fast" and "Relay Box" are in no list and go by their type, whatever its case. The two
    // Chinese entries are notes on remaining traffic and expiry, and the link is a note as well.
    const members = [
      m('HK 01'),
      m('Auto'),
      m('剩余流量：100 GB'),
      m('到期时间 2030-01-01'),
      m('Fast', 'URL-Test'),
      m(' Direct ', 'Direct'),
      m('https://vantor.test'),
      m('JP 02'),
      m('Relay Box', 'relay'),
    ];
    const shown = visibleStatusNodes(members, [group('Auto')]);
    expect(shown.map((p) => p.name)).toEqual(['HK 01', 'JP 02']);
  });
});
