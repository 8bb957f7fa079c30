/*
 * Checks the editor's list logic as plain functions, without rendering or a container. The cases
 * follow a list through its life: cleaning and comparing with the stored settings, filtering and
 * ordering for display, bulk selection, the way out to the clipboard and back, and the split by
 * the host's Chinese apps. The last two tables pin the pixel thresholds of the layout. The two
 * builders below make the input, and no state is shared between cases.
 */
import { describe, expect, test } from 'vitest';
import { Package } from '../../../models/app-package';
import { AccessControlProps } from '../../../models/network-settings';
import {
  clipboardText,
  isDirty,
  MAX_CLIPBOARD_LINES,
  modeChipsStacked,
  normalizedList,
  packageRowHeight,
  parseClipboardNames,
  shownPackages,
  splitByChinese,
  toggleAllVisible,
  withCurrentList,
} from './access-list';

/**
 * An app that passes both source filters unless `more` says otherwise, so a case names just the
 * field it is about.
 */
const app = (packageName: string, label: string, more: Partial<Package> = {}): Package =>
  Package.make({
    packageName,
    label,
    system: false,
    internet: true,
    launchable: true,
    lastUpdateTime: 0,
    ...more,
  });

/**
 * Both source filters are set off explicitly, so a case that filters has to ask for it and does
 * not depend on the model's defaults.
 */
const props = (fields: Partial<AccessControlProps> = {}) =>
  AccessControlProps.create({ isFilterNonInternetApp: false, isFilterNonLaunchableApp: false, ...fields });

describe('the cleaned settings', () => {
  // The second row puts "B.x" before "a.x" because capitals have lower code units. The third puts
  // "é" after "z", where a locale-aware sort would not.
  test.each([
    [
      [' a.b', 'a.b', '', 'c.d'],
      ['a.b', 'c.d'],
    ],
    [
      ['a.x', 'B.x', '\t'],
      ['B.x', 'a.x'],
    ],
    [
      ['é.x', 'z.x'],
      ['z.x', 'é.x'],
    ],
  ])('%j cleans to %j (trimmed, blanks dropped, once each, UTF-16 order)', (list, clean) => {
    expect(normalizedList(list)).toEqual(clean);
  });

  test('a new order or stray blanks are no unsaved edit; another name or field is', () => {
    const stored = props({ acceptList: ['a.b', 'c.d'] });
    // "c.d " is trimmed, the blank entry dropped and the rest sorted, so both sides become a.b,
    // c.d.
    expect(isDirty(props({ acceptList: ['c.d ', 'a.b', ''] }), stored)).toBe(false);
    expect(isDirty(props({ acceptList: ['a.b'] }), stored)).toBe(true);
    expect(isDirty(props({ acceptList: ['a.b', 'c.d'], sort: 'time' }), stored)).toBe(true);
  });
});

describe('the shown list', () => {
  // The host order, the label order and the update times all differ, so each expected order can
  // come from one rule only.
  const apps = [
    app('x.zeta', 'zeta', { lastUpdateTime: 3 }),
    app('x.alpha', 'alpha', { lastUpdateTime: 1 }),
    app('x.upper', 'Beta', { lastUpdateTime: 2 }),
    app('x.offline', 'offline', { internet: false }),
    app('x.service', 'service', { launchable: false }),
  ];
  const names = (list: readonly Package[]) => list.map((p) => p.packageName);

  test('the snapshot first, then by label in code-unit order; sort none orders like name; time is newest first', () => {
    // "zeta" is last by label but leads because the snapshot holds it. "Beta" then precedes
    // "alpha", as "B" sorts before "a".
    expect(names(shownPackages(apps.slice(0, 3), props(), ['x.zeta'], ''))).toEqual([
      'x.zeta',
      'x.upper',
      'x.alpha',
    ]);
    expect(names(shownPackages(apps.slice(0, 3), props({ sort: 'name' }), [], ''))).toEqual([
      'x.upper',
      'x.alpha',
      'x.zeta',
    ]);
    // By time alone the order would be zeta (3), Beta (2), alpha (1); the snapshot lifts the
    // oldest app to the top.
    expect(names(shownPackages(apps.slice(0, 3), props({ sort: 'time' }), ['x.alpha'], ''))).toEqual([
      'x.alpha',
      'x.zeta',
      'x.upper',
    ]);
  });

  test('the filters drop apps without network access or launcher entry', () => {
    const both = props({ isFilterNonInternetApp: true, isFilterNonLaunchableApp: true });
    // x.offline falls to the network filter and x.service to the launcher filter.
    expect(names(shownPackages(apps, both, [], ''))).toEqual(['x.upper', 'x.alpha', 'x.zeta']);
    expect(shownPackages(apps, props(), [], '')).toHaveLength(5);
  });

  test('the query matches the label or the package name, lower-cased', () => {
    // The app's texts are lower-cased inside `shownPackages` but the query is not, so callers pass
    // it through `searchQuery` first.
    expect(names(shownPackages(apps, props(), [], 'beta'))).toEqual(['x.upper']);
    expect(names(shownPackages(apps, props(), [], 'x.al'))).toEqual(['x.alpha']);
    expect(shownPackages(apps, props(), [], 'nothing')).toEqual([]);
  });

  test('a package the host lists twice shows once (its first entry); one without a label shows its name', () => {
    const shown = shownPackages(
      [app('a.b', 'First'), app('a.b', 'Second'), app('c.d', '  ')],
      props(),
      [],
      '',
    );
    // The blank label is replaced before sorting, so "c.d" is ordered by the name it shows.
    expect(shown.map((p) => p.label)).toEqual(['First', 'c.d']);
  });
});

