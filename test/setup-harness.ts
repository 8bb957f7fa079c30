// Test wiring of the setup action: the application state over the stand-in core with a Node platform
// installed (files, preferences), a database in memory, the current profile's file in place, the core
// initialised on the platform's home and the English texts loaded; diagnostic events captured.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { onTestFinished } from 'vitest';
import { nodeGeoAssets } from '../host/core/geo-assets';
import { coreState, type CoreState, type CoreStateOptions } from './core-state';
import { installNodePlatform } from './platform';
import { profileToCompanion, scriptToCompanion } from '../src/database/conversions';
import { Database } from '../src/database/database';
import { profilesTable, scriptsTable } from '../src/database/schema';
import { AppLocalizations, makeLocale } from '../src/l10n';
import { commonPrint } from '../src/log/common-print';
import { PatchClashConfig } from '../src/models/clash-config';
import { Config } from '../src/models/config';
import { InitParams } from '../src/models/core-params';
import { Profile } from '../src/models/profile';
import { AppPath } from '../src/storage/app-path';
import { seed } from '../src/state/container';
import { configProvider } from '../src/state/settings/holders/config';
import { databaseProvider } from '../src/state/platform/holders/database';
import { setupActionProvider, type SetupAction } from '../src/state/connection/actions/setup-action';

export const PROFILE_ID = 2n ** 60n + 5n;

/** A profile with a key a plain object would move, a node, a group and its MATCH rule. */
export const PROFILE_YAML = [
  'mixed-port: 7890',
  '"10": kept in place',
  'proxies:',
  '  - { name: a, type: socks5, server: 127.0.0.1, port: 1 }',
  'proxy-groups:',
  '  - { name: G, type: select, proxies: [a, DIRECT] }',
  'rules:',
  '  - MATCH,G',
  '',
].join('\n');

export interface SetupHarness extends CoreState {
  readonly home: string;
  readonly setup: SetupAction;
  /** The diagnostic events so far, with their fields. */
  readonly diagnostics: Array<[string, Record<string, unknown>]>;
  /** The names of the events so far that start with the prefix. */
  eventNames(prefix?: string): string[];
  /** The text of "config.yaml" in the home directory. */
  configYaml(): Promise<string>;
  /** The host's service methods called so far (not the core calls). */
  serviceMethods(): string[];
}

export interface SetupHarnessOptions extends Omit<CoreStateOptions, 'profiles' | 'controller'> {
  /** Changes to the current profile; none: no profile at all. */
  readonly profile?: Partial<Profile> | null;
  readonly profileYaml?: string;
  /** Changes to the core settings of the default configuration (its mixed port is a free one). */
  readonly patch?: Partial<PatchClashConfig>;
  /** Override scripts by id, their rows stored and their files written. */
  readonly scripts?: ReadonlyMap<bigint, string>;
}

export async function setupHarness(options: SetupHarnessOptions = {}): Promise<SetupHarness> {
  // The texts handed to the VPN service.
  AppLocalizations.loadNow(makeLocale('en'));
  const { platform, home } = await installNodePlatform();
  const profile =
    options.profile === null
      ? null
      : Profile.make({ ...Profile.normal('', 'Main'), id: PROFILE_ID, ...options.profile });
  const db = new Database({ open: () => platform.sql.open(':memory:') });
  if (profile !== null) {
    await mkdir(`${home}/profiles`, { recursive: true });
    await writeFile(`${home}/profiles/${profile.id}.yaml`, options.profileYaml ?? PROFILE_YAML);
    await db.batch((b) => b.upsert(profilesTable, profileToCompanion(profile)));
  }
  for (const [id, text] of options.scripts ?? []) {
    await mkdir(`${home}/scripts`, { recursive: true });
    await writeFile(`${home}/scripts/${id}.js`, text);
    await db.batch((b) =>
      b.upsert(scriptsTable, scriptToCompanion({ id, label: `s${id}`, lastUpdateTime: new Date(0) })),
    );
  }
  const config =
    options.config ??
    Config.create({
      currentProfileId: profile?.id ?? null,
      patchClashConfig: PatchClashConfig.create({ mixedPort: 0, ...options.patch }),
    });
  const s = await coreState({
    ...options,
    appState: { init: true, ...options.appState },
    config,
    profiles: profile === null ? [] : [profile],
    controller: {
      files: () => platform.files,
      paths: () => new AppPath(platform.dirs),
      geoAssets: nodeGeoAssets,
    },
    seeds: [seed(databaseProvider, db), ...(options.seeds ?? [])],
  });
  await s.core._interface.initClash(InitParams.make({ homeDir: home, version: 34 }));
  // As the configuration saver does in the application: the settings stay alive while it listens.
  onTestFinished(s.c.listen(configProvider, () => undefined));
  const diagnostics: Array<[string, Record<string, unknown>]> = [];
  onTestFinished(
    commonPrint().addOutput({ event: (name, fields) => diagnostics.push([name, { ...fields }]) }),
  );
  const start = s.h.host.calls.length;
  return {
    ...s,
    home,
    setup: s.c.notifier(setupActionProvider),
    diagnostics,
    eventNames: (prefix = '') => diagnostics.map(([name]) => name).filter((n) => n.startsWith(prefix)),
    configYaml: () => readFile(`${home}/config.yaml`, 'utf8'),
    serviceMethods: () =>
      s.h.host.calls
        .slice(start)
        .map((c) => c.method)
        .filter((m) => m !== 'invokeMethod'),
  };
}
