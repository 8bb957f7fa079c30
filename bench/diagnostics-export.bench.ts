// The diagnostics export of a full event log (three files, 3 MiB) and a full in-app log (1,000 lines):
// the whole export (event log read, log encoding with redaction on a new worker, temporary file, save)
// against reading the same three files alone. The logger here has no outputs, so the export's own events
// do not grow the files from one sample to the next.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../host/platform/index';
import { exportDiagnostics, type DiagnosticSnapshotState } from '../src/account/diagnostics-export';
import { DECODE_JSON_TASK } from '../src/core/decode-json';
import { CommonPrint } from '../src/log/common-print';
import { DiagnosticLog } from '../src/log/diagnostic-log';
import { encodeLogs, encodeLogsTasks } from '../src/log/encode-logs';
import { Log } from '../src/models/live';
import { setPlatform } from '../src/platform';
import { createInlineWorkers } from '../src/platform/inline-workers';
import { appTaskModules } from '../src/state/start/task-module';
import { benchGroup } from './harness';

const MiB = 1_048_576;
const LOG_LINES = 1000;

const home = mkdtempSync(join(tmpdir(), 'ondrel-bench-'));
const node = createNodePlatform({ home, loopbackOnly: true, taskModules: appTaskModules });
setPlatform(node);

// Event lines as the log writes them, about 300 bytes each, filling three files of just under 1 MiB.
const dir = `${home}/diagnostics`;
await node.files.mkdir(dir, { recursive: true });
let sequence = 0;
function eventFile(): string {
  const lines: string[] = [];
  let size = 0;
  for (;;) {
    sequence += 1;
    const line =
      JSON.stringify({
        timestamp: new Date(Date.UTC(2025, 2, 1) + sequence * 137).toISOString(),
        session: '0f1e2d3c4b5a6978',
        sequence,
        event: sequence % 2 === 0 ? 'auth.api.attempt.failed' : 'core.lifecycle.requested',
        fields: {
          attempt_id: `req-${sequence}`,
          endpoint_ref: '3f9a1c77e2b4',
          stage: 'api_probe',
          error_type: 'XboardAuthException',
          error: 'connection refused by <redacted-host> after 3 attempts',
          elapsed_ms: sequence % 5000,
          status: 503,
          note: 'token=<redacted>; retry scheduled',
        },
      }) + '\n';
    if (size + line.length > MiB - 512) break;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}
const eventFiles = [`${dir}/events.jsonl.2`, `${dir}/events.jsonl.1`, `${dir}/events.jsonl`];
for (const path of eventFiles) await node.files.writeText(path, eventFile());

// In-app lines of the usual kinds: the application's own, the logger's event lines and the core's.
const logs = Array.from({ length: LOG_LINES }, (_, i) =>
  Log.make({
    logLevel: i % 7 === 0 ? 'warning' : 'info',
    dateTime: '2025-03-01 08:15:30',
    payload:
      i % 3 === 0
        ? `[APP] Profile 1839203948123 applied, config written to ${home}/config.yaml in ${i} ms`
        : i % 3 === 1
          ? `[DIAG] auth.api.attempt.failed {"attempt_id":"req-${i}","error":"connect to api${i}.panel.test:443 failed","elapsed_ms":${i}}`
          : `[TCP] 198.51.100.${i % 250}:${40000 + i} --> video${i}.cdn.example.com:443 match DomainSuffix(example.com) using Proxy[HK 01]`,
  }),
);

const state: DiagnosticSnapshotState = {
  coreStatus: 'connected',
  runningRequested: true,
  connectionPending: false,
  mixedPort: 7890,
  allowLan: false,
  systemProxyRequested: true,
  tunRequested: false,
  tunAuthorization: 'none',
  vpnEnabled: true,
  profileCount: 3,
  hasCurrentProfile: true,
  mode: 'rule',
  closeConnectionsOnNodeSwitch: true,
  coreLogSubscriptionEnabled: true,
  coreLogLevel: 'info',
};

const quiet = new CommonPrint(() => undefined);
const log = new DiagnosticLog();
const exportFile = `${home}/Ondrel_${new Date().toISOString().slice(0, 10)}.log`;

// A figure of an export that lost its events or left secrets would mean nothing: check one first.
{
  const inputSize = (await Promise.all(eventFiles.map((f) => node.files.stat(f)))).reduce(
    (n, s) => n + (s?.size ?? 0),
    0,
  );
  if (!(await exportDiagnostics({ logs, state }, { print: quiet, log }))) throw new Error('not saved');
  const text = await node.files.readText(exportFile);
  const runtime = text.slice(text.indexOf('# Runtime logs\n'));
  if (
    text.length < inputSize ||
    runtime.split('\n').length !== LOG_LINES + 2 ||
    /198\.51\.100|panel\.test|cdn\.example\.com/.test(runtime) ||
    runtime.includes(home)
  ) {
    throw new Error('diagnostics export bench: the export is incomplete or not redacted');
  }
  console.log(
    `(export file: ${(text.length / MiB).toFixed(2)} MiB, events ${(inputSize / MiB).toFixed(2)} MiB)`,
  );
}

const inline = createInlineWorkers(encodeLogsTasks);

benchGroup({
  title: 'diagnostics export: 3 MiB of events and 1,000 log lines',
  samples: 9,
  minSampleMs: 200,
  cases: [
    {
      name: 'export (log encoded on a new worker)',
      fn: () => exportDiagnostics({ logs, state }, { print: quiet, log }),
    },
    {
      name: 'export (log encoded inline)',
      fn: () => exportDiagnostics({ logs, state }, { print: quiet, log, workers: inline }),
    },
    {
      name: 'read the three event files alone',
      fn: () => Promise.all(eventFiles.map((f) => node.files.readText(f))),
    },
    { name: 'DiagnosticLog.readAll', fn: () => log.readAll() },
    { name: 'encode 1,000 log lines (inline)', fn: () => encodeLogs(logs, [home]) },
    // What a new worker costs by itself on the Node host, which compiles the task table's sources first.
    { name: 'a new worker decoding "1"', fn: () => node.workers.run(DECODE_JSON_TASK, '1') },
  ],
  ratios: [
    ['export (log encoded on a new worker)', 'read the three event files alone'],
    ['export (log encoded inline)', 'read the three event files alone'],
  ],
});
