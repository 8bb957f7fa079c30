/*
 * Exercises the diagnostic log through the platform's file interface, and its sanitising functions
 * directly on values and texts. The recording tests queue lines, wait for the returned writes or
 * for flush, then read the event files back to check order, sequence numbers and rotation. Where a
 * disk fault or a slow write is needed, a test installs a platform with some file functions
 * replaced; the log asks for the platform at each write or read, so the replacement takes effect
 * at once. Rotation depends on exact byte counts, so those tests measure a probe line of the same
 * shape first.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { NodePlatform } from '../../host/platform/index';
import { setPlatform, type Files } from '../platform';
import { installNodePlatform } from '../../test/platform';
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
  ({ platform: node, home } = await installNodePlatform());
});

/**
 * A function, because home gets its value only before each test.
 */
const dir = () => `${home}/diagnostics`;
const parse = (line: string) => JSON.parse(line) as Record<string, unknown>;
const linesOf = async (log: DiagnosticLog) => (await log.readAll()).split('\n').filter(Boolean);

describe('recording', () => {
  test('lines carry a per-process session and a gapless sequence, in recording order', async () => {
    const log = new DiagnosticLog({ now: () => Date.UTC(2025, 2, 1, 8, 15, 30, 123) });
    // Both calls run before the first write can start, so the lines share one batch, and flush
    // waits for it.
    void log.record('  Auth Login Started ', { a: 1 });
    void log.record('core.lifecycle.requested');
    await log.flush();
    const lines = (await node.files.readText(`${dir()}/events.jsonl`)).split('\n');
    // The empty last piece shows that the file ends with a line feed.
    expect(lines.at(-1)).toBe('');
    const [first, second] = lines.filter(Boolean).map(parse);
    expect(first).toEqual({
      timestamp: '2025-03-01T08:15:30.123Z',
      session: log.sessionId,
      sequence: 1,
      event: 'auth_login_started',
      fields: { a: 1 },
    });
    // toEqual ignores the order of keys, so the order in the written line is checked separately.
    expect(Object.keys(first!)).toEqual(['timestamp', 'session', 'sequence', 'event', 'fields']);
    // The session is eight random bytes, each written as two hexadecimal digits.
    expect(log.sessionId).toMatch(/^[0-9a-f]{16}$/);
    expect(second).toMatchObject({ session: log.sessionId, sequence: 2, fields: {} });
  });

  test('rotates before a line would pass the limit; one that fits is appended', async () => {
    const files = node.files;
    await files.mkdir(dir(), { recursive: true });
    await files.writeText(`${dir()}/events.jsonl.2`, 'oldest\n');
    await files.writeText(`${dir()}/events.jsonl.1`, 'older\n');
    const log = new DiagnosticLog({ sizeLimit: 2000 });
    // The filler has no line feed, so the first recorded line continues it and the two count as
    // one line when read back.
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
    // The line may take 300 bytes, one of them its line feed; the padding fills what the probe
    // leaves. 1700 + 300 = 2000 is allowed, as only a sum above the limit rotates. The probe
    // matches the real line because timestamp, session and a one-digit sequence have fixed widths.
    const fits = 2000 - 1700 - probe.length - 1;
    await log.record('e', { t: 'y'.repeat(fits) });
    expect((await files.stat(`${dir()}/events.jsonl`))?.size).toBe(2000);
    expect(await files.readText(`${dir()}/events.jsonl.1`)).toBe('older\n');

    // The file is full, so this line rotates first: .2 is deleted, .1 becomes .2, the full file
    // becomes .1, and the line starts a new file.
    await log.record('e', { t: 'z' });
    expect(await files.readText(`${dir()}/events.jsonl.2`)).toBe('older\n');
    expect((await files.readText(`${dir()}/events.jsonl.1`)).startsWith(filler)).toBe(true);
    const current = await files.readText(`${dir()}/events.jsonl`);
    expect(current.split('\n').filter(Boolean).map(parse)).toMatchObject([{ sequence: 2 }]);
    const all = await linesOf(log);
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
    const lines = (await linesOf(log)).map(parse);
    // The dropped line had already taken number 1, so the gap in the sequence shows that a line
    // was lost.
    expect(lines).toMatchObject([{ event: 'kept', sequence: 2 }]);
  });
});

