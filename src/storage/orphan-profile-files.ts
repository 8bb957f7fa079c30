// Profile files that no stored profile names: what an import stopped between writing its file and
// storing its profile left behind. Start-up removes them before anything can write a new profile; in a
// start whose database was found damaged and replaced, they are the files the damaged copy names, and
// they are moved beside that copy instead.
import { isPlatformError } from '../platform/errors';
import { platform } from '../platform/index';
import { appPath } from './app-path';

const PROFILE_FILE = /^(\d{1,20})\.yaml$/;

/**
 * Removes the profile files whose id is not among `ids`, or moves them into the directory `keepIn` (made
 * when there is one to move); the names removed or moved.
 */
export async function sweepOrphanProfileFiles(ids: ReadonlySet<bigint>, keepIn?: string): Promise<string[]> {
  const dir = await appPath().profilesPath();
  const files = platform().files;
  let entries;
  try {
    entries = await files.list(dir);
  } catch (e) {
    if (isPlatformError(e, 'not_found')) return [];
    throw e;
  }
  const swept: string[] = [];
  for (const entry of entries) {
    const id = PROFILE_FILE.exec(entry.name)?.[1];
    if (entry.kind !== 'file' || id === undefined || ids.has(BigInt(id))) continue;
    if (keepIn === undefined) {
      if (await files.delete(`${dir}/${entry.name}`)) swept.push(entry.name);
      continue;
    }
    if (swept.length === 0) await files.mkdir(keepIn, { recursive: true });
    await files.rename(`${dir}/${entry.name}`, `${keepIn}/${entry.name}`);
    swept.push(entry.name);
  }
  return swept;
}
