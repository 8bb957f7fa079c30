/*
 * Checks the exported log text in two ways: encodeLogs is called directly for the line shape and
 * the joining, and computeEncodeLogs goes through inline workers for the masking, so the task
 * table and the hand-over of the masked directories are covered too.
 */
import { expect, test } from 'vitest';
import { Log } from '../models/live';
import { createInlineWorkers } from '../platform/inline-workers';
import { addRedactedHome } from './diagnostic-log';
import { computeEncodeLogs, encodeLogs, encodeLogsTasks } from './encode-logs';

const log = (payload: string, logLevel: Log['logLevel'] = 'info') =>
  Log.make({ logLevel, payload, dateTime: '2026-01-02 03:04:05' });

test('one compact line per entry, joined without a final break; none gives the empty text', () => {
  expect(encodeLogs([], [])).toBe('');
  expect(encodeLogs([log('started')], [])).toBe(
    '{"timestamp":"2026-01-02 03:04:05","level":"info","payload":"started"}',
  );
  const two = encodeLogs([log('a', 'warning'), log('line\n"two"', 'error')], []);
  // JSON escapes the line break inside the second payload, so splitting at "\n" still gives
  // exactly two parts.
  expect(two.split('\n').map((l) => JSON.parse(l) as unknown)).toEqual([
    { timestamp: '2026-01-02 03:04:05', level: 'warning', payload: 'a' },
    { timestamp: '2026-01-02 03:04:05', level: 'error', payload: 'line\n"two"' },
  ]);
});

test('payloads are redacted: addresses, mail and the home directories the worker is given', async () => {
  const home = '/srv/ondrel-home-for-export-test';
  // Must come before computeEncodeLogs, which reads the list of directories when it builds the
  // worker's input.
  addRedactedHome(home);
  const entry = log(`user a.b@mail.test fetched https://sub.test/s?token=1 into ${home}/profiles`);
  const text = await computeEncodeLogs(createInlineWorkers(encodeLogsTasks), [entry]);
  const payload = (JSON.parse(text) as { payload: string }).payload;
  expect(payload).not.toMatch(/mail\.test|sub\.test|token=1|ondrel-home/);
  expect(payload).toContain('<home>/profiles');
});
