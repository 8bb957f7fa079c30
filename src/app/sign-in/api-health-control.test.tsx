/*
 * Runs the status control and its dialog against a fake health service whose promises stay pending
 * until a test settles them, which fixes the order in which checks and probes finish. showControl
 * renders the control and lets its first check start; openFromControl answers that check and opens
 * the dialog on the result. The tests then read the dot, the tooltip, the rows and the counter
 * from the DOM. The last test opens the dialog through the hook, with no figures to start from.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiNetworkDiagnostic, type ApiNetworkFailure } from '../../models/panel/api-network-diagnostic';
import { ApiEndpointHealth, ApiHealthSnapshot } from '../../account/panel/hosts/api-health-snapshot';
import { messagesEn } from '../../l10n/intl/messages-en';
import { commonPrint } from '../../log/common-print';
import { byFid, clickFid as press, flush, mockLayout, nextFrame } from '../../ui/ui.test-helpers';
import { renderSignIn } from './sign-in.test-helpers';
import { ApiHealthControl, useApiHealthDialog } from './api-health-control';
import type { ApiHealthSource } from './api-health-status';
import { byFidEl, byKey, deferred, settle, type Deferred } from './code-pages.test-helpers';

/**
 * An unknown key comes back as itself, so a comparison with it still has a readable value.
 */
const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;

let events: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  mockLayout();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Set anew for each test because restoreAllMocks removes the spy afterwards; without an
  // implementation of its own the spy still calls the real event method.
  events = vi.spyOn(commonPrint(), 'event');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const host = (name: string) => new URL(`https://${name}.api.test/`);

function diagnostic(kind: ApiNetworkFailure, httpStatus: number | null = null): ApiNetworkDiagnostic {
  return ApiNetworkDiagnostic.make({
    kind,
    stage: 'api_probe',
    osErrorCode: null,
    httpStatus,
    elapsedMilliseconds: null,
    endpointRef: null,
    attemptId: null,
  });
}

/**
 * The default of 12.9 has a fraction on purpose: the row is expected to read "12 ms", which shows
 * that the time is cut and not rounded. An unreachable host gets a timeout diagnostic, the source
 * of the reason text under its row.
 */
function health(name: string, reachable: boolean, latencyMs = 12.9): ApiEndpointHealth {
  return ApiEndpointHealth.make({
    endpoint: host(name),
    reachable,
    latencyMs,
    diagnostic: reachable ? null : diagnostic('timeout'),
  });
}

/** Hosts h0, h1, ... answering as given. */
function snapshotOf(...reachable: boolean[]): ApiHealthSnapshot {
  return ApiHealthSnapshot.make({ endpoints: reachable.map((r, i) => health(`h${i}`, r)), diagnostic: null });
}

/** A health service whose answers the test hands out one by one. */
class FakeHealth implements ApiHealthSource {
  /**
   * Calls are kept in the order they were made. checks[0] is the control's own first check when
   * the dialog is opened from it, and the dialog's refreshes follow. probes is indexed by call as
   * well, not by the host's position in the list.
   */
  readonly checks: Deferred<ApiHealthSnapshot>[] = [];
  readonly probes: { endpoint: URL; answer: Deferred<ApiEndpointHealth> }[] = [];
  checkHealth = vi.fn(() => {
    const d = deferred<ApiHealthSnapshot>();
    this.checks.push(d);
    return d.promise;
  });
  probeEndpoint = vi.fn((endpoint: URL) => {
    const d = deferred<ApiEndpointHealth>();
    this.probes.push({ endpoint, answer: d });
    return d.promise;
  });
  /**
   * Answers the newest check unless told otherwise. The optional call makes an index without a
   * check do nothing, so a test that answers too early fails at its later expectations and not
   * here. act lets React apply the state updates before the method returns.
   */
  async answerCheck(snapshot: ApiHealthSnapshot, at = this.checks.length - 1): Promise<void> {
    await act(async () => this.checks[at]?.resolve(snapshot));
  }
}

/**
 * An inline colour is read back from the DOM in rgb() form, so the hex value is converted before
 * comparing: #FFB020 becomes rgb(255, 176, 32).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const statusButton = () => byFidEl('api-health-status-button')!;
const dot = () => byKey('api-health-status-dot')!;
const seen = () => ({
  color: dot().style.backgroundColor,
  pulsing: dot().dataset.pulsing === 'true',
  tooltip: statusButton().title,
});

/**
 * Returns after the first frame, when the control's check has been started but not answered. The
 * caller must answer or reject checks[0] before the dot shows a result.
 */
async function showControl(service = new FakeHealth()) {
  const showMessage = vi.fn((_: string) => undefined);
  const exporter = vi.fn(() => Promise.resolve(true));
  const ui = renderSignIn(
    <ApiHealthControl exporter={exporter} createService={() => service} showMessage={showMessage} />,
  );
  await nextFrame();
  return { ...ui, service, showMessage, exporter };
}

