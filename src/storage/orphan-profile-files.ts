// Profile files that no stored profile names: what an import stopped between writing its file and
// storing its profile left behind. Start-up removes them before anything can write a new profile.
import { isPlatformError } from '../platform/errors';
import { platform } from '../platform/index';
import { appPath } from './app-path';

const PROFILE_FILE = /^(\d{1,20})\.yaml$/;

/** Removes the profile files whose id is not among `ids`; the names removed. */
export async function sweepOrphanProfileFiles(ids: ReadonlySet<bigint>): Promise<string[]> {
  const dir = await appPath().profilesPath();
  const files = platform().files;
  let entries;
  try {
    entries = await files.list(dir);
  } catch (e) {
    if (isPlatformError(e, 'not_found')) return [];
    throw e;
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const id = PROFILE_FILE.exec(entry.name)?.[1];
    if (entry.kind !== 'file' || id === undefined || ids.has(BigInt(id))) continue;
    if (await files.delete(`${dir}/${entry.name}`)) removed.push(entry.name);
  }
  return removed;
}
