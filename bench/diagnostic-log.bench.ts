/*
 * Measures how many diagnostic events per second are recorded and written, and what share of that
 * time redaction takes. The platform is set before any log is created, and one shared set of
 * fields feeds a one-off check and both timed cases. The check throws before the group is
 * registered, so a failed check yields no figures.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../host/platform/index';
import { setPlatform } from '../src/platform';
import { DiagnosticLog, sanitizeDiagnosticFields } from '../src/log/diagnostic-log';
import { benchGroup } from './harness';

const EVENTS = 10_000;
/**
 * Indexes 1, 4 and 7 give the numbers 17, 68 and 119; the others give strings, and field_9 is
 * replaced below.
 */
const fields = Object.fromEntries(
  Array.from({ length: 10 }, (_, i) => [
    `field_${i}`,
    i % 3 === 0
      ? `request to https://api.example.com/v1/x?id=${i} from 10.0.0.${i}`
      : i % 3 === 1
        ? i * 17
        : `note ${i}`,
  ]),
);
fields.auth_token = 'secret-value';
// An answer body quoted into an error text, with credentials written as JSON members.
fields.field_9 = 'answer {"code":401,"token":"e3b0c44298fc1c14","message":"expired"}';

const home = mkdtempSync(join(tmpdir(), 'ondrel-bench-'));
const node = createNodePlatform({ home, loopbackOnly: true });
setPlatform(node);

// A figure of lines that were dropped would mean nothing: check once that a batch reaches the disk whole.
{
  const log = new DiagnosticLog({ directory: () => Promise.resolve(`${home}/check`) });
  await node.files.mkdir(`${home}/check`, { recursive: true });
  // The promises are not awaited, so the count of 100 also shows that readAll covers records still
  // pending.
  for (let i = 0; i < 100; i++) void log.record('bench.check', fields);
  const lines = (await log.readAll()).split('\n').filter(Boolean);
  if (
    lines.length !== 100 ||
    lines.some((l) => l.includes('e3b0c44298fc1c14') || l.includes('secret-value'))
  ) {
    throw new Error('diagnostic log bench: the check batch was not written whole and redacted');
  }
}

benchGroup({
  title: 'diagnostic log: 10,000 events of 10 fields',
  samples: 5,
  cases: [
    {
      name: 'record and write',
      fn: async () => {
        const log = new DiagnosticLog();
        // Recording is not awaited one by one; the flush brings the outstanding writes into the
        // sample.
        for (let i = 0; i < EVENTS; i++) void log.record('bench.event', fields);
        await log.flush();
      },
    },
    {
      name: 'redaction alone',
      fn: () => {
        for (let i = 0; i < EVENTS; i++) sanitizeDiagnosticFields(fields);
      },
    },
  ],
  report: (m) => {
    // The keys must equal the case names above, or the figures print as NaN.
    const all = m.get('record and write') ?? Number.NaN;
    const redact = m.get('redaction alone') ?? Number.NaN;
    // Medians are milliseconds per 10,000 events: 200 ms gives 50,000 events per second.
    return [
      `events per second (recorded and written): ${Math.round((EVENTS / all) * 1000)}`,
      `events per second (redaction alone): ${Math.round((EVENTS / redact) * 1000)}`,
      `redaction per event: ${((redact / EVENTS) * 1000).toFixed(1)} µs (${((redact / all) * 100).toFixed(0)}% of the total)`,
    ];
  },
});
