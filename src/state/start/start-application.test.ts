/*
 * Runs the whole start-up against a Node platform with real files and a test Android host, then
 * checks what it leaves behind in the global state, the container, the preferences and the
 * profiles folder. Each test prepares the stored data and the host's answers first, because
 * start-up reads them once on its way to the container. The wiring a start puts in place is
 * app-wide, so the tests whose start succeeds undo it and dispose of the container in a finally
 * block, even when an expectation fails.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { installAndroidHost } from '../../../host/android/android-host';
import { HostChannels } from '../../../host/android/channels';
import { installNodePlatform } from '../../../test/platform';
import { App } from '../../core/app';
import { CoreController } from '../../core/core-controller';
import { CoreLib } from '../../core/core-lib';
import { Service } from '../../core/service';
import { System } from '../../core/system';
import { messagesZhCn } from '../../l10n/intl/messages-zh-cn';
import { appHttp } from '../../core/http-overrides';
import { Database, openDatabaseExecutor } from '../../database/database';
import { daosOf } from '../../database/daos';
import { OverwriteType } from '../../enum/profile';
import { currentAppLocalizations, currentLocaleName } from '../../l10n';
import { messagesJa } from '../../l10n/intl/messages-ja';
import { commonPrint } from '../../log/common-print';
import { AppSettingProps } from '../../models/app-settings';
import { PatchClashConfig } from '../../models/clash-config';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import { appMigrationStore, Migration, oldToNowTask } from '../../storage/migration';
import { seed } from '../container';
import { readProcessMemoryProvider } from '../platform/holders/process-memory';
import { GlobalState } from '../global-state';
import { coreControllerProvider } from '../connection/holders/core-controller';
import { databaseProvider } from '../platform/holders/database';
import { appChannelProvider } from '../platform/holders/host';
import { profilesProvider } from '../profiles/holders/profiles';
import { currentProfileIdProvider } from '../settings/holders/settings';
import { systemBrightnessProvider } from '../platform/holders/device';
import { runTimeProvider, versionProvider } from '../connection/holders/core-status';
import { startApplication } from './start-application';

// Puts back console.log and the platform's request function, which tests replace with spies, so
// that no replacement reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const profile = (id: bigint, label: string): Profile =>
  Profile.make({
    id,
    label,
    currentGroupName: null,
    url: '',
    lastUpdateDate: null,
    autoUpdateDuration: 86_400_000_000,
    subscriptionInfo: null,
    autoUpdate: true,
    selectedMap: new Map(),
    unfoldSet: new Set(),
    overwriteType: OverwriteType.standard,
    scriptId: null,
    order: null,
  });

/** A Node platform with the stand-in Android host on its channels, and start options over them. */
async function androidPlatform(device = { sdkInt: 31, television: true, features: [] as string[] }) {
  // One channel set joins both sides: the Android host answers on it and the platform is built
  // over it. What a test sets on `android` before the start is therefore what `system` and the
  // seeded app channel get back.
  const channels = new HostChannels();
  const android = installAndroidHost(channels);
  const { platform, home } = await installNodePlatform({ channels, device });
  const app = new App(platform.channels);
  const service = new Service(platform.channels);
  const core = new CoreController({ binding: new CoreLib({ service: () => service }) });
  return {
    platform,
    home,
    android,
    system: new System({ channels: () => platform.channels, app: () => app }),
    seeds: [seed(appChannelProvider, app), seed(coreControllerProvider, core)],
  };
}