describe('writing in batches', () => {
  const at = Date.UTC(2025, 2, 1, 8, 15, 30, 123);

  test('lines queued during a write go together in the next append; a failed append loses only its own', async () => {
    const files = node.files;
    const appends: string[] = [];
    let release!: () => void;
    let started!: () => void;
    // The first append stays open until release is called, and writing resolves once that append
    // has begun. Both resolvers are set by the time they are used, because a promise runs its
    // executor synchronously.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (started = resolve));
    setPlatform({
      ...node,
      files: {
        ...files,
        append: async (path, data) => {
          // Noted before the failure, so the list also shows the batch that was lost.
          appends.push(String(data));
          if (appends.length === 1) {
            started();
            await held;
            throw new Error('disk full');
          }
          return files.append(path, data);
        },
      },
    });
    const log = new DiagnosticLog({ now: () => at });
    const lost = [log.record('a1'), log.record('a2')];
    await writing;
    // The first batch has already taken its lines and cleared the pending write, so these three
    // form a second batch, which starts only after the first has ended.
    const kept = [log.record('b1'), log.record('b2'), log.record('b3')];
    release();
    // The lost writes resolve too: a failed append is swallowed inside the log.
    await Promise.all([...lost, ...kept]);
    await log.flush();
    expect(
      appends.map((a) =>
        a
          .split('\n')
          .filter(Boolean)
          .map((l) => parse(l).event),
      ),
    ).toEqual([
      ['a1', 'a2'],
      ['b1', 'b2', 'b3'],
    ]);
    expect((await linesOf(log)).map((l) => parse(l).sequence)).toEqual([3, 4, 5]);
  });

  test('a batch rotates where a line would pass the limit, keeping the order across the files', async () => {
    const files = node.files;
    const appended: number[] = [];
    setPlatform({
      ...node,
      files: { ...files, append: (path, data) => (appended.push(1), files.append(path, data)) },
    });
    const probe = new DiagnosticLog({ now: () => at });
    // The extra byte is the line feed. Another log's session id is different but equally long, so
    // the size holds for the log under test.
    const lineSize =
      JSON.stringify({
        timestamp: new Date(at).toISOString(),
        session: probe.sessionId,
        sequence: 1,
        event: 'e',
        fields: {},
      }).length + 1;
    // Two lines fit a file, a third does not.
    const log = new DiagnosticLog({ now: () => at, sizeLimit: Math.floor(lineSize * 2.5) });
    for (let i = 0; i < 5; i++) void log.record('e');
    await log.flush();
    const sequences = async (name: string) =>
      (await files.readText(`${dir()}/${name}`))
        .split('\n')
        .filter(Boolean)
        .map((l) => parse(l).sequence);
    expect(await sequences('events.jsonl.2')).toEqual([1, 2]);
    expect(await sequences('events.jsonl.1')).toEqual([3, 4]);
    expect(await sequences('events.jsonl')).toEqual([5]);
    expect(appended).toHaveLength(3);
  });
});

describe('reading the event files', () => {
  test('reads .2, .1, then the current file; a file cut off mid-line gets its line feed, empty ones are skipped', async () => {
    const files = node.files;
    await files.mkdir(dir(), { recursive: true });
    // The second line lacks its line feed; without the one added on reading, it would run into the
    // line of the next file.
    await files.writeText(`${dir()}/events.jsonl.2`, '{"n":1}\n{"n":2}');
    await files.writeText(`${dir()}/events.jsonl.1`, '');
    await files.writeText(`${dir()}/events.jsonl`, '{"n":3}\n');
    expect(await new DiagnosticLog().readAll()).toBe('{"n":1}\n{"n":2}\n{"n":3}\n');
  });

  test('no files give the empty text and leave the directory made', async () => {
    // A missing file reads as an empty text, so a log that was never written is not an error.
    expect(await new DiagnosticLog().readAll()).toBe('');
    expect((await node.files.stat(dir()))?.kind).toBe('directory');
  });

  test('a line recorded during the read waits for it, so no rotation moves a file under it', async () => {
    // With a limit of one byte, each line after the first rotates: "first" moves to .1 and
    // "second" is in the current file.
    const log = new DiagnosticLog({ sizeLimit: 1 });
    void log.record('first');
    void log.record('second');
    await log.flush();
    const read = log.readAll();
    // The read has already taken its place in the write queue, so this line and its rotation come
    // after it. Otherwise a file could be renamed between two reads and its lines missed or read
    // twice.
    void log.record('third');
    const events = (await read)
      .split('\n')
      .filter(Boolean)
      .map((l) => parse(l).event);
    expect(events).toEqual(['first', 'second']);
    expect((await linesOf(log)).map((l) => parse(l).event)).toEqual(['first', 'second', 'third']);
  });

  test('a read failure other than a missing file reaches the caller', async () => {
    const files = node.files;
    setPlatform({
      ...node,
      files: { ...files, readText: () => Promise.reject(new Error('device gone')) },
    });
    await expect(new DiagnosticLog().readAll()).rejects.toThrow('device gone');
  });
});

