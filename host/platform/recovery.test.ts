// Damaged stores of a real home: each opens afresh, the damaged file is kept aside under a dated name, and
// the reset is reported; the preferences keep what can still be read whole.
import { readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { writeFilledDatabase } from '../../test/filled-database';
import { tempDir } from '../../test/tmp';
import { createNodePlatform, type NodePlatform } from './index';
import { PREFERENCES_FILE, salvageEntries } from './preferences';
import { SECURE_STORE_FILE, SECURE_STORE_KEY_FILE } from './secure-store';

/**
 * Platforms still to be closed when a test ends. The splice empties the list before the first
 * close is awaited, so the next test starts with none even if a close fails.
 */
const open: NodePlatform[] = [];
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});

function platformOn(home: string): NodePlatform {
  const p = createNodePlatform({ home });
  open.push(p);
  return p;
}

/**
 * The anchor at the end matters: it leaves out the companions and the key kept beside a copy, such
 * as "….damaged-20250101-120000-wal" or "….key", so that keptCopies counts one name per reset.
 */
const DAMAGED_NAME = /\.damaged-\d{8}-\d{6}$/;

async function keptCopies(home: string, file: string): Promise<string[]> {
  return (await readdir(home)).filter((n) => n.startsWith(`${file}.damaged-`) && DAMAGED_NAME.test(n));
}

/** A preference file as the store writes it, with the remembered e-mail first. */
async function writtenPreferences(home: string): Promise<string> {
  const p = platformOn(home);
  await p.preferences.setString('xboard.email', 'a@b.test');
  await p.preferences.setBool('xboard.remember_me', true);
  // The value holds braces and a quote inside a string, so a salvage that matched brackets without
  // regard to strings would cut this entry in the wrong place.
  await p.preferences.setString('config', JSON.stringify({ a: '}{"', b: [1, 2] }));
  await p.close();
  // The platform just closed is the last one pushed; taking it off keeps afterEach from closing it
  // a second time.
  open.pop();
  return readFile(join(home, PREFERENCES_FILE), 'utf8');
}

describe('a damaged preference file', () => {
  // The cut falls 30 characters from the start of "config", inside that entry, so the two before
  // it survive. The garbled case loses the closing quote of the middle key, and the entry after it
  // must still be found.
  test.each([
    [
      'truncated',
      (t: string) => t.slice(0, t.indexOf('"config"') + 30),
      ['xboard.email', 'xboard.remember_me'],
    ],
    [
      'garbled in the middle',
      (t: string) => t.replace('"xboard.remember_me"', '"xb\u0000rd#'),
      ['xboard.email', 'config'],
    ],
    ['empty', () => '', []],
  ])('%s: kept aside, the store opens with what could be read', async (_name, damage, kept) => {
    const home = await tempDir();
    const text = await writtenPreferences(home);
    await writeFile(join(home, PREFERENCES_FILE), damage(text));
    const p = platformOn(home);
    expect(await p.preferences.available()).toBe(true);
    expect([...(await p.preferences.keys())].sort()).toEqual([...kept].sort());
    if (kept.includes('xboard.email')) expect(await p.preferences.getString('xboard.email')).toBe('a@b.test');
    if (kept.includes('config')) {
      expect(JSON.parse((await p.preferences.getString('config')) ?? '')).toEqual({ a: '}{"', b: [1, 2] });
    }
    const [copy, ...more] = await keptCopies(home, PREFERENCES_FILE);
    expect(more).toEqual([]);
    // The damage functions depend on the text alone, so calling one again gives exactly what was
    // written to the file above.
    expect(await readFile(join(home, copy!), 'utf8')).toBe(damage(text));
    expect(await p.facts.recoveries()).toEqual([{ store: 'preferences', keptAs: copy }]);
    // Writes go on as before.
    expect(await p.preferences.setInt('version', 1)).toBe(true);
  });

  test('an intact file is read as it is and nothing is reported', async () => {
    const home = await tempDir();
    await writtenPreferences(home);
    const p = platformOn(home);
    expect(await p.preferences.getBool('xboard.remember_me')).toBe(true);
    expect(await p.facts.recoveries()).toEqual([]);
    expect(await keptCopies(home, PREFERENCES_FILE)).toEqual([]);
  });

  test('salvage takes no entry that is cut short', () => {
    // Dropping the last three characters leaves the text ending in "value":1, so taking b would
    // yield 1 instead of 12. The brace inside "x}" must not be taken for the end of a.
    const whole = JSON.stringify({ a: { type: 'string', value: 'x}' }, b: { type: 'int', value: 12 } });
    expect([...salvageEntries(whole.slice(0, -3)).keys()]).toEqual(['a']);
  });
});