describe('ApiHealthControl', () => {
  // The tooltip gives the rounded share of hosts that answered: 2 of 3 is 66.7 and reads 67%, 1 of
  // 3 reads 33%. The dot pulses only when there are hosts and none of them answers; an empty list
  // reads as unavailable, not as 0%.
  test.each([
    { reach: [true, true, false], color: '#FFB020', tooltip: 'API status: 67%', pulsing: false },
    { reach: [true, true, true, true, false], color: '#2BD984', tooltip: 'API status: 80%', pulsing: false },
    { reach: [true, false], color: '#FFB020', tooltip: 'API status: 50%', pulsing: false },
    { reach: [true, false, false], color: '#FF4D5E', tooltip: 'API status: 33%', pulsing: false },
    { reach: [false, false, false], color: '#FF4D5E', tooltip: 'API status: 0%', pulsing: true },
    { reach: [], color: '#9BA6B5', tooltip: en('apiStatusUnavailable'), pulsing: false },
  ])(
    'hosts answering $reach: $color, "$tooltip", pulsing $pulsing',
    async ({ reach, color, tooltip, pulsing }) => {
      const { service } = await showControl();
      await service.answerCheck(snapshotOf(...reach));
      expect(seen()).toEqual({ color: rgb(color), pulsing, tooltip });
    },
  );

  test('checks once after its first frame; while checking the dot is #6F7FFF and still', async () => {
    const service = new FakeHealth();
    renderSignIn(
      <ApiHealthControl
        exporter={() => Promise.resolve(true)}
        createService={() => service}
        showMessage={() => undefined}
      />,
    );
    // Rendering alone must not start the check; until the frame has passed the control looks the
    // same as one without a result.
    expect(service.checkHealth).not.toHaveBeenCalled();
    expect(seen()).toEqual({ color: rgb('#9BA6B5'), pulsing: false, tooltip: en('apiStatusUnavailable') });
    await nextFrame();
    expect(service.checkHealth).toHaveBeenCalledTimes(1);
    expect(seen()).toEqual({ color: rgb('#6F7FFF'), pulsing: false, tooltip: en('checkingApiStatus') });
    await service.answerCheck(snapshotOf(false));
    // A further frame after the answer would reveal a check that schedules itself again.
    await nextFrame();
    expect(service.checkHealth).toHaveBeenCalledTimes(1);
  });

  test('a check that fails reads as unavailable and records only the error type', async () => {
    const { service } = await showControl();
    // The message carries an address, so the expected event with nothing but error_type also
    // proves that the address stays out of the log.
    await act(async () => service.checks[0]?.reject(new TypeError('https://secret.api.test/ refused')));
    expect(seen()).toEqual({ color: rgb('#9BA6B5'), pulsing: false, tooltip: en('apiStatusUnavailable') });
    expect(events).toHaveBeenCalledWith('api.health.ui.failed', { error_type: 'TypeError' });
  });
});

