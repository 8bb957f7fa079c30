import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { setPlatform, type Files } from '../platform';
import { tempDir } from '../../test/tmp';
import {
  DiagnosticLog,
  diagnosticExportFileName,
  redactDiagnosticText,
  sanitizeDiagnosticEventName,
  sanitizeDiagnosticFields,
} from './diagnostic-log';

let home: string;
let node: NodePlatform;

beforeEach(async () => {
  home = await tempDir();
  node = createNodePlatform({ home });
  setPlatform(node);
});

afterEach(async () => {
  setPlatform(null);
  await node.close();
});

const dir = () => `${home}/diagnostics`;
const parse = (line: string) => JSON.parse(line) as Record<string, unknown>;

describe('recording', () => {
  test('lines carry a per-process session and a gapless sequence, in recording order', async () => {
    const log = new DiagnosticLog({ now: () => Date.UTC(2025, 2, 1, 8, 15, 30, 123) });
    void log.record('  Auth Login Started ', { a: 1 });
    void log.record('core.lifecycle.requested');
    await log.flush();
    const lines = (await node.files.readText(`${dir()}/events.jsonl`)).split('\n');
    expect(lines.at(-1)).toBe('');
    const [first, second] = lines.filter(Boolean).map(parse);
    expect(first).toEqual({
      timestamp: '2025-03-01T08:15:30.123Z',
      session: log.sessionId,
      sequence: 1,
      event: 'auth_login_started',
      fields: { a: 1 },
    });
    expect(Object.keys(first!)).toEqual(['timestamp', 'session', 'sequence', 'event', 'fields']);
    expect(log.sessionId).toMatch(/^[0-9a-f]{16}$/);
    expect(second).toMatchObject({ session: log.sessionId, sequence: 2, fields: {} });
  });

  test('rotates before a line would pass the limit; one that fits is appended', async () => {
    const files = node.files;
    await files.mkdir(dir(), { recursive: true });
    await files.writeText(`${dir()}/events.jsonl.2`, 'oldest\n');
    await files.writeText(`${dir()}/events.jsonl.1`, 'older\n');
    const log = new DiagnosticLog({ sizeLimit: 2000 });
    const filler = 'x'.repeat(1700);
    await files.writeText(`${dir()}/events.jsonl`, filler);

    // A line that exactly reaches the limit still fits.
    const probe = JSON.stringify({
      timestamp: new Date().toISOString(),
      session: log.sessionId,
      sequence: 1,
      event: 'e',
      fields: { t: '' },
    });
    const fits = 2000 - 1700 - probe.length - 1;
    await log.record('e', { t: 'y'.repeat(fits) });
    expect((await files.stat(`${dir()}/events.jsonl`))?.size).toBe(2000);
    expect(await files.readText(`${dir()}/events.jsonl.1`)).toBe('older\n');

    await log.record('e', { t: 'z' });
    expect(await files.readText(`${dir()}/events.jsonl.2`)).toBe('older\n');
    expect((await files.readText(`${dir()}/events.jsonl.1`)).startsWith(filler)).toBe(true);
    const current = await files.readText(`${dir()}/events.jsonl`);
    expect(current.split('\n').filter(Boolean).map(parse)).toMatchObject([{ sequence: 2 }]);
    const all = await log.readAll();
    expect(all).toHaveLength(3);
    expect(all[0]).toBe('older');
    expect(all[1]!.startsWith(filler)).toBe(true);
    expect(parse(all[2]!)).toMatchObject({ sequence: 2 });
  });

  test('a failing disk drops lines without errors; later lines are written once it works', async () => {
    let broken = true;
    const files = node.files;
    const flaky: Files = {
      ...files,
      append: (path, data) => (broken ? Promise.reject(new Error('disk full')) : files.append(path, data)),
    };
    setPlatform({ ...node, files: flaky });
    const log = new DiagnosticLog();
    await expect(log.record('lost')).resolves.toBeUndefined();
    broken = false;
    await log.record('kept');
    const lines = (await log.readAll()).map(parse);
    expect(lines).toMatchObject([{ event: 'kept', sequence: 2 }]);
  });
});

describe('sanitising', () => {
  test.each([
    ['   ', 'unknown'],
    ['core.lifecycle.requested', 'core.lifecycle.requested'],
    ['Proxy Group / Changed!', 'proxy_group_changed_'],
    ['a'.repeat(100), 'a'.repeat(80)],
  ])('event name %j becomes %j', (name, expected) => {
    expect(sanitizeDiagnosticEventName(name)).toBe(expected);
  });

  test('secret-named keys are redacted at every depth; keys and other values keep their form', () => {
    const fields = sanitizeDiagnosticFields({
      'Auth-Data': 'abc',
      user_token: 'abc',
      PROFILE: 'abc',
      note: 'token=abc; rest stays',
      nested: { password: 'p', n: 1, ok: true, none: null },
      list: ['mail me at a.b@example.com', 2],
      map: new Map<unknown, unknown>([[1, { server: 'x' }]]),
    });
    expect(fields).toEqual({
      'Auth-Data': '<redacted>',
      user_token: '<redacted>',
      PROFILE: '<redacted>',
      note: 'token=<redacted>; rest stays',
      nested: { password: '<redacted>', n: 1, ok: true, none: null },
      list: ['mail me at <redacted-email>', 2],
      map: { '1': { server: '<redacted>' } },
    });
  });

  test('values that are not JSON become masked texts and never throw', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    const fields = sanitizeDiagnosticFields({
      big: 2n ** 70n,
      when: new Date(Date.UTC(2025, 0, 1)),
      err: new Error('connect to 10.0.0.1 failed'),
      fn: function probe() {},
      cyclic,
      nan: Number.NaN,
    });
    expect(fields).toEqual({
      big: '1180591620717411303424',
      when: '2025-01-01T00:00:00.000Z',
      err: 'Error: connect to <redacted-ip> failed',
      fn: '[function probe]',
      cyclic: { a: 1, self: '<cycle>' },
      nan: 'NaN',
    });
    expect(() => JSON.stringify(fields)).not.toThrow();
  });

  test.each([
    ['see https://panel.example.com/api?token=abc now', 'see <redacted-url> now'],
    ['server: 1.2.3.4', 'server=<redacted>'],
    ['from 2001:db8::1 ok', 'from <redacted-ip> ok'],
    ['to api.example.com:8443 ok', 'to <redacted-host> ok'],
    ['Authorization: Bearer abc.def', 'authorization=<redacted>'],
    ['use bearer abc123, then', 'use bearer <redacted>, then'],
    ['Password = hunter2', 'Password=<redacted>'],
    ['C:\\Users\\alice\\file', 'C:\\Users\\<user>\\file'],
  ])('text %j is masked as %j', (text, expected) => {
    expect(redactDiagnosticText(text)).toBe(expected);
  });

  test('long texts are cut at 2048 characters and marked', () => {
    const out = redactDiagnosticText('q'.repeat(5000));
    expect(out).toBe('q'.repeat(2048) + '<truncated>');
    expect(out).toHaveLength(2059);
  });

  test('the home directory is masked once the log knows it', async () => {
    const log = new DiagnosticLog();
    await log.record('x');
    expect(redactDiagnosticText(`open ${home}/profiles`)).toBe('open <home>/profiles');
  });
});

test('the export file name is the product, the local date and .log', () => {
  expect(diagnosticExportFileName(Date.UTC(2025, 2, 1, 12))).toBe('Ondrel_2025-03-01.log');
});
