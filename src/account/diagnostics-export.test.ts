/*
 * Runs `exportDiagnostics` against a Node platform over a fresh home directory and checks the text
 * it builds, what it masks and how it ends. `setup` wires real services together, fixes the clock
 * and wraps the picker, so a test can read the exported bytes without looking for the saved file.
 * Events travel from the printer into the diagnostic log, from which the export takes them and
 * `events` reads them back. The later tests replace the save dialog or the file writer to make the
 * last steps fail, then look at the recorded events and the temporary directory.
 */
import { describe, expect, test } from 'vitest';
import type { NodePlatformOptions } from '../../host/platform/index';
import { installNodePlatform } from '../../test/platform';
import { tempDir } from '../../test/tmp';
import { CommonPrint } from '../log/common-print';
import { DiagnosticLog } from '../log/diagnostic-log';
import { encodeLogsTasks } from '../log/encode-logs';
import { Log } from '../models/live';
import { createInlineWorkers } from '../platform/inline-workers';
import { AppPath } from '../storage/app-path';
import { Picker } from '../storage/picker';
import { exportDiagnostics, type DiagnosticSnapshotState } from './diagnostics-export';

/**
 * Months count from 0 here, so this is 1 March 2025, 08:15:30.123 UTC. It shows up as
 * `exported_at` and as the date in the offered file name.
 */
const AT = Date.UTC(2025, 2, 1, 8, 15, 30, 123);

/**
 * The base state leaves out `latestNetworkDiagnostic`; tests that need one spread it in. The
 * snapshot writes these members in snake case, `mixedPort` as `mixed_port`.
 */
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
  profileCount: 2,
  hasCurrentProfile: true,
  mode: 'rule',
  closeConnectionsOnNodeSwitch: true,
  coreLogSubscriptionEnabled: false,
  coreLogLevel: 'info',
};

/**
 * The time lies one second before `AT`, so an export that stamped runtime lines with its own clock
 * would not match the expected text.
 */
const entry = (payload: string, logLevel: Log['logLevel'] = 'info') =>
  Log.make({ logLevel, payload, dateTime: '2025-03-01 08:15:29' });

interface Setup {
  /** Whether the logger's events reach the diagnostic log (otherwise the event log stays empty). */
  readonly recordEvents?: boolean;
  /**
   * Spread over the defaults in `setup`, so a `saveDialog` given here replaces the accepting one.
   */
  readonly platform?: NodePlatformOptions;
}

/** A platform over a fresh home whose save dialog keeps what it was offered. */
async function setup({ recordEvents = true, platform: options = {} }: Setup = {}) {
  // Gets an entry per call of `saveFile`, in call order, whether or not the dialog then accepts.
  const offered: Array<{ text: string; name: string; dir: string }> = [];
  const { platform, home } = await installNodePlatform({
    // A returned path means the user accepted that place; a test returns null instead for a
    // dismissed dialog.
    saveDialog: async (name, dir) => `${dir}/${name}`,
    ...options,
  });
  const log = new DiagnosticLog({ now: () => AT });
  const print = new CommonPrint(() => undefined);
  if (recordEvents) print.addOutput({ event: (name, fields) => void log.record(name, fields) });
  const picker = new Picker();
  // Taken before the method is replaced and bound to its picker. Calling `picker.saveFile` inside
  // the wrapper would call the wrapper itself without end.
  const saveFile = picker.saveFile.bind(picker);
  picker.saveFile = async (bytes, name, dir) => {
    offered.push({ text: new TextDecoder().decode(bytes), name, dir });
    return saveFile(bytes, name, dir);
  };
  const services = {
    print,
    log,
    picker,
    workers: createInlineWorkers(encodeLogsTasks),
    paths: new AppPath(platform.dirs),
    now: () => AT,
  };
  // The log holds one JSON object per line. The filter drops the empty string that a final line
  // feed leaves after the split, which `JSON.parse` would reject.
  const events = async () =>
    (await log.readAll())
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { event: string; fields: Record<string, unknown> });
  // Lists the directory when called, so it must be called after the export has settled to show
  // what was left behind.
  const tempFiles = async () => platform.files.list(await platform.dirs.temporary());
  return { platform, home, log, print, services, offered, events, tempFiles };
}