describe('the health dialog', () => {
  async function openFromControl(first = snapshotOf(true, false, true)) {
    const ui = await showControl();
    await ui.service.answerCheck(first);
    press('api-health-status-button');
    await nextFrame();
    return ui;
  }

  test("opened from the control it shows the control's figures without checking again", async () => {
    const { service } = await openFromControl();
    expect(byFidEl('api-health-dialog')).not.toBeNull();
    // The single call is the control's own check; a dialog given a snapshot does not refresh on
    // opening.
    expect(service.checkHealth).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(screen.getByText(en('automaticSelection'))).toBeTruthy();
    const row = (i: number) => byKey(`api-health-endpoint-${i}`)?.textContent ?? '';
    expect(row(0)).toContain('Endpoint 1');
    expect(row(0)).toContain('12 ms');
    expect(row(1)).toContain(en('unreachable'));
    expect(byKey('api-health-reason-1')?.textContent).toBe(en('apiFailureTimeout'));
    // The address itself is never shown.
    expect(byFidEl('api-health-dialog')?.textContent).not.toContain('api.test');
  });

  test("the close button hands the dialog's figures to the control; back leaves the control as it was", async () => {
    const ui = await openFromControl();
    press('api-health-refresh-config-button');
    // This answers the dialog's refresh, so the dialog now shows 0/2 while the control still holds
    // its 2 of 3. Going back completes the dialog with undefined, and the control therefore keeps
    // 67%.
    await ui.service.answerCheck(snapshotOf(false, false));
    act(() => ui.back.back());
    expect(byFid('api-health-dialog')).toBeNull();
    expect(seen().tooltip).toBe('API status: 67%');

    // The reopened dialog starts from the control's snapshot again, not from the figures dismissed
    // a moment ago.
    press('api-health-status-button');
    press('api-health-test-all-button');
    await ui.service.answerCheck(snapshotOf(false, false));
    press('api-health-dialog-close');
    // The dialog's result reaches the control once its promise settles.
    await flush();
    expect(byFid('api-health-dialog')).toBeNull();
    expect(seen()).toEqual({ color: rgb('#FF4D5E'), pulsing: true, tooltip: 'API status: 0%' });
  });

  test('both refresh buttons run one full refresh, during which single tests do nothing', async () => {
    const { service } = await openFromControl();
    press('api-health-test-all-button');
    expect(byFidEl('api-health-refresh-config-button')?.getAttribute('aria-disabled')).toBe('true');
    press('api-health-refresh-config-button');
    press('api-health-test-0');
    // Two calls are the control's check plus one refresh: the second refresh press and the single
    // test were both ignored while that refresh ran.
    expect(service.checkHealth).toHaveBeenCalledTimes(2);
    expect(service.probeEndpoint).not.toHaveBeenCalled();
    await service.answerCheck(snapshotOf(true));
    // This button leaves the attribute out when idle, so the value is null and not "false" as on
    // the export button.
    expect(byFidEl('api-health-test-all-button')?.getAttribute('aria-disabled')).toBeNull();
    press('api-health-refresh-config-button');
    expect(service.checkHealth).toHaveBeenCalledTimes(3);
  });

  test('two hosts tested at once each get their own result', async () => {
    const { service } = await openFromControl(snapshotOf(false, false));
    press('api-health-test-0');
    press('api-health-test-1');
    // The repeated press on the same row is ignored while its probe runs, which leaves one probe
    // for each host.
    press('api-health-test-1');
    expect(service.probeEndpoint.mock.calls.map(([u]) => u.href)).toEqual([host('h0').href, host('h1').href]);
    expect(byFidEl('api-health-test-0')?.getAttribute('aria-disabled')).toBe('true');
    await act(async () => service.probes[1]?.answer.resolve(health('h1', true, 40.7)));
    expect(byKey('api-health-endpoint-1')?.textContent).toContain('40 ms');
    expect(byFidEl('api-health-test-1')?.getAttribute('aria-disabled')).toBeNull();
    // h0 answers last although it was pressed first. Had its result been merged into the list seen
    // at the press, it would undo h1's result and the counter would read 1/2.
    await act(async () => service.probes[0]?.answer.resolve(health('h0', true, 5)));
    expect(screen.getByText('2/2')).toBeTruthy();
  });

  test("a test's late result is dropped when its position now holds another host", async () => {
    const { service } = await openFromControl(snapshotOf(false, true));
    press('api-health-test-0');
    // A full refresh may start while a single probe is still running; only the reverse is refused.
    press('api-health-refresh-config-button');
    const other = ApiHealthSnapshot.make({
      endpoints: [health('elsewhere', false), health('h1', true)],
      diagnostic: null,
    });
    await service.answerCheck(other);
    // The late answer is for h0, but position 0 now holds another host. Writing it there would
    // turn that row reachable and the counter to 2/2.
    await act(async () => service.probes[0]?.answer.resolve(health('h0', true)));
    expect(byKey('api-health-endpoint-0')?.textContent).toContain(en('unreachable'));
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  test('a test that fails outright shows the connection message and records the error type', async () => {
    const { service, showMessage } = await openFromControl();
    press('api-health-test-2');
    // probes[0] is the first probe made, here the one for the row at index 2.
    await act(async () => service.probes[0]?.answer.reject(new Error('gone')));
    expect(showMessage).toHaveBeenCalledWith(en('apiFailureNetwork'));
    expect(events).toHaveBeenCalledWith('api.health.endpoint_ui.failed', { error_type: 'Error' });
    expect(byFidEl('api-health-test-2')?.getAttribute('aria-disabled')).toBeNull();
  });
});

function DiagnosticsOpener({ service }: { service: FakeHealth }) {
  const show = useApiHealthDialog(() => Promise.resolve(false), {
    createService: () => service,
    showMessage: () => undefined,
  });
  return (
    <button type="button" data-fid="open-diagnostics" onClick={() => void show()}>
      open
    </button>
  );
}

test('opened without figures (the sign-in form) it shows a progress circle until its first refresh ends', async () => {
  const service = new FakeHealth();
  renderSignIn(<DiagnosticsOpener service={service} />);
  press('open-diagnostics');
  // The counter shows dashes as long as no check has ended, which differs from 0/0, the count of a
  // finished check that found no hosts.
  expect(screen.getByText('--/--')).toBeTruthy();
  await nextFrame();
  expect(service.checkHealth).toHaveBeenCalledTimes(1);
  expect(byFidEl('api-health-dialog')?.querySelector('[role="progressbar"]')).not.toBeNull();
  // An empty list with a diagnostic makes the dialog show the sentence for that failure in place
  // of the general unavailable text.
  await service.answerCheck(
    ApiHealthSnapshot.make({ endpoints: [], diagnostic: diagnostic('configSignature') }),
  );
  expect(byFidEl('api-health-dialog')?.querySelector('[role="progressbar"]')).toBeNull();
  expect(screen.getByText(en('apiFailureSignature'))).toBeTruthy();
  expect(screen.getByText('0/0')).toBeTruthy();
  await settle();
});
