/*
 * Checks the level and text logged for a failed core call, and the masking in a general failure
 * line. The spy replaces `log` on the object `commonPrint()` returns, so it sees the calls made
 * inside the tested module.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CoreMethodException, TimeoutException } from '../../../core/core-protocol';
import { commonPrint } from '../../../log/common-print';
import { PlatformError } from '../../../platform/errors';
import { appLogCoreFailure, failureLine } from './app-log';

// Drops the spies, so that recorded calls do not run over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('appLogCoreFailure', () => {
  // A slow or unreachable core logs at debug level; an error the core answered with, or an
  // unrelated one, is a warning.
  test.each([
    ['a timeout', new TimeoutException(500), 'debug'],
    ['a lost transport', new CoreMethodException('transport_disconnected', 'gone'), 'debug'],
    ['a method failure', new CoreMethodException('bad_params', 'no'), 'warning'],
    ['any other error', new Error('boom'), 'warning'],
  ])('logs %s at its level with the error text', (_, error, level) => {
    const log = vi.spyOn(commonPrint(), 'log').mockImplementation(() => undefined);
    appLogCoreFailure('updateMemory error', error);
    expect(log).toHaveBeenCalledWith(`updateMemory error: ${error.toString()}`, level);
  });

  test('a platform timeout is quiet too', () => {
    const log = vi.spyOn(commonPrint(), 'log').mockImplementation(() => undefined);
    // A timeout of another class than the one in the table, recognised as well.
    appLogCoreFailure('forceGc error', new PlatformError('timeout', 'slow'));
    expect(log.mock.calls[0]?.[1]).toBe('debug');
  });
});

describe('failureLine', () => {
  test('masks credentials in the error and its stack', () => {
    const error = new Error('denied for token=abc123 at https://panel.example.com/api');
    const line = failureLine('load XBoard plans', error);
    expect(line.startsWith('load XBoard plans failed: Error: denied for ')).toBe(true);
    // The stack normally repeats the message, so these two checks cover both masked parts of the
    // line.
    expect(line).not.toContain('abc123');
    expect(line).not.toContain('panel.example.com');
  });

  test('an error without a stack leaves the stack part empty', () => {
    // A plain string has no stack, so the line ends right after the separator.
    expect(failureLine('step', 'plain')).toBe('step failed: plain, ');
  });
});
