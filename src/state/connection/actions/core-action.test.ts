/*
 * Covers both ways through `initClash` and its failure. The test host's core either answers
 * `getIsInit` by itself or from a script, and `coreMethods()` then shows which core calls were
 * made and in what order.
 */
import { describe, expect, test } from 'vitest';
import { nodeGeoAssets } from '../../../../host/core/geo-assets';
import { coreState } from '../../../../test/core-state';
import { installNodePlatform } from '../../../../test/platform';
import { CoreMethodException } from '../../../core/core-protocol';
import { AppPath } from '../../../storage/app-path';
import { groupsProvider } from '../../nodes/holders/core-data';
import { coreActionProvider } from './core-action';

describe('CoreAction.initClash', () => {
  test('a core not yet initialised is initialised with the SDK level, the answer logged', async () => {
    const { platform } = await installNodePlatform();
    const s = await coreState({
      appState: { version: 31 },
      controller: {
        // This is the one test here that gets as far as the core's `init`, so it alone supplies
        // files, paths and geodata.
        files: () => platform.files,
        paths: () => new AppPath(platform.dirs),
        geoAssets: nodeGeoAssets,
      },
    });
    await s.c.notifier(coreActionProvider).initClash();
    expect(s.coreMethods()).toEqual(['getIsInit', 'initClash']);
    // The 31 seeded as `version` travels through `versionProvider` into `core.init` and arrives in
    // the core.
    expect(s.h.host.core.state.version).toBe(31);
    expect(s.lines).toContainEqual(['info', 'init result: true']);
  });

  test('a core that says it is initialised is not initialised again; only the groups are refreshed', async () => {
    const s = await coreState();
    s.h.host.core.script.once('getIsInit', { kind: 'result', value: true });
    s.h.host.core.script.once('getProxies', {
      kind: 'result',
      value: { proxies: { G: { name: 'G', type: 'Selector', all: [] } }, all: ['G'] },
    });
    await s.c.notifier(coreActionProvider).initClash();
    // The exact list also proves that no `initClash` call was sent.
    expect(s.coreMethods()).toEqual(['getIsInit', 'getProxies']);
    expect(s.c.read(groupsProvider).map((g) => g.name)).toEqual(['G']);
  });

  test('a core failure passes to the caller', async () => {
    const s = await coreState();
    // Failing the very first question ends the operation before either branch is taken.
    s.h.host.core.script.once('getIsInit', { kind: 'error', code: 'internal', message: 'broken' });
    await expect(s.c.notifier(coreActionProvider).initClash()).rejects.toBeInstanceOf(CoreMethodException);
  });
});
