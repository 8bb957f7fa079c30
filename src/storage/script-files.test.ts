/*
 * Checks the path built from a script's id, and that reading gives null for a missing file but the
 * exact text for an empty or a non-ASCII one.
 */
import { beforeEach, expect, test } from 'vitest';
import type { NodePlatform } from '../../host/platform/index';
import { installNodePlatform } from '../../test/platform';
import { Script } from '../models/script';
import { ScriptFiles } from './script-files';

let node: NodePlatform;
let home: string;
beforeEach(async () => {
  ({ platform: node, home } = await installNodePlatform());
});

/**
 * The id is too large for a number to print exactly: as a number it would read
 * 1152921504606847000, while the bigint gives 1152921504606846976 for the file name.
 */
const script = Script.make({
  id: 2n ** 60n,
  label: 'Override',
  lastUpdateTime: new Date(2025, 0, 2, 3, 4, 5),
});

test('a script reads its file: none without one, the text with one', async () => {
  const path = await ScriptFiles.filePath(script);
  expect(path).toBe(`${home}/scripts/${2n ** 60n}.js`);
  expect(await ScriptFiles.readContent(script)).toBeNull();
  await node.files.writeText(path, '', { parents: true });
  expect(await ScriptFiles.readContent(script)).toBe('');
  await node.files.writeText(path, 'const main = (c) => c; // ü\n');
  expect(await ScriptFiles.readContent(script)).toBe('const main = (c) => c; // ü\n');
});