describe('the export file', () => {
  test('without events: the snapshot, two empty lines before the runtime logs, a final line feed', async () => {
    const { services, offered, home } = await setup({ recordEvents: false });
    const logs = [entry('started'), entry('core ready', 'warning')];
    expect(await exportDiagnostics({ logs, state }, services)).toBe(true);

    expect(offered).toHaveLength(1);
    const { text, name, dir } = offered[0]!;
    // No downloads directory here: the dialog starts in the home directory.
    expect([name, dir]).toEqual(['Ondrel_2025-03-01.log', home]);
    const lines = text.split('\n');
    expect(lines[0]).toBe('# Vantor diagnostic snapshot');
    expect(JSON.parse(lines[1]!)).toMatchObject({
      exported_at: '2025-03-01T08:15:30.123Z',
      platform: 'android',
    });
    // The first two lines are the heading and the snapshot JSON. With no events, the section's
    // empty body adds a line of its own to the separating one, hence two empty strings before the
    // runtime heading. The last empty string is what the split leaves after the final line feed.
    expect(lines.slice(2)).toEqual([
      '',
      '# Diagnostic events',
      '',
      '',
      '# Runtime logs',
      '{"timestamp":"2025-03-01 08:15:29","level":"info","payload":"started"}',
      '{"timestamp":"2025-03-01 08:15:29","level":"warning","payload":"core ready"}',
      '',
    ]);
  });

  test('with events: the event lines oldest first, still two empty lines before the runtime logs', async () => {
    const { platform, home, services, offered } = await setup();
    const dir = `${home}/diagnostics`;
    await platform.files.mkdir(dir, { recursive: true });
    // An older file cut off mid-line is joined on a line of its own.
    await platform.files.writeText(`${dir}/events.jsonl.1`, '{"old":1}');
    await exportDiagnostics({ logs: [], state }, services);

    // The export's own request event is in the file, so it is recorded before the log is read; the
    // completion event comes too late to be included. With no runtime logs the text ends in two
    // line feeds after the heading, which split into the two last empty strings.
    const lines = offered[0]!.text.split('\n');
    const at = lines.indexOf('# Diagnostic events');
    expect(lines[at + 1]).toBe('{"old":1}');
    expect(JSON.parse(lines[at + 2]!)).toMatchObject({ event: 'diagnostic.export.requested', fields: {} });
    expect(lines.slice(at + 3)).toEqual(['', '', '# Runtime logs', '', '']);
  });

  test('the snapshot: members in order, names of enum members, the network diagnosis only when one ran', async () => {
    const { services, offered } = await setup({
      platform: {
        packageInfo: { appName: 'Ondrel', packageName: 'p', version: '2.4.1', buildNumber: '241' },
      },
    });
    const diagnosis = { stage: 'dns', target: 'probe.ondrel.test', ok: false };
    await exportDiagnostics({ logs: [], state }, services);
    await exportDiagnostics({ logs: [], state: { ...state, latestNetworkDiagnostic: diagnosis } }, services);

    // Both exports went through the same picker, so `offered` holds them in call order. Index 1 of
    // the split is the snapshot, which must therefore stay on a single line.
    const [without, withDiagnosis] = offered.map(
      (o) => JSON.parse(o.text.split('\n')[1]!) as Record<string, unknown>,
    );
    // Comparing the key list as an array checks the order too, and shows that
    // `latest_network_diagnostic` is absent, not null, when no diagnosis ran.
    expect(Object.keys(without!)).toEqual([
      'exported_at',
      'platform',
      'platform_version',
      'app_version',
      'build_number',
      'core_status',
      'running_requested',
      'connection_pending',
      'mixed_port',
      'allow_lan',
      'system_proxy_requested',
      'tun_requested',
      'tun_authorization',
      'vpn_enabled',
      'profile_count',
      'has_current_profile',
      'mode',
      'close_connections_on_node_switch',
      'core_log_subscription_enabled',
      'core_log_level',
    ]);
    expect(without).toMatchObject({
      app_version: '2.4.1',
      build_number: '241',
      core_status: 'connected',
      tun_authorization: 'none',
      mode: 'rule',
      mixed_port: 7890,
      core_log_level: 'info',
    });
    expect(without!.platform_version).not.toBe('');
    // The diagnosis is sanitised with the rest: its host name is masked.
    expect(withDiagnosis!.latest_network_diagnostic).toEqual({
      stage: 'dns',
      target: '<redacted-host>',
      ok: false,
    });
  });

  test('package and device facts that cannot be read become "unknown"', async () => {
    const { platform, services, offered } = await setup();
    // Two ways of not knowing: the package query rejects, which costs both the version and the
    // build number, while the device query answers without a version. The `sdkInt` of 34 is not
    // used in its place.
    platform.facts.packageInfo = () => Promise.reject(new Error('no package manager'));
    platform.facts.deviceInfo = async () => ({ sdkInt: 34, television: true, features: [] });
    await exportDiagnostics({ logs: [], state }, services);
    expect(JSON.parse(offered[0]!.text.split('\n')[1]!)).toMatchObject({
      platform_version: 'unknown',
      app_version: 'unknown',
      build_number: 'unknown',
    });
  });

  test('e-mail addresses, hosts, tokens and the home directory in runtime lines and events are masked', async () => {
    const { home, services, offered, print } = await setup();
    // The raw values that must not survive anywhere in the file. The token is planted in an event
    // field, in a JSON payload and as `token=` in the diagnosis, so one missed place is enough to
    // fail.
    const planted = [
      'alice.person@mail.ondrel.test',
      'panel.secret-host.test',
      'edge.secret-host.test:8443',
      '198.51.100.23',
      'tok-3f9a1c77e2',
      'hunter2-pass',
      'sub-9c1e7b',
      home,
    ];
    // Printed before the export, so that it lands in the events section and passes through the
    // masking there.
    print.event('auth.login.started', {
      account: 'alice.person@mail.ondrel.test',
      endpoint: 'https://panel.secret-host.test/api/v1',
      auth_token: 'tok-3f9a1c77e2',
      note: 'password=hunter2-pass; retry',
    });
    const logs = [
      entry('login as alice.person@mail.ondrel.test via panel.secret-host.test'),
      entry('dial edge.secret-host.test:8443 from 198.51.100.23', 'error'),
      entry('answer {"token":"tok-3f9a1c77e2","subscribe_url":"sub-9c1e7b"}'),
      entry(`wrote ${home}/config.yaml`),
    ];
    await exportDiagnostics(
      {
        logs,
        state: {
          ...state,
          latestNetworkDiagnostic: { host: 'panel.secret-host.test', error: 'token=tok-3f9a1c77e2' },
        },
      },
      services,
    );
    const text = offered[0]!.text;
    for (const secret of planted) expect(text).not.toContain(secret);
    // The absence checks would also pass if the lines were dropped altogether; these show that the
    // text around a masked value is kept.
    expect(text).toContain('<redacted-email>');
    expect(text).toContain('wrote <home>/');
  });

  test('the whole road on the platform: the worker encodes the log, the file lands in the downloads directory', async () => {
    const home = await tempDir();
    const { platform } = await installNodePlatform({ home, downloads: `${home}/Download` });
    await platform.files.mkdir(`${home}/Download`, { recursive: true });
    // No log, picker, workers or paths are handed over, so the export has to find its own on the
    // installed platform.
    const services = { print: new CommonPrint(() => undefined), now: () => AT };
    expect(await exportDiagnostics({ logs: [entry('a.b@mail.ondrel.test')], state }, services)).toBe(true);
    const text = await platform.files.readText(`${home}/Download/Ondrel_2025-03-01.log`);
    expect(
      text.endsWith(
        '# Runtime logs\n{"timestamp":"2025-03-01 08:15:29","level":"info","payload":"<redacted-email>"}\n',
      ),
    ).toBe(true);
  });
});

