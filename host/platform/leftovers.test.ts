import { spawnSync } from 'node:child_process';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { tempDir } from '../../test/tmp';
import { startHost } from '../server';
import { OWNER_FILE, sweepPartialFiles, sweepTemporaryDirs } from './leftovers';

const DAY = 24 * 60 * 60 * 1000;

/** The id of a process that has ended. */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', '']);
  if (r.pid === undefined) throw new Error('no process');
  return r.pid;
}

async function age(path: string, ms: number): Promise<void> {
  const t = (Date.now() - ms) / 1000;
  await utimes(path, t, t);
}

describe('leftovers of killed hosts', () => {
  test('temporary directories whose host is gone are removed; live, foreign and fresh ones stay', async () => {
    const parent = await tempDir();
    const make = async (name: string, owner: number | null) => {
      await mkdir(join(parent, name));
      await writeFile(join(parent, name, 'download.part'), 'x');
      if (owner !== null) await writeFile(join(parent, name, OWNER_FILE), String(owner));
      return name;
    };
    const dead = await make('ondrel-dead01', deadPid());
    await make('ondrel-live01', process.pid);
    await make('ondrel-fresh1', null);
    const old = await make('ondrel-old001', null);
    await age(join(parent, old), 2 * DAY);
    await make('ondrel-test-keep01', deadPid());
    await make('other-dead01', deadPid());
    expect((await sweepTemporaryDirs(parent)).sort()).toEqual([join(parent, dead), join(parent, old)]);
    expect((await readdir(parent)).sort()).toEqual([
      'ondrel-fresh1',
      'ondrel-live01',
      'ondrel-test-keep01',
      'other-dead01',
    ]);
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
    for (const f of [files.replaced, files.downloaded, files.own, files.lookalike]) await age(f, 120_000);
    expect((await sweepPartialFiles(home)).sort()).toEqual([files.downloaded, files.replaced].sort());

    await age(files.inFlight, 120_000);
    const host = await startHost({ pageDir: home, platformOptions: { home } });
    await host.close();
    expect((await readdir(home)).sort()).toEqual(['notes.tmp', 'profiles']);
    expect(await readdir(join(home, 'profiles'))).toEqual(['7.yaml']);
  });
});
