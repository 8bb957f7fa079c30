/*
 * Checks how profiles survive being written and read as JSON and as rows, how a clashing label is
 * renumbered, and how subscription traffic figures are parsed. JSON goes through the exact parser
 * and writer because ids are bigints that a plain number would round. Tables of cases hold the
 * edge inputs, and the `profile` helper supplies records with fixed ids.
 */
import { describe, expect, test } from 'vitest';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';
import { JsonReadError } from './json-read';
import { ONE_DAY_MICROS, Profile, RawProfile, uniqueProfileLabel } from './profile';
import { SubscriptionInfo } from './subscription-info';

/**
 * `Profile.normal` gives its own id, so `copyWith` overrides it to make expectations repeatable.
 */
const profile = (id: bigint, label: string, fields: Partial<Profile> = {}) =>
  Profile.copyWith(Profile.normal('', label), { id, ...fields });

describe('records', () => {
  test('a new profile', () => {
    const p = Profile.normal('https://sub.example/s');
    expect(p).toMatchObject({
      label: '',
      url: 'https://sub.example/s',
      autoUpdateDuration: ONE_DAY_MICROS,
      autoUpdate: true,
      overwriteType: 'standard',
      lastUpdateDate: null,
      subscriptionInfo: null,
      scriptId: null,
    });
    // Above 2^53 a number no longer holds every integer, so a generated id must stay a bigint.
    expect(p.id).toBeGreaterThan(2n ** 53n);
    const text = stringifyExactJson(Profile.toJson(p));
    // Microseconds: 24 × 3600 × 1,000,000 = 86,400,000,000.
    expect(text).toContain('"autoUpdateDuration":86400000000');
    expect(text).toContain('"lastUpdateDate":null');
  });

  test('JSON round trip keeps every field, the id exact and the map order', () => {
    // As a number, 2^62 + 3 would round to 2^62, so a lossy step anywhere fails the equality
    // below.
    const p = profile(2n ** 62n + 3n, 'Home', {
      currentGroupName: 'Proxy',
      url: 'https://sub.example/s',
      lastUpdateDate: new Date(2025, 4, 6, 7, 8, 9, 10),
      subscriptionInfo: SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
      selectedMap: new Map([
        ['b', 'x'],
        ['10', 'y'],
        ['a', 'z'],
      ]),
      unfoldSet: new Set(['g1', 'g2']),
      overwriteType: 'script',
      scriptId: 2n ** 61n,
      order: 3,
    });
    const text = stringifyExactJson(Profile.toJson(p));
    // Month index 4 is May; the text is local time without a zone.
    expect(text).toContain('"lastUpdateDate":"2025-05-06T07:08:09.010"');
    // A plain object would list the integer-like key "10" first, so this order shows the map is
    // written entry by entry.
    expect(text).toContain('"selectedMap":{"b":"x","10":"y","a":"z"}');
    const back = Profile.fromJson(parseExactJson(text));
    expect(Profile.equals(back, p)).toBe(true);
    expect(Object.keys(Profile.toJson(p))).toEqual([...Profile.fields]);
  });

  test('absent keys read as their defaults', () => {
    // Only these two keys are required; the fraction .9 is cut off, not rounded up.
    const p = Profile.fromJson({ id: 5, autoUpdateDuration: 60_000_000.9 });
    expect(p).toMatchObject({
      id: 5n,
      label: '',
      url: '',
      autoUpdate: true,
      autoUpdateDuration: 60_000_000,
      overwriteType: 'standard',
      currentGroupName: null,
      lastUpdateDate: null,
    });
    expect(p.selectedMap.size).toBe(0);
    expect(p.unfoldSet.size).toBe(0);
  });

  // Each row breaks one field. Text is not converted to a number, enum names are case-sensitive,
  // and 30 February is refused, not rolled over into March.
  test.each([
    [{ autoUpdateDuration: 1 }, 'id'],
    [{ id: 1 }, 'autoUpdateDuration'],
    [{ id: '1', autoUpdateDuration: 1 }, 'id'],
    [{ id: 1, autoUpdateDuration: 1, lastUpdateDate: 'yesterday' }, 'lastUpdateDate'],
    [{ id: 1, autoUpdateDuration: 1, lastUpdateDate: '2024-02-30T10:00:00' }, 'lastUpdateDate'],
    [{ id: 1, autoUpdateDuration: 1, overwriteType: 'Standard' }, 'overwriteType'],
    [{ id: 1, autoUpdateDuration: 1, selectedMap: { g: 1 } }, 'selectedMap.g'],
    [{ id: 1, autoUpdateDuration: 1, unfoldSet: [1] }, 'unfoldSet[0]'],
    [{ id: 1, autoUpdateDuration: 1, subscriptionInfo: { total: '5' } }, 'subscriptionInfo.total'],
  ])('%j fails at %s', (json, path) => {
    expect(() => Profile.fromJson(json)).toThrow(JsonReadError);
    // Brackets are escaped so that `unfoldSet[0]` matches literally; the anchor and colon require
    // the message to start with the full path.
    expect(() => Profile.fromJson(json)).toThrow(new RegExp(`^${path.replace(/[[\]]/g, '\\$&')}:`));
  });

  test('row form: the interval in whole milliseconds, the given order first', () => {
    // 1999 microseconds are 1.999 ms, stored as 1.
    const p = profile(9n, 'A', { autoUpdateDuration: 1999, order: 4 });
    expect(Profile.toCompanion(p)).toMatchObject({ id: 9n, autoUpdateDurationMillis: 1, order: 4 });
    // An order of 0 counts as given and does not fall back to 4.
    expect(Profile.toCompanion(p, 0).order).toBe(0);
    // A whole day replaces the cut interval, which could no longer return to 1999.
    const row = { ...Profile.toCompanion(p), autoUpdateDurationMillis: 86_400_000 };
    const back = RawProfile.toProfile(row);
    expect(back.autoUpdateDuration).toBe(ONE_DAY_MICROS);
    expect(Profile.equals(back, Profile.copyWith(p, { autoUpdateDuration: ONE_DAY_MICROS }))).toBe(true);
  });

  test.each([
    [5n, '  ', '5'],
    [5n, ' A ', 'A'],
    [5n, '', '5'],
  ])('realLabel of %s labelled %j is %j', (id, label, expected) => {
    expect(Profile.realLabel(profile(id, label))).toBe(expected);
  });

  test('text form', () => {
    expect(SubscriptionInfo.toText(SubscriptionInfo.zero)).toBe(
      'SubscriptionInfo(upload: 0, download: 0, total: 0, expire: 0)',
    );
    expect(Profile.toText(profile(1n, 'x'))).toMatch(/^Profile\(id: 1, label: x, currentGroupName: null, /);
  });
});

describe('unique labels', () => {
  // Ids start at 100, clear of the 1n passed as the relabelled profile's own id.
  const list = (...labels: string[]) => labels.map((l, i) => profile(BigInt(100 + i), l));
  // A clash is judged on the trimmed label, and a trailing number counts up until free: 99 skips
  // the taken 100 to 101. Without a clash the label returns untouched, blanks included. An empty
  // label stands for the id, here 1, which clashes with "1".
  test.each([
    [['Home', 'Home(1)'], 'Home', 'Home(2)'],
    [['Home', 'Home(1)'], '  Home ', 'Home(2)'],
    [['Home(9)'], 'Home(9)', 'Home(10)'],
    [['Home(99)', 'Home(100)'], 'Home(99)', 'Home(101)'],
    [['home'], 'Home', 'Home'],
    [['Work'], '  Home ', '  Home '],
    [['Work'], '  ', '  '],
    [['1'], '', '1(1)'],
  ])('with %j taken, %j becomes %j', (taken, label, expected) => {
    expect(uniqueProfileLabel(list(...taken), label, 1n)).toBe(expected);
  });

  test("a profile's own label never clashes with itself", () => {
    const own = profile(7n, 'Home');
    // The list contains the profile itself, which is told apart by its id.
    expect(Profile.withUniqueLabel([own, profile(8n, 'Other')], own).label).toBe('Home');
  });
});

describe('subscription-userinfo', () => {
  // Keys must match exactly, including case and no blank before "=", while values may have blanks
  // and a sign. The last duplicate wins, text after a second "=" is ignored, and an unparsable or
  // over-64-bit number gives 0.
  test.each([
    [null, [0, 0, 0, 0]],
    ['upload=1; download=2; total=3; expire=4', [1, 2, 3, 4]],
    ['upload=abc; total=9', [0, 0, 9, 0]],
    ['total=5; total=7', [0, 0, 7, 0]],
    ['Upload=1', [0, 0, 0, 0]],
    ['upload =1', [0, 0, 0, 0]],
    ['upload= +12 ;download=-3', [12, -3, 0, 0]],
    ['upload=1=2', [1, 0, 0, 0]],
    ['upload=1;;download; =;total=3;', [1, 0, 3, 0]],
    ['', [0, 0, 0, 0]],
    ['total=99999999999999999999', [0, 0, 0, 0]],
  ] as [string | null, [number, number, number, number]][])(
    '%j',
    (header, [upload, download, total, expire]) => {
      expect(SubscriptionInfo.formHString(header)).toEqual(
        SubscriptionInfo.make({ upload, download, total, expire }),
      );
    },
  );

  test('JSON and core readers', () => {
    expect(SubscriptionInfo.fromJson({ upload: 1.9, total: null })).toEqual(
      SubscriptionInfo.make({ upload: 1, download: 0, total: 0, expire: 0 }),
    );
    expect(SubscriptionInfo.fromCoreJson({ Upload: 1, Download: 2, Total: 3, Expire: 4 })).toEqual(
      SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
    );
    // Null stays null here, unlike the missing header above, which gives zeros.
    expect(SubscriptionInfo.fromCoreJson(null)).toBeNull();
    expect(() => SubscriptionInfo.fromJson({ download: 'x' })).toThrow(JsonReadError);
  });
});
