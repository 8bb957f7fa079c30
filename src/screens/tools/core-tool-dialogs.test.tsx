/*
 * Drives the optimiser and chain proxy dialogs through the rendered page, with a real state
 * container and overlay stack but fakes for the scan, core restart, delay check and notifier. Each
 * test calls open to mount a dialog, fills in settings if it needs them, clicks or types by fid,
 * and uses settle to move the fake clock. It then checks the text on screen, the stored settings
 * and the calls the fakes received. Settings are written after open, because the container is
 * created there.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CoreController } from '../../core/core-controller';

import { AppSettingProps } from '../../models/app-settings';
import { PatchClashConfig } from '../../models/clash-config';
import { ChainProxyConfig } from '../../models/network-settings';
import { coreRestarterProvider } from '../../state/connection/actions/core-restarter';
import { Container, ContainerProvider, seed } from '../../state/container';
import { globalStateProvider, type GlobalState } from '../../state/global-state';
import { cloudflareOptimizerFactoryProvider } from '../../state/tools/holders/cloudflare-optimizer';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { appSettingProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import { type CloudflareOptimizer } from '../../tools/cloudflare-optimizer';
import {
  DEFAULT_CLOUDFLARE_CONFIG,
  type CloudflareOptimizeConfig,
  type CloudflareOptimizeResult,
} from '../../models/cloudflare-optimize';

import { byFid, clickFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { ChainProxyDialog } from './chain-proxy-dialog';
import { CloudflareOptimizerDialog } from './cloudflare-optimizer-dialog';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null when the element is missing and an empty string when it is there without text, so a
 * test can tell the two apart.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * Even with 0 ms this lets pending promises and due timers run, and act makes React apply the
 * resulting updates before the next assertion.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Counts native disabled and aria-disabled alike, since the dialogs use the latter to keep focus.
 * A missing button gives undefined, so it fails both toBe(true) and toBe(false) rather than
 * passing as enabled.
 */
const disabled = (fid: string) => {
  const b = byFid(fid) as HTMLButtonElement | null;
  return b === null ? undefined : b.disabled || b.getAttribute('aria-disabled') === 'true';
};

