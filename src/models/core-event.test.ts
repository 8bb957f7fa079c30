/*
 * Pins down how records from the proxy core are read, written and refused. Plain JSON values go
 * through the `fromJson` readers and are compared with records built by `make`, so the readers are
 * checked against the record type and not against their own output. Bad input must throw
 * `JsonReadError` with a message that names the key at fault. Event data is tested last because it
 * is read in two steps: `CoreEvent.fromJson` carries it along unread, and `readCoreEventData`
 * interprets it by the event's type.
 */
import { describe, expect, test } from 'vitest';
import { CoreEvent, Delay, ExternalProvider, GeoUpdate, ProxiesData, readCoreEventData } from './core-event';
import { JsonReadError } from './json-read';
import { SubscriptionInfo } from './subscription-info';

// The accepted cases fix the lenient side of the readers: a delay of 12.9 becomes 12, so the
// fraction is cut off and not rounded, and -1 passes through as an ordinary value.
describe('incoming core records', () => {
  test.each([
    [
      'event with data',
      () => CoreEvent.fromJson({ type: 'log', data: { Payload: 'x' } }),
      CoreEvent.make({ type: 'log', data: { Payload: 'x' } }),
    ],
    [
      'event without data',
      () => CoreEvent.fromJson({ type: 'crash' }),
      CoreEvent.make({ type: 'crash', data: null }),
    ],
    [
      'delay of a real number',
      () => Delay.fromJson({ name: 'n', url: 'u', value: 12.9 }),
      Delay.make({ name: 'n', url: 'u', value: 12 }),
    ],
    [
      'delay without value',
      () => Delay.fromJson({ name: 'n', url: 'u' }),
      Delay.make({ name: 'n', url: 'u', value: null }),
    ],
    [
      'failed delay',
      () => Delay.fromJson({ name: 'n', url: 'u', value: -1 }),
      Delay.make({ name: 'n', url: 'u', value: -1 }),
    ],
    [
      'geodata progress, skipped missing',
      () => GeoUpdate.fromJson({ type: 'GeoIP', updating: true }),
      GeoUpdate.make({ type: 'GeoIP', updating: true, skipped: false, error: null }),
    ],
    ['empty proxies answer', () => ProxiesData.fromJson({ proxies: {}, all: [] }), ProxiesData.empty],
  ])('%s', (_name, read, expected) => {
    // `toEqual` treats an undefined field like a missing one but not like null, so the expected
    // nulls prove that absent optional values are stored as null.
    expect(read()).toEqual(expected);
  });

  // A required key that holds null counts as missing, the same as an absent one. In a list the
  // message carries the index: `['a', 1]` fails at `all[1]`.
  test.each([
    ['event type in the wrong case', () => CoreEvent.fromJson({ type: 'Log', data: {} }), /"Log" names no/],
    ['event without type', () => CoreEvent.fromJson({ data: {} }), /type: missing/],
    ['event type null', () => CoreEvent.fromJson({ type: null }), /type: missing/],
    ['event that is not a map', () => CoreEvent.fromJson(['log']), /expected an object/],
    ['delay without name', () => Delay.fromJson({ url: 'u', value: 1 }), /name: missing/],
    [
      'delay with a text value',
      () => Delay.fromJson({ name: 'n', url: 'u', value: '12' }),
      /value: expected a number/,
    ],
    ['geodata progress without updating', () => GeoUpdate.fromJson({ type: 'x' }), /updating: missing/],
    ['geodata data not a map', () => GeoUpdate.fromJson('GeoIP'), /expected an object/],
    ['proxies answer without all', () => ProxiesData.fromJson({ proxies: {} }), /all: missing/],
    [
      'proxies answer with a non-text name',
      () => ProxiesData.fromJson({ proxies: {}, all: ['a', 1] }),
      /all\[1\]/,
    ],
    [
      'proxies map not a map',
      () => ProxiesData.fromJson({ proxies: [], all: [] }),
      /proxies: expected an object/,
    ],
  ])('%s fails', (_name, read, message) => {
    // `read` is passed uncalled so that `expect` can catch the throw. It runs once for the error
    // class and again for the message.
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });

  test('proxies answer keeps the raw entries and the order of the names', () => {
    const entry = { type: 'Selector', now: 'b', all: ['a', 'b'] };
    const d = ProxiesData.fromJson({ proxies: { G: entry, a: { type: 'Direct' } }, all: ['G', 'a'] });
    // The group's own `now` and `all` must survive untouched, since proxies are kept as raw maps.
    expect(d.proxies.get('G')).toEqual(entry);
    expect(d.all).toEqual(['G', 'a']);
    expect(ProxiesData.toJson(d)).toEqual({ proxies: { G: entry, a: { type: 'Direct' } }, all: ['G', 'a'] });
  });

  test('writers give the reader keys back', () => {
    const e = CoreEvent.make({ type: 'geoUpdate', data: { type: 'x', updating: false } });
    expect(CoreEvent.fromJson(CoreEvent.toJson(e))).toEqual(e);
    // A delay without a value is written with an explicit null, not with the key left out.
    expect(Delay.toJson(Delay.make({ name: 'n', url: 'u', value: null }))).toEqual({
      name: 'n',
      url: 'u',
      value: null,
    });
  });
});