test('start-up migrates, seeds the container, loads the profiles and the configured language', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { platform, android, system, seeds } = await androidPlatform();
  // This one database object is filled here, used by the migration and seeded into the container,
  // so the profiles start-up loads are the two written below.
  const db = new Database(openDatabaseExecutor());
  await daosOf(db).profilesDao.replaceAll([profile(1n, 'A'), profile(2n, 'B')]);
  const stored = Config.create({
    currentProfileId: 2n,
    appSettingProps: AppSettingProps.create({ locale: 'ja' }),
  });
  // The real migration over the test database, not a ready-made Config as in the later tests, so
  // that the stored document is read back on the way.
  const migrate = () =>
    new Migration(
      appMigrationStore(() => db),
      oldToNowTask,
    ).migrate();
  // A first run stores the document; the stored one is then what the second start reads.
  await appMigrationStore(() => db).saveConfig(stored);
  await platform.preferences.setInt('version', 1);

  const gs = new GlobalState();
  const started = await startApplication({
    globalState: gs,
    systemBrightness: 'dark',
    seeds: [seed(databaseProvider, db), ...seeds],
    migrate,
    system,
  });
  const c = started.container;
  try {
    expect(gs.appEnv).toBe('stable');
    expect(gs.packageInfo.appName).toBe('Ondrel');
    // The stored choice survives because the previous run did not crash; the crash branch would
    // have replaced it with null.
    expect(c.read(currentProfileIdProvider)).toBe(2n);
    // The 31 is the device's sdkInt from androidPlatform: it comes through the platform's device
    // facts into AppState.initial when the container is built.
    expect(c.read(versionProvider)).toBe(31);
    expect(c.read(systemBrightnessProvider)).toBe('dark');
    expect(c.read(profilesProvider).map((p) => p.label)).toEqual(['A', 'B']);
    // The memory card's reader is the platform's figure for this process.
    expect(await c.read(readProcessMemoryProvider)()).toBeGreaterThan(1024 * 1024);
    expect(currentLocaleName()).toBe('ja');
    expect(currentAppLocalizations().checkingLoginStatus).toBe(
      messagesJa.messages.lookup('checkingLoginStatus')?.(),
    );

    expect(gs.crashedOnPreviousRun).toBe(false);
    // Start-up awaits this step together with the migration and the other host calls, so it is
    // complete once startApplication returns.
    expect(android.system.uiMode).toBe('SystemUiMode.edgeToEdge');

    // The app-wide proxy choice reads the container: direct while stopped, the mixed port while running.
    const requests: unknown[] = [];
    // Records the request and rejects it, so nothing leaves the process; the proxy chosen for it
    // is all that matters here.
    vi.spyOn(platform.http, 'request').mockImplementation((req) => {
      requests.push(req);
      return Promise.reject(new Error('offline'));
    });
    await appHttp.request({ url: 'http://panel.test/', method: 'GET' }).catch(() => undefined);
    // Nothing is wired again between the two requests: the proxy state is a callback that reads
    // the container anew, so this change alone turns DIRECT into the mixed port.
    c.notifier(runTimeProvider).track(1_000);
    await appHttp.request({ url: 'http://panel.test/', method: 'GET' }).catch(() => undefined);
    // Matching an array also compares its length, so a repeated or missing request fails here too.
    expect(requests).toMatchObject([
      { proxy: 'DIRECT' },
      { proxy: `PROXY localhost:${PatchClashConfig.defaults.mixedPort}` },
    ]);
  } finally {
    // The wiring goes first, since its callbacks read the container that is disposed of next.
    started.unwire();
    c.dispose();
  }
});

test('after a crash the stored configuration loses its current profile; no language means Chinese', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { platform, android, system, seeds } = await androidPlatform();
  // Has to be set before the start, which asks the host for the crash flag once, alongside the
  // migration.
  android.app.crashedOnPreviousRun = true;
  // The platform has no colours to give: only logged.
  android.system.colorFailure = 'no dynamic colours here';
  const lines: string[] = [];
  // Attached before the start because the colour failure is logged during it. The level is put in
  // front of the text so that the pattern below can require a warning.
  const stop = commonPrint().addOutput({ line: (l, level) => void lines.push(`${level} ${l}`) });
  const stored = Config.create({
    currentProfileId: 2n,
    appSettingProps: AppSettingProps.create({ locale: null }),
  });
  const gs = new GlobalState();
  const started = await startApplication({
    globalState: gs,
    systemBrightness: 'light',
    seeds,
    // Hands the configuration over without storing it, so the 'config' entry read below can only
    // come from the crash branch saving its changed copy.
    migrate: () => Promise.resolve(stored),
    system,
  });
  try {
    expect(gs.crashedOnPreviousRun).toBe(true);
    // The profile was 2n in the configuration handed over, so null shows that the container was
    // built from the cleared copy; the saved document is checked separately, as the next start
    // would read that one.
    expect(started.container.read(currentProfileIdProvider)).toBeNull();
    const saved = await platform.preferences.getString('config');
    expect(saved).not.toBeNull();
    expect(JSON.parse(saved!)).toMatchObject({ currentProfileId: null });
    expect(currentLocaleName()).toBe('zh_CN');
    expect(currentAppLocalizations().checkingLoginStatus).toBe(
      messagesZhCn.messages.lookup('checkingLoginStatus')?.(),
    );
    // That start-up got this far also shows that a colour failure does not end it, unlike a
    // failure of the other steps.
    expect(lines).toContainEqual(
      expect.stringMatching(/^warning .*Failed to initialize dynamic color: .*no dynamic colours here/),
    );
  } finally {
    stop();
    started.unwire();
    started.container.dispose();
  }
});

