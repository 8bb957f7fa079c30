/*
 * Wires the application around a real state container, a spied diagnostic log and a platform whose
 * requests fail, then sends one event, one uncaught error and one HTTP request through it. The
 * effects are read from the log spy, the in-app log list and the recorded requests. After undoing,
 * the same calls must leave no further trace in either log and carry no proxy.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { reportUncaught } from '../../base/uncaught';
import { appHttp, setProxyStateSource } from '../../core/http-overrides';
import { commonPrint } from '../../log/common-print';
import { DiagnosticLog, setDiagnosticLog } from '../../log/diagnostic-log';
import { createContainer } from '../container';
import { logsProvider } from '../logs/holders/logs';
import { setPlatform, type Platform } from '../../platform';
import { wireApplication } from './wire';

// The log and the platform are process-wide, so they are reset here even if the test stops
// half-way.
afterEach(() => {
  setDiagnosticLog(null);
  setPlatform(null);
  vi.restoreAllMocks();
});

test('wiring binds the logger outputs, the uncaught handler and the proxy choice; undoing unbinds them', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const container = createContainer();
  const log = new DiagnosticLog({ directory: () => Promise.reject(new Error('no disk')) });
  const record = vi.spyOn(log, 'record').mockResolvedValue(undefined);
  setDiagnosticLog(log);
  const requests: unknown[] = [];
  setPlatform({
    http: {
      // Each request is recorded before it fails, which is why the callers below swallow the
      // rejection.
      request: (req: unknown) => {
        requests.push(req);
        return Promise.reject(new Error('offline'));
      },
    },
  } as unknown as Platform);

  const undo = wireApplication({
    target: { isStartCompleted: () => true, container: () => container },
    proxyState: () => ({ isStart: true, suspended: false, mixedPort: 7891 }),
  });
  commonPrint().event('wired', { a: 1 });
  reportUncaught(new Error('boom'));
  await appHttp.request({ url: 'http://example.test/', method: 'GET' }).catch(() => undefined);

  expect(record).toHaveBeenCalledWith('wired', { a: 1 });
  // The order follows the three calls above; the last entry is written while the request's proxy
  // is being chosen.
  expect(container.read(logsProvider).list.map((l) => l.payload)).toEqual([
    '[DIAG] wired {"a":1}',
    '[APP] uncaught error in deferred work: Error: boom',
    '[APP] find http://example.test proxy: true',
  ]);
  // The port is the mixedPort of the connection state given to the wiring.
  expect(requests).toMatchObject([{ proxy: 'PROXY localhost:7891' }]);

  undo();
  commonPrint().event('after');
  await appHttp.request({ url: 'http://example.test/', method: 'GET' }).catch(() => undefined);
  expect(record).toHaveBeenCalledTimes(1);
  expect(container.read(logsProvider).list).toHaveLength(3);
  // The request still reaches the platform, but without a proxy field.
  expect(requests[1]).not.toHaveProperty('proxy');
  setProxyStateSource(null);
  container.dispose();
});