describe('the save step', () => {
  test('a saved file gives true and {success: true}; no temporary file is left', async () => {
    const { services, events, tempFiles } = await setup();
    expect(await exportDiagnostics({ logs: [], state }, services)).toBe(true);
    // The full list is compared, so a second completion or a stray failure event would fail here.
    expect((await events()).map((e) => [e.event, e.fields])).toEqual([
      ['diagnostic.export.requested', {}],
      ['diagnostic.export.completed', { success: true }],
    ]);
    expect(await tempFiles()).toEqual([]);
  });

  test('a dismissed dialog gives false and {success: false}; no temporary file is left', async () => {
    const { services, events, tempFiles } = await setup({ platform: { saveDialog: async () => null } });
    expect(await exportDiagnostics({ logs: [entry('x')], state }, services)).toBe(false);
    // A dismissal counts as a completed export without success, not as a failure.
    expect((await events()).at(-1)).toMatchObject({
      event: 'diagnostic.export.completed',
      fields: { success: false },
    });
    expect(await tempFiles()).toEqual([]);
  });

  test('a failing dialog is recorded with its type and raised; the temporary file is removed', async () => {
    const failure = new TypeError('dialog crashed');
    const { services, events, tempFiles } = await setup({
      platform: { saveDialog: () => Promise.reject(failure) },
    });
    // `toBe` asks for the very same error object, so the export may not wrap it.
    await expect(exportDiagnostics({ logs: [], state }, services)).rejects.toBe(failure);
    expect((await events()).at(-1)).toMatchObject({
      event: 'diagnostic.export.failed',
      fields: { error_type: 'TypeError', error: 'TypeError: dialog crashed' },
    });
    expect(await tempFiles()).toEqual([]);
  });

  test('a failure before the save step reaches the caller without the failure event', async () => {
    const { platform, services, events, tempFiles } = await setup();
    const files = platform.files;
    const writeText = files.writeText.bind(files);
    // The temporary file is half written when the disk fills up.
    files.writeText = async (path, text, options) => {
      // The first ten characters really reach the disk, so there is a partial file to clean up;
      // throwing at once would let the check for leftovers pass without proving anything.
      await writeText(path, text.slice(0, 10), options);
      throw new Error('disk full');
    };
    await expect(exportDiagnostics({ logs: [], state }, services)).rejects.toThrow('disk full');
    files.writeText = writeText;
    // The request event stands alone: neither a completion nor a failure is recorded for an error
    // this early.
    expect((await events()).map((e) => e.event)).toEqual(['diagnostic.export.requested']);
    expect(await tempFiles()).toEqual([]);
  });
});
