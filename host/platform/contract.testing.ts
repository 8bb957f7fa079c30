// The behaviour every `Platform` must show, run against the Node platform in-process and through the bridge.
import { createHash } from 'node:crypto';
import { chmod, readdir, readFile, stat as fsStat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, onTestFinished, test } from 'vitest';
import { tempDir } from '../../test/tmp';
import { fillDisk } from './disk-faults';
import type { Platform } from '../../src/platform/index';
import { HOST_CHANNELS, SERVICE_CHANNEL } from '../../src/platform/channels';
import { headerValues, MAX_REQUEST_BODY_BYTES, responseText } from '../../src/platform/http';
import type { NodePlatform, NodePlatformOptions } from './index';
import {
  closedPort,
  startForwardProxy,
  startHttpServer,
  startTcpServer,
  startTlsAnswerServer,
  startTlsServer,
  TEST_CERT,
} from './fixtures/servers';

/**
 * What one open hands to a test. `platform` takes the calls under test, `host` gives access to the
 * Node side for things the application cannot start itself, such as `emitAppLink` and `callApp`,
 * and `home` is the directory to pass back in when a test wants to open the same stores again.
 */
export interface Opened {
  readonly platform: Platform;
  /** The Node platform behind it (the same object in-process). */
  readonly host: NodePlatform;
  readonly home: string;
}

/**
 * Without options the tests count on a fresh home, because they write fixed names such as `config`
 * and compare whole listings. With the `home` of an earlier open, the new platform must find what
 * the earlier one stored there.
 */
export type Open = (options?: NodePlatformOptions) => Promise<Opened>;

/**
 * Turns a rejection into its three plain fields, so a test can compare them without caring which
 * error class arrived. A call that wrongly succeeds makes this helper throw, so the test fails
 * instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<{ kind: string; code: string | null; message: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as { kind: string; code: string | null; message: string };
    return { kind: err.kind, code: err.code, message: err.message };
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught above and handed back
  // as if it were the failure the test was looking for.
  throw new Error('expected a failure');
}

/**
 * Registers the suites under `label`, so the same test names can be told apart between
 * implementations. The tests call `open` themselves instead of sharing a platform, which keeps one
 * test's files, preferences and handlers out of the next.
 */
