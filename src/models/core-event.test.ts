import { describe, expect, test } from 'vitest';
import { CoreEvent, Delay, GeoUpdate, ProxiesData } from './core-event';
import { JsonReadError } from './json-read';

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
    expect(read()).toEqual(expected);
  });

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
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });

  test('proxies answer keeps the raw entries and the order of the names', () => {
    const entry = { type: 'Selector', now: 'b', all: ['a', 'b'] };
    const d = ProxiesData.fromJson({ proxies: { G: entry, a: { type: 'Direct' } }, all: ['G', 'a'] });
    expect(d.proxies.get('G')).toEqual(entry);
    expect(d.all).toEqual(['G', 'a']);
    expect(ProxiesData.toJson(d)).toEqual({ proxies: { G: entry, a: { type: 'Direct' } }, all: ['G', 'a'] });
  });

  test('writers give the reader keys back', () => {
    const e = CoreEvent.make({ type: 'geoUpdate', data: { type: 'x', updating: false } });
    expect(CoreEvent.fromJson(CoreEvent.toJson(e))).toEqual(e);
    expect(Delay.toJson(Delay.make({ name: 'n', url: 'u', value: null }))).toEqual({
      name: 'n',
      url: 'u',
      value: null,
    });
  });
});
