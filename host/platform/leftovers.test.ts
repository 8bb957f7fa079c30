/*
 * Exercises both sweeps on real files, with ages set through `utimes` and a dead owner made by
 * letting a child process end. The first test gives the directory sweep its own parent, so the
 * system's temporary directory is not touched. The second calls the file sweep directly, then goes
 * through a whole host start and close to see the same cleaning there.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { tempDir } from '../../test/tmp';
import { startHost } from '../server';
import { sweepPartialFiles, sweepTemporaryDirs, temporaryPrefix } from './leftovers';

const DAY = 24 * 60 * 60 * 1000;

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so its id no longer names that process.
  const r = spawnSync(process.execPath, ['-e', '']);
  if (r.pid === undefined) throw new Error('no process');
  return r.pid;
}

async function age(path: string, ms: number): Promise<void> {
  // utimes takes seconds, while Date.now() gives milliseconds.
  const t = (Date.now() - ms) / 1000;
  await utimes(path, t, t);
}

describe('leftovers of killed hosts', () => {
  test('temporary directories whose host is gone are removed; live, other and fresh ones stay', async () => {
    const parent = await tempDir();
    const make = async (name: string) => {
      await mkdir(join(parent, name));
      await writeFile(join(parent, name, 'download.part'), 'x');
      return name;
    };
    const dead = await make(`${temporaryPrefix(deadPid())}Ab12Cd`);
    // The default prefix carries this test's own process id, which the sweep spares.
    const live = await make(`${temporaryPrefix()}Ab12Cd`);
    await make('ondrel-fresh1');
    const old = await make('ondrel-old001');
    await age(join(parent, old), 2 * DAY);
    // Matches neither directory pattern because of its second hyphen, so it stays although it is
    // two days old.
    await make('ondrel-test-keep01');
    await age(join(parent, 'ondrel-test-keep01'), 2 * DAY);
    // A dead owner's id is not enough: the prefix must match too.
    await make(`other-${deadPid()}-Ab12Cd`);
    expect((await sweepTemporaryDirs(parent)).sort()).toEqual([join(parent, dead), join(parent, old)]);
    expect((await readdir(parent)).filter((n) => n !== live).sort()).toEqual([
      'ondrel-fresh1',
      'ondrel-test-keep01',
      expect.stringMatching(/^other-/),
    ]);
    expect(await readdir(parent)).toContain(live);
  });

  test('settled partial siblings of replaced and downloaded files go at host start; the rest stays', async () => {
    const home = await tempDir();
    await mkdir(join(home, 'profiles'));
    const files = {
      replaced: join(home, 'profiles', '.7.yaml.0123456789ab.tmp'),
      downloaded: join(home, '.geo.dat.a1b2c3d4e5f6.part'),
      inFlight: join(home, '.prefs.json.00112233aabb.tmp'),
      own: join(home, 'profiles', '7.yaml'),
      lookalike: join(home, 'notes.tmp'),
    };
    for (const f of Object.values(files)) await writeFile(f, 'x');
    // Two minutes is past the 60-second settling time. `inFlight` keeps its fresh time, so it must
    // survive the first sweep despite its matching name.
    for (const f of [files.replaced, files.downloaded, files.own, files.lookalike]) await age(f, 120_000);
    expect((await sweepPartialFiles(home)).sort()).toEqual([files.downloaded, files.replaced].sort());

    // Once aged, the same file is due for removal, which the host start has to do.
    await age(files.inFlight, 120_000);
    const host = await startHost({ pageDir: home, platformOptions: { home } });
    await host.close();
    expect((await readdir(home)).sort()).toEqual([
      'bridge_identity.json',
      'host.lock',
      'notes.tmp',
      'profiles',
    ]);
    expect(await readdir(join(home, 'profiles'))).toEqual(['7.yaml']);
  });
});
