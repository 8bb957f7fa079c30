/*
 * Runs gzip writes against real temporary directories with a small Budget passed in place of the
 * host's shared one. filesWith spies on that budget to record its highest use, and failure turns
 * each write into a value to compare. One test overlaps writes on a single budget; the other
 * checks that a failed write leaves the directory untouched.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { describe, expect, test, vi } from 'vitest';
import { Budget } from '../../src/base/budget';
import { PlatformError } from '../../src/platform/errors';
import { tempDir } from '../../test/tmp';
import { createNodeFiles } from './files';

const MiB = 1024 * 1024;

/** Files over one directory whose gzip writes share `budget`; the budget's highest use is recorded. */
async function filesWith(budget: Budget) {
  const dir = await tempDir();
  let peak = 0;
  // Bound before the spy replaces the method, so the mock reaches the real take instead of calling
  // itself.
  const take = budget.take.bind(budget);
  vi.spyOn(budget, 'take').mockImplementation((n) => {
    const ok = take(n);
    peak = Math.max(peak, budget.held);
    return ok;
  });
  const files = createNodeFiles(
    async () => [dir],
    async () => dir,
    budget,
  );
  return { dir, files, peak: () => peak };
}

/**
 * Never rejects, so Promise.all waits for all six writes; an error that is no PlatformError comes
 * back as it is and fails the comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof PlatformError ? e.kind : e),
  );

describe('gzip writes', () => {
  test('bombs written in parallel share one budget: the host never holds more, and what is refused leaves nothing', async () => {
    const budget = new Budget(8 * MiB);
    const { dir, files, peak } = await filesWith(budget);
    // 5 MiB of zeros packs into about 5 KB.
    const bomb = gzipSync(Buffer.alloc(5 * MiB));
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        failure(files.writeBytes(`${dir}/bomb-${i}`, bomb, { gzip: true })),
      ),
    );
    // Two bodies need 10 MiB of the 8, so overlapping writes cannot both fit. How many succeed
    // depends on timing and is not asserted.
    expect(outcomes).toContain('too_large');
    expect(outcomes.every((o) => o === null || o === 'too_large')).toBe(true);
    expect(peak()).toBeLessThanOrEqual(8 * MiB);
    const written = outcomes.flatMap((o, i) => (o === null ? [`bomb-${i}`] : []));
    // An exact listing also catches a temporary sibling left behind by a refused write.
    expect((await readdir(dir)).sort()).toEqual(written.sort());
    for (const name of written) expect((await readFile(`${dir}/${name}`)).length).toBe(5 * MiB);
    // Each write gave back what it took: the whole budget is free again.
    expect(budget.held).toBe(0);
    expect(await failure(files.writeBytes(`${dir}/after`, bomb, { gzip: true }))).toBeNull();
  });

  test.each([
    ['unpacks past the budget', gzipSync(Buffer.alloc(3 * MiB)), 'too_large'],
    ['is no gzip', new Uint8Array([1, 2, 3]), 'invalid_argument'],
    ['is cut short', gzipSync(Buffer.alloc(1 * MiB, 'y')).subarray(0, 200), 'invalid_argument'],
  ])('data that %s fails and leaves the file as it was', async (_, data, kind) => {
    const { dir, files } = await filesWith(new Budget(2 * MiB));
    await writeFile(`${dir}/config.yaml`, 'before');
    // With gzip, both values go through the temporary sibling and the rename; atomic only adds the
    // flush.
    for (const atomic of [false, true]) {
      expect(await failure(files.writeBytes(`${dir}/config.yaml`, data, { gzip: true, atomic }))).toBe(kind);
    }
    expect(await readdir(dir)).toEqual(['config.yaml']);
    expect(await readFile(`${dir}/config.yaml`, 'utf8')).toBe('before');
  });
});
