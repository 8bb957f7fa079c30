/*
 * Drives the export button with exporters that resolve, stay pending or reject, and checks the
 * snack calls, the logged events and the button's own state. setUp attaches a listener to the
 * print log before it renders, so nothing the button logs is missed, and hands back the stop
 * function that each test calls as its last step.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { commonPrint } from '../../log/common-print';
import type { DiagnosticFields } from '../../log/diagnostic-log';
import { byFid, clickFid, flush, mockLayout } from '../../ui/ui.test-helpers';
import { ApiDiagnosticExportButton } from './api-failure';
import { en, renderSignIn } from './sign-in.test-helpers';

beforeEach(() => {
  mockLayout();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ApiDiagnosticExportButton', () => {
  function setUp(exporter: () => Promise<boolean>) {
    const events: Array<readonly [string, DiagnosticFields]> = [];
    const stop = commonPrint().addOutput({ event: (n, f) => void events.push([n, f]) });
    const ui = renderSignIn(<ApiDiagnosticExportButton exporter={exporter} fid="login-export-logs" />);
    return { ...ui, events, stop };
  }

  test('a saved export says so; a dismissed one says nothing', async () => {
    // The first press takes true and the second false; the fallback would answer false to any
    // further press.
    const answers = [true, false];
    const exporter = vi.fn(() => Promise.resolve(answers.shift() ?? false));
    const { snack, stop } = setUp(exporter);
    clickFid('login-export-logs');
    await flush();
    clickFid('login-export-logs');
    await flush();
    expect(exporter).toHaveBeenCalledTimes(2);
    // One entry for two presses: the false answer adds neither a success nor a failure message.
    expect(snack.calls).toEqual([en('exportSuccess')]);
    stop();
  });

  test('one export at a time: a press while it runs is ignored and the button keeps focus', async () => {
    let finish!: (saved: boolean) => void;
    const exporter = vi.fn(() => new Promise<boolean>((done) => (finish = done)));
    const { stop } = setUp(exporter);
    const button = byFid('login-export-logs')!;
    act(() => button.focus());
    clickFid('login-export-logs');
    // The promise is still pending here, so the button's own busy flag has to stop this press;
    // aria-disabled alone does not block clicks.
    clickFid('login-export-logs');
    expect(exporter).toHaveBeenCalledOnce();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(document.activeElement).toBe(button);
    await act(async () => finish(false));
    expect(button.getAttribute('aria-disabled')).toBe('false');
    stop();
  });

  test('a failing exporter records its type only, says the export failed and frees the button', async () => {
    const exporter = vi.fn(() => Promise.reject(new TypeError('disk full at /home/user/secret')));
    const { snack, events, stop } = setUp(exporter);
    clickFid('login-export-logs');
    await flush();
    // Comparing the whole list demands exactly one such event with this single field, so logging
    // the error's message, which holds a path, would fail the test.
    expect(events.filter(([n]) => n === 'auth.diagnostic.export.failed').map(([, f]) => f)).toEqual([
      { error_type: 'TypeError' },
    ]);
    expect(snack.calls).toEqual([en('apiLogExportFailed')]);
    clickFid('login-export-logs');
    await flush();
    expect(exporter).toHaveBeenCalledTimes(2);
    stop();
  });

  test('an export that ends after the button is gone shows nothing', async () => {
    let finish!: (saved: boolean) => void;
    const { snack, unmount, stop } = setUp(() => new Promise<boolean>((done) => (finish = done)));
    clickFid('login-export-logs');
    unmount();
    // Resolves with true, the answer that would show a message on a mounted button, so the empty
    // list below proves the mounted check.
    await act(async () => finish(true));
    expect(snack.calls).toEqual([]);
    stop();
  });
});
