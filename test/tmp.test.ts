/*
 * Two tests share one path and must run in this order: the first creates the directory, the second
 * looks for it afterwards.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { tempDir } from './tmp';

let seen = '';

test('a temporary directory exists during its test', async () => {
  seen = await tempDir();
  await writeFile(join(seen, 'x.txt'), 'x');
  expect(existsSync(join(seen, 'x.txt'))).toBe(true);
});

test('and is gone after it', () => {
  // An empty path does not exist either, so the next check alone would pass had the first test
  // stored nothing.
  expect(seen).not.toBe('');
  expect(existsSync(seen)).toBe(false);
});
