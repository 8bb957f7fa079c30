/*
 * Runs the logger with a diagnostic output and an in-app output and checks what each receives.
 * Before each test a fresh printer collects its console lines in an array, and a mock takes the
 * place of the diagnostic log's record method. The in-app output reads the started flag and the
 * container through functions, so a test can change either while it runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DiagnosticLog, setDiagnosticLog } from './diagnostic-log';
import { Log } from '../models/live';
import { createContainer, type Container } from '../state/container';
import { logsProvider } from '../state/logs/holders/logs';
import { appLogOutput } from '../state/start/app-log-output';
import { CommonPrint } from './common-print';
import { diagnosticLogOutput } from './outputs';

/**
 * The in-app entries carry local time to the second. This is the fake clock's date set below,
 * where month 2 is March.
 */
const NOW = '2025-03-02 09:05:03';

let lines: string[];
let printer: CommonPrint;
let container: Container;
let started: boolean;
let record: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 2, 9, 5, 3));
  lines = [];
  printer = new CommonPrint((line) => lines.push(line));
  container = createContainer();
  started = false;
  printer.addOutput(diagnosticLogOutput);
  printer.addOutput(appLogOutput({ isStartCompleted: () => started, container: () => container }));
  const log = new DiagnosticLog({ directory: () => Promise.reject(new Error('no disk in this test')) });
  record = vi.fn(() => Promise.resolve());
  // With record replaced no write is queued, so the rejecting directory is not called.
  log.record = record as unknown as DiagnosticLog['record'];
  setDiagnosticLog(log);
});

afterEach(() => {
  setDiagnosticLog(null);
  container.dispose();
  vi.useRealTimers();
});

const appLog = () => container.read(logsProvider).list;

describe('CommonPrint', () => {
  test('a line reaches the console always and the in-app log only after the start completed', () => {
    printer.log('abc');
    expect(lines).toEqual(['[APP] abc']);
    expect(appLog()).toEqual([]);
    // The earlier line is not replayed: the list holds the two lines logged from here on.
    started = true;
    printer.log('abc');
    printer.log('bad', 'error');
    expect(appLog()).toEqual([
      Log.make({ logLevel: 'info', payload: '[APP] abc', dateTime: NOW }),
      Log.make({ logLevel: 'error', payload: '[APP] bad', dateTime: NOW }),
    ]);
  });

  // A blank name becomes "unknown", absent fields print as {}, and a Map is written like an
  // object.
  test.each([
    ['Auth Login Started', { attempt: 1 }, '[DIAG] auth_login_started {"attempt":1}'],
    ['   ', undefined, '[DIAG] unknown {}'],
    ['x', new Map([['password', 'hunter2']]), '[DIAG] x {"password":"<redacted>"}'],
  ])('event %j writes its sanitised line', (name, fields, line) => {
    started = true;
    printer.event(name, fields);
    expect(lines).toEqual([line]);
    expect(appLog()).toEqual([Log.make({ logLevel: 'info', payload: line, dateTime: NOW })]);
  });

  test('the diagnostic log receives the raw field map, also before the start completed', () => {
    const fields = { user: 'a', password: 'hunter2' };
    printer.event('Sign In', fields);
    expect(record).toHaveBeenCalledWith('sign_in', fields);
    expect(lines[0]).not.toContain('hunter2');
    expect(appLog()).toEqual([]);
  });

  test('nothing is thrown once the container is gone', () => {
    started = true;
    container.dispose();
    // The console line is written before the outputs run, and an output's failure is caught, so
    // the line stands.
    expect(() => printer.log('late')).not.toThrow();
    expect(lines).toEqual(['[APP] late']);
  });
});