describe('sanitising', () => {
  // A run of other characters becomes one underscore, so " / " gives a single one. Trimming comes
  // before the replacement, which is why the final "!" leaves a trailing underscore.
  test.each([
    ['   ', 'unknown'],
    ['core.lifecycle.requested', 'core.lifecycle.requested'],
    ['Proxy Group / Changed!', 'proxy_group_changed_'],
    ['a'.repeat(100), 'a'.repeat(80)],
  ])('event name %j becomes %j', (name, expected) => {
    expect(sanitizeDiagnosticEventName(name)).toBe(expected);
  });

  // Keys are compared in lower case with hyphens as underscores, so "Auth-Data" matches
  // "auth_data", while "user_token" matches by its ending. Inside a text the masked value stops at
  // the semicolon. The Map's numeric key 1 is written as the string "1".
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
    // Only objects still being walked count as seen, so the inner reference to the same object is
    // cut as a cycle.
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
    // A bigint or a cycle left in the result would make JSON.stringify throw, and the event could
    // not be written.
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

  // Masked JSON values get quotes even where the value was a number or an object, so the text
  // keeps its JSON form. An escaped quote does not end a value, and a value cut off at the end of
  // the text is masked and closed. The "data" member is not secret itself, but its string is
  // searched again and the token inside is found.
  test.each([
    ['{"token":"e3b0c44298fc1c14"}', '{"token":"<redacted>"}'],
    ['{"password":"hunter2"}', '{"password":"<redacted>"}'],
    ['{"auth_data":"Bearer abc.def","ok":1}', '{"auth_data":"<redacted>","ok":1}'],
    ['{"Access-Token" : 12345, "n":"x"}', '{"Access-Token" : "<redacted>", "n":"x"}'],
    [
      '{"password":"a\\"b","secret":{"k":"v"},"n":1}',
      '{"password":"<redacted>","secret":"<redacted>","n":1}',
    ],
    ['{"server":"node-1","note":"ok"}', '{"server":"<redacted>","note":"ok"}'],
    ['body {"data":"{\\"token\\":\\"abc\\"}"}', 'body {"data":"{\\"token\\":\\"<redacted>\\"}"}'],
    ['answer cut {"code":1,"token":"e3b0c4', 'answer cut {"code":1,"token":"<redacted>"'],
    ['refresh_token: zzz, user-password=p; rest', 'refresh_token=<redacted>, user-password=<redacted>; rest'],
  ])('credentials written as JSON or assignments in %j are masked', (text, expected) => {
    expect(redactDiagnosticText(text)).toBe(expected);
  });

  test('credentials inside texts of nested fields never reach the file', async () => {
    const log = new DiagnosticLog();
    await log.record('api.failed', {
      error: 'answer {"token":"e3b0c44298fc1c14"}',
      nested: { attempts: [{ body: '{"password":"hunter2"}' }] },
      note: '"auth_data":"Bearer zq9secret"',
    });
    const text = await node.files.readText(`${dir()}/events.jsonl`);
    for (const secret of ['e3b0c44298fc1c14', 'hunter2', 'zq9secret']) expect(text).not.toContain(secret);
    // The file holds a single line, and JSON.parse accepts the line feed after it.
    expect(parse(text).fields).toEqual({
      error: 'answer {"token":"<redacted>"}',
      nested: { attempts: [{ body: '{"password":"<redacted>"}' }] },
      note: '"auth_data":"<redacted>"',
    });
  });

  test('long texts are cut at 2048 characters and marked', () => {
    const out = redactDiagnosticText('q'.repeat(5000));
    expect(out).toBe('q'.repeat(2048) + '<truncated>');
    // The mark is added after the cut: 2048 + 11 characters.
    expect(out).toHaveLength(2059);
  });

  test('the home directory is masked once the log knows it', async () => {
    const log = new DiagnosticLog();
    // The log learns its home when the first write asks for the directory, so the write must
    // finish before the text is masked.
    await log.record('x');
    expect(redactDiagnosticText(`open ${home}/profiles`)).toBe('open <home>/profiles');
  });
});

test('the export file name is the product, the local date and .log', () => {
  // The name uses the local date. Noon UTC falls on the same day in zones from twelve hours behind
  // to just under twelve ahead.
  expect(diagnosticExportFileName(Date.UTC(2025, 2, 1, 12))).toBe('Ondrel_2025-03-01.log');
});
