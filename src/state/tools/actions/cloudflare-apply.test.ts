/*
 * Runs the apply step against an in-memory settings value and checks its outcome, the settings
 * left behind and the number of core restarts. The harness supplies the verified pairs and the
 * restart's behaviour, and keeps the current value in a closure that the code under test and the
 * test both change. Unchanged settings are checked by object identity, so even an equal copy
 * written back would fail.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { commonPrint } from '../../../log/common-print';
import { PatchClashConfig } from '../../../models/clash-config';
import { APPLY_FAILED_LOG, applyCloudflareHosts, type CloudflareApplyDeps } from './cloudflare-apply';

let lines: string[];
let remove: () => void;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  // The callback reads the variable, not one array, so an output left registered would also write
  // into the next test's list and double its warnings; hence the removal after each test.
  remove = commonPrint().addOutput({ line: (l) => lines.push(l) });
});
afterEach(() => {
  remove();
  vi.restoreAllMocks();
});

function harness(verified: Record<string, string>, restart: () => Promise<void> = async () => undefined) {
  let patch = PatchClashConfig.create({
    hosts: new Map([
      ['a.example', '127.0.0.100'],
      ['other.example', '127.0.0.50'],
    ]),
  });
  const restarts: number[] = [];
  const deps: CloudflareApplyDeps = {
    targetCount: 2,
    verify: async () => new Map(Object.entries(verified)),
    readPatch: () => patch,
    updatePatch: (b) => {
      patch = b(patch);
    },
    restartCore: () => {
      restarts.push(1);
      return restart();
    },
    isShown: () => true,
  };
  return {
    deps,
    restarts,
    // A function, because updates replace the value and a plain property would keep the first one.
    patch: () => patch,
    edit: (b: (p: PatchClashConfig) => PatchClashConfig) => (patch = b(patch)),
  };
}

test('one of two targets failing changes nothing and restarts nothing', async () => {
  const h = harness({ 'a.example': '127.0.0.2' });
  const before = h.patch();
  expect(await applyCloudflareHosts(h.deps)).toBe('validationFailed');
  expect(h.patch()).toBe(before);
  expect(h.restarts).toEqual([]);
});

test('all passing set the hosts, keep other entries and restart once', async () => {
  const h = harness({ 'a.example': '127.0.0.2', 'b.example': '127.0.0.3' });
  expect(await applyCloudflareHosts(h.deps)).toBe('applied');
  // Spreading into a Map lets a.example keep its first place with the new address, while b.example
  // is appended.
  expect([...h.patch().hosts]).toEqual([
    ['a.example', '127.0.0.2'],
    ['other.example', '127.0.0.50'],
    ['b.example', '127.0.0.3'],
  ]);
  expect(h.restarts).toHaveLength(1);
});

test('a failed restart puts back the whole value read before the check', async () => {
  let h: ReturnType<typeof harness>;
  // eslint-disable-next-line prefer-const -- the restart needs the harness it belongs to
  h = harness({ 'a.example': '127.0.0.2', 'b.example': '127.0.0.3' }, async () => {
    // Changes the settings while the restart is under way; the rollback discards these edits too,
    // port 7899 and c.example included.
    h.edit((p) =>
      PatchClashConfig.copyWith(p, {
        mixedPort: 7899,
        hosts: new Map([...p.hosts, ['c.example', '1.1.1.1']]),
      }),
    );
    throw new Error('core did not start');
  });
  const before = h.patch();
  expect(await applyCloudflareHosts(h.deps)).toBe('failed');
  expect(h.patch()).toBe(before);
  const warnings = lines.filter((l) => l.includes(APPLY_FAILED_LOG));
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toContain('Error: core did not start, ');
});

test('no targets, or the dialog closed during the check: nothing is written', async () => {
  const h = harness({ 'a.example': '127.0.0.2', 'b.example': '127.0.0.3' });
  expect(await applyCloudflareHosts({ ...h.deps, targetCount: 0 })).toBe('targetMissing');
  const before = h.patch();
  // Both targets pass here, so only the check made after verification stops the write.
  expect(await applyCloudflareHosts({ ...h.deps, isShown: () => false })).toBe('closed');
  expect(h.patch()).toBe(before);
  expect(h.restarts).toEqual([]);
});
