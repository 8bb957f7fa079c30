/*
 * Checks how a manual node choice travels from the proxies action to the core, on a fake clock and
 * with the core's answers scripted. A choice waits out a quiet time of 600 ms, is sent as one core
 * call, and on success is followed by a connection refresh, an IP check and a later reading of the
 * groups. Other tests cover the refresh alone, the revisions that a cancel moves, and the saving
 * of the current group. Each test builds its own state first, because the shared helpers read it
 * when called.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CoreMethodException } from '../../../core/core-protocol';
import { AppSettingProps } from '../../../models/app-settings';
import { Config } from '../../../models/config';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { currentProfileProvider } from '../holders/selections';
import { nodeState, PROFILE_ID, testProfile, type NodeState } from './node-switch.testing';
import { proxiesActionProvider } from './proxies-action';

let s: NodeState;
// The fake clock is in place before any state is built, so timers set during the setup also run on
// it.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const changes = () => s.changes();
const proxies = () => s.c.notifier(proxiesActionProvider);

describe('changeProxyDebounce', () => {
  // The second choice restarts the wait for both groups: made at 300 ms, it is due at 900. At 899
  // ms nothing has been sent, and one millisecond later only Video goes out.
  test('two choices 300 ms apart in different groups: one core call, for the second; both are recorded', async () => {
    s = await nodeState();
    proxies().changeProxyDebounce('Proxy', 'HK 1');
    await vi.advanceTimersByTimeAsync(300);
    proxies().changeProxyDebounce('Video', 'JP 2');
    await vi.advanceTimersByTimeAsync(599);
    expect(changes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes()).toEqual(['Video=JP 2']);
    // Proxy never reached the core, yet its record stays, and the revision counts on across groups
    // instead of per group.
    expect([...proxies().manualSelections]).toEqual([
      ['Proxy', { proxyName: 'HK 1', revision: 1 }],
      ['Video', { proxyName: 'JP 2', revision: 2 }],
    ]);
    // The old connections are closed before success is reported, so the final event can carry the
    // outcome of that refresh.
    expect(s.eventNames()).toEqual([
      'proxy.selection.started',
      'connections.close_all.requested',
      'connections.close_all.completed',
      'proxy.selection.succeeded',
    ]);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ connection_refresh_succeeded: true });
    expect(s.c.read(checkIpNumProvider)).toBe(1);
    // Then the groups are read again, 600 ms later.
    const fetches = () => s.coreMethods().filter((m) => m === 'getProxies').length;
    // The group reading has a quiet time of its own, counted from the finished choice: none after
    // 599 ms, at least one after 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(fetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBeGreaterThan(0);
  });

  test('a core error text: started, rejected, failed, and no refresh, no IP check, no group refresh', async () => {
    s = await nodeState();
    // A text that is not empty is the core's refusal, though the call itself resolves. It is
    // recorded as rejected and then turned into an error, which gives the failed event.
    s.answer('changeProxy', { text: 'x' });
    proxies().changeProxyDebounce('Proxy', 'HK 1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.eventNames()).toEqual([
      'proxy.selection.started',
      'proxy.selection.rejected',
      'proxy.selection.failed',
    ]);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ error_type: 'StateError' });
    expect(String(s.diagnostics.at(-1)?.fields['error'])).toContain('proxy_selection_rejected');
    expect(s.c.read(checkIpNumProvider)).toBe(0);
    expect(s.coreMethods()).not.toContain('getProxies');
    // The refusal does not take back the user's record of the choice.
    expect(proxies().manualSelections.get('Proxy')?.proxyName).toBe('HK 1');
  });

  test('a failing core call is recorded as failed with its type', async () => {
    s = await nodeState();
    // Here the call itself throws, so there is no rejected event and the error keeps its own type.
    s.answer('changeProxy', { error: new CoreMethodException('internal', 'boom') });
    proxies().changeProxyDebounce('Proxy', 'HK 1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.eventNames()).toEqual(['proxy.selection.started', 'proxy.selection.failed']);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ error_type: 'CoreMethodException' });
  });

  test('a connect less than 600 ms after the choice leaves the core alone', async () => {
    s = await nodeState();
    proxies().changeProxyDebounce('Proxy', 'HK 1');
    await vi.advanceTimersByTimeAsync(400);
    // The manual cancel stands for the connect here. It comes at 400 ms of 600, and the lack of
    // even a started event shows that the waiting run never began.
    proxies().cancelHongKongSelection({ manual: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(changes()).toEqual([]);
    expect(s.diagnostics).toEqual([]);
  });

  test.each(['万拓链式代理', '万拓链式代理 2'])(
    'choosing the chain entry %s changes nothing at all',
    async (name) => {
      s = await nodeState();
      proxies().changeProxyDebounce('GLOBAL', name);
      await vi.advanceTimersByTimeAsync(1000);
      const p = proxies();
      // Revisions that stay at 0 matter as much as the missing core call: a moved revision would
      // end an automatic choice or a mode switch in flight.
      expect([p.manualSelectionRevision, p.hongKongSelectionRevision, p.modeSwitchSelectionRevision]).toEqual(
        [0, 0, 0],
      );
      expect([changes(), p.manualSelections.size]).toEqual([[], 0]);
    },
  );
});

describe('refreshConnections', () => {
  test('closeConnections off resets; a failing reset is answered false and recorded', async () => {
    s = await nodeState({
      config: Config.create({
        appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, { closeConnections: false }),
      }),
    });
    expect(await proxies().refreshConnections({ group_ref: 'g' })).toBe(true);
    // Only the next reset fails, so the first call above shows the normal answer and the second
    // the failure. The caller gets false, not an exception, and a node switch can go on.
    s.h.host.core.script.once('resetConnections', { kind: 'error', code: 'internal', message: 'no' });
    expect(await proxies().refreshConnections({ group_ref: 'g' })).toBe(false);
    expect(s.eventNames()).toEqual([
      'connections.reset.requested',
      'connections.reset.completed',
      'connections.reset.requested',
      'connections.reset.failed',
    ]);
    // The caller's fields are kept, and the refresh adds the setting in force and its reason.
    expect(s.diagnostics[0]?.fields).toEqual({
      group_ref: 'g',
      close_connections: false,
      reason: 'node_switch',
    });
    expect(s.diagnostics[3]?.fields).toMatchObject({ error_type: 'CoreMethodException' });
  });
});

// The revisions are listed as Hong Kong, manual, mode switch. The automatic cancel gives 1, 0, 0;
// the manual one then adds one to each, giving 2, 1, 1.
test('cancels: an automatic one moves only the Hong Kong revision, one by the user all three', async () => {
  s = await nodeState();
  const p = proxies();
  const revisions = () => [
    p.hongKongSelectionRevision,
    p.manualSelectionRevision,
    p.modeSwitchSelectionRevision,
  ];
  p.cancelHongKongSelection();
  expect(revisions()).toEqual([1, 0, 0]);
  p.cancelHongKongSelection({ manual: true });
  expect(revisions()).toEqual([2, 1, 1]);
});

test('updateCurrentGroupName saves the profile only when the group changes', async () => {
  const profile = testProfile({}, 'Proxy');
  s = await nodeState({ config: Config.create({ currentProfileId: PROFILE_ID }), profiles: [profile] });
  const seen: Array<string | null> = [];
  // Collects the group name at each published change of the current profile. The profile starts on
  // Proxy, so a list with only Video shows that naming the same group again published nothing.
  s.c.listen(currentProfileProvider, (_, next) => seen.push(next?.currentGroupName ?? null));
  await proxies().updateCurrentGroupName('Proxy');
  await proxies().updateCurrentGroupName('Video');
  expect(seen).toEqual(['Video']);
});
