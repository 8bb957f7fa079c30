/*
 * Checks how the common action turns holder state into a request to the setup action, and how the
 * core's traffic readings reach the holders. Each test builds its own state with `coreState`; the
 * toggle tests then replace `updateStatus` with a spy, while the traffic tests feed counters or
 * scripted errors to the test host's core. Results are read back from the spy's calls, the holders
 * and `s.lines`, whose entries are pairs of level and text.
 */
import { describe, expect, test, vi } from 'vitest';
import { coreState } from '../../../../test/core-state';
import { AppSettingProps } from '../../../models/app-settings';
import { Config } from '../../../models/config';
import { Traffic } from '../../../models/live';
import { connectionPendingProvider } from '../holders/core-status';
import { totalTrafficProvider, trafficsProvider } from '../holders/traffic';
import { commonActionProvider } from './common-action';
import { setupActionProvider } from './setup-action';
import { writeState } from '../../container/holder.testing';

describe('CommonAction.toggleConnection', () => {
  // `initialize` needs both a start and an unfinished start-up. In the last row `init` is false
  // too, but the connection runs, so the call is a stop and `initialize` stays false.
  test.each([
    ['stopped', { running: false, pending: false, init: true }, [true, { initialize: false, byUser: true }]],
    ['running', { running: true, pending: false, init: true }, [false, { initialize: false, byUser: true }]],
    [
      'a start still pending',
      { running: false, pending: true, init: true },
      [false, { initialize: false, byUser: true }],
    ],
    [
      'stopped before start-up finished',
      { running: false, pending: false, init: false },
      [true, { initialize: true, byUser: true }],
    ],
    [
      'running before start-up finished',
      { running: true, pending: false, init: false },
      [false, { initialize: false, byUser: true }],
    ],
  ] as const)('%s', async (_name, { running, pending, init }, expected) => {
    const s = await coreState({ appState: { runTime: running ? 1000 : null, init } });
    writeState(s.c.notifier(connectionPendingProvider), pending);
    // The mocked request never settles, so a toggle that waited for it could not be mistaken for
    // one that does not.
    const updateStatus = vi
      .spyOn(s.c.notifier(setupActionProvider), 'updateStatus')
      .mockImplementation(() => new Promise(() => undefined));
    s.c.notifier(commonActionProvider).toggleConnection();
    // Checked without any await: `updateStatus` is called before `toggleConnection` returns.
    expect(updateStatus.mock.calls).toEqual([expected]);
  });

  test('a failing request is logged, not thrown', async () => {
    const s = await coreState({ appState: { init: true } });
    vi.spyOn(s.c.notifier(setupActionProvider), 'updateStatus').mockRejectedValue(new Error('no listener'));
    s.c.notifier(commonActionProvider).toggleConnection();
    // The rejection is caught only after `toggleConnection` has returned, so the log line has to
    // be waited for.
    await vi.waitFor(() =>
      expect(s.lines.some(([, t]) => t.startsWith('toggleConnection failed: Error: no listener'))).toBe(true),
    );
  });
});

describe('CommonAction.updateTraffic', () => {
  const withOnlyProxied = (onlyStatisticsProxy: boolean) =>
    Config.create({
      appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, { onlyStatisticsProxy }),
    });

  // The expected total sums both `addTraffic` calls, 100 + 5 = 105 up and 200 + 7 = 207 down, or
  // just the proxied one. The expected rate is that of the second call, which is not proxied and
  // so gives zero in the second row.
  test.each([
    ['all traffic', false, Traffic.make({ up: 5, down: 7 }), Traffic.make({ up: 105, down: 207 })],
    ['proxied traffic only', true, Traffic.zero, Traffic.make({ up: 100, down: 200 })],
  ])('%s: the current rate is appended and the total stored', async (_name, only, rate, total) => {
    const s = await coreState({ config: withOnlyProxied(only) });
    s.h.host.core.addTraffic(100, 200, { proxied: true });
    s.h.host.core.addTraffic(5, 7, { proxied: false });
    await s.c.notifier(commonActionProvider).updateTraffic();
    expect(s.c.read(trafficsProvider).list).toEqual([rate]);
    expect(s.c.read(totalTrafficProvider)).toEqual(total);
  });

  // The last column counts the samples appended. The rate is read before the total, so a refused
  // total still leaves one sample.
  test.each([
    ['a refused rate', 'getTraffic', 'internal', 'warning', 0],
    ['a refused total after the rate', 'getTotalTraffic', 'internal', 'warning', 1],
    ['a disconnected core', 'getTraffic', 'transport_disconnected', 'debug', 0],
  ])('%s is only logged; what was not read stays', async (_name, method, code, level, samples) => {
    const s = await coreState();
    const total = Traffic.make({ up: 1, down: 1 });
    // Not zero, so a total overwritten after a failed reading would show.
    s.c.notifier(totalTrafficProvider).report(total);
    s.h.host.core.script.once(method, { kind: 'error', code, message: 'nope' });
    await s.c.notifier(commonActionProvider).updateTraffic();
    expect(s.c.read(trafficsProvider).length).toBe(samples);
    expect(s.c.read(totalTrafficProvider)).toEqual(total);
    expect(s.lines.filter(([, t]) => t.startsWith('updateTraffic error: ')).map(([l]) => l)).toEqual([level]);
  });
});
