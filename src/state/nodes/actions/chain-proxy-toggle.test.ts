/*
 * Checks toggleChainProxy against dependencies that keep the settings in a variable and write
 * their store, restart and delay calls into one list. That list shows the order the toggle must
 * keep: new name stored, core restarted, delay tested, and after a failed check the earlier record
 * stored and the core restarted again. The recorded events tell a failed check, a failed apply and
 * a failed rollback apart. A table at the end covers the port parser.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Mode } from '../../../enum/core-config';
import { commonPrint } from '../../../log/common-print';
import type { DiagnosticFields } from '../../../log/diagnostic-log';
import { AppSettingProps } from '../../../models/app-settings';
import { ChainProxyConfig } from '../../../models/network-settings';
import { parseChainProxyPort, toggleChainProxy, type ChainToggleDeps } from './chain-proxy-toggle';

const office = ChainProxyConfig.create({ name: 'Office', server: '127.0.0.1', port: 1080 });
let events: Array<[string, DiagnosticFields]>;
let removeOutput: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  events = [];
  // The callback looks up the events variable when it runs, so one left registered would add a
  // later test's events twice to the new array.
  removeOutput = commonPrint().addOutput({ event: (name, fields) => events.push([name, fields]) });
});
afterEach(() => {
  removeOutput();
  vi.restoreAllMocks();
});

/**
 * Scripts the outcomes: a delay left out answers 120, a number or null is answered as given, an
 * Error is thrown. Each restart takes the next entry of restarts, where null or an exhausted list
 * means success.
 */
function harness(over: { mode?: Mode; delay?: number | null | Error; restarts?: Array<Error | null> } = {}) {
  let settings = AppSettingProps.copyWith(AppSettingProps.defaults, {
    chainProxies: [office],
    testUrl: 'http://connectivity.test/generate_204',
  });
  // A copy, because shift() below would otherwise empty the array the test passed in.
  const restarts = [...(over.restarts ?? [])];
  const calls: string[] = [];
  const deps: ChainToggleDeps = {
    mode: () => over.mode ?? 'rule',
    readSettings: () => settings,
    storeSettings: (next) => {
      settings = next;
      calls.push(`store ${settings.activeChainProxyName}`);
    },
    restartCore: async () => {
      calls.push('restart');
      const r = restarts.shift();
      if (r) throw r;
    },
    testDelay: async (url, name) => {
      calls.push(`delay ${name} ${url}`);
      // Compared with undefined instead of using ??, since null is a case of its own: a delay
      // without a value, which must fail the check.
      const d = over.delay === undefined ? 120 : over.delay;
      if (d instanceof Error) throw d;
      return { name, url, value: d };
    },
  };
  return {
    deps,
    calls,
    settings: () => settings,
    edit: (b: (s: AppSettingProps) => AppSettingProps) => (settings = b(settings)),
  };
}

describe('turning a chain proxy on and off', () => {
  test('direct mode only gives the message: nothing stored, no restart', async () => {
    const h = harness({ mode: 'direct' });
    expect(await toggleChainProxy(h.deps, office, true)).toBe('directModeUnsupported');
    expect(h.calls).toEqual([]);
  });

  test('a delay of 120 ms turns it on and records the check', async () => {
    const h = harness();
    expect(await toggleChainProxy(h.deps, office, true)).toBe('enabled');
    expect(h.calls).toEqual([
      'store Office',
      'restart',
      'delay 万拓链式代理 http://connectivity.test/generate_204',
    ]);
    expect(h.settings().activeChainProxyName).toBe('Office');
    expect(events).toEqual([['chain_proxy.validation.completed', { success: true, delay_ms: 120 }]]);
    // Already on: a second turning on does nothing.
    expect(await toggleChainProxy(h.deps, office, true)).toBe('ignored');
  });

  // 0 is the boundary, as a delay must be above it to pass. The check itself completes here, so
  // the event is validation.completed with success false.
  test.each([0, -1, null])('a delay of %j rolls back with a second restart', async (delay) => {
    const h = harness({ delay });
    expect(await toggleChainProxy(h.deps, office, true)).toBe('connectivityFailed');
    expect(h.calls).toEqual([
      'store Office',
      'restart',
      expect.stringMatching(/^delay/),
      'store null',
      'restart',
    ]);
    expect(h.settings().activeChainProxyName).toBeNull();
    expect(events[0]).toEqual(['chain_proxy.validation.completed', { success: false, delay_ms: delay }]);
  });

  test('a failed rollback restart gives rollbackFailed; a failing check is recorded as such', async () => {
    // The first restart succeeds and the second, made by the rollback, throws. validateChainProxy
    // turns the delay error into an unavailable result, so no apply.failed event appears.
    const h = harness({ delay: new Error('core gone'), restarts: [null, new Error('no core')] });
    expect(await toggleChainProxy(h.deps, office, true)).toBe('rollbackFailed');
    expect(events.map(([n]) => n)).toEqual(['chain_proxy.validation.failed', 'chain_proxy.rollback.failed']);
    expect(events[1]?.[1]).toEqual({ error_type: 'Error', error: 'no core' });
    // Null although the restart failed, because the rollback stores the earlier settings before it
    // restarts.
    expect(h.settings().activeChainProxyName).toBeNull();
  });

  test('a restart error turning off puts the whole earlier settings record back', async () => {
    const h = harness({ restarts: [new Error('restart failed')] });
    h.edit((s) => AppSettingProps.copyWith(s, { activeChainProxyName: 'Office' }));
    const before = h.settings();
    let restarts = 0;
    const pending = toggleChainProxy(
      {
        ...h.deps,
        restartCore: async () => {
          // Another setting changes while the core restarts the first time.
          if (restarts++ === 0) h.edit((s) => AppSettingProps.copyWith(s, { autoLaunch: !s.autoLaunch }));
          return h.deps.restartCore();
        },
      },
      office,
      false,
    );
    expect(await pending).toBe('applyFailed');
    // toBe compares identity: the record read at the start comes back as the same object, so the
    // autoLaunch change made during the restart is lost with it.
    expect(h.settings()).toBe(before);
    expect(events[0]).toEqual(['chain_proxy.apply.failed', { error_type: 'Error', error: 'restart failed' }]);
  });

  test('turning off never runs the check', async () => {
    const h = harness();
    h.edit((s) => AppSettingProps.copyWith(s, { activeChainProxyName: 'Office' }));
    expect(await toggleChainProxy(h.deps, office, false)).toBe('stopped');
    expect(h.calls).toEqual(['store null', 'restart']);
  });
});

// Both ends of 1 to 65535 are tried with their outer neighbours. '0x50' is 5 × 16 = 80; '-80'
// parses but falls below 1, while 'abc' and blanks fail the pattern.
test.each([
  ['0', null],
  ['65536', null],
  ['abc', null],
  ['   ', null],
  ['-80', null],
  [' 80 ', 80],
  ['0x50', 80],
  ['1', 1],
  ['65535', 65535],
])('port text %j reads as %j', (text, port) => {
  expect(parseChainProxyPort(text)).toBe(port);
});
