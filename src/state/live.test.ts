/*
 * Exercises the live holders through a container: the request and traffic buffers, the delay
 * tables, the provider list, the handling of a core crash, the seeds, and values that go away once
 * unwatched. Tests change a holder through `notifier`, look at its value with `read`, and count
 * its publications by pushing them into an array from `listen`. That listener hears changes made
 * after it was registered, not the value already there, so the order of setup and `listen` decides
 * what an array holds.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { commonPrint } from '../log/common-print';
import { AppState } from '../models/app-state';
import { Delay, ExternalProvider } from '../models/core-event';
import { Metadata, Traffic, TrackerInfo } from '../models/live';
import { createContainer, type Container } from './container';
import { GlobalState } from './global-state';
import { Config } from '../models/config';
import { buildAppStateOverrides } from './app-state';
import { delayDataSourceProvider, providersProvider } from './nodes/holders/core-data';
import { checkIpNumProvider } from './connection/holders/counters';
import { coreStatusProvider, runTimeProvider, versionProvider } from './connection/holders/core-status';
import { isUpdatingProvider, itemsProvider, queryProvider } from './ui/holders/editing';
import { isMobileViewProvider, viewSizeProvider } from './ui/holders/layout';
import { requestsProvider } from './connection/holders/requests';
import { totalTrafficProvider, trafficsProvider } from './connection/holders/traffic';
import { statusMessagesProvider } from './ui/holders/ui-requests';

/**
 * Rebuilt for each test, so values left by one test cannot reach the next.
 */
let c: Container;
beforeEach(() => {
  c = createContainer({ seeds: buildAppStateOverrides(AppState.initial(34, 'dark')) });
});
afterEach(() => {
  c.dispose();
});

/**
 * Entries differ by id alone, which lets the buffer tests tell from the ids which ones were
 * dropped.
 */
const request = (id: number): TrackerInfo =>
  TrackerInfo.make({
    id: String(id),
    upload: 0,
    download: 0,
    start: new Date(0),
    metadata: Metadata.fromJson({}),
    chains: ['DIRECT'],
    rule: 'MATCH',
    rulePayload: '',
    downloadSpeed: null,
    uploadSpeed: null,
  });

/**
 * Resolves from a timer, so the current synchronous code and the promise callbacks already queued
 * have run by then.
 */
const endOfTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('buffers', () => {
  test('requests keep the newest 1000; after a profile change an empty buffer keeps the newest 500', () => {
    const requests = c.notifier(requestsProvider);
    // Ids 0 to 1000 are 1001 entries for 1000 places: id 0 falls out and id 1 moves to the front.
    for (let i = 0; i < 1001; i++) requests.addRequest(request(i));
    expect(c.read(requestsProvider).length).toBe(1000);
    expect(c.read(requestsProvider).at(0)?.id).toBe('1');

    requests.resetForProfileChange();
    const reset = c.read(requestsProvider);
    // The smaller capacity has to be in force while the buffer is still empty, before any new
    // entry arrives.
    expect([reset.length, reset.maxLength]).toEqual([0, 500]);
    // With 500 places, ids 0 to 99 are pushed out and 100 to 599 stay, hence the offset of 100 in
    // the expected list.
    for (let i = 0; i < 600; i++) requests.addRequest(request(i));
    expect(c.read(requestsProvider).list.map((r) => r.id)).toEqual(
      Array.from({ length: 500 }, (_, i) => String(i + 100)),
    );
  });

  test('an append publishes a new buffer and leaves the published one as it was', () => {
    const seen: number[] = [];
    c.listen(requestsProvider, (_, next) => seen.push(next.length));
    // Taken before the additions and checked after them: an append that changed the buffer in
    // place would make its length 2. The same id is added twice on purpose, since the buffer does
    // not merge duplicates.
    const before = c.read(requestsProvider);
    c.notifier(requestsProvider).addRequest(request(1));
    c.notifier(requestsProvider).addRequest(request(1));
    expect(before.length).toBe(0);
    expect(seen).toEqual([1, 2]);
  });

  test('traffic keeps the newest 30 samples; clearing empties it with the same capacity', () => {
    const traffics = c.notifier(trafficsProvider);
    // The samples carry 0 to 30 as their upload, so the oldest, 0, is dropped and 1 to 30 remain
    // in order.
    for (let i = 0; i < 31; i++) traffics.addTraffic(Traffic.make({ up: i, down: 0 }));
    expect(c.read(trafficsProvider).list.map((t) => t.up)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    traffics.clear();
    expect([c.read(trafficsProvider).length, c.read(trafficsProvider).maxLength]).toEqual([0, 30]);
    expect(c.read(totalTrafficProvider)).toEqual(Traffic.zero);
  });
});

describe('delays and providers', () => {
  const delay = (name: string, url: string, value: number | null) => Delay.make({ name, url, value });

  test('a repeated result publishes nothing; a new address gets its own map; -1 is kept', () => {
    const source = c.notifier(delayDataSourceProvider);
    const seen: unknown[] = [];
    c.listen(delayDataSourceProvider, (_, next) => seen.push(next));
    source.setDelay(delay('a', 'http://u.test', 120));
    source.setDelay(delay('a', 'http://u.test', 120));
    source.setDelay(delay('b', 'http://v.test', -1));
    // Three calls give two publications, because the second call repeats the 120 already stored
    // for that node and address.
    expect(seen).toHaveLength(2);
    expect(c.read(delayDataSourceProvider)).toEqual(
      new Map([
        ['http://u.test', new Map([['a', 120]])],
        ['http://v.test', new Map([['b', -1]])],
      ]),
    );
  });

  test('a stored none and a missing entry differ; published maps never change afterwards', () => {
    const source = c.notifier(delayDataSourceProvider);
    source.setDelay(delay('a', 'http://u.test', null));
    const first = c.read(delayDataSourceProvider);
    // `has` tells a stored null from an absent key; a reader that ends its lookup in `?? null`
    // would see the two alike.
    expect(first.get('http://u.test')?.has('a')).toBe(true);
    source.setDelay(delay('a', 'http://u.test', 80));
    source.setDelay(delay('b', 'http://u.test', 90));
    // Both later writes go to the address that `first` already holds, so the inner map must be
    // copied as well as the outer one for the old null to survive here.
    expect(first.get('http://u.test')).toEqual(new Map([['a', null]]));
    expect(c.read(delayDataSourceProvider).get('http://u.test')).toEqual(
      new Map([
        ['a', 80],
        ['b', 90],
      ]),
    );
  });

  test('a loaded provider replaces its entry; an unknown one or none changes nothing', () => {
    const provider = (name: string, count: number) =>
      ExternalProvider.make({
        name,
        type: 'Proxy',
        path: null,
        count,
        subscriptionInfo: null,
        vehicleType: 'HTTP',
        updateAt: new Date(0),
      });
    const providers = c.notifier(providersProvider);
    // Reported before the listener is added, so that `seen` stays empty unless one of the next two
    // calls publishes.
    providers.report([provider('a', 1), provider('b', 1)]);
    const seen: unknown[] = [];
    c.listen(providersProvider, (_, next) => seen.push(next));
    providers.setProvider(provider('x', 5));
    providers.setProvider(null);
    expect(seen).toEqual([]);
    providers.setProvider(provider('b', 7));
    // The entry for `b` keeps its place in the list: the counts go from 1, 1 to 1, 7.
    expect(c.read(providersProvider).map((p) => p.count)).toEqual([1, 7]);
  });
});

describe('core crash', () => {
  // Collects the events a crash emits and keeps console output quiet. It also attaches a host to
  // the message mailbox; nothing here takes the messages out, so they are still there for the
  // final check. The functions handed to `onTestFinished` run even when an assertion fails.
  function recorded() {
    const events: [string, unknown][] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(commonPrint().addOutput({ event: (name, fields) => void events.push([name, fields]) }));
    onTestFinished(() => void vi.restoreAllMocks());
    onTestFinished(c.notifier(statusMessagesProvider).attachHost());
    return events;
  }

  // The columns are the title, the status before the crash, whether the app is in the foreground,
  // the status afterwards and the texts shown. A crash while connecting changes neither the status
  // nor the messages, even in the foreground.
  test.each([
    ['connected, in the foreground', 'connected', true, 'disconnected', ['core gone']],
    ['connected, in the background', 'connected', false, 'disconnected', []],
    ['connecting', 'connecting', true, 'connecting', []],
  ] as const)('%s', (_name, status, inForeground, after, shown) => {
    const events = recorded();
    const core = c.notifier(coreStatusProvider);
    core.report(status);
    core.crash('core gone', { inForeground });
    // The event carries the status from before the crash: `connected` is expected here although
    // the holder reads `disconnected` on the next line.
    expect(events).toEqual([['core.crashed', { message: 'core gone', status }]]);
    expect(c.read(coreStatusProvider)).toBe(after);
    expect(c.read(statusMessagesProvider).map((m) => m.text)).toEqual(shown);
  });
});

describe('seeds, counters and families', () => {
  test('the container starts from AppState; a rebuilt live holder returns to its seed with its operations', () => {
    const gs = new GlobalState();
    const state = { ...AppState.initial(31, 'dark'), coreStatus: 'disconnected', checkIpNum: 4 } as const;
    // Built by its own global state rather than taken from `c`, so it needs its own disposal.
    const container = gs.buildContainer(AppState.make(state), Config.defaults);
    onTestFinished(() => container.dispose());
    // 31 is the first argument given to `AppState.initial` above.
    expect(container.read(versionProvider)).toBe(31);
    expect(container.read(coreStatusProvider)).toBe('disconnected');
    // `bump` returns the value from before, so 4 comes back while the holder moves to 5.
    // Invalidating then discards the 5, and the rebuilt holder starts from the seeded 4 again.
    expect(container.notifier(checkIpNumProvider).bump()).toBe(4);
    expect(container.read(checkIpNumProvider)).toBe(5);
    container.invalidate(checkIpNumProvider);
    expect(container.read(checkIpNumProvider)).toBe(4);
    expect(container.read(runTimeProvider)).toBeNull();
  });

  test('the view is never the mobile one', () => {
    for (const width of [0, 320, 600, 1920]) {
      c.notifier(viewSizeProvider).resize({ width, height: 400 });
      expect(c.read(isMobileViewProvider)).toBe(false);
    }
  });

  test('search texts, selections and update flags are gone once unwatched', async () => {
    c.notifier(queryProvider('access')).search('chrome');
    c.notifier(itemsProvider('k')).updateState((s) => new Set([...s, 'a']));
    c.notifier(isUpdatingProvider('profile_1')).mark(true);
    // Read in the same turn, while the value still exists; without this check, the empty results
    // below could also mean that the write was lost.
    expect(c.read(queryProvider('access'))).toBe('chrome');
    // Nothing listens to these holders, so they are dropped by the end of the turn and the next
    // reads build them afresh.
    await endOfTurn();
    expect([c.read(queryProvider('access')), c.read(itemsProvider('k')).size]).toEqual(['', 0]);
    expect(c.read(isUpdatingProvider('profile_1'))).toBe(false);
  });

  test('an unchanged selection notifies nobody', () => {
    const seen: unknown[] = [];
    c.listen(itemsProvider('k'), (_, next) => seen.push(next));
    c.notifier(itemsProvider('k')).updateState(() => new Set(['a', 'b']));
    // A different set object with the same members in another order: equality goes by content, so
    // this call does not publish.
    c.notifier(itemsProvider('k')).updateState(() => new Set(['b', 'a']));
    expect(seen).toHaveLength(1);
  });
});