describe('ExternalProvider', () => {
  // A valid provider apart from the quota; the cases below override one key at a time. The
  // fractional count and the nine-digit, offset date are deliberate inputs for the conversions
  // checked below.
  const base = {
    name: 'nodes',
    type: 'Proxy',
    path: './providers/nodes.yaml',
    count: 12.7,
    'vehicle-type': 'HTTP',
    'update-at': '2024-05-01T12:34:56.123456789+08:00',
  };

  // No quota and an empty quota are different results: null or undefined gives null, while `{}`
  // gives a record of zeros. In the last case 2.5 is cut to 2 and the absent `Expire` becomes 0.
  test.each([
    ['null quota gives none', null, null],
    ['missing quota gives none', undefined, null],
    ['empty quota gives zeros', {}, SubscriptionInfo.zero],
    [
      'core quota keys',
      { Upload: 1, Download: 2.5, Total: 30 },
      SubscriptionInfo.make({ upload: 1, download: 2, total: 30, expire: 0 }),
    ],
  ])('%s', (_name, quota, expected) => {
    const p = ExternalProvider.fromJson({ ...base, 'subscription-info': quota });
    expect(p.subscriptionInfo).toEqual(expected);
    expect(p.count).toBe(12);
    // 12:34:56 at +08:00 is 04:34:56 in UTC, and the digits after the milliseconds are dropped.
    expect(p.updateAt.toISOString()).toBe('2024-05-01T04:34:56.123Z');
  });

  // February 2024 has 29 days, so the 30th must be refused and not rolled over into March. For a
  // bad quota value the message holds both the outer key and the inner one, because the provider
  // reader rethrows the quota's error under its own path.
  test.each([
    ['missing name', { ...base, name: undefined }, /name: missing/],
    ['count as text', { ...base, count: '12' }, /count: expected a number/],
    ['missing vehicle type', { ...base, 'vehicle-type': null }, /vehicle-type: missing/],
    ['invalid date', { ...base, 'update-at': '2024-02-30T00:00:00Z' }, /update-at: .*not an ISO 8601/],
    ['date not a text', { ...base, 'update-at': 1714500000 }, /update-at: expected a text/],
    ['quota not a map', { ...base, 'subscription-info': 'x' }, /subscription-info/],
    [
      'quota value not a number',
      { ...base, 'subscription-info': { Total: 'many' } },
      /subscription-info: Total/,
    ],
  ])('%s fails', (_name, json, message) => {
    expect(() => ExternalProvider.fromJson(json)).toThrow(JsonReadError);
    expect(() => ExternalProvider.fromJson(json)).toThrow(message);
  });

  test('writes the seven core keys, the date as ISO text and the quota in its own form', () => {
    const p = ExternalProvider.fromJson({ ...base, path: null, 'subscription-info': { Expire: 9 } });
    const json = ExternalProvider.toJson(p);
    expect(json).toEqual({
      name: 'nodes',
      type: 'Proxy',
      path: null,
      count: 12,
      'subscription-info': { upload: 0, download: 0, total: 0, expire: 9 },
      'vehicle-type': 'HTTP',
      'update-at': '2024-05-01T04:34:56.123Z',
    });
    // The quota is written with lower-case keys, unlike the core's capitalised ones, so the core
    // form is put back before the second read. Count and date were already cut on the first read,
    // so nothing more is lost.
    expect(
      ExternalProvider.equals(ExternalProvider.fromJson({ ...json, 'subscription-info': { Expire: 9 } }), p),
    ).toBe(true);
  });
});

describe('event data by type', () => {
  const start = '2024-05-01T12:34:56Z';
  // Carries no traffic counters, so the request case also shows that a connection is readable
  // without them.
  const conn = { id: 'c', start, metadata: {}, chains: [], rule: 'Match', rulePayload: '' };
  test.each([
    ['log', { LogLevel: 'error', Payload: 'x' }, { logLevel: 'error', payload: 'x' }],
    ['delay', { name: 'n', url: 'u', value: 5 }, { name: 'n', url: 'u', value: 5 }],
    ['request', conn, { id: 'c', rule: 'Match' }],
    [
      'geoUpdate',
      { type: 'GeoSite', updating: false, skipped: null, error: 'e' },
      { skipped: false, error: 'e' },
    ],
  ] as const)('%s data reads as its record', (type, data, fields) => {
    const read = readCoreEventData(CoreEvent.make({ type, data }));
    expect(read.type).toBe(type);
    // Only the listed fields are compared; whatever else the record readers fill in is left open
    // here.
    expect(read.data).toMatchObject(fields);
  });

  test.each([
    ['loaded', 'provider-a'],
    ['crash', 'panic: x'],
  ] as const)('%s data is a text', (type, data) => {
    expect(readCoreEventData(CoreEvent.make({ type, data }))).toEqual({ type, data });
  });

  // The null cases matter in practice: `CoreEvent.fromJson` accepts a crash event without data and
  // stores null, so the failure appears only when the data is read by type.
  test.each([
    ['log', 'a line'],
    ['delay', null],
    ['request', [1]],
    ['geoUpdate', 'x'],
    ['loaded', { name: 'p' }],
    ['crash', null],
  ] as const)('%s with the wrong kind of data fails', (type, data) => {
    expect(() => readCoreEventData(CoreEvent.make({ type, data }))).toThrow(JsonReadError);
  });
});
