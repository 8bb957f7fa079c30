/*
 * Runs the write, create and delete helpers on an installed Node platform and checks the outcome
 * through `node.files`, so that no helper vouches for itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { NodePlatform } from '../../host/platform/index';
import { installNodePlatform } from '../../test/platform';
import { ensureFile, safeDelete, safeWriteAsBytes, safeWriteAsString } from './files';

describe('safe file operations', () => {
  let node: NodePlatform;
  let home: string;
  beforeEach(async () => {
    ({ platform: node, home } = await installNodePlatform());
  });

  test('writes create missing directories and replace the content', async () => {
    const p = `${home}/a/b/c.txt`;
    await safeWriteAsString(p, 'first, longer text');
    // Shorter than the first text (5 bytes in UTF-8), so any tail left by a write that did not
    // replace the content would show.
    await safeWriteAsString(p, 'ünï');
    expect(await node.files.readText(p)).toBe('ünï');
    await safeWriteAsBytes(`${home}/x/y.bin`, new Uint8Array([1, 2, 3]));
    expect([...(await node.files.readBytes(`${home}/x/y.bin`))]).toEqual([1, 2, 3]);
  });

  test('ensureFile creates an empty file but never truncates one', async () => {
    const p = `${home}/profiles/1.yaml`;
    await ensureFile(p);
    expect(await node.files.readText(p)).toBe('');
    await node.files.writeText(p, 'kept');
    // `ensureFile` appends zero bytes, which creates a missing file yet leaves "kept" as it was.
    await ensureFile(p);
    expect(await node.files.readText(p)).toBe('kept');
  });

  test('safeDelete removes what exists and ignores what does not', async () => {
    await safeDelete(`${home}/missing.txt`);
    await safeDelete(`${home}/missing/dir`, { recursive: true });
    await safeWriteAsString(`${home}/d/e/f.txt`, 'x');
    // The directory still holds e/f.txt. Only a "not_found" error is swallowed, so this refusal
    // must reach the caller.
    await expect(safeDelete(`${home}/d`)).rejects.toThrow();
    await safeDelete(`${home}/d`, { recursive: true });
    expect(await node.files.exists(`${home}/d`)).toBe(false);
  });
});