test('select all with 3 visible of which 2 selected selects the third; again removes exactly those 3', () => {
  const start = props({
    mode: 'acceptSelected',
    acceptList: ['hidden.app', 'a.a', 'b.b'],
    rejectList: ['r.r'],
  });
  const visible = ['a.a', 'b.b', 'c.c'];
  const all = toggleAllVisible(start, visible);
  // The missing name goes to the end and the names already selected keep their places.
  expect(all.acceptList).toEqual(['hidden.app', 'a.a', 'b.b', 'c.c']);
  const none = toggleAllVisible(all, visible);
  // "hidden.app" was selected but not visible, so it survives, and the other mode's list is
  // untouched.
  expect([none.acceptList, none.rejectList]).toEqual([['hidden.app'], ['r.r']]);
  expect(toggleAllVisible(start, [])).toEqual(start);
});

describe('clipboard names', () => {
  test('CRLF lines are trimmed, blanks dropped, repeats kept once, lines that are no package name counted', () => {
    const text =
      'com.a.b\r\n\r\n  com.a.b \r\nnot a name\r\norg.x_1.y\r\n1abc.d\r\nsingle\r\nhttps://x.test/\n';
    // The four skipped lines are the one with spaces, the one starting with a digit, the one
    // without a dot and the web address. Blank lines and the repeated name do not count.
    expect(parseClipboardNames(text)).toEqual({ names: ['com.a.b', 'org.x_1.y'], skipped: 4 });
  });

  test('names over 255 characters and lines past 10,000 are skipped', () => {
    // 2 + 254 = 256 characters, one over the limit, in a form that would otherwise be a valid
    // name.
    const long = `a.${'b'.repeat(254)}`;
    expect(parseClipboardNames(`${long}\na.b`)).toEqual({ names: ['a.b'], skipped: 1 });
    // 10,005 lines: the last one read is p.n9999 and the five after it are counted without being
    // parsed.
    const lines = Array.from({ length: MAX_CLIPBOARD_LINES + 5 }, (_, i) => `p.n${i}`);
    const parsed = parseClipboardNames(lines.join('\n'));
    expect([parsed.names.length, parsed.names.at(-1), parsed.skipped]).toEqual([
      MAX_CLIPBOARD_LINES,
      `p.n${MAX_CLIPBOARD_LINES - 1}`,
      5,
    ]);
  });

  test('export then import in one mode gives the same list and leaves the other list; an empty list exports ""', () => {
    const start = props({ mode: 'rejectSelected', rejectList: ['z.z', 'a.a'], acceptList: ['k.k'] });
    const text = clipboardText(start.rejectList);
    expect(text).toBe('z.z\na.a');
    const back = withCurrentList(start, parseClipboardNames(text).names);
    // z.z still stands before a.a: neither export nor import sorts, that is left to the cleaning
    // at save.
    expect(back).toEqual(start);
    expect(clipboardText([])).toBe('');
  });
});

test('the Chinese-app split: those to the reject list, the rest to the accept list, in installed order', () => {
  const start = props({ mode: 'acceptSelected', enable: true, acceptList: ['old.one'] });
  // "not.installed" reaches neither list because the split walks the installed names, and
  // "old.one" goes because both lists are replaced, not merged.
  const split = splitByChinese(start, ['a.a', 'cn.b', 'c.c'], ['cn.b', 'not.installed']);
  expect([split.acceptList, split.rejectList, split.mode, split.enable]).toEqual([
    ['a.a', 'c.c'],
    ['cn.b'],
    'acceptSelected',
    true,
  ]);
  // An empty answer is an answer: every app uses the VPN.
  expect(splitByChinese(start, ['a.a', 'b.b'], []).rejectList).toEqual([]);
});

// At 1.5 the text is 21 points, 7 over 14, so 68 + 2 × 7 = 82. At 0.8 the excess is held at 0, and
// at 10 it is held at 48, giving 68 + 96 = 164.
test.each([
  [1, 68],
  [1.5, 82],
  [0.8, 68],
  [10, 164],
])('rows at text scale %d are %d px high', (scale, height) => {
  expect(packageRowHeight(scale)).toBe(height);
});

// The width limit itself, 285, does not stack. By scale, 14 × 1.3 = 18.2 is over 18 while 14 ×
// 1.25 = 17.5 is not.
test.each([
  [285, 1, false],
  [284, 1, true],
  [600, 1.3, true],
  [600, 1.25, false],
])('mode chips at %d px and text scale %d stacked: %s', (width, scale, stacked) => {
  expect(modeChipsStacked(width, scale)).toBe(stacked);
});
