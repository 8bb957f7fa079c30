/*
 * Checks the readers, writers, list filters and number formats behind the core's live log lines,
 * connections and traffic. The clock is frozen around each test, because log lines are stamped
 * when they are read or created and not from their own data. One connection map is the shared
 * base: the failure table spreads it and spoils a single field per row, so the expected message
 * can only come from that field. The filter tables run over small fixed lists and name the entries
 * that must remain.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { JsonReadError } from './json-read';
import {
  firstNonEmpty,
  formatNumber,
  Log,
  LogsState,
  Metadata,
  TrackerInfo,
  TrackerInfosState,
  Traffic,
  TrafficShow,
} from './live';

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March, and the parts are local time like the log stamp, so the expected text holds
  // in any time zone. The single digits test zero padding, and the 450 ms must not show.
  vi.setSystemTime(new Date(2025, 2, 2, 9, 5, 3, 450));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The text form of the frozen clock above; the two must change together.
 */
const NOW = '2025-03-02 09:05:03';

/**
 * The fraction in upload, the nine fraction digits and offset in start, and the absent download
 * and uploadSpeed each drive an assertion below; the mixed-case host serves the query filter.
 */
const connection = {
  id: 'c1',
  upload: 10.9,
  start: '2024-05-01T12:34:56.123456789+08:00',
  metadata: {
    uid: 1000,
    network: 'tcp',
    host: 'Example.COM',
    destinationIP: '10.0.0.1',
    process: 'Browser',
    dnsMode: 'fake-ip',
    sourceGeoIP: ['CN'],
  },
  chains: ['Node A', 'Group B'],
  rule: 'Match',
  rulePayload: '',
  downloadSpeed: 5,
};

describe('Log', () => {
  test.each([
    [
      'full line, its own time ignored',
      { LogLevel: 'warning', Payload: 'p', dateTime: 'yesterday' },
      'warning',
      'p',
    ],
    ['missing level is info', { Payload: 'p' }, 'info', 'p'],
    ['null level and payload', { LogLevel: null, Payload: null }, 'info', ''],
  ])('%s', (_name, json, level, payload) => {
    expect(Log.fromJson(json)).toEqual(
      Log.make({ logLevel: level as Log['logLevel'], payload, dateTime: NOW }),
    );
  });

  test.each([
    ['capitalised level', { LogLevel: 'Info' }, /"Info" is no LogLevel; supported: "debug", "info"/],
    ['level not a text', { LogLevel: 3 }, /LogLevel: expected a text/],
    ['payload not a text', { Payload: ['x'] }, /Payload: expected a text/],
    ['not a map', 'line', /expected an object/],
  ])('%s fails', (_name, json, message) => {
    // toThrow takes either a class or a pattern, so the reader runs twice: once for the error
    // kind, once for the path and wording.
    expect(() => Log.fromJson(json)).toThrow(JsonReadError);
    expect(() => Log.fromJson(json)).toThrow(message);
  });

  test('an application line and its JSON form', () => {
    const log = Log.app('[APP] hi');
    expect(Log.toJson(log)).toEqual({ LogLevel: 'info', Payload: '[APP] hi', dateTime: NOW });
    // Log defines no toText of its own; it arrives with the spread LogRecord and prints the fields
    // in their declared order.
    expect(Log.toText(log)).toBe(`Log(logLevel: info, payload: [APP] hi, dateTime: ${NOW})`);
  });

  // The second line says ERROR in its payload but has level info, so keyword 'error' keeps only
  // the first line while query 'ERR' keeps both: the first matches through its level name, the
  // second through its payload.
  const lines = [
    Log.make({ logLevel: 'error', payload: 'Dial failed', dateTime: NOW }),
    Log.make({ logLevel: 'info', payload: 'an ERROR was retried', dateTime: NOW }),
    Log.make({ logLevel: 'warning', payload: 'slow', dateTime: NOW }),
  ];
  test.each([
    ['no filter', [], '', [0, 1, 2]],
    ['one level', ['error'], '', [0]],
    ['two levels keep nothing', ['error', 'info'], '', []],
    ['query in any case', [], 'ERR', [0, 1]],
    ['query through the level name', [], 'warn', [2]],
    ['query is not trimmed', [], ' slow', []],
    ['level and query together', ['info'], 'err', [1]],
  ])('logs list: %s', (_name, keywords, query, kept) => {
    // A line has one level and must equal every keyword, so 'error' with 'info' keeps nothing. '
    // slow' keeps its blank and misses the payload 'slow'.
    const s = LogsState.create({ logs: lines, keywords, query });
    expect(LogsState.list(s)).toEqual(kept.map((i) => lines[i]));
  });
});

