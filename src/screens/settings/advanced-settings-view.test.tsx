/*
 * Drives the advanced settings page through its real controls and checks what reaches the
 * settings, the core and the user. Each test opens the page over a container whose outside
 * services can be replaced, presses controls by their `data-fid`, lets pending work settle and
 * then compares the stored settings, the messages and the restart calls. Promises that a test
 * resolves by hand hold an operation open, so that double presses and answers after closing can be
 * tried. Timers are faked and the English texts are loaded beforehand, because many expectations
 * compare whole messages.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { FormatError } from '../../base/errors';
import { diagnosticRef } from '../../base/hash';
import { CoreMethodException, CORE_NO_ANSWER } from '../../core/core-protocol';
import { groupsOf } from '../../core/node-choice/group-fixtures.testing';
import type { GeoResource } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import { commonPrint } from '../../log/common-print';
import { Dns, PatchClashConfig } from '../../models/clash-config';
import { diagnosticSnapshotState } from '../../state/logs/actions/diagnostics-export-state';
import { overrideDnsProvider } from '../../state/settings/holders/settings';
import { CampusNetworkConfig } from '../../tools/campus-network';
import type { NetworkDiagnosticOutcome, NetworkDiagnosticRunner } from '../../models/network-diagnostic-run';
import { parseMixedPort } from './advanced-settings-operations';
import { VantorAdvancedSettingsView } from './advanced-settings-view';
import {
  byKey,
  en,
  fid,
  mockLayout,
  optionTexts,
  press,
  renderSettings,
  settingsContainer,
  settle,
  type,
  type SettingsSetup,
} from './settings.test-helpers';

// Loaded once for the whole run; the expected texts below are the English ones.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
// The fake timers have to be in place before a page is rendered, so that timers it starts are
// already under the test's control. Console output is silenced, and the layout is mocked before
// anything is drawn.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mockLayout();
});
// The page is unmounted first, while the fake timers and the mocks are still there for whatever
// its closing does.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns once the work started on opening has settled, so a test begins with the campus refresh
 * finished unless it holds that load open itself.
 */
async function open(o: SettingsSetup = {}) {
  const s = settingsContainer(o);
  const view = renderSettings(s, <VantorAdvancedSettingsView />);
  await settle();
  return { ...s, view };
}

/**
 * A promise settled from outside. It keeps an operation running for as long as a test needs to
 * look at the busy state.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The expected message in full, so a changed bound in the code shows up here as well.
 */
const PORT_TIP = 'Mixed Port must be between 1024 and 49151';

describe('the mixed port', () => {
  // The values sit on both sides of each inclusive bound, and the empty text stands for a field
  // with nothing in it.
  test.each([
    ['1023', null],
    ['49152', null],
    ['', null],
    ['1024', 1024],
    ['49151', 49151],
  ])('%j: stored as %j, else the range message keeps the dialog open', async (text, stored) => {
    const s = await open();
    const before = s.patch();
    await press('advanced-mixed-port-button');
    await type('input-field', text);
    await press('input-submit');
    if (stored === null) {
      expect(document.body.textContent).toContain(PORT_TIP);
      expect(fid('input-field')).not.toBeNull();
      // `toBe` compares identity: not even an equal copy may have been written.
      expect(s.patch()).toBe(before);
    } else {
      // Compares the whole configuration with a copy that has one field changed, so a side effect
      // on another field would fail too.
      expect(s.patch()).toEqual(PatchClashConfig.copyWith(before, { mixedPort: stored }));
      expect(fid('input-field')).toBeNull();
      expect(fid('advanced-mixed-port-button')?.textContent).toBe(String(stored));
    }
  });

  test('the same port stores nothing; Reset gives 7890; Copy puts the address on the clipboard', async () => {
    const s = await open({ patch: { mixedPort: 8000 } });
    const before = s.patch();
    await press('advanced-mixed-port-button');
    // Submitted without typing, so the field still holds the 8000 it was opened with.
    await press('input-submit');
    expect(s.patch()).toBe(before);

    await press('advanced-mixed-port-button');
    await press('input-reset');
    expect(s.patch()).toEqual(PatchClashConfig.copyWith(before, { mixedPort: 7890 }));

    // The copy follows the port stored by the reset and not the 8000 the page was opened with,
    // which shows that the address is built at the time of the press.
    await press('advanced-copy-proxy-address');
    expect(s.clipboard).toHaveBeenCalledExactlyOnceWith('127.0.0.1:7890');
    expect(s.messages).toEqual(['Copy success']);
    expect(byKey('advanced-proxy-address')?.textContent).toBe('127.0.0.1:7890');
  });

  // Tests the parser directly, because the input field filters most of these before they could be
  // submitted. "1e4" and "2000.0" are numbers to `Number` but not whole numbers in plain digits.
  test.each(['12abc', '123456', '1e4', ' 2000', '2000.0', '-2000'])('%j is no port', (text) => {
    expect(parseMixedPort(text)).toBeNull();
  });

  // Two separate guards of the dialog: the digit filter turns "12abc" into "12", and the length
  // limit of 5 turns "123456" into "12345".
  test('letters never reach the field, and six digits are cut to five', async () => {
    await open();
    await press('advanced-mixed-port-button');
    await type('input-field', '12abc');
    expect((fid('input-field') as HTMLTextAreaElement).value).toBe('12');
    await type('input-field', '123456');
    expect((fid('input-field') as HTMLTextAreaElement).value).toBe('12345');
  });
});

