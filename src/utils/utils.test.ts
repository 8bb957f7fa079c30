/*
 * Exercises the shared helpers mostly through tables of inputs and expected results, with fake
 * time for the random names. The file helpers are run against a real Node platform in a temporary
 * directory: they find it through the global platform, so it is set before each of those tests and
 * cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { setPlatform } from '../platform';
import { tempDir } from '../../test/tmp';
import {
  coreUserAgent,
  ensureFile,
  HeaderFormatError,
  lengthLimitFormatters,
  safeDelete,
  safeWriteAsBytes,
  safeWriteAsString,
  toggleInSet,
  utils,
} from './utils';

// Only digits in parentheses at the very end count as a counter, so Home(1)x and Home() get a new
// (1). The counter is read as a number, which drops the zeros of 007.
test.each([
  ['Home', 'Home(1)'],
  ['Home(1)', 'Home(2)'],
  ['Home(9)', 'Home(10)'],
  ['Home(99)', 'Home(100)'],
  ['Home(123)', 'Home(124)'],
  ['Home(007)', 'Home(8)'],
  ['(5)', '(6)'],
  ['Home(1)x', 'Home(1)x(1)'],
  ['A(1)(2)', 'A(1)(3)'],
  ['Home()', 'Home()(1)'],
  ['N(99999999999999999999)', 'N(100000000000000000000)'],
])('getOverwriteLabel(%j) is %j', (label, expected) => {
  expect(utils.getOverwriteLabel(label)).toBe(expected);
});

describe('getFileNameForDisposition', () => {
  // The extended name wins over the plain one, even when it comes second. Percent decoding leaves
  // "+" alone, so it does not become a space.
  test.each([
    [null, null],
    ['attachment', null],
    ['attachment; filename="my sub.yaml"', 'my sub.yaml'],
    ['attachment; filename=plain.yaml', 'plain.yaml'],
    ['attachment; filename="a \\"quoted\\" name"', 'a "quoted" name'],
    ['attachment; filename="old.yaml"; filename*=UTF-8\'\'my%20sub.yaml', 'my sub.yaml'],
    ["attachment; filename*=UTF-8''%E8%AE%A2%E9%98%85+1", '订阅+1'],
    ["attachment; FILENAME*=utf-8''name.yaml", 'name.yaml'],
    // Without the two apostrophes the extended form is not used.
    ['attachment; filename*=broken; filename=fallback.yaml', 'fallback.yaml'],
    ['attachment; FileName="Upper.yaml"', 'Upper.yaml'],
    ['attachment; filename', null],
  ])('%j gives %j', (header, expected) => {
    expect(utils.getFileNameForDisposition(header)).toBe(expected);
  });

  // The first two rows pass the parameter reader and fail in decoding: zz is not hex, and %E8%AE
  // is a three-byte UTF-8 character cut short. The other three fail in the reader itself.
  test.each([
    "attachment; filename*=UTF-8''bad%zzescape",
    "attachment; filename*=UTF-8''%E8%AE",
    'attachment; filename="unclosed',
    'attachment; filename="a"b',
    'attachment; =value',
  ])('%j is a HeaderFormatError', (header) => {
    expect(() => utils.getFileNameForDisposition(header)).toThrow(HeaderFormatError);
  });
});

describe('locales', () => {
  // With three parts the middle one is the script and the last the country. `toEqual` ignores
  // undefined properties, so a part left undefined does not fail a row.
  test.each([
    ['en', { languageCode: 'en' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh_Hans_CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['a_b_c_d', null],
    [null, null],
  ])('getLocaleForString(%j)', (text, expected) => {
    expect(utils.getLocaleForString(text)).toEqual(expected);
  });

  test('localeOrDefault falls back to Chinese of China', () => {
    expect(utils.localeOrDefault('a_b_c_d')).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(utils.localeOrDefault(null)).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(utils.localeOrDefault('ja')).toEqual({ languageCode: 'ja' });
  });
});

describe('random names and ids', () => {
  test('randomName is the time in microseconds and 8 letters; each call differs', () => {
    // With the clock frozen all 200 names share the same digits, so only the random letters can
    // keep them apart.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5, 678) });
    try {
      const names = new Set(Array.from({ length: 200 }, () => utils.randomName()));
      expect(names.size).toBe(200);
      for (const n of names) expect(n).toMatch(/^1735787045678000[a-z]{8}$/);
    } finally {
      vi.useRealTimers();
    }
  });

  test('uuidV4 is a version-4 UUID', () => {
    for (let i = 0; i < 50; i++) {
      const u = utils.uuidV4();
      // The fixed 4 is the version; [89ab] follows from the variant bits, which hold that byte
      // between 0x80 and 0xbf.
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(u.length).toBe(36);
    }
  });
});

test('coreUserAgent keeps the token servers recognise after the version', () => {
  expect(coreUserAgent({ version: '1.2.3' })).toBe('Ondrel/v1.2.3 clash-verge Platform/android');
});

test('lengthLimitFormatters keeps at most n characters, counting a combined emoji as one', () => {
  const [limit] = lengthLimitFormatters(3);
  expect(limit?.maxLength).toBe(3);
  expect(limit?.format('', 'abcdef')).toBe('abc');
  expect(limit?.format('', 'ab')).toBe('ab');
  // Each thumb with its skin tone is four code units but one character. The text is 10 units long,
  // so it misses the fast path and is cut after a, thumb and b.
  expect(limit?.format('', 'a👍🏽b👍🏽')).toBe('a👍🏽b');
});

test('toggleInSet adds a missing value and removes a present one', () => {
  const s = new Set(['a']);
  toggleInSet(s, 'b');
  toggleInSet(s, 'a');
  expect([...s]).toEqual(['b']);
});

describe('safe file operations', () => {
  let node: NodePlatform;
  let home: string;
  beforeEach(async () => {
    home = await tempDir();
    node = createNodePlatform({ home });
    // Must come before any helper call, since the helpers look up the platform each time they run.
    setPlatform(node);
  });
  afterEach(async () => {
    // Cleared before the close, so the global does not keep pointing at a closed platform.
    setPlatform(null);
    await node.close();
  });

  test('writes create missing directories and replace the content', async () => {
    const p = `${home}/a/b/c.txt`;
    await safeWriteAsString(p, 'first, longer text');
    // Shorter than the first text, so a write that did not truncate would leave a tail; the
    // accents check the UTF-8 encoding.
    await safeWriteAsString(p, 'ünï');
    expect(await node.files.readText(p)).toBe('ünï');
    await safeWriteAsBytes(`${home}/x/y.bin`, new Uint8Array([1, 2, 3]));
    expect([...(await node.files.readBytes(`${home}/x/y.bin`))]).toEqual([1, 2, 3]);
  });

  test('ensureFile creates an empty file but never truncates one', async () => {
    const p = `${home}/profiles/1.yaml`;
    await ensureFile(p);
    expect(await node.files.readText(p)).toBe('');
    await node.files.writeText(p, 'kept');
    // The second call appends zero bytes to the existing file, so its text stays.
    await ensureFile(p);
    expect(await node.files.readText(p)).toBe('kept');
  });

  test('safeDelete removes what exists and ignores what does not', async () => {
    await safeDelete(`${home}/missing.txt`);
    await safeDelete(`${home}/missing/dir`, { recursive: true });
    await safeWriteAsString(`${home}/d/e/f.txt`, 'x');
    // Only a not-found error is swallowed; the refusal to delete a filled directory without
    // `recursive` reaches the caller.
    await expect(safeDelete(`${home}/d`)).rejects.toThrow();
    await safeDelete(`${home}/d`, { recursive: true });
    expect(await node.files.exists(`${home}/d`)).toBe(false);
  });
});