describe('TrackerInfo and Metadata', () => {
  test('a connection reads with defaults, the stamp to the millisecond, and writes back', () => {
    const t = TrackerInfo.fromJson(connection);
    // Counters are read as whole numbers with the fraction cut, not rounded: 10.9 gives 10.
    expect(t.upload).toBe(10);
    expect(t.download).toBe(0);
    expect(t.uploadSpeed).toBeNull();
    expect(t.downloadSpeed).toBe(5);
    // 12:34:56 at +08:00 is 04:34:56 UTC, and the digits after .123 are dropped because a Date
    // holds milliseconds.
    expect(t.start.toISOString()).toBe('2024-05-01T04:34:56.123Z');
    expect(t.metadata).toMatchObject({
      dnsMode: 'fakeIp',
      sourcePort: '',
      destinationGeoIP: [],
      sourceGeoIP: ['CN'],
    });
    const json = TrackerInfo.toJson(t);
    // Counting keys shows that null fields are written out and not omitted; a field added to the
    // record changes this number.
    expect(Object.keys(json)).toHaveLength(10);
    expect(json.start).toBe('2024-05-01T04:34:56.123Z');
    expect(json.uploadSpeed).toBeNull();
    expect(Object.keys(json.metadata as object)).toHaveLength(17);
    expect((json.metadata as Record<string, unknown>).dnsMode).toBe('fake-ip');
    // Precision is lost only on the first read, so reading the written form again gives an equal
    // record.
    expect(TrackerInfo.equals(TrackerInfo.fromJson(json), t)).toBe(true);
  });

  // A required field that is null or undefined reports "missing", while a present value of the
  // wrong kind reports what was expected.
  test.each([
    ['missing id', { ...connection, id: undefined }, /id: missing/],
    ['missing metadata', { ...connection, metadata: null }, /metadata: missing/],
    ['metadata not a map', { ...connection, metadata: 'm' }, /metadata: expected an object/],
    ['bad start', { ...connection, start: '2024-13-01T00:00:00Z' }, /start: .*not an ISO 8601/],
    ['chains with a number', { ...connection, chains: ['a', 2] }, /chains\[1\]/],
    ['chains missing', { ...connection, chains: undefined }, /chains: missing/],
    ['upload as text', { ...connection, upload: '1' }, /upload: expected a number/],
    [
      'unknown DNS mode',
      { ...connection, metadata: { dnsMode: 'fakeip' } },
      /metadata.dnsMode: "fakeip" is no DnsMode/,
    ],
    [
      'port as number',
      { ...connection, metadata: { sourcePort: 443 } },
      /metadata.sourcePort: expected a text/,
    ],
  ])('%s fails', (_name, json, message) => {
    expect(() => TrackerInfo.fromJson(json)).toThrow(JsonReadError);
    expect(() => TrackerInfo.fromJson(json)).toThrow(message);
  });

  test('empty metadata reads as all defaults', () => {
    // Metadata itself is required in a connection, yet each field inside it is optional.
    expect(Metadata.fromJson({})).toMatchObject({ uid: 0, host: '', dnsMode: null, sourceGeoIP: [] });
  });

  // The second entry replaces metadata whole, so it has no host or process to match. Its address
  // starts with a blank on purpose, and its chain joins to "AB", which lets 'ab' match across two
  // names.
  const infos = [
    TrackerInfo.fromJson(connection),
    TrackerInfo.fromJson({
      ...connection,
      id: 'c2',
      chains: ['A', 'B'],
      metadata: { network: 'udp', destinationIP: ' 1.2.3.4' },
    }),
  ];
  test.each([
    ['no filter', [], '', ['c1', 'c2']],
    ['joined chains', [], 'ab', ['c2']],
    ['host with blanks around the query', [], '  example.com ', ['c1']],
    ['destination only with the blanks that are part of it', [], ' 1.2', ['c2']],
    ['destination trimmed query misses', [], '1.2.3.4 ', []],
    ['keywords: chain and process', ['Node A', 'Browser'], '', ['c1']],
    ['keywords compared exactly', ['node a'], '', []],
    ['process', [], 'brow', ['c1']],
  ])('requests list: %s', (_name, keywords, query, ids) => {
    const s = TrackerInfosState.create({ trackerInfos: infos, keywords, query });
    expect(TrackerInfosState.list(s).map((t) => t.id)).toEqual(ids);
  });
});

