/*
 * Pins the JSON form of core calls and replies, and the log level given to failed calls. Calls go
 * through `toJson` and back through `fromJson` as plain maps, so the write and read sides are held
 * to each other. Replies are only read, from hand-written values that separate what is tolerated
 * from what raises `JsonReadError`. The last group builds errors directly and checks their text
 * and level; no service or connection takes part.
 */
import { describe, expect, test } from 'vitest';
import { JsonReadError } from '../models/json-read';
import { PlatformError } from '../platform/errors';
import { CoreMethod } from './core-method';
import {
  CoreMethodCall,
  CoreMethodException,
  CoreMethodResponse,
  TimeoutException,
  coreErrorLogLevel,
} from './core-protocol';

describe('CoreMethod', () => {
  test('33 members in the core order, written by name', () => {
    expect(CoreMethod.values).toHaveLength(33);
    expect(CoreMethod.values.slice(0, 3)).toEqual(['message', 'initClash', 'getIsInit']);
    // Fixed positions catch a member inserted or moved in the middle of the list, which the checks
    // on both ends could miss.
    expect(CoreMethod.indexOf('getConfig')).toBe(7);
    expect(CoreMethod.indexOf('asyncTestDelay')).toBe(13);
    expect(CoreMethod.values.slice(-3)).toEqual(['setupConfig', 'clearEffect', 'updateDns']);
    expect(CoreMethod.toJson('updateGeoData')).toBe('updateGeoData');
  });
});

describe('CoreMethodCall', () => {
  // The null id of the second row must leave the key out altogether, while null arguments in the
  // first are still written. The third row has no expected text because `JSON.stringify` throws on
  // a bigint; it covers only key order and the round trip.
  test.each([
    [CoreMethodCall.make('getIsInit', null, '1'), '{"id":"1","method":"getIsInit","arguments":null}'],
    [CoreMethodCall.make('closeConnection', 'c-1'), '{"method":"closeConnection","arguments":"c-1"}'],
    [CoreMethodCall.make('clearEffect', 2n ** 62n + 1n, '9'), null],
  ])('writes %o', (call, json) => {
    const map = CoreMethodCall.toJson(call);
    if (json !== null) expect(JSON.stringify(map)).toBe(json);
    expect(Object.keys(map).at(-1)).toBe('arguments');
    // For the call without an id this also proves that a missing key reads back as null, not
    // undefined.
    expect(CoreMethodCall.fromJson(map)).toEqual(call);
  });

  test.each([
    ['an unknown method name', { method: 'getEverything' }],
    ['a method in another case', { method: 'GetIsInit' }],
    ['an id that is a number', { id: 3, method: 'getIsInit' }],
    ['no object', ['getIsInit']],
  ])('reading fails for %s', (_, value) => {
    expect(() => CoreMethodCall.fromJson(value)).toThrow(JsonReadError);
  });
});

describe('CoreMethodResponse', () => {
  // An `error` of the wrong type is dropped and the result kept: `error: 'boom'` beside `result:
  // 'ok'` still reads as a success.
  test.each([
    ['a plain result', { id: '7', result: true }, { id: '7', result: true, error: null }],
    ['no id and no result', {}, { id: null, result: null, error: null }],
    ['an error that is a text', { result: 'ok', error: 'boom' }, { id: null, result: 'ok', error: null }],
    ['an error that is a list', { result: 1, error: ['x'] }, { id: null, result: 1, error: null }],
    [
      'an error object',
      {
        id: '2',
        result: null,
        error: { code: 'listener_not_ready', message: 'no listener', details: { a: 1 } },
      },
      {
        id: '2',
        result: null,
        error: { code: 'listener_not_ready', message: 'no listener', details: { a: 1 } },
      },
    ],
    [
      'an error without details',
      { error: { code: 'c', message: 'm' } },
      { id: null, result: null, error: { code: 'c', message: 'm', details: null } },
    ],
  ])('reads %s', (_, value, expected) => {
    expect(CoreMethodResponse.fromJson(value)).toEqual(expected);
  });

  // Once `error` is an object its `code` and `message` must both be text, or the whole reply
  // fails.
  test.each([
    ['an id that is a number', { id: 7, result: true }],
    ['an error without a code', { error: { message: 'm' } }],
    ['an error whose message is no text', { error: { code: 'c', message: 5 } }],
    ['a list', [{ result: true }]],
    ['a text', 'ok'],
  ])('fails for %s', (_, value) => {
    expect(() => CoreMethodResponse.fromJson(value)).toThrow(JsonReadError);
  });
});

describe('failures', () => {
  test('CoreMethodException text form', () => {
    expect(String(new CoreMethodException('transport_error', 'lost', { retry: 2 }))).toBe(
      'CoreMethodException(transport_error, lost, {"retry":2})',
    );
    // Omitted details default to null and are still printed, so the text form has three parts in
    // both cases.
    expect(String(new CoreMethodException('empty_result', 'Core returned an empty config result'))).toBe(
      'CoreMethodException(empty_result, Core returned an empty config result, null)',
    );
  });

  // The class alone does not settle the level: `PlatformError` gives debug for `timeout` but
  // warning for `not_implemented`, and `CoreMethodException` is likewise split by its code.
  test.each([
    [new TimeoutException(10_000), 'debug'],
    [new PlatformError('timeout', 'late'), 'debug'],
    [new CoreMethodException('transport_disconnected', 'x'), 'debug'],
    [new CoreMethodException('transport_error', 'x'), 'debug'],
    [new CoreMethodException('listener_not_ready', 'x'), 'warning'],
    [new PlatformError('not_implemented', 'x'), 'warning'],
    [new Error('x'), 'warning'],
  ])('coreErrorLogLevel(%s) is %s', (error, level) => {
    expect(coreErrorLogLevel(error)).toBe(level);
  });
});
