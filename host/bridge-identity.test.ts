// The identity file is taken only when nobody else can have written or read it; anything else there gives
// a fresh key and a start that goes on and says why, whatever stands at the file's name.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, chown, lstat, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { freePort } from '../test/free-port';
import { tempDir } from '../test/tmp';
import { BRIDGE_IDENTITY_FILE } from './bridge-identity';
import { startHost, type RunningHost } from './server';
import { bridgeTo } from './platform/bridge-client';
import { memoryKeyStore, PageCredentials } from '../src/platform/bridge/page-key';
import { secretKey } from '../src/platform/bridge/page-proof';

/**
 * What a test opened, closed newest first, so that a page goes before the host it talks to.
 * `splice(0)` empties the list, which keeps one test's closers out of the next.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Giving a file to another user takes root, so those cases run under root alone. Without `getuid`
 * the comparison is false.
 */
const isRoot = process.getuid?.() === 0;
const OTHER_UID = 1234;

/** A well-formed identity whose key the test knows. */
function planted(port: number | null = 45_678): { key: Buffer; text: string } {
  // 32 bytes give the 64 hex digits the reader asks for, so a planted file is not refused for its
  // key.
  const key = randomBytes(32);
  return { key, text: JSON.stringify({ key: key.toString('hex'), port }) };
}

async function hostOn(home: string): Promise<RunningHost> {
  const h = await startHost({ pageDir: home, platformOptions: { home } });
  cleanup.push(() => h.close());
  return h;
}

/** Whether a page holding `key` (and no code) gets a bridge to the host. */
async function admitsKey(h: RunningHost, key: Buffer): Promise<boolean> {
  const store = memoryKeyStore();
  await store.save(await secretKey(new Uint8Array(key)));
  // With no code passed, the stored key is the sole credential, so the answer depends on it.
  const p = bridgeTo(h, { credentials: new PageCredentials(null, store), retryDelaysMs: [60_000] });
  cleanup.push(() => p.close());
  // A refused connection becomes false and not a rejection, since a refusal is an expected answer
  // here.
  return p.ready().then(
    () => true,
    () => false,
  );
}

type Plant = (file: string, text: string) => Promise<void>;

const kinds: [string, Plant, RegExp][] = [
  [
    'a file others may read',
    (f, t) => writeFile(f, t, { mode: 0o644 }).then(() => chmod(f, 0o644)),
    /mode is 0644/,
  ],
  [
    'a link to a private file elsewhere',
    async (f, t) => {
      // The target itself would pass, with mode 0600 and this user as owner. What is left to
      // refuse is the link, which opening without following reports as ELOOP.
      const elsewhere = join(await tempDir(), 'identity.json');
      await writeFile(elsewhere, t, { mode: 0o600 });
      await symlink(elsewhere, f);
    },
    /symbolic link/,
  ],
  ['a FIFO', async (f) => void execFileSync('mkfifo', ['-m', '600', f]), /not a regular file/],
  ['a directory', (f) => mkdir(f, { mode: 0o700 }), /directory/],
  ['a file naming port 22', (f) => writeFile(f, planted(22).text, { mode: 0o600 }), /port 22/],
];
if (isRoot) {
  kinds.push([
    "another user's file",
    (f, t) => writeFile(f, t, { mode: 0o600 }).then(() => chown(f, OTHER_UID, OTHER_UID)),
    new RegExp(`belongs to user ${OTHER_UID}`),
  ]);
}

describe('an identity file that is refused', () => {
  test.skipIf(process.platform === 'win32').each(kinds)(
    '%s gives a fresh key and a start that says why',
    async (_name, plant, reason) => {
      const home = await tempDir();
      const { key, text } = planted();
      const file = join(home, BRIDGE_IDENTITY_FILE);
      await plant(file, text);
      const h = await hostOn(home);
      expect(h.notices.join('\n')).toMatch(reason);
      expect(h.address.port).not.toBe(22);
      // The planted key must not work even where the file could be read, as with mode 0644 or port
      // 22.
      expect(await admitsKey(h, key)).toBe(false);
      await bridgeTo(h).ready();
      // The next run takes up this run's key, from a private regular file that replaced what stood there.
      const entry = await lstat(file);
      // A directory stays where it is, so there is no file to inspect, and the same notices must
      // also say that the key was not kept.
      if (entry.isDirectory()) {
        expect(h.notices.join('\n')).toMatch(/could not be kept/);
        return;
      }
      // `lstat` looks at the entry itself, so a link or a FIFO still standing there would fail
      // `isFile`.
      expect(entry.isFile() && (entry.mode & 0o777) === 0o600).toBe(true);
      const kept = JSON.parse(await readFile(file, 'utf8')) as { key: string; port: number };
      expect(kept.port).toBe(h.address.port);
    },
  );

  test.skipIf(!isRoot)('a home of another user: a fresh key, not kept there', async () => {
    const home = await tempDir();
    const { key, text } = planted();
    await writeFile(join(home, BRIDGE_IDENTITY_FILE), text, { mode: 0o600 });
    // The file is fit to take, but the home's owner is checked first and decides alone. That
    // refusal also sets `keep` to false, so the file must stay as planted.
    await chown(home, OTHER_UID, OTHER_UID);
    const h = await hostOn(home);
    expect(h.notices.join('\n')).toMatch(new RegExp(`home belongs to user ${OTHER_UID}`));
    expect(await admitsKey(h, key)).toBe(false);
    expect(await readFile(join(home, BRIDGE_IDENTITY_FILE), 'utf8')).toBe(text);
  });

  test('a private file of this user is taken up, with its port', async () => {
    const home = await tempDir();
    // The port is only a wish, so the test needs one that was just seen free for the host to get
    // it.
    const port = await freePort();
    const { key, text } = planted(port);
    await writeFile(join(home, BRIDGE_IDENTITY_FILE), text, { mode: 0o600 });
    const h = await hostOn(home);
    expect(h.notices).toEqual([]);
    expect(h.address.port).toBe(port);
    expect(await admitsKey(h, key)).toBe(true);
  });
});