describe('each control writes one field', () => {
  // Each case builds its expected configuration from the one before the press. The DNS case nests
  // two copies, since its `ipv6` lies inside `dns` and is a different field from the one at the
  // top.
  test.each<[string, (p: PatchClashConfig) => PatchClashConfig]>([
    ['advanced-allow-lan-switch', (p) => PatchClashConfig.copyWith(p, { allowLan: true })],
    ['advanced-core-ipv6-switch', (p) => PatchClashConfig.copyWith(p, { ipv6: true })],
    [
      'advanced-dns-ipv6-switch',
      (p) => PatchClashConfig.copyWith(p, { dns: Dns.copyWith(p.dns, { ipv6: true }) }),
    ],
  ])('%s', async (key, expected) => {
    const s = await open();
    const before = s.patch();
    expect(fid(key)?.getAttribute('aria-checked')).toBe('false');
    await press(key);
    expect(s.patch()).toEqual(expected(before));
    expect(fid(key)?.getAttribute('aria-checked')).toBe('true');
    // None of these switches may turn the DNS override on by the way.
    expect(s.c.read(overrideDnsProvider)).toBe(false);
  });

  // The counterpart to the cases above: the flag lives in its own provider, so the patch
  // configuration must stay the very same object.
  test('the override switch writes only the override flag', async () => {
    const s = await open();
    const before = s.patch();
    await press('advanced-override-dns-switch');
    expect(s.c.read(overrideDnsProvider)).toBe(true);
    expect(s.patch()).toBe(before);
  });

  test('the DNS mode: another mode is its one change; the same mode stores and restarts nothing', async () => {
    const s = await open();
    const before = s.patch();
    await press('advanced-dns-mode-tile');
    expect(optionTexts()).toEqual(['normal', 'fake-ip', 'redir-host', 'hosts']);
    // Option 1 is fake-ip, the mode already set, so the settings object must not be replaced.
    await press('option-1');
    expect(s.patch()).toBe(before);
    await press('advanced-dns-mode-tile');
    await press('option-2');
    expect(s.patch()).toEqual(
      PatchClashConfig.copyWith(before, { dns: Dns.copyWith(before.dns, { enhancedMode: 'redirHost' }) }),
    );
    expect(fid('advanced-dns-mode-tile')?.textContent).toContain('redir-host');
    expect(s.restart).not.toHaveBeenCalled();
  });

  // The bad entry is caught by the page's own validator, so it never joins the list and the
  // refusal in `editDnsServers` is not reached.
  test('custom DNS servers: a bad entry is refused in the list, a good one is stored on leaving', async () => {
    const s = await open({ patch: { dns: Dns.create({ nameserver: ['223.5.5.5'] }) } });
    const before = s.patch();
    expect(fid('advanced-custom-dns-tile')?.textContent).toContain(
      '1 saved; active when override is enabled',
    );
    await press('advanced-custom-dns-tile');
    await press('list-input-add');
    // The space in the middle makes it unfit as a server entry. The message has to quote the entry
    // as it was typed.
    await type('add-field', 'dns example');
    await press('add-confirm');
    expect(document.body.textContent).toContain(en('dnsServerInvalid', 'dns example'));
    await type('add-field', 'tls://dns.example:853');
    await press('add-confirm');
    act(() => {
      // Escape leaves the list page, which hands its entries back; before that nothing has been
      // stored.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await settle(400);
    // The new server comes after the one that was there, as the order of the list is part of what
    // is stored.
    expect(s.patch()).toEqual(
      PatchClashConfig.copyWith(before, {
        dns: Dns.copyWith(before.dns, { nameserver: ['223.5.5.5', 'tls://dns.example:853'] }),
      }),
    );
  });
});

describe('geodata', () => {
  // The reply is held back, so the second press falls into the running update. An empty reply
  // counts as success, and the message uses the label "GeoSite", not the key.
  test('a row pressed while its file updates does nothing; its success is shown by its label', async () => {
    const reply = deferred<string>();
    const s = await open({ geo: () => reply.promise });
    await press('advanced-update-GEOSITE');
    await press('advanced-update-GEOSITE');
    expect(s.geo).toHaveBeenCalledTimes(1);
    expect(fid('advanced-update-GEOSITE')?.getAttribute('aria-busy')).toBe('true');
    reply.resolve('');
    await settle();
    expect(s.messages).toEqual(['GeoSite updated']);
    expect(fid('advanced-update-GEOSITE')?.getAttribute('aria-busy')).toBeNull();
  });

  test('"Update all" pressed twice runs one pass, GEOIP, GEOSITE, MMDB and ASN, then the summary', async () => {
    const s = await open();
    const all = fid('advanced-update-all-geodata');
    // Both clicks come in one synchronous step, so the second may arrive before the button has
    // been drawn as busy. The `updatingAll` flag, set before the first `await`, has to stop it.
    act(() => {
      all?.click();
      all?.click();
    });
    await settle();
    expect(s.geo.mock.calls.map(([r]) => r)).toEqual(['GEOIP', 'GEOSITE', 'MMDB', 'ASN']);
    expect(s.messages).toEqual(['All geodata resources have been updated']);
  });

  // Covers three ways to fail: a reply with an error text, the reply that stands for no answer,
  // and a rejected call. GEOIP has no entry and falls back to the empty reply, so it succeeds and
  // is missing from the summary.
  test('a reply that is not empty fails its file; the summary names the files not updated', async () => {
    const replies: Partial<Record<GeoResource, () => Promise<string>>> = {
      GEOSITE: () => Promise.resolve('download failed: HTTP 404'),
      MMDB: () => Promise.resolve(CORE_NO_ANSWER),
      ASN: () => Promise.reject(new CoreMethodException('transport_disconnected', 'not running')),
    };
    const s = await open({ geo: (r) => replies[r]?.() ?? Promise.resolve('') });
    await press('advanced-update-all-geodata');
    // Order matters here: each failing file shows its own error when its turn ends, and the
    // summary comes last.
    expect(s.messages).toEqual([
      'download failed: HTTP 404',
      'Core did not answer',
      expect.stringContaining('not running'),
      'Geodata not updated: GeoSite, MMDB, ASN',
    ]);
    expect(s.messages).not.toContain('All geodata resources have been updated');
    expect(fid('advanced-update-all-geodata')?.getAttribute('aria-busy')).toBeNull();
  });

  // Two operations are open when the page closes: the geodata update and the campus load that
  // began on opening.
  test('answers after the page closed change nothing and show nothing', async () => {
    const reply = deferred<string>();
    const campus = deferred<CampusNetworkConfig>();
    const s = await open({ geo: () => reply.promise, campus: () => campus.promise });
    await press('advanced-update-GEOIP');
    // Taken before closing and compared by identity at the end, so a late campus answer that still
    // stored its hosts would be noticed.
    const app = s.app();
    s.view.unmount();
    reply.resolve('');
    campus.resolve(
      CampusNetworkConfig.make({ hostsByOperator: new Map([['t', new Map([['a.test', '192.0.2.1']])]]) }),
    );
    await settle();
    expect(s.messages).toEqual([]);
    expect(s.app()).toBe(app);
  });
});

/**
 * Both operators map the same host to different addresses, so each has hosts and counts as a
 * route.
 */
const twoRoutes = CampusNetworkConfig.make({
  hostsByOperator: new Map([
    ['telecom', new Map([['node.vantor.test', '192.0.2.1']])],
    ['unicom', new Map([['node.vantor.test', '192.0.2.2']])],
  ]),
});

describe('campus network mode', () => {
  test('with no operator that has hosts the switch stays off and says why', async () => {
    const s = await open({ campus: () => Promise.resolve(CampusNetworkConfig.empty) });
    await press('advanced-campus-network-switch');
    expect(s.app().campusNetworkEnabled).toBe(false);
    expect(fid('advanced-campus-network-switch')?.getAttribute('aria-checked')).toBe('false');
    // One message so far. It is compared before the tile is pressed, because with no routes that
    // press shows a message as well instead of a dialog.
    expect(s.messages).toEqual(['Failed to apply campus network mode. Check your connection and try again']);
    expect(s.restart).not.toHaveBeenCalled();
    await press('advanced-campus-network-line-tile');
    expect(optionTexts()).toEqual([]);
    expect(fid('advanced-campus-network-line-tile')?.textContent).toContain('none');
  });

  // The mode is off while the route is chosen, so the choice is stored without a restart;
  // switching the mode on later makes the one restart.
  test('routes are "Route 1" and "Route 2"; the same route changes nothing; switching on restarts once', async () => {
    const s = await open({ campus: () => Promise.resolve(twoRoutes) });
    // No operator has been picked yet, and the tile already shows the first route with hosts.
    expect(fid('advanced-campus-network-line-tile')?.textContent).toContain('Route 1');
    await press('advanced-campus-network-line-tile');
    expect(optionTexts()).toEqual(['Route 1', 'Route 2']);
    await press('option-0');
    const unchanged = s.app();
    await press('advanced-campus-network-line-tile');
    await press('option-1');
    expect(s.app().campusOperator).toBe('unicom');
    expect(s.app()).not.toBe(unchanged);
    expect(s.restart).not.toHaveBeenCalled();

    await press('advanced-campus-network-switch');
    expect(s.app().campusNetworkEnabled).toBe(true);
    expect(s.restart).toHaveBeenCalledTimes(1);
    expect(s.messages).toEqual(['Campus network mode is enabled and active']);
    // The route chosen while the mode was off is still in place after switching on, though the
    // hosts were loaded and folded in again.
    expect(fid('advanced-campus-network-line-tile')?.textContent).toContain('Route 2');
  });

  // Runs both ways that roll back: the mode switch, which is on here and so is pressed off, and
  // the choice of another route.
  test('a restart that throws puts the settings from before back', async () => {
    const warn = vi.spyOn(commonPrint(), 'log');
    const s = await open({
      campus: () => Promise.resolve(twoRoutes),
      app: { campusNetworkEnabled: true, campusOperator: 'telecom' },
      restart: () => Promise.reject(new Error('core gone')),
    });
    // Read after opening, so it includes the hosts that the refresh folded in; the rollback has to
    // keep those.
    const before = s.app();
    await press('advanced-campus-network-switch');
    expect(s.app()).toEqual(before);
    // A restart that fails during the refresh on opening shows nothing, so the single message
    // belongs to the switch.
    expect(s.messages).toEqual(['Failed to apply campus network mode. Check your connection and try again']);
    await press('advanced-campus-network-line-tile');
    await press('option-1');
    expect(s.app()).toEqual(before);
    // Each line is cut at its first colon, which leaves the constant start and drops the error and
    // its stack. `arrayContaining` allows further lines, such as one from the refresh on opening.
    expect(warn.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual(
      expect.arrayContaining(['update campus network mode failed', 'switch campus network line failed']),
    );
  });

  test('a malformed campus document on opening is only logged', async () => {
    const log = vi.spyOn(commonPrint(), 'log');
    const s = await open({ campus: () => Promise.reject(new FormatError('Invalid campus network config')) });
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^refresh campus network config failed: FormatError: Invalid campus network config, /,
      ),
      'warning',
    );
    expect(s.messages).toEqual([]);
    // Shows that the busy flag was taken back after the failure; otherwise the switch would stay
    // blocked.
    expect(fid('advanced-campus-network-switch')?.getAttribute('aria-disabled')).toBeNull();
  });
});

/**
 * Builds a result whose parts all derive from the code, so a test can name it by the code alone.
 * Only W-NET-OK counts as a success.
 */
function outcome(code: string): NetworkDiagnosticOutcome {
  return {
    diagnosticCode: code,
    summary: `summary of ${code}`,
    json: { diagnostic_code: code, success: code === 'W-NET-OK' },
    displayText: `${code}：summary of ${code}`,
  };
}

describe('the network diagnosis', () => {
  // GLOBAL contains just the Proxy group, and JP 02 is selected within Proxy, so the group and the
  // node in use differ from the first names one might pick.
  const groups = groupsOf([
    { name: 'Proxy', members: ['HK 01', 'JP 02'], now: 'JP 02' },
    { name: 'GLOBAL', members: ['Proxy'] },
  ]);

  // `canDiagnose` is false when the runner is null. The export does not depend on it, so its
  // button stays.
  test('without a diagnosis service there is no run button', async () => {
    await open();
    expect(fid('advanced-run-network-diagnostics')).toBeNull();
    expect(fid('advanced-export-diagnostic-logs')).not.toBeNull();
  });

  // Two runs are prepared. The first is pressed twice to show that a running diagnosis is not
  // started again, the second shows when the old result disappears.
  test('a run logs hashed references, shows its result box until the next run starts, and goes into the export', async () => {
    const events = vi.spyOn(commonPrint(), 'event');
    const runs = [deferred<NetworkDiagnosticOutcome>(), deferred<NetworkDiagnosticOutcome>()];
    const inputs: unknown[] = [];
    const runner: NetworkDiagnosticRunner = {
      run: (input) => {
        inputs.push(input);
        // The input was added just before, so the first run gets promise 0 and the second promise
        // 1.
        return runs[inputs.length - 1]!.promise;
      },
    };
    const s = await open({ runner: () => runner, groups });
    await press('advanced-run-network-diagnostics');
    await press('advanced-run-network-diagnostics');
    expect(inputs).toHaveLength(1);
    // The log names the group and the node through `diagnosticRef` and not in clear text, so names
    // chosen by the user stay out of it.
    expect(events).toHaveBeenCalledWith('network.diagnostic.started', {
      running_requested: false,
      system_proxy_requested: diagnosticSnapshotState(s.c).systemProxyRequested,
      tun_requested: false,
      port: 7890,
      mode: 'rule',
      selected_node_ref: diagnosticRef('JP 02'),
      selected_group_ref: diagnosticRef('Proxy'),
    });
    runs[0]!.resolve(outcome('W-NET-OK'));
    await settle();
    expect(byKey('advanced-network-diagnostic-result')?.className).toContain('adv-result-ok');
    expect(s.messages).toEqual(['W-NET-OK：summary of W-NET-OK']);
    expect(events).toHaveBeenCalledWith('network.diagnostic.completed', outcome('W-NET-OK').json);
    // The result is also kept in the state the export draws on, not just on the page.
    expect(diagnosticSnapshotState(s.c).latestNetworkDiagnostic).toEqual(outcome('W-NET-OK').json);

    await press('advanced-run-network-diagnostics');
    // The second run is still open here, so the box has gone because of the start and not because
    // of a new result.
    expect(byKey('advanced-network-diagnostic-result')).toBeNull();
    runs[1]!.resolve(outcome('W-PORT-02'));
    await settle();
    expect(byKey('advanced-network-diagnostic-result')?.className).toContain('adv-result-warn');
  });

  // `safeRun` shows the error, no report arrives, and the `finally` block clears the flag. The
  // export state must not record a result either.
  test('a failing run leaves no result box and frees the button', async () => {
    const s = await open({ runner: () => ({ run: () => Promise.reject(new Error('no network')) }) });
    await press('advanced-run-network-diagnostics');
    expect(byKey('advanced-network-diagnostic-result')).toBeNull();
    expect(s.messages).toEqual([expect.stringContaining('no network')]);
    expect(fid('advanced-run-network-diagnostics')?.getAttribute('aria-busy')).toBeNull();
    expect(diagnosticSnapshotState(s.c).latestNetworkDiagnostic).toBeNull();
  });

  // Direct mode uses no group, so its line is left out and the node is DIRECT, although groups
  // with a selection are present.
  test.each([
    ['direct', ['Proxy mode：Direct', 'Selected node：DIRECT']],
    ['rule', ['Proxy mode：Rule', 'Proxy group：Proxy', 'Selected node：JP 02']],
  ] as const)('the selection in %s mode', async (mode, lines) => {
    await open({ groups, patch: { mode } });
    expect(byKey('advanced-network-diagnostic-selection')?.textContent?.split('\n')).toEqual(lines);
  });
});