describe('traffic and number formats', () => {
  // 1048575 / 1024 is just under 1024, so the unit stays KB and rounding to one decimal then shows
  // 1024. Scaling stops at TB, which leaves 1536 TB undivided.
  test.each([
    [0, '0', 'B'],
    [1023, '1023', 'B'],
    [1024, '1', 'KB'],
    [1536, '1.5', 'KB'],
    [1048575, '1024', 'KB'],
    [1048576, '1', 'MB'],
    [1536 * 1024 ** 4, '1536', 'TB'],
    [2.5 * 1024 ** 3, '2.5', 'GB'],
  ])('%d bytes shows as %s %s', (bytes, value, unit) => {
    expect(TrafficShow.fromBytes(bytes)).toEqual(
      TrafficShow.make({ value, unit: unit as TrafficShow['unit'] }),
    );
  });

  // 0.004 goes through "0.00" and "0." to "0". With 0 decimals there is no point, so 100 must keep
  // its zeros and not shrink to "1".
  test.each([
    [1.5, 2, '1.5'],
    [2, 2, '2'],
    [0.004, 2, '0'],
    [1234.5678, 2, '1234.57'],
    [10, 2, '10'],
    [0.1, 3, '0.1'],
    [100, 0, '100'],
    [1.25, 1, '1.3'],
  ])('formatNumber(%d, %d) = %s', (n, decimals, text) => {
    expect(formatNumber(n, decimals)).toBe(text);
  });

  test('traffic reads numbers unchanged, defaults to 0, and shows both directions', () => {
    // Unlike the connection counters, traffic keeps its fraction: 1.5 stays 1.5.
    const t = Traffic.fromJson({ up: 1.5 });
    expect(t).toEqual(Traffic.make({ up: 1.5, down: 0 }));
    expect(Traffic.fromJson({ up: null, down: 2048 })).toEqual(Traffic.make({ up: 0, down: 2048 }));
    expect(() => Traffic.fromJson({ up: '1' })).toThrow(JsonReadError);
    expect(Traffic.speed(Traffic.make({ up: 1, down: 2 }))).toBe(3);
    expect(Traffic.speedText(Traffic.make({ up: 1536, down: 0 }))).toBe('↑ 1.5KB/s   ↓ 0B/s');
  });
});

// Blank is judged after trimming, so a lone tab is skipped like an empty text, and the chosen
// candidate is returned trimmed.
test.each([
  ['value trimmed', ' a ', ['b'], 'a'],
  ['blank value, first non-blank candidate', '  ', ['', null, ' x '], 'x'],
  ['nothing', null, [undefined, '\t'], ''],
])('firstNonEmpty: %s', (_name, value, candidates, expected) => {
  expect(firstNonEmpty(value, candidates)).toBe(expected);
});