export function platformContract(label: string, open: Open): void {
  describe(`${label}: files`, () => {
    test('reads back what was written, appended, replaced, copied and renamed', async () => {
      const { platform: p, home } = await open();
      const f = p.files;
      await f.mkdir(`${home}/a/b`, { recursive: true });
      // The accented letter takes two bytes in UTF-8, so a write, append or read that used another
      // encoding would show up in the comparison below.
      await f.writeText(`${home}/a/b/t.txt`, 'héllo');
      await f.append(`${home}/a/b/t.txt`, ' world');
      expect(await f.readText(`${home}/a/b/t.txt`)).toBe('héllo world');
      // The byte 255 never occurs in valid UTF-8. If the bytes were turned into text anywhere on
      // their way, they would not come back as 0, 255, 7.
      await f.writeBytes(`${home}/a/bin`, new Uint8Array([0, 255, 7]));
      expect([...(await f.readBytes(`${home}/a/bin`))]).toEqual([0, 255, 7]);
      await f.replace(`${home}/a/b/t.txt`, 'new');
      await f.copy(`${home}/a/b/t.txt`, `${home}/a/copy.txt`);
      await f.rename(`${home}/a/copy.txt`, `${home}/a/moved.txt`);
      expect(await f.readText(`${home}/a/moved.txt`)).toBe('new');
      expect(await f.exists(`${home}/a/copy.txt`)).toBe(false);
      // The comparison depends on order: the listing has to come back as `b`, `bin`, `moved.txt`,
      // with folders and files mixed by name and not grouped by kind.
      expect((await f.list(`${home}/a`)).map((e) => [e.name, e.kind])).toEqual([
        ['b', 'directory'],
        ['bin', 'file'],
        ['moved.txt', 'file'],
      ]);
      // The atomic replace left no sibling behind.
      expect(await readdir(join(home, 'a', 'b'))).toEqual(['t.txt']);
      expect(await f.stat(`${home}/a/bin`)).toMatchObject({ kind: 'file', size: 3 });
      // Asking about a missing path is an ordinary question and answers null, while reading one
      // rejects with `not_found`, as the next test shows.
      expect(await f.stat(`${home}/nothing`)).toBeNull();
      // The result tells whether something was removed: the first call finds the file and answers
      // true, the second finds nothing and answers false without rejecting.
      expect(await f.delete(`${home}/a/bin`)).toBe(true);
      expect(await f.delete(`${home}/a/bin`)).toBe(false);
      expect(await f.delete(`${home}/a`, { recursive: true })).toBe(true);
      expect(await f.exists(`${home}/a`)).toBe(false);
    });

    test('writes with parents create the folders; a missing file is not_found', async () => {
      const { platform: p, home } = await open();
      // Neither `x` nor `y` exists yet, and `atomic` is set as well, so making the folders has to
      // work together with the atomic way of writing, not only with the plain one.
      await p.files.writeText(`${home}/x/y/z.txt`, '1', { parents: true, atomic: true });
      expect(await p.files.readText(`${home}/x/y/z.txt`)).toBe('1');
      expect(await failure(p.files.readText(`${home}/missing.txt`))).toMatchObject({ kind: 'not_found' });
    });

    test('temporary files are new, distinct and in the private temporary directory', async () => {
      const { platform: p } = await open();
      const tmp = await p.dirs.temporary();
      // Both calls use the same prefix, so the names can differ only through the part the platform
      // adds. The empty text read below shows that the file already exists when its name is handed
      // out, which a mere unused name would not.
      const [a, b] = [await p.files.createTempFile('temp'), await p.files.createTempFile('temp')];
      expect(a).not.toBe(b);
      for (const f of [a, b]) {
        expect(f.startsWith(`${tmp}/temp`)).toBe(true);
        expect(await p.files.readText(f)).toBe('');
      }
      // `mode` also carries the file type bits, so the mask keeps just the nine permission bits
      // before they are compared with owner-only access.
      expect((await fsStat(tmp)).mode & 0o777).toBe(0o700);
    });

    test('temporary directories are new, private, and refused under a link or a file', async () => {
      const { platform: p, home } = await open();
      const tmp = await p.dirs.temporary();
      // The second call leaves out the prefix and must fall back to `temp`.
      const [a, b] = [await p.files.createTempDirectory('download-'), await p.files.createTempDirectory()];
      expect(a.startsWith(`${tmp}/download-`)).toBe(true);
      expect(b.startsWith(`${tmp}/temp`)).toBe(true);
      // A missing parent is made; each new directory is empty and 0700.
      const c = await p.files.createTempDirectory('download-', { parent: `${tmp}/updates/x` });
      expect(c.startsWith(`${tmp}/updates/x/download-`)).toBe(true);
      for (const d of [a, b, c]) {
        expect((await fsStat(d)).mode & 0o777).toBe(0o700);
        expect(await p.files.list(d)).toEqual([]);
      }
      // The link leads to the home, which is itself an allowed directory. The refusal below is
      // therefore about the parent being a link at all, not about where it ends, and this is
      // stricter than reading a file through an inner link.
      await symlink(home, `${tmp}/linked`);
      await writeFile(`${tmp}/plain`, 'x');
      expect(await failure(p.files.createTempDirectory('d-', { parent: `${tmp}/linked` }))).toMatchObject({
        kind: 'path_refused',
        code: 'symlink',
      });
      expect(await failure(p.files.createTempDirectory('d-', { parent: `${tmp}/plain` }))).toMatchObject({
        kind: 'path_refused',
        code: 'not_directory',
      });
      expect(await readdir(home)).not.toContain(expect.stringMatching(/^d-/));
      expect(await failure(p.files.createTempDirectory('d-', { parent: '/etc' }))).toMatchObject({
        kind: 'path_refused',
      });
      // A prefix that contains a path is a malformed argument, so it is reported as
      // `invalid_argument`. A well-formed path in the wrong place gives `path_refused`, as with
      // `/etc` just above.
      expect(await failure(p.files.createTempDirectory('../d-'))).toMatchObject({ kind: 'invalid_argument' });
    });

    test('gzip bytes are written as what they unpack to; other bytes are refused and nothing is written', async () => {
      const { platform: p, home } = await open();
      // One repeat is 24 characters but 28 bytes, because the two Chinese characters take three
      // bytes each. The whole text unpacks to 560,000 bytes, so the test covers a large output and
      // characters that a boundary between unpacked chunks could split.
      const text = 'proxies:\n  - name: "节点"\n'.repeat(20_000);
      await p.files.writeBytes(`${home}/c/config.yaml`, gzipSync(text), { gzip: true, parents: true });
      expect(await p.files.readText(`${home}/c/config.yaml`)).toBe(text);
      // These three bytes lack the gzip signature. The check that follows makes sure the refusal
      // comes without an empty or partial target, which would look like a valid file to the next
      // reader.
      expect(
        await failure(p.files.writeBytes(`${home}/bad`, new Uint8Array([1, 2, 3]), { gzip: true })),
      ).toMatchObject({ kind: 'invalid_argument' });
      expect(await p.files.exists(`${home}/bad`)).toBe(false);
    });

    test('a file hashes to the SHA-256 of its bytes; missing is not_found, a fired signal aborted', async () => {
      const { platform: p, home } = await open();
      // The length is 3,145,735 bytes, an odd number, so reading in chunks of an even size ends
      // with a shorter one that must still be hashed. The content varies with the index, for
      // instance index 9 gives 279 & 255 = 23, so missing or swapped pieces would generally change
      // the digest.
      const data = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) & 255);
      await p.files.writeBytes(`${home}/blob`, data);
      expect(await p.files.sha256(`${home}/blob`)).toBe(createHash('sha256').update(data).digest('hex'));
      await p.files.writeBytes(`${home}/empty`, new Uint8Array(0));
      // A digest taken with no update is the hash of zero bytes. An empty file must give that
      // value and not count as missing.
      expect(await p.files.sha256(`${home}/empty`)).toBe(createHash('sha256').digest('hex'));
      expect(await failure(p.files.sha256(`${home}/missing`))).toMatchObject({ kind: 'not_found' });
      const controller = new AbortController();
      const hashing = p.files.sha256(`${home}/blob`, { signal: controller.signal });
      // The signal fires right after the call, before its result can have been delivered, so the
      // caller has to see `aborted` and not a digest.
      controller.abort();
      expect(await failure(hashing)).toMatchObject({ kind: 'aborted' });
    });

    // The third column is the rule that must refuse the path. `a/../b.txt` would resolve to a
    // place inside the home and is still refused, because a `..` segment is not accepted in any
    // position. The sibling row has the home's full text as its beginning: for a home `/t/h` the
    // path is `/t/h-other/x`, which a plain prefix comparison without the separator would let
    // through.
    test.each([
      ['a relative path', () => 'notes.txt', 'relative'],
      ['".." that stays inside', (h: string) => `${h}/a/../b.txt`, 'dot_dot'],
      ['".." that leaves', (h: string) => `${h}/../escape.txt`, 'dot_dot'],
      ['an absolute path outside', () => '/etc/passwd', 'outside'],
      ['a sibling with the same prefix', (h: string) => `${h}-other/x`, 'outside'],
    ])('refuses %s', async (_name, make, code) => {
      const { platform: p, home } = await open();
      // The row supplies a function because the home is known only once the platform is open.
      // Reading is checked for the exact code and the message, writing for the same kind of
      // refusal.
      const e = await failure(p.files.readText(make(home)));
      expect(e).toMatchObject({ kind: 'path_refused', code });
      expect(e.message).toMatch(/^Path refused/);
      expect(await failure(p.files.writeText(make(home), 'x'))).toMatchObject({ kind: 'path_refused' });
    });
  });

  describe(`${label}: links`, () => {
    /** A directory outside the home with a file in it, and links from the home to both. */
    async function linked(home: string) {
      const outside = await tempDir('ondrel-outside-');
      await writeFile(join(outside, 'secret.txt'), 'secret');
      await writeFile(join(home, 'own.txt'), 'own');
      await symlink(outside, join(home, 'out'));
      await symlink(join(outside, 'secret.txt'), join(home, 'link.txt'));
      // `new.txt` is never created, so this link points at nothing. Opening it for writing would
      // create the file outside, and a check that takes "target not found" to mean "new file in
      // this folder" would miss that.
      await symlink(join(outside, 'new.txt'), join(home, 'dangling'));
      // The one link that stays within the home. It keeps the rule honest: links are judged by
      // where they lead, and refusing them all would fail the test that reads `inner.txt`.
      await symlink(join(home, 'own.txt'), join(home, 'inner.txt'));
      return outside;
    }

    // The rows cover source and destination separately: copy is tried with the link on either
    // side, since an operation with two paths needs both of them checked. Opening a database is
    // included because it creates a file by a route of its own.
    test.each([
      ['read a linked file', (p: Platform, h: string) => p.files.readText(`${h}/link.txt`)],
      ['read through a linked folder', (p: Platform, h: string) => p.files.readBytes(`${h}/out/secret.txt`)],
      ['write through a linked folder', (p: Platform, h: string) => p.files.writeText(`${h}/out/w.txt`, 'x')],
      [
        'write through a link to nothing',
        (p: Platform, h: string) => p.files.writeText(`${h}/dangling`, 'x'),
      ],
      ['replace a linked file', (p: Platform, h: string) => p.files.replace(`${h}/link.txt`, 'x')],
      ['append to a linked file', (p: Platform, h: string) => p.files.append(`${h}/link.txt`, 'x')],
      ['copy from a linked file', (p: Platform, h: string) => p.files.copy(`${h}/link.txt`, `${h}/c.txt`)],
      ['copy into a linked folder', (p: Platform, h: string) => p.files.copy(`${h}/own.txt`, `${h}/out/c`)],
      [
        'rename into a linked folder',
        (p: Platform, h: string) => p.files.rename(`${h}/own.txt`, `${h}/out/r`),
      ],
      ['make a folder in a linked folder', (p: Platform, h: string) => p.files.mkdir(`${h}/out/d`)],
      ['list a linked folder', (p: Platform, h: string) => p.files.list(`${h}/out`)],
      ['open a database in a linked folder', (p: Platform, h: string) => p.sql.open(`${h}/out/db.sqlite`)],
    ])('a link that leads outside is refused: %s', async (_name, run) => {
      const { platform: p, home } = await open();
      const outside = await linked(home);
      expect(await failure(run(p, home))).toMatchObject({ kind: 'path_refused' });
      // The error alone would not show a file that was created, changed or moved before the
      // refusal, so the outside folder must still hold exactly its one file with the old content.
      expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    });

    test('a link inside the directories is followed; deleting a link deletes the link only', async () => {
      const { platform: p, home } = await open();
      const outside = await linked(home);
      expect(await p.files.readText(`${home}/inner.txt`)).toBe('own');
      expect(await p.files.delete(`${home}/link.txt`)).toBe(true);
      // With `recursive` set, following the link would empty the folder behind it. The delete must
      // remove the entry in the home and leave the target's file readable.
      expect(await p.files.delete(`${home}/out`, { recursive: true })).toBe(true);
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    });
  });

  describe(`${label}: directories`, () => {
    test('home is the given directory; cache lies in it; no downloads by default', async () => {
      const { platform: p, home } = await open();
      expect(await p.dirs.applicationSupport()).toBe(home);
      expect(await p.dirs.cache()).toBe(`${home}/cache`);
      // Having no downloads folder is a normal answer, so callers must handle null here and not
      // wait for an error.
      expect(await p.dirs.downloads()).toBeNull();
    });
  });

  describe(`${label}: preferences`, () => {
    test('each type reads back as itself and survives a restart', async () => {
      const { platform: p, home } = await open();
      const prefs = p.preferences;
      expect(await prefs.available()).toBe(true);
      expect(await prefs.setString('s', 'text')).toBe(true);
      // This is 9007199254740991, the largest integer up to which a JavaScript number is exact, so
      // rounding on the way to disk and back would show.
      expect(await prefs.setInt('i', 2 ** 53 - 1)).toBe(true);
      // JSON writes the double 1 just like the integer 1. The store has to keep the type beside
      // the value, or `getDouble` could not accept this entry after a restart while refusing an
      // integer.
      expect(await prefs.setDouble('d', 1)).toBe(true);
      expect(await prefs.setBool('b', false)).toBe(true);
      expect(await prefs.setStringList('l', ['x', 'y'])).toBe(true);
      // On a plain object, assigning a string to this name does not create a property. The entry
      // would then be missing from both the file and the key list, so the store needs a map or an
      // object without a prototype.
      expect(await prefs.setString('__proto__', 'odd key')).toBe(true);
      // Reading through a second platform on the same home means the values must come from the
      // disk and not from the memory of the first.
      const { platform: again } = await open({ home });
      expect(await again.preferences.getString('s')).toBe('text');
      expect(await again.preferences.getInt('i')).toBe(2 ** 53 - 1);
      expect(await again.preferences.getDouble('d')).toBe(1);
      expect(await again.preferences.getBool('b')).toBe(false);
      expect(await again.preferences.getStringList('l')).toEqual(['x', 'y']);
      expect(await again.preferences.getString('__proto__')).toBe('odd key');
      // Sorted before comparing, because the contract makes no promise about the order of keys.
      expect([...(await again.preferences.keys())].sort()).toEqual(['__proto__', 'b', 'd', 'i', 'l', 's']);
    });

    test('a value of another type is a type_mismatch; remove and absent keys read null', async () => {
      const { platform: p } = await open();
      await p.preferences.setString('version', '1');
      // Nothing is converted: the text `1` is not read as the integer 1, and below, a stored
      // integer 3 is not read as a double although the number would fit.
      expect(await failure(p.preferences.getInt('version'))).toMatchObject({ kind: 'type_mismatch' });
      await p.preferences.setInt('n', 3);
      expect(await failure(p.preferences.getDouble('n'))).toMatchObject({ kind: 'type_mismatch' });
      expect(await p.preferences.remove('version')).toBe(true);
      expect(await p.preferences.getString('version')).toBeNull();
      expect(await p.preferences.get('never')).toBeNull();
      // A fraction passed as an integer is a mistake of the caller and rejects. It must not be
      // reported as false, which the setters use for a write that did not reach the store.
      expect(await failure(p.preferences.setInt('n', 1.5))).toMatchObject({ kind: 'invalid_argument' });
    });

    test('a change that leaves the store as it is needs no write; any other change still does', async () => {
      const { platform: p, home } = await open();
      expect(await p.preferences.setString('s', 'a')).toBe(true);
      expect(await p.preferences.setStringList('l', ['x', 'y'])).toBe(true);
      // With every write refused, only what needs none succeeds.
      onTestFinished(fillDisk(home));
      expect(await p.preferences.remove('never')).toBe(true);
      expect(await p.preferences.setString('s', 'a')).toBe(true);
      expect(await p.preferences.setStringList('l', ['x', 'y'])).toBe(true);
      expect(await p.preferences.setString('s', 'b')).toBe(false);
      // The same key with another type is a change, as is the same list in another order below. A
      // comparison that looked at less than type, content and order would skip a write that was
      // needed.
      expect(await p.preferences.setInt('s', 1)).toBe(false);
      expect(await p.preferences.setStringList('l', ['y', 'x'])).toBe(false);
      expect(await p.preferences.remove('s')).toBe(false);
      // After the refused writes the old value must still be read. Keeping `b` in memory would
      // show the application a value that is gone after the next restart.
      expect(await p.preferences.getString('s')).toBe('a');
    });

    test('a read asked while a write is on its way reads what that write stores', async () => {
      const { platform: p } = await open();
      expect(await p.preferences.setString('config', 'old')).toBe(true);
      // Deliberately not awaited: the three reads below are asked while this write is still open.
      // They must be answered as if they came after it, so `old` would be wrong even though the
      // write has not yet been confirmed.
      const written = p.preferences.setString('config', 'new');
      const [read, value, keys] = await Promise.all([
        p.preferences.getString('config'),
        p.preferences.get('config'),
        p.preferences.keys(),
      ]);
      expect({ read, value, keys }).toEqual({ read: 'new', value: 'new', keys: ['config'] });
      expect(await written).toBe(true);
    });

    test('a store that cannot be opened is missing: reads null, writes false, nothing throws', async () => {
      const { home } = await open();
      // The home is the same and only the opening of the preferences is made to fail. Null from a
      // missing store looks just like null for an absent key, so `available()` is what tells the
      // two apart.
      const { platform: p } = await open({ home, failPreferencesOpen: true });
      expect(await p.preferences.available()).toBe(false);
      expect(await p.preferences.getString('config')).toBeNull();
      expect(await p.preferences.getInt('version')).toBeNull();
      expect(await p.preferences.keys()).toEqual([]);
      expect(await p.preferences.setString('config', '{}')).toBe(false);
      expect(await p.preferences.remove('config')).toBe(false);
    });

    // The second row is valid JSON, but its integer is stored as text. One such entry is enough to
    // set the whole file aside, so the store does not go on with half of its contents.
    test.each([
      ['a file that is not JSON', '{not json'],
      ['a file with an unreadable entry', '{"a":{"type":"int","value":"1"}}'],
    ])('%s is kept aside and the store starts again without it', async (_n, content) => {
      const { home } = await open();
      const { readdir, writeFile } = await import('node:fs/promises');
      // The content has to be in place before the second open, since that is when the file is read
      // and judged.
      await writeFile(join(home, 'shared_preferences.json'), content);
      const { platform: p } = await open({ home });
      expect(await p.preferences.available()).toBe(true);
      expect(await p.preferences.keys()).toEqual([]);
      // The part after `damaged-` is up to the platform, so the test finds the file by its
      // beginning and demands exactly one. Its content must be unchanged, and `recoveries` must
      // report the bare file name, without the folder.
      const kept = (await readdir(home)).filter((n) => n.startsWith('shared_preferences.json.damaged-'));
      expect(kept).toHaveLength(1);
      expect(await readFile(join(home, kept[0]!), 'utf8')).toBe(content);
      expect(await p.facts.recoveries()).toEqual([{ store: 'preferences', keptAs: kept[0] }]);
      expect(await p.preferences.setString('config', '{}')).toBe(true);
    });
  });

  describe(`${label}: secure store`, () => {
    test('reads, deletes and lists by prefix; nothing written is in clear text on disk', async () => {
      const { platform: p, home } = await open();
      const s = p.secureStore;
      const secret = 'hunter2-very-secret';
      await s.write('xboard.token', secret);
      await s.write('subscription_v2.credential.a', 'cred-a-secret');
      await s.write('subscription_v2.credential.b', 'cred-b-secret');
      expect(await s.read('xboard.token')).toBe(secret);
      // The prefix selects the entries and stays part of the returned keys, and `xboard.token`
      // must not be among them.
      expect(await s.readAll('subscription_v2.credential.')).toEqual({
        'subscription_v2.credential.a': 'cred-a-secret',
        'subscription_v2.credential.b': 'cred-b-secret',
      });
      await s.delete('subscription_v2.credential.a');
      expect(await s.read('subscription_v2.credential.a')).toBeNull();
      const { platform: again } = await open({ home });
      expect(await again.secureStore.read('xboard.token')).toBe(secret);
      // Searches the raw bytes of what lies directly in the home, for key names as well as values,
      // since a readable name already tells which accounts exist. The loop reads each entry as a
      // file, so a subfolder made in the home by then would make it fail.
      for (const name of await readdir(home)) {
        const raw = await readFile(join(home, name));
        for (const text of [secret, 'cred-b-secret', 'xboard.token', 'credential']) {
          expect(raw.includes(text)).toBe(false);
        }
      }
      expect((await fsStat(join(home, 'secure_storage.key'))).mode & 0o777).toBe(0o600);
    });

    test('contents that cannot be decrypted reset the store', async () => {
      const { platform: p, home } = await open();
      await p.secureStore.write('k', 'v');
      const { writeFile } = await import('node:fs/promises');
      // Replaces the key with 32 other bytes between two opens, so what was stored before can no
      // longer be decrypted.
      await writeFile(join(home, 'secure_storage.key'), Buffer.alloc(32, 7));
      const { platform: again } = await open({ home });
      expect(await again.secureStore.read('k')).toBeNull();
      await again.secureStore.write('k2', 'v2');
      // The store must be usable again and hold only the new entry. The unreadable `k` is gone for
      // good, and it must not make `readAll` reject.
      expect(await again.secureStore.readAll()).toEqual({ k2: 'v2' });
    });
  });

  describe(`${label}: SQL`, () => {
    test('64-bit integers, reals, texts and blobs come back exactly', async () => {
      const { platform: p, home } = await open();
      const db = await p.sql.open(`${home}/database.sqlite`);
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, n, r REAL, s TEXT, b BLOB)');
      // This is 4611686018427387905. A JavaScript number would round it to 2 ** 62 and lose the 1,
      // so row ids have to travel as bigint in both directions.
      const big = 2n ** 62n + 1n;
      // Column `n` has no declared type, so SQLite keeps whatever type was bound. `typeof(n)`
      // therefore reveals how the plain number 7 was passed on: it must arrive as an integer, not
      // as the real 7.0.
      const r = await db.run('INSERT INTO t (id, n, r, s, b) VALUES (?, ?, ?, ?, ?)', [
        big,
        7,
        2.5,
        'x',
        new Uint8Array([1, 2]),
      ]);
      expect(r).toEqual({ changes: 1, lastInsertRowid: big });
      const rows = await db.query('SELECT id, n, typeof(n) AS nt, r, s, b FROM t WHERE id = @id', {
        id: big,
      });
      // Integers come back as bigint whatever their size, so the 7 that went in as a number
      // returns as `7n`. Reals stay numbers, and a caller that compares integers must use the
      // bigint form.
      expect(rows).toEqual([{ id: big, n: 7n, nt: 'integer', r: 2.5, s: 'x', b: new Uint8Array([1, 2]) }]);
      await db.close();
    });

    test('a batch is all or nothing; a failed statement is a sql error with its code', async () => {
      const { platform: p } = await open();
      // `:memory:` is accepted although it is no absolute path. It names no file, so the path
      // rules do not apply to it.
      const db = await p.sql.open(':memory:');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      const ok = await db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
      ]);
      expect(ok.map((x) => x.lastInsertRowid)).toEqual([1n, 2n]);
      // The first statement is valid by itself and the second breaks NOT NULL. Without one
      // transaction around both, `c` would stay behind and the count below would be 3 instead of
      // 2.
      const e = await failure(
        db.batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
        ]),
      );
      expect(e).toMatchObject({ kind: 'sql', code: 'SQLITE_CONSTRAINT_NOTNULL' });
      expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 2n }]);
      await db.close();
      expect(await failure(db.query('SELECT 1'))).toMatchObject({ kind: 'closed' });
    });

    test('a transaction commits, rolls back on a throw, and other calls wait for it', async () => {
      const { platform: p } = await open();
      const db = await p.sql.open(':memory:');
      await db.execute('CREATE TABLE t (v TEXT)');
      const order: string[] = [];
      // The `!` tells the compiler that a value will be there. A promise runs its executor at
      // once, so `enter` is assigned before the transaction can call it.
      let enter!: () => void;
      const entered = new Promise<void>((r) => (enter = r));
      const tx = db.transaction(async (t) => {
        enter();
        await t.run("INSERT INTO t VALUES ('in-1')");
        // Gives up the event loop between the two inserts. This is the gap in which the outside
        // insert could slip in if the transaction did not hold back other calls on the same
        // database.
        await new Promise((r) => setTimeout(r, 0));
        await t.run("INSERT INTO t VALUES ('in-2')");
        order.push('tx');
        return 'done';
      });
      // Waits until the transaction's callback has begun. Asked earlier, the outside insert could
      // rightly run first, and the order checked below would prove nothing.
      await entered;
      const outside = db.run("INSERT INTO t VALUES ('out')").then(() => order.push('outside'));
      expect(await tx).toBe('done');
      await outside;
      expect(order).toEqual(['tx', 'outside']);
      // The callback's own error must reach the caller with its message, and the insert made
      // before it must be undone: `lost` does not appear in the rows below.
      await expect(
        db.transaction(async (t) => {
          await t.run("INSERT INTO t VALUES ('lost')");
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect((await db.query('SELECT v FROM t')).map((r) => r.v)).toEqual(['in-1', 'in-2', 'out']);
      await db.close();
    });

    test('statements that reach other files are refused: ATTACH, DETACH, VACUUM', async () => {
      const { platform: p, home } = await open();
      const outside = await tempDir('ondrel-outside-');
      const db = await p.sql.open(`${home}/refuse.sqlite`);
      // The stored text contains the forbidden words and a comment mark. A plain search for them
      // in the SQL would refuse this harmless insert, so the check has to understand literals.
      await db.execute("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('attach or vacuum -- in a text')");
      // Goes through `execute`, `run`, `query` and `batch`, since a check placed in just one of
      // them would leave the others open. The second entry hides the keyword behind a comment and
      // writes it in lower case.
      for (const run of [
        () => db.execute(`ATTACH DATABASE '${outside}/x.db' AS x`),
        () => db.run(`/* note */ attach '${outside}/y.db' as y`),
        () => db.execute('DETACH x'),
        () => db.query(`VACUUM INTO '${outside}/copy.db'`),
        () => db.batch([{ sql: 'VACUUM' }]),
      ]) {
        expect(await failure(run())).toMatchObject({ kind: 'sql', code: 'refused' });
      }
      // An empty folder shows that the refusal came before SQLite created a database or a copy
      // there.
      expect(await readdir(outside)).toEqual([]);
      expect((await db.query('SELECT v FROM t')).map((r) => r.v)).toEqual(['attach or vacuum -- in a text']);
      await db.close();
    });

    test('the home is for this user only, also one made before, and a database file is made 0600', async () => {
      const home = await tempDir();
      // The folder exists beforehand with wider rights than wanted. Setting the mode only while
      // creating it would leave 0755 in place, so opening has to tighten an existing home too.
      await chmod(home, 0o755);
      const { platform: p } = await open({ home });
      const db = await p.sql.open(`${home}/private.sqlite`);
      await db.execute('CREATE TABLE t (v TEXT)');
      await db.close();
      expect((await fsStat(`${home}/private.sqlite`)).mode & 0o777).toBe(0o600);
      expect((await fsStat(home)).mode & 0o777).toBe(0o700);
    });

    test('a database path outside the directories is refused', async () => {
      const { platform: p } = await open();
      expect(await failure(p.sql.open('/tmp/elsewhere.sqlite'))).toMatchObject({ kind: 'path_refused' });
    });
  });

  describe(`${label}: HTTP`, () => {
    test('sends method, repeated headers and each kind of body; gives status, headers and body', async () => {
      const { platform: p } = await open();
      const srv = await startHttpServer({
        '/echo': (req, res, body) => {
          // Two values under one name must reach the client as two entries, because cookies cannot
          // be split reliably once they are joined with commas.
          res.setHeader('set-cookie', ['a=1', 'b=2']);
          res.writeHead(201, { 'content-type': 'text/plain' });
          // Latin-1 turns each body byte into one character, so the echo shows the bytes as sent.
          // The two UTF-8 bytes of `é` appear as `Ã©`, which is what the first case expects.
          res.end(`${req.method} ${req.headers['content-type'] ?? '-'} ${body.toString('latin1')}`);
        },
      });
      // In the form case the space becomes `+`, the ampersand becomes `%26` and the repeated field
      // `a` is sent twice, giving `a=1+2&a=%26`. The text and form cases get their content type
      // from the kind of body, while bytes bring their own.
      const cases = [
        { body: { kind: 'text', text: 'héllo' }, type: 'text/plain; charset=utf-8', sent: 'hÃ©llo' },
        {
          body: { kind: 'bytes', data: new Uint8Array([65, 66]), contentType: 'application/x-test' },
          type: 'application/x-test',
          sent: 'AB',
        },
        {
          body: {
            kind: 'form',
            fields: [
              ['a', '1 2'],
              ['a', '&'],
            ],
          },
          type: 'application/x-www-form-urlencoded',
          sent: 'a=1+2&a=%26',
        },
      ] as const;
      for (const c of cases) {
        const r = await p.http.request({
          method: 'POST',
          url: `${srv.base}/echo`,
          body: c.body,
          headers: [
            ['x-a', '1'],
            ['x-a', '2'],
          ],
        });
        expect(r.status).toBe(201);
        expect(responseText(r)).toBe(`POST ${c.type} ${c.sent}`);
        // The header is asked for in another case than it was sent in, since header names do not
        // depend on case.
        expect(headerValues(r.headers, 'Set-Cookie')).toEqual(['a=1', 'b=2']);
        expect(r.url).toBe(`${srv.base}/echo`);
      }
      // `x-a` must arrive as two header lines. Sent as one joined value it would be the single
      // entry `1, 2`.
      expect(srv.seen[0]!.headers.filter(([n]) => n === 'x-a').map(([, v]) => v)).toEqual(['1', '2']);
      const multi = await p.http.request({
        method: 'POST',
        url: `${srv.base}/echo`,
        body: {
          kind: 'multipart',
          parts: [
            { name: 'f', value: 'v' },
            { name: 'file', filename: 'a.txt', contentType: 'text/plain', data: new Uint8Array([120]) },
          ],
        },
      });
      const text = responseText(multi);
      expect(text).toMatch(/^POST multipart\/form-data; boundary=/);
      // The exact line ends matter in multipart: one empty line parts a part's headers from its
      // content, and a CRLF closes the content. The byte 120 is the `x` expected in the file part.
      expect(text).toContain('name="f"\r\n\r\nv\r\n');
      expect(text).toContain('filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nx\r\n');
      // An error status is still an answer. The request resolves with 404 and its body, and
      // rejecting is kept for exchanges that did not complete as asked.
      const missing = await p.http.request({ method: 'GET', url: `${srv.base}/nope` });
      expect([missing.status, responseText(missing)]).toEqual([404, 'missing']);
    });

    test('redirects follow, stay manual or fail by policy; credentials do not follow to another origin', async () => {
      const { platform: p } = await open();
      const other = await startHttpServer({ '/end': (_q, res) => res.end('other') });
      const srv = await startHttpServer({
        '/start': (_q, res) => res.writeHead(302, { location: '/middle' }).end(),
        '/middle': (_q, res) =>
          res.writeHead(303, { location: `${other.base.replace('127.0.0.1', 'localhost')}/end` }).end(),
        '/loop': (_q, res) => res.writeHead(307, { location: '/loop' }).end(),
      });
      const r = await p.http.request({
        method: 'POST',
        url: `${srv.base}/start`,
        body: { kind: 'text', text: 'x' },
        headers: [['authorization', 'secret']],
      });
      expect([r.status, r.url, responseText(r)]).toEqual([
        200,
        `${other.base.replace('127.0.0.1', 'localhost')}/end`,
        'other',
      ]);
      // Traces the methods: the POST to `/start` gets a 302 and continues as GET on `/middle`,
      // whose 303 leads to the other server. The authorization header survives the first hop,
      // which stays on the origin, and must be dropped on the second.
      expect(srv.seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /start', 'GET /middle']);
      expect(srv.seen[1]!.headers.some(([n]) => n === 'authorization')).toBe(true);
      expect(other.seen[0]!.headers.some(([n]) => n === 'authorization')).toBe(false);
      const manual = await p.http.request({ method: 'GET', url: `${srv.base}/start`, redirect: 'manual' });
      expect([manual.status, manual.url]).toEqual([302, `${srv.base}/start`]);
      // A manual download shows the redirect's head in its first report, before any body.
      const seen: [number, string | null][] = [];
      await p.http.download(
        { method: 'GET', url: `${srv.base}/start`, redirect: 'manual' },
        `${await p.dirs.temporary()}/redirect.bin`,
        (_received, _total, head) =>
          seen.push([head.status, headerValues(head.headers, 'location')[0] ?? null]),
      );
      expect(seen[0]).toEqual([302, '/middle']);
      expect(
        await failure(p.http.request({ method: 'GET', url: `${srv.base}/start`, redirect: 'error' })),
      ).toMatchObject({ kind: 'http', code: 'redirect' });
      // The page redirects to itself, so only the limit of 3 ends the chain. Running out of
      // redirects gives the same kind and code as a redirect under the `error` policy.
      expect(
        await failure(p.http.request({ method: 'GET', url: `${srv.base}/loop`, maxRedirects: 3 })),
      ).toMatchObject({ kind: 'http', code: 'redirect' });
    });

    test('limits: body size, receive time-out, cancellation', async () => {
      const { platform: p } = await open();
      // `/big` is sent in one piece, so Node announces its length, while `/chunked` sends 6000
      // bytes without one. The limit has to work in both cases: from the header where there is
      // one, and by counting while reading where there is not.
      const srv = await startHttpServer({
        '/big': (_q, res) => res.end(Buffer.alloc(5000, 97)),
        '/chunked': (_q, res) => {
          res.write(Buffer.alloc(3000, 97));
          res.end(Buffer.alloc(3000, 97));
        },
        '/silent': () => undefined,
        '/endless': (_q, res) => {
          res.write(Buffer.alloc(3000, 97));
        },
      });
      expect(
        await failure(p.http.request({ method: 'GET', url: `${srv.base}/big`, maxBodyBytes: 4999 })),
      ).toMatchObject({ kind: 'too_large' });
      expect(
        await failure(p.http.request({ method: 'GET', url: `${srv.base}/chunked`, maxBodyBytes: 5000 })),
      ).toMatchObject({ kind: 'too_large' });
      // The limit is inclusive: 5000 bytes pass with a limit of 5000 and fail with 4999.
      expect(
        (await p.http.request({ method: 'GET', url: `${srv.base}/big`, maxBodyBytes: 5000 })).body.length,
      ).toBe(5000);
      // Read up to the mark: the answer carries that much, also of a body that never ends.
      const truncated = await p.http.request({
        method: 'GET',
        url: `${srv.base}/chunked`,
        truncateBodyAt: 4000,
      });
      expect([truncated.status, truncated.body.length]).toEqual([200, 4000]);
      const endless = await p.http.request({ method: 'GET', url: `${srv.base}/endless`, truncateBodyAt: 1 });
      expect(endless.body).toEqual(new Uint8Array([97]));
      // A mark beyond the end changes nothing: the body keeps its 5000 bytes and is neither padded
      // nor waited for.
      expect(
        (await p.http.request({ method: 'GET', url: `${srv.base}/big`, truncateBodyAt: 9000 })).body.length,
      ).toBe(5000);
      expect(
        await failure(p.http.request({ method: 'GET', url: `${srv.base}/silent`, receiveTimeoutMs: 50 })),
      ).toMatchObject({ kind: 'timeout', code: 'receive' });
      const controller = new AbortController();
      const pending = p.http.request({ method: 'GET', url: `${srv.base}/silent`, signal: controller.signal });
      controller.abort();
      expect(await failure(pending)).toMatchObject({ kind: 'aborted' });
    });

    test('an answer held in memory has a ceiling, and every exchange an overall deadline', async () => {
      const { platform: p } = await open();
      const chunk = Buffer.alloc(1024 * 1024, 97);
      const trickles = new Set<ReturnType<typeof setInterval>>();
      // Registered before the server starts, so the timers stop even when an assertion fails
      // first. A timer left running would go on writing and keep the process busy.
      onTestFinished(() => trickles.forEach((t) => clearInterval(t)));
      const srv = await startHttpServer({
        // Past the ceiling, with no length announced.
        '/huge': (_q, res) => {
          // With the ceiling of 32 MiB named in the expected message this makes 33 chunks, the
          // smallest whole number that goes past it.
          let left = MAX_REQUEST_BODY_BYTES / chunk.length + 1;
          const pump = () => {
            // `write` answers false when its buffer is full, but the chunk has still been taken,
            // so the count is already right when `drain` calls `pump` again. Ignoring the false
            // would queue the whole answer in memory.
            while (left-- > 0) if (!res.write(chunk)) return void res.once('drain', pump);
            res.end();
          };
          // The client hangs up in the middle of the answer. Without a listener, an error event on
          // the response would be thrown and end the test run.
          res.on('error', () => undefined);
          pump();
        },
        // A byte every few milliseconds: the receive time-out never fires.
        '/trickle': (_q, res) => {
          res.writeHead(200);
          const t = setInterval(() => res.write('a'), 5);
          trickles.add(t);
          res.on('close', () => clearInterval(t));
        },
      });
      // Without a limit the ceiling applies by default, and with 2 ** 40 it still applies: a
      // caller can lower it but not raise it.
      for (const maxBodyBytes of [undefined, 2 ** 40]) {
        const e = await failure(
          p.http.request({
            method: 'GET',
            url: `${srv.base}/huge`,
            ...(maxBodyBytes ? { maxBodyBytes } : {}),
          }),
        );
        expect(e).toMatchObject({
          kind: 'too_large',
          message: `The answer of ${srv.base} is larger than 32 MiB`,
        });
      }
      // The receive time-out is a minute and starts again with the data that keeps coming, so only
      // the deadline of 150 ms can end this exchange. The code `deadline` keeps the two kinds of
      // time-out apart.
      const slow = { method: 'GET', url: `${srv.base}/trickle`, receiveTimeoutMs: 60_000, deadlineMs: 150 };
      expect(await failure(p.http.request(slow))).toMatchObject({ kind: 'timeout', code: 'deadline' });
      const target = `${await p.dirs.temporary()}/trickle.bin`;
      expect(await failure(p.http.download(slow, target))).toMatchObject({
        kind: 'timeout',
        code: 'deadline',
      });
      // Bytes had been arriving before the deadline, yet the target must not exist, or a partial
      // file could be taken for a finished download.
      expect(await p.files.exists(target)).toBe(false);
    });

    test('a download streams into its file with progress, and leaves nothing on failure', async () => {
      const { platform: p, home } = await open();
      const srv = await startHttpServer({
        '/file': (_q, res) => res.writeHead(200, { 'content-length': '200000' }).end(Buffer.alloc(200000, 1)),
        '/cut': (_q, res) => {
          // Promises 100 bytes, sends 7 and drops the connection. The download must notice the
          // missing rest and fail, not accept the short file.
          res.writeHead(200, { 'content-length': '100' });
          res.write('partial');
          res.destroy();
        },
      });
      const progress: [number, number | null][] = [];
      const heads = new Set<number>();
      const r = await p.http.download(
        { method: 'GET', url: `${srv.base}/file` },
        `${home}/dl.bin`,
        (a, b, head) => {
          progress.push([a, b]);
          heads.add(head.status);
        },
      );
      expect([r.status, r.size]).toEqual([200, 200000]);
      expect([...heads]).toEqual([200]);
      expect((await p.files.readBytes(`${home}/dl.bin`)).length).toBe(200000);
      expect(progress.at(-1)).toEqual([200000, 200000]);
      // The received count may repeat but never goes back, and the last report equals the full
      // size. A progress bar can rely on both.
      expect(progress.every(([a], i) => i === 0 || a >= progress[i - 1]![0])).toBe(true);
      expect(
        await failure(p.http.download({ method: 'GET', url: `${srv.base}/cut` }, `${home}/cut.bin`)),
      ).toMatchObject({ kind: 'network' });
      // The listing is searched for `cut` anywhere in a name, so a leftover working file named
      // after the target would be found as well.
      expect((await readdir(home)).filter((n) => n.includes('cut'))).toEqual([]);
    });

    test('the proxy directive decides whether the local proxy sees the request', async () => {
      const { platform: p } = await open();
      const srv = await startHttpServer({ '/hi': (_q, res) => res.end('hi') });
      const proxy = await startForwardProxy();
      expect(
        responseText(await p.http.request({ method: 'GET', url: `${srv.base}/hi`, proxy: 'DIRECT' })),
      ).toBe('hi');
      // Nothing may have reached the proxy yet. Only then does the single entry after the next
      // request prove that the directive, and not a default, brought it there.
      expect(proxy.seen).toEqual([]);
      expect(
        responseText(
          await p.http.request({
            method: 'GET',
            url: `${srv.base}/hi`,
            proxy: `PROXY localhost:${proxy.port}`,
          }),
        ),
      ).toBe('hi');
      expect(proxy.seen).toHaveLength(1);
      expect(proxy.seen[0]).toContain(`127.0.0.1:${srv.port}`);
      expect(srv.seen).toHaveLength(2);
      expect(
        await failure(
          p.http.request({ method: 'GET', url: `${srv.base}/hi`, proxy: 'PROXY example.com:80' as never }),
        ),
      ).toMatchObject({ kind: 'invalid_argument' });
    });

    test('under test an address beyond loopback is refused before anything is sent', async () => {
      const { platform: p } = await open();
      // The two numeric addresses come from ranges reserved for documentation, one for IPv4 and
      // one for IPv6, and `example.com` is reserved as well, so no real service is named here.
      for (const url of [
        'http://192.0.2.1/',
        'https://example.com/x?token=secret',
        'http://[2001:db8::1]/',
      ]) {
        const e = await failure(p.http.request({ method: 'GET', url }));
        expect(e.kind).toBe('address_refused');
        // Query strings can carry tokens, and error messages tend to end up in logs. The message
        // may tell which address was refused but must leave the query out.
        expect(e.message).not.toContain('secret');
      }
    });
  });

  describe(`${label}: sockets and names`, () => {
    test('TCP: a listening port connects, a closed one is refused with its OS code, others are not tried', async () => {
      const { platform: p } = await open();
      // Connection attempts resolve with a result whose `ok` tells the outcome, and a failure does
      // not reject. That is why these checks compare the value directly and do not use `failure`.
      const ok = await p.net.tcpConnect('127.0.0.1', await startTcpServer(), 2000);
      expect(ok).toMatchObject({ ok: true, remoteAddress: '127.0.0.1' });
      expect(ok.ok && Number.isInteger(ok.elapsedMicros) && ok.elapsedMicros >= 0).toBe(true);
      expect(await p.net.tcpConnect('127.0.0.1', await closedPort(), 2000)).toMatchObject({
        ok: false,
        kind: 'refused',
        code: 'ECONNREFUSED',
        errno: process.platform === 'linux' ? 111 : expect.any(Number),
      });
      expect(await p.net.tcpConnect('192.0.2.1', 80, 2000)).toMatchObject({
        ok: false,
        kind: 'address_refused',
      });
    });

    test('TLS: handshake with server name and ALPN; an untrusted certificate fails as tls', async () => {
      const { platform: p } = await open();
      const port = await startTlsServer();
      const done = await p.net.tlsHandshake({
        host: '127.0.0.1',
        port,
        servername: 'localhost',
        alpn: ['http/1.1'],
        timeoutMs: 2000,
        ca: TEST_CERT,
      });
      expect(done).toMatchObject({ ok: true, alpnProtocol: 'http/1.1', protocol: 'TLSv1.3' });
      // The same handshake without `ca`: the certificate is now unknown and the result is `tls`.
      // This shows that the first success came from the check passing and not from its being
      // skipped.
      const untrusted = await p.net.tlsHandshake({
        host: '127.0.0.1',
        port,
        servername: 'localhost',
        timeoutMs: 2000,
      });
      expect(untrusted).toMatchObject({ ok: false, kind: 'tls' });
      // With `verify` off the handshake succeeds with neither a server name nor a known
      // certificate, and ALPN is still negotiated.
      const loose = await p.net.tlsHandshake({
        host: '127.0.0.1',
        port,
        alpn: ['h2'],
        timeoutMs: 2000,
        verify: false,
      });
      expect(loose).toMatchObject({ ok: true, alpnProtocol: 'h2' });
    });

    test('TLS request: header text and counted body bytes, cut at the limit, the header or the wait', async () => {
      // `tlsRequest` is given no certificate of its own here, so the trust comes from the option
      // set when the platform was opened.
      const { platform: p } = await open({ trustedCaPem: TEST_CERT });
      const head = 'HTTP/1.1 200 OK\r\ncf-ray: 8a-sjc\r\n\r\n';
      // The first piece carries the head together with 100 bytes of body, so counting must begin
      // in the middle of a piece. With the second piece the body has 40,100 bytes, the number
      // expected when nothing cuts the reading short.
      const answer = await startTlsAnswerServer([head + 'x'.repeat(100), Buffer.alloc(40_000)]);
      const base = {
        host: '127.0.0.1',
        port: answer.port,
        servername: 'localhost',
        alpn: ['http/1.1'],
        connectTimeoutMs: 2000,
        handshakeTimeoutMs: 3000,
        readTimeoutMs: 4000,
        request: 'GET /__down?bytes=32768 HTTP/1.1\r\nHost: localhost\r\n\r\n',
      };
      const limited = await p.net.tlsRequest({ ...base, bodyLimit: 32_768 });
      // The four characters cut off are the two line ends that close the head, so the header text
      // is returned without its terminator.
      expect(limited).toMatchObject({ ok: true, header: head.slice(0, -4), endedBy: 'limit' });
      // The count may lie above the limit, because the last piece read can cross it. Callers
      // should treat `bodyLimit` as the point where reading stops and not as an exact size.
      expect(limited.ok && limited.bodyBytes >= 32_768 && Number.isInteger(limited.elapsedMs)).toBe(true);
      expect(answer.requests).toEqual([base.request]);
      expect(await p.net.tlsRequest({ ...base, headerOnly: true })).toMatchObject({ endedBy: 'header' });
      expect(await p.net.tlsRequest(base)).toMatchObject({ bodyBytes: 40_100, endedBy: 'end' });

      // The `é` puts bytes outside ASCII into the head. Such a head is not returned as text:
      // `header` is null, and the bytes that follow it are not counted as body.
      const wide = await startTlsAnswerServer([Buffer.from('HTTP/1.1 200 \u00e9\r\n\r\nbody', 'utf8')]);
      expect(await p.net.tlsRequest({ ...base, port: wide.port })).toMatchObject({
        header: null,
        bodyBytes: 0,
      });
      // The status line arrives, but the empty line that would end the head never does, and the
      // server keeps the connection open. Only the read time-out ends this, and the incomplete
      // head is reported as null.
      const endless = await startTlsAnswerServer(['HTTP/1.1 200 OK\r\n'], { end: false });
      expect(await p.net.tlsRequest({ ...base, port: endless.port, readTimeoutMs: 100 })).toMatchObject({
        header: null,
        endedBy: 'timeout',
      });
      // The certificate is trusted but does not belong to `other.test`. Trust alone must not be
      // enough: the name has to match too.
      expect(await p.net.tlsRequest({ ...base, servername: 'other.test' })).toMatchObject({
        ok: false,
        kind: 'tls',
      });
      expect(await p.net.tlsRequest({ ...base, port: await closedPort() })).toMatchObject({
        ok: false,
        kind: 'refused',
      });
    });

    test('names: localhost resolves; other names are refused under test', async () => {
      const { platform: p } = await open();
      const r = await p.net.resolve('localhost', 2000);
      // Systems differ in whether `localhost` resolves to IPv4 or IPv6 first, so either loopback
      // address is accepted.
      expect(r.ok && r.addresses.some((a) => a.address === '127.0.0.1' || a.address === '::1')).toBe(true);
      expect(await p.net.resolve('example.com', 2000)).toMatchObject({ ok: false, kind: 'address_refused' });
      const ifs = await p.net.interfaces();
      expect(ifs.some((i) => i.addresses.some((a) => a.internal))).toBe(true);
    });
  });

  describe(`${label}: workers`, () => {
    test('a named task runs on a copy of its input; failures are typed', async () => {
      const { platform: p } = await open();
      // The result is twice the input: 2 ** 62 + 1 becomes 2 ** 63 + 2, which no longer fits a
      // signed 64-bit integer. Bigints must therefore cross to the worker and back without being
      // cut to that width.
      expect(await p.workers.run('test.sum', { numbers: [1, 2, 3], big: 2n ** 62n + 1n })).toEqual({
        sum: 6,
        big: 2n ** 63n + 2n,
      });
      const list = [1];
      // The answer is 2, while the caller's list still holds its one element. A task that was
      // handed the original object would have changed it.
      expect(await p.workers.run('test.mutate', { list })).toBe(2);
      expect(list).toEqual([1]);
      // The error's class cannot be relied on after crossing threads, so its name is carried in
      // the message, as in `RangeError: no good`.
      expect(await failure(p.workers.run('test.fail', null))).toMatchObject({
        kind: 'task_failed',
        message: 'RangeError: no good',
      });
      expect(await failure(p.workers.run('no.such.task', null))).toMatchObject({ kind: 'unknown_method' });
    });

    test('a task that never yields is ended at its deadline', async () => {
      const { platform: p } = await open();
      // A task that never yields also blocks timers and messages in its own thread, so the
      // deadline has to be kept from outside and the worker ended by force.
      expect(await failure(p.workers.run('test.spin', null, { deadlineMs: 100 }))).toMatchObject({
        kind: 'timeout',
      });
      // After the forced end the next task must still run, so a worker that was ended has to be
      // replaced or left out of use.
      expect(await p.workers.run('test.mutate', { list: [] }, { deadlineMs: 20_000 })).toBe(1);
    });
  });

  describe(`${label}: host channels`, () => {
    test('every host channel answers not implemented for now', async () => {
      const { platform: p } = await open();
      // The running host serves the service channel with its stand-in core.
      for (const channel of HOST_CHANNELS.filter((c) => c !== SERVICE_CHANNEL)) {
        expect(await failure(p.channels.invokeMethod(channel, 'invokeMethod', '{}'))).toMatchObject({
          kind: 'not_implemented',
        });
      }
      // A channel nobody knows answers just like a known one without an implementation, so the
      // application needs only one fallback for both.
      expect(await failure(p.channels.invokeMethod('unknown/channel', 'x'))).toMatchObject({
        kind: 'not_implemented',
      });
    });

    test('host calls reach the handler of their channel with exact values', async () => {
      const { platform: p, host } = await open();
      const seen: unknown[] = [];
      p.channels.setHandler('com.brenwick.ondrel/tile', async (method, args) => {
        seen.push([method, args]);
        // Rejecting with a typed error checks the way back: its kind has to reach the host's
        // caller, which the call to `other` below looks at.
        if (method !== 'start')
          throw new (await import('../../src/platform/errors')).PlatformError('not_implemented', method);
        return { big: 2n ** 64n + 3n, bytes: new Uint8Array([9]) };
      });
      // Setting a handler returns nothing to wait for, and through the bridge the host may hear of
      // it a little later. The first call is therefore retried, and the calls after this point may
      // be made just once.
      await waitFor(async () => {
        await host.hostChannels.callApp('com.brenwick.ondrel/tile', 'start', { id: 2n ** 62n + 1n });
      });
      expect(await host.hostChannels.callApp('com.brenwick.ondrel/tile', 'start', [1, 'a'])).toEqual({
        big: 2n ** 64n + 3n,
        bytes: new Uint8Array([9]),
      });
      // Only the newest entry is compared, so the count of earlier calls does not matter. The
      // first entry is checked separately, for a bigint that arrived unrounded.
      expect(seen.slice(-1)).toEqual([['start', [1, 'a']]]);
      expect(seen[0]).toEqual(['start', { id: 2n ** 62n + 1n }]);
      expect(await failure(host.hostChannels.callApp('com.brenwick.ondrel/tile', 'other'))).toMatchObject({
        kind: 'not_implemented',
      });
      expect(await failure(host.hostChannels.callApp('wifi_ssid', 'getSsid'))).toMatchObject({
        kind: 'not_implemented',
      });
      // Null takes the handler away, which may again reach the host late. While the old handler
      // still answers, `failure` throws because the call succeeded, and that throw makes `waitFor`
      // try again.
      p.channels.setHandler('com.brenwick.ondrel/tile', null);
      await waitFor(async () => {
        expect(await failure(host.hostChannels.callApp('com.brenwick.ondrel/tile', 'start'))).toMatchObject({
          kind: 'not_implemented',
        });
      });
    });
  });

  describe(`${label}: facts`, () => {
    test('the save dialog writes where the user chose, and a cancelled one writes nothing', async () => {
      let answer: string | null = null;
      const { platform: p, home } = await open({
        // The function reads `answer` when it is called, so the test can change the user's choice
        // between calls without opening another platform. While it is null, the suggested folder
        // and name are taken.
        saveDialog: async (name, dir) => answer ?? `${dir}/${name}`,
      });
      const bytes = new TextEncoder().encode('# export');
      expect(await p.facts.saveFile(bytes, 'Ondrel_2025-03-01.log', home)).toBe(
        `${home}/Ondrel_2025-03-01.log`,
      );
      expect(await p.files.readText(`${home}/Ondrel_2025-03-01.log`)).toBe('# export');
      // The folder `exports` does not exist yet, so saving has to create it.
      answer = `${home}/exports/chosen.log`;
      expect(await p.facts.saveFile(bytes, 'x.log', home)).toBe(answer);
      expect(await p.files.exists(answer)).toBe(true);
      // The suggested name must be a bare file name. One that climbs out of the folder is rejected
      // as a bad argument, although the dialog would have given another path.
      await expect(p.facts.saveFile(bytes, '../escape.log', home)).rejects.toMatchObject({
        kind: 'invalid_argument',
      });
      // The path the dialog returns is checked like any other, so a choice made there does not
      // open up places outside the allowed directories.
      answer = '/etc/chosen.log';
      await expect(p.facts.saveFile(bytes, 'x.log', home)).rejects.toMatchObject({ kind: 'path_refused' });
    });

    test('a cancelled save dialog answers null', async () => {
      const { platform: p, home } = await open({ saveDialog: async () => null });
      expect(await p.facts.saveFile(new Uint8Array([1]), 'x.log', home)).toBeNull();
      expect(await p.files.exists(`${home}/x.log`)).toBe(false);
    });

    test("the host's build settings reach the application", async () => {
      const { platform: p } = await open({
        buildSettings: { remoteConfigUrls: ['http://127.0.0.1:1/c'], n: 2 },
      });
      expect(await p.facts.buildSettings()).toEqual({ remoteConfigUrls: ['http://127.0.0.1:1/c'], n: 2 });
    });

    test('package and device facts, clipboard, external addresses and the process memory', async () => {
      const { platform: p, host } = await open();
      // The expected version is read from `package.json`, so a new release needs no change here.
      const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
        version: string;
      };
      expect(await p.facts.packageInfo()).toMatchObject({ appName: 'Ondrel', version: pkg.version });
      expect(await p.facts.deviceInfo()).toMatchObject({ sdkInt: expect.any(Number), television: true });
      expect(await p.facts.clipboardRead()).toBeNull();
      await p.facts.clipboardWrite('copied');
      expect(await p.facts.clipboardRead()).toBe('copied');
      expect(await p.facts.openUrl('https://example.com/a')).toBe(true);
      // False means the address was not opened. Only web and mail addresses pass in these four
      // cases, and the list checked below shows that the refused ones did not reach the opener
      // either.
      expect(await p.facts.openUrl('javascript:alert(1)')).toBe(false);
      expect(await p.facts.openUrl('mailto:help@example.com')).toBe(true);
      expect(await p.facts.openUrl('intent://scan/#Intent;end')).toBe(false);
      expect(host.facts.openedUrls).toEqual(['https://example.com/a', 'mailto:help@example.com']);
      const mb = await p.facts.processMemory();
      // The value is in bytes, so it must exceed 1,048,576, far less than a running Node process
      // takes. A result given in megabytes by mistake would fail here.
      expect(Number.isSafeInteger(mb) && mb > 1024 * 1024, `resident memory ${mb}`).toBe(true);
    });

    test('the app link that started the application reaches the first listener, once', async () => {
      const { platform: p, host } = await open();
      // Sent before anyone listens, as a link that opens the application arrives.
      host.facts.emitAppLink('clash://install-config?url=first');
      const links: string[] = [];
      p.facts.onAppLink((url) => links.push(url));
      await waitFor(async () => expect(links).toEqual(['clash://install-config?url=first']));
      // The second listener joins after the first link has been delivered. It must receive only
      // the second link, because a link replayed to each new listener would import the same thing
      // twice.
      const later: string[] = [];
      p.facts.onAppLink((url) => later.push(url));
      host.facts.emitAppLink('clash://install-config?url=second');
      await waitFor(async () => expect(later).toEqual(['clash://install-config?url=second']));
      expect(links).toEqual(['clash://install-config?url=first', 'clash://install-config?url=second']);
    });
  });
}

/** Retries an assertion until it holds: calls through the bridge reach the host a moment later. */
async function waitFor(check: () => Promise<void>, tries = 100): Promise<void> {
  // The loop has no condition of its own: it ends when the check passes or when the `catch` gives
  // up. With 100 tries there are up to 101 checks and 100 pauses of 10 ms, about a second of
  // waiting plus the time the checks take.
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (e) {
      // Throws the error of the last attempt, so a failed test reports the assertion that did not
      // hold and not merely that time ran out.
      if (i >= tries) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
