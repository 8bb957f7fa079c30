// A node picked just before the connect: the connection's first traffic must take it, not the node the
// core held before the pick, and no older state may replace a choice made after it.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setupHarness, type SetupHarness } from '../../../../test/setup-harness';
import { currentProfileProvider } from '../holders/selections';
import { profilesActionProvider } from '../../profiles/actions/profiles-action';
import { proxiesActionProvider } from './proxies-action';

/**
 * The group name is shared by the profile text, the route readout and the picks, so all three have
 * to agree on it.
 */
const SELECT = '节点选择';
/**
 * The select group lists 自动选择 first, and while the profile stores no choice the core leads there.
 * A route of 美国 01 or 香港 01 can therefore come only from a pick. The MATCH rule sends everything
 * through this group.
 */
const PROFILE_YAML = [
  'mixed-port: 7890',
  'proxies:',
  '  - { name: 香港 01, type: socks5, server: 127.0.0.1, port: 1 }',
  '  - { name: 美国 01, type: socks5, server: 127.0.0.1, port: 2 }',
  'proxy-groups:',
  `  - { name: ${SELECT}, type: select, proxies: [自动选择, 香港 01, 美国 01] }`,
  '  - { name: 自动选择, type: url-test, proxies: [香港 01, 美国 01], url: "http://127.0.0.1:1/", interval: 300 }',
  'rules:',
  `  - MATCH,${SELECT}`,
  '',
].join('\n');

// The helper below switches to a fake clock, which must not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** The profile applied, the connection stopped, and what the select group leads to when the listener starts. */
async function stopped(): Promise<{ s: SetupHarness; atListenerStart: string[]; route: () => string }> {
  // The harness and the first apply run on the real clock; time is frozen only at the end, so
  // nothing here waits for a timer that no one advances.
  const s = await setupHarness({ profileYaml: PROFILE_YAML, profile: { currentGroupName: SELECT } });
  await s.setup.applyProfile(true);
  const core = s.h.host.core.state;
  // Reads the core at call time, so one function serves both the listener spy and the later
  // checks. A missing group gives an empty text, which fails the comparisons instead of throwing.
  const route = () => {
    const group = core.group(SELECT);
    return group === null ? '' : core.now(group);
  };
  const atListenerStart: string[] = [];
  // Bound before the spy takes its place: calling the method by name inside the mock would run the
  // mock again without end.
  const startListener = s.core.startListener.bind(s.core);
  vi.spyOn(s.core, 'startListener').mockImplementation(() => {
    // The route is noted before the real start is called, so each entry is what the first traffic
    // would have met, and the number of entries is the number of starts.
    atListenerStart.push(route());
    return startListener();
  });
  vi.useFakeTimers({ now: 0 });
  return { s, atListenerStart, route };
}

/** As the node selector picks: the profile stores the choice, the core follows after the quiet time. */
async function pick(s: SetupHarness, node: string): Promise<void> {
  // Awaited, so the profile already holds the choice when the quiet time begins. On return the
  // core has not been told yet.
  await s.c.notifier(profilesActionProvider).updateCurrentSelectedMap(SELECT, node);
  s.c.notifier(proxiesActionProvider).changeProxyDebounce(SELECT, node);
}

/**
 * Counts the choices sent to the core as selections of their own; a choice that arrives with an
 * applied profile leaves no such event.
 */
const changes = (s: SetupHarness) => s.diagnostics.filter(([n]) => n === 'proxy.selection.succeeded').length;