test('a step that fails passes its error on', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await installNodePlatform();
  const failure = new Error('Local data is damaged. A reset is required to fix this issue.');
  const gs = new GlobalState();
  // Compares by identity: the caller must get the very error the migration threw, not a wrapped
  // one. The steps run under one Promise.all, which passes on the first rejection.
  await expect(
    startApplication({ globalState: gs, systemBrightness: 'light', migrate: () => Promise.reject(failure) }),
  ).rejects.toBe(failure);
  // The container is built only after the migration and its companions have succeeded, so the
  // proxy choice still reports a stopped connection at this point.
  expect(gs.hasContainer).toBe(false);
});

// The columns are the title, whether the database is damaged, the files left in the profiles
// folder and the files in the folder beside the damaged copy.
test.each([
  ['an intact database: a file of no stored profile goes, a stored one stays', false, ['1.yaml'], []],
  [
    'a database found damaged: every file stays, kept beside the damaged copy that names them',
    true,
    [],
    ['1.yaml', '2.yaml'],
  ],
])('%s', async (_name, damaged, left, keptAside) => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { home, system, seeds } = await androidPlatform();
  // Only profile 1 is stored while files for 1 and 2 are written, which makes 2.yaml the orphan
  // when the database is intact.
  await daosOf(new Database(openDatabaseExecutor())).profilesDao.replaceAll([profile(1n, 'A')]);
  await mkdir(join(home, 'profiles'));
  for (const id of [1, 2]) await writeFile(join(home, 'profiles', `${id}.yaml`), `proxies: [] # ${id}\n`);
  // A valid SQLite file begins with a fixed header text, which these repeated bytes lack.
  // Overwriting the file also loses the row of profile 1, so after the reset neither file belongs
  // to a stored profile and both are moved.
  if (damaged) await writeFile(join(home, 'database.sqlite'), Buffer.alloc(8192, 0x33));

  const started = await startApplication({
    globalState: new GlobalState(),
    systemBrightness: 'light',
    // The start opens the file afresh, as a new process does.
    seeds: [seed(databaseProvider, new Database(openDatabaseExecutor())), ...seeds],
    migrate: () => Promise.resolve(Config.create({})),
    system,
  });
  try {
    expect(await readdir(join(home, 'profiles'))).toEqual(left);
    const copies = (await readdir(home)).filter((n) => n.startsWith('database.sqlite.damaged-'));
    const folder = copies.find((n) => n.endsWith('.profiles'));
    // Two entries when damaged, the database copy and its folder of profile files; none when
    // intact, where the orphan is deleted and not kept.
    expect(copies).toHaveLength(damaged ? 2 : 0);
    if (damaged) {
      // The folder is named after its copy: without the suffix,
      // `database.sqlite.damaged-X.profiles` gives `database.sqlite.damaged-X`, which must exist
      // too.
      expect(copies).toContain(folder!.slice(0, -'.profiles'.length));
      expect(await readdir(join(home, folder!))).toEqual(keptAside);
    }
  } finally {
    started.unwire();
    started.container.dispose();
  }
});
