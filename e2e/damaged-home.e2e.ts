// A home whose preference file, database or secure store was damaged: the application starts to its
// sign-in page, says in one sentence what was reset, keeps the damaged file aside (a database with its
// journal and the profile files it names), and what could be recovered (the remembered e-mail) is there.

import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { createNodePlatform } from '../host/platform/index';
import { PREFERENCES_FILE } from '../host/platform/preferences';
import { SECURE_STORE_FILE } from '../host/platform/secure-store';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { messagesZhCn } from '../src/l10n/intl/messages-zh-cn';
import { writeFilledDatabase } from '../test/filled-database';
import { launchBrowser } from './browser';
import { waitForFocus } from './ondrel-app';
import { testPage } from './page-build';

/**
 * The sandbox, the browser and the page build are shared, while each case gets its own home under
 * the work directory and its own host.
 */
let work: string;
let pageDir: string;
let sandbox: Sandbox;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const hosts: RunningHost[] = [];
const pages: Page[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-damaged-'));
  pageDir = testPage();
  [sandbox, session] = await Promise.all([startSandbox(), launchBrowser()]);
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
  // Each host is closed before the platform it runs on, and both before the work directory is
  // removed.
  for (const h of hosts.splice(0)) {
    await h.close();
    await h.platform.close();
  }
});

afterAll(async () => {
  await session?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

const EMAIL = 'kept@vantor.test';
/**
 * Matches names ending like '.damaged-20300102-030405'. The end anchor leaves out the '-journal'
 * and '.profiles' companions, which carry the same stamp followed by more text.
 */
const DATED = /\.damaged-\d{8}-\d{6}$/;

/** A home as an earlier run left it: a remembered e-mail and password, a database with a table. */
async function earlierHome(name: string): Promise<string> {
  const home = join(work, name);
  // The files are written through the real platform, so they have the form the host will read. It
  // is closed before the database is written and before a case damages anything.
  const p = createNodePlatform({ home });
  await p.preferences.setString('xboard.email', EMAIL);
  await p.preferences.setBool('xboard.remember_me', true);
  await p.preferences.setInt('version', 1);
  await p.secureStore.write('xboard.credentials_v2', JSON.stringify({ email: EMAIL, password: 'pw' }));
  await p.close();
  writeFilledDatabase(join(home, 'database.sqlite'));
  return home;
}

/** Profile files and a rollback journal, as a host killed while it stored a profile leaves them. */
async function profilesAndJournal(home: string): Promise<void> {
  // Without the recursive option mkdir fails on an existing directory, so this can run only once
  // per home.
  await mkdir(join(home, 'profiles'));
  for (const name of PROFILE_FILES) await writeFile(join(home, 'profiles', name), `# ${name}\nproxies: []\n`);
  await writeFile(join(home, 'database.sqlite-journal'), JOURNAL);
}

const PROFILE_FILES = ['101.yaml', '102.yaml'];
/**
 * One block of a repeated byte: the test only compares it with the copy that was set aside.
 */
const JOURNAL = Buffer.alloc(4096, 0x4a);

/**
 * The expected sentence comes from the application's own message catalogue, so a change of wording
 * there needs no change here.
 */
const text = (key: 'preferencesReset' | 'databaseReset' | 'secureStoreReset') =>
  messagesZhCn.messages.lookup(key)!();

// Each row gives a label, the file, how to damage it, the sentence to expect and whether the
// remembered e-mail survives. Only the empty preference file loses it, since nothing is left to
// recover from; the truncated one lacks just its last 25 characters. The truncated database keeps
// 8202 bytes, two blocks of 4096 and 10 bytes of a third.
test.each([
  [
    'a truncated preference file',
    PREFERENCES_FILE,
    async (f: string) => writeFile(f, (await readFile(f, 'utf8')).slice(0, -25)),
    text('preferencesReset'),
    true,
  ],
  [
    'an empty preference file',
    PREFERENCES_FILE,
    (f: string) => writeFile(f, ''),
    text('preferencesReset'),
    false,
  ],
  [
    'a database with a garbled header',
    'database.sqlite',
    (f: string) => writeFile(f, Buffer.alloc(8192, 0x33)),
    text('databaseReset'),
    true,
  ],
  [
    'a truncated database',
    'database.sqlite',
    (f: string) => truncate(f, 4096 * 2 + 10),
    text('databaseReset'),
    true,
  ],
  [
    'a garbled secure store',
    SECURE_STORE_FILE,
    (f: string) => writeFile(f, Buffer.alloc(64, 9)),
    text('secureStoreReset'),
    true,
  ],
])(
  '%s: the page starts, tells what was reset and keeps the damaged file',
  async (name, file, damage, told, emailKept) => {
    // The label becomes the directory name, 'a truncated database' giving 'a-truncated-database',
    // so labels must stay distinct after this replacement.
    const home = await earlierHome(name.replace(/\W+/g, '-'));
    const database = file === 'database.sqlite';
    if (database) await profilesAndJournal(home);
    // Must come before startHost, so that the host meets the damage as it starts.
    await damage(join(home, file));
    // The demo account is dropped from the build settings, and the certificate is taken out to be
    // passed as an option of its own, only when there is one.
    const { demoAccount: _a, trustedCaPem, ...settings } = clientSettings(sandbox);
    const host = await startHost({
      pageDir,
      platformOptions: { home, buildSettings: settings, ...(trustedCaPem === null ? {} : { trustedCaPem }) },
    });
    hosts.push(host);
    const page = await session.browser.newPage({
      viewport: { width: 960, height: 540 },
      deviceScaleFactor: 2,
    });
    pages.push(page);
    await page.goto(host.pageUrl());

    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain(told);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await waitForFocus(page);
    const email = await page.locator('input[autocomplete="email"]').first().inputValue();
    expect(email).toBe(emailKept ? EMAIL : '');
    // Exactly one name may remain, so a second reset during the same start would fail here.
    const kept = (await readdir(home)).filter((n) => n.startsWith(`${file}.damaged-`) && DATED.test(n));
    expect(kept).toHaveLength(1);
    if (database) {
      // The journal and the profiles must follow the database under its dated name, and the
      // profiles directory must be there again, empty.
      expect(await readFile(join(home, `${kept[0]}-journal`))).toEqual(JOURNAL);
      expect(await readdir(join(home, `${kept[0]}.profiles`))).toEqual(PROFILE_FILES);
      expect(await readdir(join(home, 'profiles'))).toEqual([]);
    }
  },
);
