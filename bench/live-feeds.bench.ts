// Core events into the live buffers while the logs and requests screens watch them: 500 log events and
// 500 request events per second, interleaved. Each event is decoded from the core's JSON as the event
// dispatch does, appended to its full buffer (1,000 entries), and seen by the screen's feed: a derived
// holder over the buffer as a copied list, whose listener keeps it as the pending list (the log screen
// first compares it with the last one element by element). Every 300 ms of events, as the screens'
// throttle does, the pending list becomes the shown state and its filtered list is computed.
import { AppState } from '../src/models/app-state';
import { Log, LogsState, TrackerInfo, TrackerInfosState } from '../src/models/live';
import { equals } from '../src/base/record';
import type { FixedList } from '../src/base/fixed-list';
import { createContainer, holder, type Holder } from '../src/state/container';
import { buildAppStateOverrides } from '../src/state/app-state';
import { logsProvider } from '../src/state/logs/holders/logs';
import { requestsProvider } from '../src/state/connection/holders/requests';
import { benchGroup, formatMs } from './harness';

const PER_SECOND = 500; // of each kind
const THROTTLE_EVENTS = (PER_SECOND * 300) / 1000; // events of one kind within 300 ms

const container = createContainer({ seeds: buildAppStateOverrides(AppState.initial(34, 'light')) });
const logs = container.notifier(logsProvider);
const requests = container.notifier(requestsProvider);

let seq = 0;
const levels = ['debug', 'info', 'warning', 'error'] as const;
const logJson = () => ({
  LogLevel: levels[seq % 4],
  Payload: `[TCP] 10.0.0.2:${40000 + (seq % 20000)} --> node-${seq++ % 50}.example.test:443 match RuleSet(proxy) using Proxy[HK 01]`,
  dateTime: '2024-01-01 00:00:00',
});
const requestJson = () => ({
  id: `conn-${seq++}`,
  upload: 1200,
  download: 56000,
  start: '2024-01-01T00:00:00.000Z',
  metadata: {
    uid: 10123,
    network: 'tcp',
    sourceIP: '10.0.0.2',
    sourcePort: String(40000 + (seq % 20000)),
    destinationIP: '203.0.113.10',
    destinationPort: '443',
    host: `api-${seq % 97}.example.test`,
    dnsMode: 'normal',
    process: 'com.example.video',
    processPath: '',
    remoteDestination: '203.0.113.10',
    sourceGeoIP: [],
    destinationGeoIP: ['HK'],
    destinationIPASN: '',
    sourceIPASN: '',
    specialRules: '',
    specialProxy: '',
  },
  chains: ['HK 01', 'Proxy'],
  rule: 'RuleSet',
  rulePayload: 'proxy',
  downloadSpeed: null,
  uploadSpeed: null,
});

/** A screen's feed over a buffer: the pending list, and the throttled step that shows it filtered. */
function screenFeed<T>(
  buffer: Holder<FixedList<T>>,
  compareOnChange: boolean,
  filtered: (entries: readonly T[]) => readonly T[],
) {
  const feed = holder(`${buffer.name} feed`, (ref) => ref.watch(buffer).list);
  let pending: readonly T[] = [];
  let shown: readonly T[] = [];
  let visible: readonly T[] = [];
  container.listen(feed, (previous, next) => {
    if (compareOnChange && previous !== undefined && equals(previous, next)) return;
    pending = next;
  });
  return {
    show(): number {
      if (equals(pending, shown)) return visible.length;
      shown = pending;
      visible = filtered(shown);
      return visible.length;
    },
  };
}

const logsScreen = screenFeed(logsProvider, true, (l) =>
  LogsState.list(LogsState.create({ logs: l, keywords: ['info'], query: 'tcp' })),
);
const requestsScreen = screenFeed(requestsProvider, false, (t) =>
  TrackerInfosState.list(TrackerInfosState.create({ trackerInfos: t, query: 'api-1' })),
);

let events = 0;
/** One core event of each kind in turn; the throttled redraws when their 300 ms of events have passed. */
function event(): number {
  if (events++ % 2 === 0) logs.addLog(Log.fromJson(logJson()));
  else requests.addRequest(TrackerInfo.fromJson(requestJson()));
  if (events % (2 * THROTTLE_EVENTS) === 0) return logsScreen.show() + requestsScreen.show();
  return 0;
}

// Fill both buffers, so every append drops the oldest entry.
for (let i = 0; i < 2000; i++) event();

benchGroup({
  title: 'live feeds: 500 log + 500 request events per second, full buffers, both screens watching',
  samples: 15,
  cases: [
    {
      name: `one second of events (${PER_SECOND} + ${PER_SECOND})`,
      fn: () => {
        let sink = 0;
        for (let i = 0; i < 2 * PER_SECOND; i++) sink += event();
        return sink;
      },
    },
  ],
  report: (medians) => {
    const second = medians.get(`one second of events (${PER_SECOND} + ${PER_SECOND})`) ?? Number.NaN;
    // Each event timed on its own over ten seconds of events, the throttled redraws included in theirs.
    const times: number[] = [];
    for (let i = 0; i < 10 * 2 * PER_SECOND; i++) {
      const t0 = performance.now();
      event();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
    return [
      `per event (median second / 1000): ${formatMs(second / (2 * PER_SECOND))}; busy share of each second: ${((second / 1000) * 100).toFixed(1)} %`,
      `per event, each timed over 10 s: median ${formatMs(at(0.5))}, p99 ${formatMs(at(0.99))}, max ${formatMs(at(1))}`,
    ];
  },
});
