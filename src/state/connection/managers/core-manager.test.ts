/*
 * Runs the core manager against a scripted host and checks both of its inputs: events pushed by
 * the core, and setting changes it reacts to. `mounted` builds the state, scripts the group answer
 * and mounts the manager; `push` delivers events and lets their handlers finish. Effects are then
 * read from the holders, the shown messages, the log lines and the methods the core was called
 * with. The variables `s`, `foreground` and `frames` are shared with the mounted manager, so a
 * test can change the foreground flag or run the queued frame callbacks after mounting.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import type { CoreEventJson } from '../../../../host/core/events';
import { coreState, type CoreState } from '../../../../test/core-state';
import { AppLocalizations, currentAppLocalizations, makeLocale } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import { AppSettingProps } from '../../../models/app-settings';
import { PatchClashConfig } from '../../../models/clash-config';
import { Config } from '../../../models/config';
import { Delay, ExternalProvider } from '../../../models/core-event';
import { setupActionProvider } from '../actions/setup-action';
import {
  connectionDelayDataSourceProvider,
  delayDataSourceProvider,
  providersProvider,
} from '../../nodes/holders/core-data';
import { coreStatusProvider } from '../holders/core-status';
import { isUpdatingProvider } from '../../ui/holders/editing';
import { logsProvider } from '../../logs/holders/logs';
import { requestsProvider } from '../holders/requests';
import {
  appSettingProvider,
  currentProfileIdProvider,
  patchClashConfigProvider,
} from '../../settings/holders/settings';
import { CoreManager, EVENT_REFRESH_DEBOUNCE_MS } from './core-manager';

/**
 * The smallest answer a group refresh can work with here: one selector group without nodes.
 */
const groupsAnswer = {
  kind: 'result',
  value: { proxies: { G: { name: 'G', type: 'Selector', all: [] } }, all: ['G'] },
} as const;

let s: CoreState;
let foreground: boolean;
let frames: Array<() => void>;

/**
 * By default the frame callbacks are collected in `frames` and run only when a test calls them.
 * With `defaultFrames` the option is left out and the manager schedules them itself.
 */
async function mounted(
  options: Parameters<typeof coreState>[0] = {},
  { defaultFrames = false }: { readonly defaultFrames?: boolean } = {},
): Promise<CoreManager> {
  s = await coreState(options);
  // Scripted before mounting, so that a refresh caused by the manager finds its answer ready.
  s.h.host.core.script.always('getProxies', groupsAnswer);
  const m = new CoreManager({
    globalState: s.gs,
    // Passed as a function, so a later assignment to `foreground` is seen by the next event.
    isForeground: () => foreground,
    events: s.events,
    ...(defaultFrames ? {} : { afterNextFrame: (fn: () => void) => void frames.push(fn) }),
  });
  m.mount();
  // Registered per test, so listeners and pending timers do not reach into the next one. The last
  // test also unmounts by itself, so a second unmount has to be harmless.
  onTestFinished(() => m.unmount());
  return m;
}