beforeEach(() => {
  mockLayout();
  // The scan fake waits 1500 ms on a timer. With fake time that wait costs nothing and the elapsed
  // time shown is exact.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The order counts: components are unmounted while the fake clock is still in place, and only then
// do the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * What a test may replace. Anything left out falls back to a restart that succeeds and a delay of
 * 120.
 */
interface Fakes {
  readonly optimizer?: Partial<CloudflareOptimizer>;
  readonly restart?: () => Promise<void>;
  /**
   * Null is a value of its own here and is passed on as the measured delay. Only leaving the field
   * out selects 120.
   */
  readonly delay?: number | null;
}

/**
 * Builds a fresh container with the fakes seeded, renders an overlay host inside it and opens the
 * node as a dialog. The returned mocks and container are what the tests inspect afterwards.
 */
function open(node: React.ReactNode, fakes: Fakes = {}) {
  const showNotifier = vi.fn();
  const restart = vi.fn(fakes.restart ?? (() => Promise.resolve()));
  const asyncTestDelay = vi.fn(async (url: string, name: string) => ({
    name,
    url,
    value: fakes.delay === undefined ? 120 : fakes.delay,
  }));
  const container = new Container({
    seeds: [
      seed(cloudflareOptimizerFactoryProvider, () => fakes.optimizer as CloudflareOptimizer),
      seed(coreRestarterProvider, restart),
      seed(coreControllerProvider, { asyncTestDelay } as unknown as CoreController),
      seed(globalStateProvider, { showNotifier } as unknown as GlobalState),
    ],
  });
  // The settings holders stay alive for the test's reads between renders.
  container.listen(appSettingProvider, () => undefined);
  container.listen(patchClashConfigProvider, () => undefined);
  const { overlays } = renderUi(null, {
    wrapper: (tree) => <ContainerProvider container={container}>{tree}</ContainerProvider>,
  });
  act(() => void overlays.open({ kind: 'dialog', content: node, dismissible: true }));
  return { container, overlays, showNotifier, restart, asyncTestDelay };
}

// ---- the optimiser -----------------------------------------------------------------------------------

const result = (ip: string, latencyMs: number, mbps: number): CloudflareOptimizeResult => ({
  ip,
  latency: latencyMs * 1000,
  downloadSpeed: mbps * 1024 * 1024,
  colo: 'SJC',
});
/**
 * Each extreme sits in a different row: the first has the highest speed, the second the lowest
 * latency, the third the highest latency. A card that picked the wrong row would therefore show.
 * The helper converts to the model's units, so 20 ms is stored as 20000 and 8 MB/s as 8388608.
 */
const RESULTS = [result('127.0.0.2', 20, 8), result('127.0.0.3', 10, 4), result('127.0.0.4', 30, 2)];
const TWO_TARGETS: CloudflareOptimizeConfig = {
  ...DEFAULT_CLOUDFLARE_CONFIG,
  targets: [
    { domain: 'a.example', port: 443 },
    { domain: 'b.example', port: 443 },
  ],
};

/**
 * A scan in two steps: it reports 3 of 48 in the latency stage at once, waits 1500 ms, then
 * reports completion and returns RESULTS. The verified record maps a domain to the address that
 * passed; a domain left out counts as failed.
 */
function scanning(config: CloudflareOptimizeConfig, verified: Record<string, string> = {}) {
  return {
    loadConfig: async () => config,
    optimize: vi.fn(async (_c: CloudflareOptimizeConfig, progress: (p: never) => void) => {
      progress({ done: 3, total: 48, stage: 'latency' } as never);
      await new Promise((r) => setTimeout(r, 1500));
      progress({ done: 3, total: 3, stage: 'completed' } as never);
      return RESULTS;
    }),
    verifyTargets: vi.fn(async () => new Map(Object.entries(verified))),
  };
}

/**
 * Puts an override in place beforehand, so that tests of a failed apply can show that it survives.
 */
function seedHosts(container: Container) {
  container
    .notifier(patchClashConfigProvider)
    .updateState((c) => PatchClashConfig.copyWith(c, { hosts: new Map([['a.example', '127.0.0.100']]) }));
}

describe('CloudflareOptimizerDialog', () => {
  test('scans at once: the first status line, then the cards and the table of the results', async () => {
    open(<CloudflareOptimizerDialog />, { optimizer: scanning(TWO_TARGETS) });
    // No await has happened since opening, so the queued scan has not begun. These three lines
    // check the opening state alone, where 48 comes from the default config.
    expect(text('cf-status-subtitle')).toBe('Candidates 48  ·  Available 0  ·  Kept 0  ·  0.0s');
    expect(text('cf-status-title')).toBe('Loading Cloudflare candidate IPs');
    expect(byKey('cf-empty')).toBeNull();
    await settle();
    expect(text('cf-status-title')).toBe('Testing connection latency');
    expect(disabled('cf-rerun')).toBe(true);
    expect(disabled('cf-apply')).toBe(true);
    // Lets the fake's 1500 ms timer fire. That same span appears below as 1.5s.
    await settle(1500);
    await settle();
    expect(text('cf-status-title')).toBe('Optimization complete');
    expect(text('cf-status-subtitle')).toBe('Candidates 48  ·  Available 3  ·  Kept 3  ·  1.5s');
    expect(text('cf-summary-fastest')).toBe('Fastest download8.0 MB/s127.0.0.2');
    expect(text('cf-summary-lowest')).toBe('Lowest latency10 ms127.0.0.3');
    expect(text('cf-summary-highest')).toBe('Highest latency30 ms127.0.0.4');
    expect(text('cf-row-127.0.0.3')).toBe('127.0.0.310 ms4.0 MB/sSJC');
    expect(disabled('cf-apply')).toBe(false);
  });

  // This fake reports no progress at all, so the failure title must come from the empty result
  // list and not from a stage.
  test('no results: the failed title, the empty state and a disabled apply button', async () => {
    open(<CloudflareOptimizerDialog />, {
      optimizer: { loadConfig: async () => DEFAULT_CLOUDFLARE_CONFIG, optimize: async () => [] },
    });
    await settle();
    expect(text('cf-status-title')).toBe(
      'No available Cloudflare IP was found. Check your connection and try again',
    );
    expect(byKey('cf-empty')).not.toBeNull();
    expect(disabled('cf-apply')).toBe(true);
  });

  test('one of two targets failing: the message, nothing changed, no restart', async () => {
    // Only one of the two domains is in the verified map, which makes the check incomplete. A
    // partial success must not be applied.
    const optimizer = scanning(TWO_TARGETS, { 'a.example': '127.0.0.2' });
    const m = open(<CloudflareOptimizerDialog />, { optimizer });
    seedHosts(m.container);
    const before = m.container.read(patchClashConfigProvider);
    await settle(1500);
    clickFid('cf-apply');
    await settle();
    expect(m.showNotifier).toHaveBeenCalledWith(
      'Preferred IPs failed TLS validation for the target domains. Nothing was changed',
    );
    // toBe compares identity: the settings object must not even have been replaced by an equal
    // copy.
    expect(m.container.read(patchClashConfigProvider)).toBe(before);
    expect(m.restart).not.toHaveBeenCalled();
    expect(m.overlays.openCount).toBe(1);
  });

  test('all passing: the hosts are set, the core restarts once and the dialog closes', async () => {
    const optimizer = scanning(TWO_TARGETS, { 'a.example': '127.0.0.2', 'b.example': '127.0.0.3' });
    const m = open(<CloudflareOptimizerDialog />, { optimizer });
    await settle(1500);
    clickFid('cf-apply');
    // A second press straight after the first. The button is only marked aria-disabled, so the
    // click still reaches the handler, and its flag check is what keeps the verification count at
    // one.
    clickFid('cf-apply');
    await settle(500);
    expect(optimizer.verifyTargets).toHaveBeenCalledTimes(1);
    // Each domain is paired with the address it was verified on, so two targets can end up on
    // different addresses.
    expect([...m.container.read(patchClashConfigProvider).hosts]).toEqual([
      ['a.example', '127.0.0.2'],
      ['b.example', '127.0.0.3'],
    ]);
    expect(m.restart).toHaveBeenCalledTimes(1);
    expect(m.showNotifier).toHaveBeenCalledWith(
      'Preferred CF IPs applied and the core configuration reloaded',
    );
    expect(m.overlays.openCount).toBe(0);
  });

  test('a failed restart puts the whole earlier settings back', async () => {
    // The restart fake needs the container, which exists only once open has returned. This holder
    // is filled after that call and read when the restart runs.
    const held: { m?: ReturnType<typeof open> } = {};
    const optimizer = scanning(TWO_TARGETS, { 'a.example': '127.0.0.2', 'b.example': '127.0.0.3' });
    const m = open(<CloudflareOptimizerDialog />, {
      optimizer,
      restart: async () => {
        // Changes another setting before failing. Putting back the hosts alone would leave
        // mixedPort at 7899, so the comparison below passes only if the whole earlier settings are
        // restored.
        held.m?.container
          .notifier(patchClashConfigProvider)
          .updateState((c) => PatchClashConfig.copyWith(c, { mixedPort: 7899 }));
        throw new Error('core did not start');
      },
    });
    held.m = m;
    seedHosts(m.container);
    const before = m.container.read(patchClashConfigProvider);
    await settle(1500);
    clickFid('cf-apply');
    await settle();
    expect(m.container.read(patchClashConfigProvider)).toEqual(before);
    expect(m.showNotifier).toHaveBeenCalledWith(
      'Failed to apply preferred CF IPs. The previous configuration was restored',
    );
    expect(m.overlays.openCount).toBe(1);
    // The applying flag has to be released after a failure, or the dialog could no longer be
    // closed.
    expect(disabled('cf-close')).toBe(false);
  });

  // The scan yields results, so the apply button is usable, but the default config names no
  // target. The press has to stop before verification.
  test('results without targets: only the alert', async () => {
    const optimizer = scanning(DEFAULT_CLOUDFLARE_CONFIG);
    const m = open(<CloudflareOptimizerDialog />, { optimizer });
    await settle(1500);
    clickFid('cf-apply');
    await settle();
    expect(document.body.textContent).toContain('No target domain configured');
    expect(optimizer.verifyTargets).not.toHaveBeenCalled();
    // The alert is a second layer on top of the optimiser dialog, which stays open beneath it.
    expect(m.overlays.openCount).toBe(2);
  });
});

// ---- chain proxy -------------------------------------------------------------------------------------

const office = ChainProxyConfig.create({ name: 'Office', server: '127.0.0.1', port: 1080 });
/**
 * The http protocol is set explicitly so that a row's text can be checked for it; the other entry
 * takes the default.
 */
const home = ChainProxyConfig.create({ name: 'Home', server: 'home.test', port: 8080, protocol: 'http' });

/**
 * Writes the list through the settings holder after the dialog is open, so the tests also rely on
 * the dialog following later changes.
 */
function withProxies(m: ReturnType<typeof open>, list: readonly ChainProxyConfig[]) {
  act(() =>
    m.container
      .notifier(appSettingProvider)
      .updateState((s) => AppSettingProps.copyWith(s, { chainProxies: list })),
  );
}

/**
 * Replaces the whole value in one change event. It does not simulate single key presses, so
 * neither Enter nor composing is covered by it.
 */
function type(fid: string, value: string) {
  const input = byFid(fid) as HTMLInputElement;
  act(() => void fireEvent.change(input, { target: { value } }));
}

describe('ChainProxyDialog', () => {
  test('the form: bad ports, a duplicate name, then a new entry stored trimmed', async () => {
    const m = open(<ChainProxyDialog />);
    // Differs from the name typed below in letter case and yet has to count as the same name.
    withProxies(m, [ChainProxyConfig.create({ name: ' office ', server: 'a.test', port: 1 })]);
    clickFid('chain-proxy-add');
    await settle();
    type('chain-proxy-name', ' Office ');
    type('chain-proxy-server', ' socks.test ');
    type('chain-proxy-password', ' pw ');
    // One value just below the valid range, one just above it and one that is no number. The name
    // and server are already filled, so the port is the only thing that can fail.
    for (const port of ['0', '65536', 'abc']) {
      type('chain-proxy-port', port);
      clickFid('chain-proxy-submit');
      expect(text('chain-proxy-port-error')).toBe('Enter a valid port');
    }
    // Now the port is valid with its spaces, so the submit gets past the field checks: the port
    // message clears and the duplicate name shows up for the first time.
    type('chain-proxy-port', ' 80 ');
    clickFid('chain-proxy-submit');
    expect(text('chain-proxy-port-error')).toBe('');
    expect(text('chain-proxy-validation-status')).toBe('This proxy name already exists');
    type('chain-proxy-name', 'Lab');
    // Hexadecimal input: 5 times 16 is 80, the port expected in the stored entry.
    type('chain-proxy-port', '0x50');
    clickFid('chain-proxy-submit');
    await settle(500);
    const stored = m.container.read(appSettingProvider).chainProxies;
    // The new entry follows the one seeded first. The server has lost its spaces while the
    // password keeps them.
    expect(stored[1]).toEqual(
      ChainProxyConfig.create({ name: 'Lab', server: 'socks.test', port: 80, password: ' pw ' }),
    );
  });

  test('an edit finds its entry by the name it had on opening, so a rename is stored', async () => {
    const m = open(<ChainProxyDialog />);
    withProxies(m, [office, home]);
    clickFid('chain-proxy-edit-Office');
    await settle();
    // By the time the form closes, the name no longer matches the stored entry. If the dialog
    // looked for the new name, it would find nothing to replace.
    type('chain-proxy-name', 'Office 2');
    clickFid('chain-proxy-submit');
    await settle(500);
    expect(m.container.read(appSettingProvider).chainProxies.map((c) => c.name)).toEqual([
      'Office 2',
      'Home',
    ]);
    // Deleting the other entry afterwards shows that the list still matches by name, and that the
    // renamed one is left alone.
    clickFid('chain-proxy-delete-Home');
    expect(m.container.read(appSettingProvider).chainProxies.map((c) => c.name)).toEqual(['Office 2']);
  });

  test('turning on: stored, restarted, checked; the other rows lock and nothing can be edited', async () => {
    const m = open(<ChainProxyDialog />);
    withProxies(m, [office, home]);
    clickFid('chain-proxy-toggle-Office');
    // Pressed before the first toggle has settled. It must be ignored, which is why one restart
    // and one delay check are expected below.
    clickFid('chain-proxy-toggle-Home');
    await settle();
    expect(m.restart).toHaveBeenCalledTimes(1);
    expect(m.asyncTestDelay).toHaveBeenCalledTimes(1);
    // Any non-empty message is accepted; the test does not fix the wording.
    expect(m.showNotifier).toHaveBeenCalledWith(expect.stringMatching(/./));
    expect(m.container.read(appSettingProvider).activeChainProxyName).toBe('Office');
    expect(text('chain-proxy-status')).toBe('Chain proxy is running · Office');
    expect(disabled('chain-proxy-toggle-Home')).toBe(true);
    expect(disabled('chain-proxy-add')).toBe(true);
    expect(disabled('chain-proxy-edit-Office')).toBe(true);
    expect(text('chain-proxy-row-Home')).toContain('HTTP · home.test:8080');
  });

  test('a failed check rolls back; direct mode only shows the message', async () => {
    // A delay of -1 stands for a check that failed.
    const m = open(<ChainProxyDialog />, { delay: -1 });
    withProxies(m, [office]);
    clickFid('chain-proxy-toggle-Office');
    await settle();
    // One restart to turn the proxy on and a second to go back after the failed check.
    expect(m.restart).toHaveBeenCalledTimes(2);
    expect(m.container.read(appSettingProvider).activeChainProxyName).toBeNull();
    act(() =>
      m.container
        .notifier(patchClashConfigProvider)
        .updateState((c) => PatchClashConfig.copyWith(c, { mode: 'direct' })),
    );
    clickFid('chain-proxy-toggle-Office');
    await settle();
    // Still 2, so the attempt in direct mode did not restart the core.
    expect(m.restart).toHaveBeenCalledTimes(2);
    // Two messages in total: one for the failed check and one for the attempt in direct mode.
    expect(m.showNotifier.mock.calls.map((c) => c[0] as string)).toHaveLength(2);
  });
});