describe('a damaged database', () => {
  function writtenDatabase(home: string): string {
    const path = join(home, 'database.sqlite');
    writeFilledDatabase(path);
    return path;
  }

  // Overwriting the first page destroys the header, by which SQLite knows its files. The other two
  // leave it whole, so there the damage has to come out in the quick_check made on opening.
  test.each([
    ['garbled header', async (path: string) => writeFile(path, Buffer.alloc(4096, 0x5a))],
    ['truncated pages', async (path: string) => truncate(path, 4096 * 3 + 100)],
    [
      'garbled pages',
      async (path: string) => {
        const bytes = await readFile(path);
        // Bytes 8192 to 24575 are overwritten. The filled database must be at least that long, as
        // Buffer.fill throws when the end lies past the buffer.
        bytes.fill(0xa5, 4096 * 2, 4096 * 6);
        await writeFile(path, bytes);
      },
    ],
  ])('%s: kept aside, a new database opens in its place', { timeout: 20_000 }, async (_name, damage) => {
    const home = await tempDir();
    const path = writtenDatabase(home);
    await damage(path);
    // Read before the platform opens the path, since opening moves this file away and puts a new
    // one in its place.
    const damaged = await readFile(path);
    const p = platformOn(home);
    const db = await p.sql.open(path);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    const [copy] = await keptCopies(home, 'database.sqlite');
    expect(await readFile(join(home, copy!))).toEqual(damaged);
    expect(await p.facts.recoveries()).toEqual([{ store: 'database', keptAs: copy }]);
  });

  test.each([
    ['a rollback journal', ['-journal']],
    ['a write-ahead log and its index', ['-wal', '-shm']],
  ])(
    'with %s beside it: kept with the damaged file as they were, none left beside the new one',
    { timeout: 20_000 },
    async (_name, suffixes) => {
      const home = await tempDir();
      const path = writtenDatabase(home);
      const bytes = await readFile(path);
      bytes.fill(0xa5, 4096 * 2, 4096 * 6);
      await writeFile(path, bytes);
      // What a host killed in the middle of a write leaves: journal contents SQLite would replay or drop.
      const companions = new Map(suffixes.map((s, i) => [s, Buffer.alloc(4096 + i, 0x40 + i)]));
      // Length and fill byte differ by position (4096 bytes of 0x40 for "-wal", 4097 of 0x41 for
      // "-shm"), so companions swapped on the way would be noticed. They must be there before the
      // open, which copies them first.
      for (const [suffix, content] of companions) await writeFile(`${path}${suffix}`, content);
      const p = platformOn(home);
      await p.sql.open(path);
      const [copy] = await keptCopies(home, 'database.sqlite');
      for (const [suffix, content] of companions) {
        expect(await readFile(join(home, `${copy}${suffix}`))).toEqual(content);
      }
      // Looks for companions at their old names and for the temporary copies held during the open.
      // The kept files go on with ".damaged-" after "database.sqlite", so the prefix with a hyphen
      // does not match them.
      const left = (await readdir(home)).filter(
        (n) => n.startsWith('database.sqlite-') || n.endsWith('.tmp'),
      );
      expect(left).toEqual([]);
    },
  );
});

describe('a damaged secure store', () => {
  async function writtenStore(home: string): Promise<void> {
    const p = platformOn(home);
    await p.secureStore.write('xboard.token', 'secret');
    await p.close();
    open.pop();
  }

  // Each case fails at another step: the contents do not start with the format byte 1; a key of
  // the right length fails the GCM authentication; a key of 5 bytes is refused for its length, and
  // is then moved beside the copy rather than copied.
  test.each([
    ['garbled contents', (home: string) => writeFile(join(home, SECURE_STORE_FILE), Buffer.alloc(80, 7))],
    ['a changed key', (home: string) => writeFile(join(home, SECURE_STORE_KEY_FILE), Buffer.alloc(32, 1))],
    ['an unusable key', (home: string) => writeFile(join(home, SECURE_STORE_KEY_FILE), 'short')],
  ])('%s: kept aside with its key, the store starts empty and says so', async (_name, damage) => {
    const home = await tempDir();
    await writtenStore(home);
    await damage(home);
    // With a changed or unusable key this file is itself intact, yet it is set aside all the same,
    // because nothing can decrypt it any more.
    const damaged = await readFile(join(home, SECURE_STORE_FILE));
    const p = platformOn(home);
    // Asked before any read or write of the store, so the reset has to be reported even when
    // nothing has used the store yet.
    const recoveries = await p.facts.recoveries();
    const [copy] = await keptCopies(home, SECURE_STORE_FILE);
    expect(recoveries).toEqual([{ store: 'secureStore', keptAs: copy }]);
    expect(await readFile(join(home, copy!))).toEqual(damaged);
    expect((await readdir(home)).filter((n) => n === `${copy}.key`)).toHaveLength(1);
    expect(await p.secureStore.read('xboard.token')).toBeNull();
    // The reset made a new key, so a write followed by a read shows that the store works again
    // under it.
    await p.secureStore.write('xboard.token', 'again');
    expect(await p.secureStore.read('xboard.token')).toBe('again');
  });
});