/** Events from the host, delivered. */
async function push(events: CoreEventJson | readonly CoreEventJson[]): Promise<void> {
  await s.h.host.pushEvents(events);
  // Advancing by 0 ms runs the promise callbacks of the handlers but leaves the debounce timers
  // waiting.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A refresh of the groups is recognised by its `getProxies` call; tests compare with a count taken
 * earlier, not with a fixed number.
 */
const fetches = () => s.coreMethods().filter((m) => m === 'getProxies').length;
/**
 * The manager reports an event it can't handle as an error line with this prefix, followed by the
 * event type and the reason.
 */
const dispatchErrors = () =>
  s.lines.filter(([level, text]) => level === 'error' && text.startsWith('Unable to dispatch Core event '));
const provider = (name: string, count: number) =>
  ExternalProvider.fromJson({
    name,
    type: 'Proxy',
    count,
    'vehicle-type': 'HTTP',
    'update-at': '2024-01-01T00:00:00Z',
  });

beforeEach(() => {
  // Time starts at 0, and the debounces of 5 s and 600 ms pass without real waiting.
  vi.useFakeTimers({ now: 0 });
  foreground = true;
  frames = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('log events', () => {
  // Storing and showing are separate decisions. Every row here is stored, but only errors are
  // shown, and not those of a probe that was cut short or cancelled. "generate_204: refused"
  // contains the probe's name and is still shown, so the name alone must not silence an error. The
  // mixed-case "Context Deadline Exceeded" requires a match that ignores case. A line without a
  // level is stored as info.
  test.each([
    ['an ordinary error line', { LogLevel: 'error', Payload: 'dial tcp: refused' }, 'error', true],
    [
      'a probe cut short',
      { LogLevel: 'error', Payload: 'GET http://x.test/generate_204: Context Deadline Exceeded' },
      'error',
      false,
    ],
    [
      'a cancelled probe',
      { LogLevel: 'error', Payload: 'generate204 probe: context canceled' },
      'error',
      false,
    ],
    [
      'a second response lost',
      { LogLevel: 'error', Payload: 'Failed to get the second response' },
      'error',
      false,
    ],
    ['a probe that failed otherwise', { LogLevel: 'error', Payload: 'generate_204: refused' }, 'error', true],
    ['a warning', { LogLevel: 'warning', Payload: 'slow' }, 'warning', false],
    ['a line without a level', { Payload: 'plain' }, 'info', false],
  ])('%s is stored; shown: %s', async (_name, data, level, shown) => {
    await mounted();
    await push({ type: 'log', data });
    expect(s.c.read(logsProvider).list.map((l) => [l.logLevel, l.payload])).toEqual([[level, data.Payload]]);
    expect(s.shown()).toEqual(shown ? [data.Payload] : []);
  });

  test('a level outside the five is not stored, and logged once', async () => {
    await mounted();
    await push({ type: 'log', data: { LogLevel: 'fatal', Payload: 'x' } });
    expect(s.c.read(logsProvider).length).toBe(0);
    // The first 35 characters are exactly the prefix with "log: ", so the wording of the reason
    // after it is left open.
    expect(dispatchErrors().map(([, t]) => t.slice(0, 35))).toEqual(['Unable to dispatch Core event log: ']);
  });
});

describe('delay, request and loaded events', () => {
  test('ten delay events within 5 s store ten delays and refresh the groups once, 5 s after the last', async () => {
    await mounted();
    const before = fetches();
    // Nine pauses of 500 ms put the last event 4500 ms after the first. A timer that was not
    // restarted would fire at 5000, only 500 ms after the last event; the restarted one fires at
    // 9500.
    for (let i = 0; i < 10; i++) {
      await push({ type: 'delay', data: { name: `n${i}`, url: 'http://t.test', value: 100 + i } });
      await vi.advanceTimersByTimeAsync(i < 9 ? 500 : 0);
    }
    // The names n0 to n9 differ, so none of the ten delays overwrites another under the shared
    // address.
    expect(s.c.read(delayDataSourceProvider).get('http://t.test')?.size).toBe(10);
    // One millisecond short of the debounce nothing may have been fetched; the next step of 1 ms
    // brings the single refresh.
    await vi.advanceTimersByTimeAsync(EVENT_REFRESH_DEBOUNCE_MS - 1);
    expect(fetches()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(before + 1);
    // A long wait shows that the refresh is not repeated.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetches()).toBe(before + 1);
  });

  test('a connection is appended to the requests', async () => {
    await mounted();
    // The connection is added at the scripted core, so the request event takes the core's own way
    // instead of being pushed by hand.
    s.h.host.core.addConnection({
      id: 'c1',
      start: '2024-01-01T00:00:00Z',
      metadata: {},
      chains: ['DIRECT'],
      rule: 'MATCH',
      rulePayload: '',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.read(requestsProvider).list.map((r) => r.id)).toEqual(['c1']);
  });

  test('a loaded provider replaces its entry, an unknown one is not added; delays and providers refresh apart', async () => {
    await mounted({ appState: { providers: [provider('p1', 1), provider('p2', 2)] } });
    // The three answers are used up in order by the three loaded events below: p1 with a count of
    // 9, zz with 5, and null for p2.
    s.h.host.core.script.once(
      'getExternalProvider',
      { kind: 'result', value: ExternalProvider.toJson(provider('p1', 9)) },
      { kind: 'result', value: ExternalProvider.toJson(provider('zz', 5)) },
      { kind: 'result', value: null },
    );
    const before = fetches();
    await push([
      { type: 'loaded', data: 'p1' },
      { type: 'loaded', data: 'zz' },
      { type: 'loaded', data: 'p2' },
      { type: 'delay', data: Delay.toJson(Delay.make({ name: 'n', url: 'u', value: 1 })) },
    ]);
    // p1 goes from 1 to 9 in its old place, zz has no entry to replace, and the null answer leaves
    // p2 at 2.
    expect(s.c.read(providersProvider).map((p) => [p.name, p.count])).toEqual([
      ['p1', 9],
      ['p2', 2],
    ]);
    await vi.advanceTimersByTimeAsync(EVENT_REFRESH_DEBOUNCE_MS);
    // Two refreshes, not four: the loaded events share one debounce and the delay event has its
    // own, so neither kind postpones the other.
    expect(fetches()).toBe(before + 2);
  });

  test('data of the wrong kind is logged and changes nothing', async () => {
    await mounted({ appState: { coreStatus: 'connected' } });
    // Each event has a known type with unusable data: a number for a provider name, an object for
    // the crash text, a string for a delay, and a request with nothing but an id. One bad event
    // must not stop those after it in the same batch.
    await push([
      { type: 'loaded', data: 5 },
      { type: 'crash', data: { message: 'x' } },
      { type: 'delay', data: 'n=1' },
      { type: 'request', data: { id: 'c1' } },
    ]);
    // Cutting at the first colon leaves the event type, which also shows that the errors are
    // logged in the order of the batch.
    expect(dispatchErrors().map(([, t]) => t.split(':')[0])).toEqual([
      'Unable to dispatch Core event loaded',
      'Unable to dispatch Core event crash',
      'Unable to dispatch Core event delay',
      'Unable to dispatch Core event request',
    ]);
    // A refresh wrongly scheduled by the bad loaded or delay event would only show after the
    // debounce, hence the wait before the core's calls are checked.
    await vi.advanceTimersByTimeAsync(EVENT_REFRESH_DEBOUNCE_MS);
    // Mounting itself sends a log call, which is filtered out here.
    expect(s.coreMethods().filter((m) => m !== 'startLog' && m !== 'stopLog')).toEqual([]);
    expect(s.c.read(coreStatusProvider)).toBe('connected');
    expect(s.c.read(requestsProvider).length).toBe(0);
  });
});

describe('crash events', () => {
  // Only a connected core changes its status, and the text is shown only if the application is
  // also in the foreground. A core that is still connecting stays so and shows nothing.
  test.each([
    ['connected, in the foreground', 'connected', true, 'disconnected', ['core gone']],
    ['connected, in the background', 'connected', false, 'disconnected', []],
    ['connecting', 'connecting', true, 'connecting', []],
  ] as const)('%s', async (_name, status, inForeground, after, shown) => {
    await mounted({ appState: { coreStatus: status } });
    const events: Array<[string, unknown]> = [];
    // The structured event goes to the log outputs and not to the shown messages, so an extra
    // output collects it until the test ends.
    onTestFinished(commonPrint().addOutput({ event: (name, fields) => void events.push([name, fields]) }));
    foreground = inForeground;
    await push({ type: 'crash', data: 'core gone' });
    expect(s.c.read(coreStatusProvider)).toBe(after);
    expect(s.shown()).toEqual(shown);
    // The crash is recorded in all three cases, with the status from before the change:
    // "connected" even where the core is disconnected afterwards.
    expect(events).toEqual([['core.crashed', { message: 'core gone', status }]]);
  });
});

describe('geodata events', () => {
  beforeEach(() => {
    // One test compares a literal English message, so the language is fixed for the group.
    AppLocalizations.loadNow(makeLocale('en'));
  });

  test('progress of GeoIP: updating, then done with an error; the flag follows', async () => {
    await mounted();
    const flags: boolean[] = [];
    // The flag is held under the upper-case resource name, whatever spelling the event uses.
    // Listening starts before the first event, so both changes are seen.
    onTestFinished(s.c.listen(isUpdatingProvider('geo_resource_GEOIP'), (_, next) => void flags.push(next)));
    const l10n = currentAppLocalizations();
    await push({ type: 'geoUpdate', data: { type: 'GeoIP', updating: true } });
    expect(s.shown()).toEqual(['Updating GEOIP...']);
    await push({ type: 'geoUpdate', data: { type: 'geoip', updating: false, error: 'download failed' } });
    // The messages add up over both events. A failed update shows two of them, the general one
    // first and the error text after it.
    expect(s.shown()).toEqual([l10n.geoUpdating('GEOIP'), l10n.geoUpdated('GEOIP'), 'download failed']);
    expect(flags).toEqual([true, false]);
  });

  // `updating` decides first: the ASN row is also marked skipped and still shows the updating
  // message. `skipped` counts only once updating is false, and an empty error adds no second
  // message. The spelling "geo-site" has to be recognised as GEOSITE.
  test.each([
    [{ type: 'geo-site', updating: false, skipped: true }, 'GEOSITE', 'geoSkipped'],
    [{ type: 'MMDB', updating: false, error: '' }, 'MMDB', 'geoUpdated'],
    [{ type: 'asn', updating: true, skipped: true }, 'ASN', 'geoUpdating'],
  ] as const)('%o shows the %s message %s', async (data, resource, key) => {
    await mounted();
    await push({ type: 'geoUpdate', data });
    expect(s.shown()).toEqual([currentAppLocalizations()[key](resource)]);
  });

  test('an unknown kind is logged as an invalid geo resource and changes nothing', async () => {
    await mounted();
    const flags: boolean[] = [];
    onTestFinished(s.c.listen(isUpdatingProvider('geo_resource_GEOIP'), (_, next) => void flags.push(next)));
    // "geodata" begins like the known kinds but is none of them, so a loose match by prefix would
    // be caught here.
    await push({ type: 'geoUpdate', data: { type: 'geodata', updating: true } });
    expect(dispatchErrors().map(([, t]) => t)).toEqual([
      'Unable to dispatch Core event geoUpdate: ArgumentError: Invalid geo resource',
    ]);
    // The kind is checked before anything is shown or any flag is set, so both lists stay empty.
    expect([s.shown(), flags]).toEqual([[], []]);
  });
});

describe('reactions to settings', () => {
  test('a new current profile before start-up has finished applies nothing', async () => {
    await mounted({ appState: { init: false } });
    const apply = vi.spyOn(s.c.notifier(setupActionProvider), 'applyProfile');
    s.c.notifier(currentProfileIdProvider).change(7n);
    // Queued callbacks are run as well, so that an apply merely put off to the next frame would be
    // noticed.
    frames.forEach((fn) => fn());
    expect(apply).not.toHaveBeenCalled();
  });

  test('a new current profile after start-up: once the frame is drawn, delays go, the profile is applied and requests keep 500', async () => {
    await mounted({ appState: { init: true } });
    const apply = vi.spyOn(s.c.notifier(setupActionProvider), 'applyProfile');
    // One stored delay gives the clearing something to remove; without it the size of 0 would
    // prove nothing.
    s.c.notifier(delayDataSourceProvider).setDelay(Delay.make({ name: 'n', url: 'u', value: 5 }));
    s.c.notifier(currentProfileIdProvider).change(7n);
    // The change itself only queues one callback. The profile is applied when that callback runs,
    // after the frame is drawn.
    expect([apply.mock.calls.length, frames.length]).toEqual([0, 1]);
    frames.forEach((fn) => fn());
    // Exactly one call, with `true` as its only argument.
    expect(apply.mock.calls).toEqual([[true]]);
    expect(s.c.read(delayDataSourceProvider).size).toBe(0);
    expect(s.c.read(connectionDelayDataSourceProvider).size).toBe(0);
    expect(s.c.read(requestsProvider).maxLength).toBe(500);
    // The setting of the same id again is no change.
    s.c.notifier(currentProfileIdProvider).change(7n);
    // Still the one callback from before, so the profile is not applied a second time.
    expect(frames.length).toBe(1);
  });

  test('a failing apply after a profile change is logged', async () => {
    // The manager's own scheduling is used here, and advancing by 0 ms is enough to run it.
    await mounted({ appState: { init: true } }, { defaultFrames: true });
    // Nobody awaits the apply started by a setting change, so its rejection has to be caught and
    // logged by the manager.
    vi.spyOn(s.c.notifier(setupActionProvider), 'applyProfile').mockRejectedValue(new Error('no file'));
    s.c.notifier(currentProfileIdProvider).change(7n);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lines.some(([, t]) => t.startsWith('applyProfile failed: Error: no file'))).toBe(true);
  });

  test('runtime settings: a change sends one update 600 ms after the last; an equal value or another field sends nothing', async () => {
    await mounted();
    // Replaced by a stub, so only the number and time of the calls matter and nothing reaches the
    // core.
    const update = vi.spyOn(s.c.notifier(setupActionProvider), 'updateConfig').mockResolvedValue();
    const patch = s.c.notifier(patchClashConfigProvider);
    // A copy without changes is equal to the old value, and the hosts are not among the fields of
    // the update parameters. Neither may start the 600 ms timer, which the wait of 1000 ms would
    // reveal.
    patch.updateState((c) => PatchClashConfig.copyWith(c, {}));
    patch.updateState((c) => PatchClashConfig.copyWith(c, { hosts: new Map([['a.test', '127.0.0.1']]) }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(update).not.toHaveBeenCalled();
    patch.updateState((c) => PatchClashConfig.copyWith(c, { mixedPort: 7891 }));
    await vi.advanceTimersByTimeAsync(300);
    // This second change at 300 ms restarts the timer, so the update is due at 900: at 899 there
    // is none, 1 ms later there is one for both changes.
    patch.updateState((c) => PatchClashConfig.copyWith(c, { allowLan: !c.allowLan }));
    await vi.advanceTimersByTimeAsync(599);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(update).toHaveBeenCalledOnce();
  });

  test.each([
    [true, 'startLog'],
    [false, 'stopLog'],
  ] as const)(
    'the log stream follows the open-logs setting, at once (%s) and on each change',
    async (open, first) => {
      const config = Config.create({
        appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, { openLogs: open }),
      });
      // Mounting alone must send the first log call, since the setting has not changed yet.
      await mounted({ config });
      const settings = s.c.notifier(appSettingProvider);
      // Another field of the same settings changes first; a third call in the list would show that
      // the manager watches too much.
      settings.updateState((a) => AppSettingProps.copyWith(a, { autoRun: !a.autoRun }));
      settings.updateState((a) => AppSettingProps.copyWith(a, { openLogs: !open }));
      await vi.advanceTimersByTimeAsync(0);
      // Exactly two calls: with `open` true `startLog` then `stopLog`, with false the reverse.
      expect(s.coreMethods()).toEqual([first, open ? 'stopLog' : 'startLog']);
    },
  );

  test('unmounted, it takes no more events and follows no setting', async () => {
    // Start-up counts as finished, so only the unmounting can explain that the profile is not
    // applied.
    const m = await mounted({ appState: { init: true } });
    m.unmount();
    const apply = vi.spyOn(s.c.notifier(setupActionProvider), 'applyProfile');
    // An error line would normally be both stored and shown, so one event checks both effects.
    await push({ type: 'log', data: { LogLevel: 'error', Payload: 'late' } });
    s.c.notifier(currentProfileIdProvider).change(7n);
    // Running the frame callbacks rules out an apply that was queued in spite of the unmounting.
    frames.forEach((fn) => fn());
    expect([s.c.read(logsProvider).length, s.shown(), apply.mock.calls]).toEqual([0, [], []]);
  });
});