describe('a node picked, then the connection started within the quiet time', () => {
  // All three gaps lie inside the 600 ms quiet time, 599 being its last millisecond, so the
  // waiting send has not fired when the connect begins.
  test.each([0, 300, 599])(
    'started %d ms after the pick: the core leads through the picked node before the listener starts',
    async (gap) => {
      const { s, atListenerStart, route } = await stopped();
      expect(route()).toBe('自动选择');
      await pick(s, '美国 01');
      await vi.advanceTimersByTimeAsync(gap);
      await s.setup.updateStatus(true);
      expect(atListenerStart).toEqual(['美国 01']);
      // The re-apply after the start keeps it; the choice's own quiet-time run sends nothing more.
      await vi.advanceTimersByTimeAsync(3000);
      // An empty task on the serial queue finishes only after the setup work queued before it, so
      // the route is read once any re-apply is done.
      await s.setup.setupQueue.run(() => undefined);
      // A count of 2 would mean that the waiting run had sent the same choice again after the
      // connect.
      expect([route(), changes(s)]).toEqual(['美国 01', 1]);
    },
  );

  test('a newer pick after the connect is what the core keeps, whatever the order of the re-apply', async () => {
    const { s, atListenerStart, route } = await stopped();
    await pick(s, '美国 01');
    await s.setup.updateStatus(true);
    await vi.advanceTimersByTimeAsync(100);
    // This pick comes 100 ms after the connect, so its own send is due at 700 ms, well within the
    // 3000 ms that follow.
    await pick(s, '香港 01');
    await vi.advanceTimersByTimeAsync(3000);
    await s.setup.setupQueue.run(() => undefined);
    // Still a single entry: the second pick reached the core without another start of the
    // listener.
    expect(atListenerStart).toEqual(['美国 01']);
    expect([route(), s.c.read(currentProfileProvider)?.selectedMap.get(SELECT)]).toEqual([
      '香港 01',
      '香港 01',
    ]);
  });

  // The waiting run still carries 美国 01 while the profile moves on to 香港 01, so the two sources
  // disagree when the connect comes.
  test('the connect sends what the profile holds now, not the older node the waiting run carried', async () => {
    const { s, atListenerStart } = await stopped();
    await pick(s, '美国 01');
    // Another writer (an automatic choice, a second device's sync) stored a newer choice meanwhile.
    await s.c.notifier(profilesActionProvider).updateCurrentSelectedMap(SELECT, '香港 01');
    await s.setup.updateStatus(true);
    expect(atListenerStart).toEqual(['香港 01']);
  });

  test('a stop right after the pick leaves the core alone; the next start sends the choice first', async () => {
    const { s, atListenerStart, route } = await stopped();
    // A first start with nothing picked gives the first entry, 自动选择, and settles before the pick
    // is made on a running connection.
    await s.setup.updateStatus(true);
    await vi.advanceTimersByTimeAsync(1000);
    await s.setup.setupQueue.run(() => undefined);
    await pick(s, '美国 01');
    await s.setup.updateStatus(false);
    await vi.advanceTimersByTimeAsync(3000);
    // 3000 ms is five times the quiet time, so the waiting send was dropped by the stop and not
    // merely late. The profile keeps the pick, which is what the next start reads.
    expect([route(), changes(s)]).toEqual(['自动选择', 0]);
    expect(s.c.read(currentProfileProvider)?.selectedMap.get(SELECT)).toBe('美国 01');
    await s.setup.updateStatus(true);
    expect(atListenerStart).toEqual(['自动选择', '美国 01']);
  });

  test.each([
    [
      'an apply before the start',
      (s: SetupHarness) => s.setup.applyProfile(true).then(() => s.setup.updateStatus(true)),
    ],
    ['a start that applies first', (s: SetupHarness) => s.setup.updateStatus(true, { initialize: true })],
  ])('%s gives the core the kept choice with the profile: nothing more is sent', async (_, start) => {
    const { s, atListenerStart } = await stopped();
    await pick(s, '美国 01');
    // The stop ends the waiting send, so the node can reach the core only by way of the profile.
    await s.setup.updateStatus(false);
    await start(s);
    await vi.advanceTimersByTimeAsync(3000);
    await s.setup.setupQueue.run(() => undefined);
    // The listener met the picked node although no selection event was recorded: the choice came
    // in with the applied configuration.
    expect([atListenerStart, changes(s)]).toEqual([['美国 01'], 0]);
  });
});
