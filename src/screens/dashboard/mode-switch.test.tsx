/*
 * Drives the mode controls of the dashboard through taps and checks what reaches the setup action,
 * the settings and the screen. The Global flow runs against a switchMode that stays pending until
 * the test ends it, which makes the progress dialog observable in between. Each test calls
 * pendingSwitch before it mounts and taps, lets the dialogs settle, then ends the switch with a
 * result or an error. Rule and the grid cards go through changeMode instead, which is replaced by
 * a spy that does nothing.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Mode } from '../../enum/core-config';
import { commonPrint } from '../../log/common-print';
import { AppSettingProps } from '../../models/app-settings';
import { PatchClashConfig } from '../../models/clash-config';
import type { ModeSwitchResult } from '../../state/connection/actions/results';
import { SetupAction } from '../../state/connection/actions/setup-action';
import { appSettingProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import { mockLayout } from '../../ui/ui.test-helpers';
import {
  byFid,
  byKey,
  en,
  loadEnglish,
  mountDashboard,
  settle,
  statusText,
  stubCanvas,
  tap,
  type MountOptions,
} from './dashboard.test-helpers';
import { MobileModeSelector } from './mode-switch';
import { OutboundMode, OutboundModeV2 } from './outbound-mode-cards';

beforeAll(loadEnglish);
// With fake timers the waits for dialogs and messages, up to 3,500 ms, take no real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mockLayout();
  stubCanvas();
});
// Cleanup comes first so that components unmount while the fake timers and the mocks are still in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A missing item also reads as not selected, so a false result alone does not prove that the item
 * is on the screen.
 */
const selected = (fid: string) => byFid(fid)?.getAttribute('aria-pressed') === 'true';

/** A switch that waits for the test to end it, setting the mode on success as the action does. */
function pendingSwitch() {
  // Hides the imported settle inside this function, which is why the waiting helper has a name of
  // its own, settle_. Until switchMode has been called this does nothing, so end must come after
  // the tap that starts the switch.
  let settle: (r: ModeSwitchResult | Error) => void = () => undefined;
  // Stays null until a switch starts, so cancelled() tells "not started" (null) from "running and
  // still wanted" (false).
  let cancelled: (() => boolean) | null = null;
  // A plain function and not an arrow, because the mock needs the action instance as "this" to
  // reach its ref.
  const spy = vi.spyOn(SetupAction.prototype, 'switchMode').mockImplementation(function (
    this: SetupAction,
    target: Mode,
    options,
  ) {
    cancelled = options?.isCancelled ?? null;
    return new Promise<ModeSwitchResult>((resolve, reject) => {
      settle = (r) => {
        if (r instanceof Error) return reject(r);
        // Of the results, "switched" alone changes the mode; "unchanged", "failed" and "cancelled"
        // leave the configuration as it was.
        if (r === 'switched') {
          this.ref
            .notifier(patchClashConfigProvider)
            .updateState((c) => PatchClashConfig.copyWith(c, { mode: target }));
        }
        resolve(r);
      };
    });
  });
  return {
    spy,
    end: async (r: ModeSwitchResult | Error) => {
      // Ending the promise inside act lets React apply the updates that follow; the wait after it
      // gives the progress dialog time to leave.
      await act(async () => settle(r));
      await settle_();
    },
    cancelled: () => cancelled?.() ?? null,
  };
}

/**
 * Longer than the 75 ms exit of the question, so a closed question has left the page by the time a
 * test looks for it.
 */
const settle_ = () => settle(200);

const escape = () =>
  act(() => {
    // Dispatched on the body with bubbling on, so that listeners higher up, on the document or the
    // window, receive it too.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });

function mountSelector(o: MountOptions = {}) {
  return mountDashboard(<MobileModeSelector brightness="light" />, o);
}

describe('the Global item', () => {
  test('while global already: no dialog, no progress, no switch', async () => {
    const s = pendingSwitch();
    mountSelector({ mode: 'global' });
    expect([selected('vantor-mobile-global-mode'), selected('vantor-mobile-rule-mode')]).toEqual([
      true,
      false,
    ]);
    tap('vantor-mobile-global-mode');
    await settle_();
    expect(byKey('global-mode-confirmation-dialog')).toBeNull();
    expect(byKey('global-mode-selection-progress')).toBeNull();
    expect(s.spy).not.toHaveBeenCalled();
  });

  test('"Don\'t show again" then Cancel stores nothing and switches nothing', async () => {
    const s = pendingSwitch();
    const { container } = mountSelector();
    // Compared by identity further down: even a copy with equal fields would fail, so the test
    // proves that no new settings object was stored.
    const before = container.read(appSettingProvider);
    tap('vantor-mobile-global-mode');
    await settle_();
    expect(byKey('global-mode-confirmation-dialog')).not.toBeNull();
    // The row flips the box; the box itself flips it back and forth as well.
    act(() => byKey('global-mode-dont-show-row')?.click());
    expect(byFid('global-mode-dont-show-checkbox')?.getAttribute('aria-checked')).toBe('true');
    tap('global-mode-cancel');
    await settle_();
    expect(byKey('global-mode-confirmation-dialog')).toBeNull();
    expect(container.read(appSettingProvider)).toBe(before);
    expect(s.spy).not.toHaveBeenCalled();
  });

  // The two ways out take different paths. The button pops an answer with confirmed false, while
  // "back" dismisses the dialog from outside its content; the flow must stop on both.
  test.each([
    ['the close button', () => tap('global-mode-dialog-close')],
    [
      'back',
      () =>
        act(() =>
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
        ),
    ],
  ])('%s closes the question without switching', async (_, close) => {
    const s = pendingSwitch();
    mountSelector();
    tap('vantor-mobile-global-mode');
    await settle_();
    close();
    await settle_();
    expect(byKey('global-mode-confirmation-dialog')).toBeNull();
    expect(s.spy).not.toHaveBeenCalled();
  });

  test('confirming with "Don\'t show again" stores only the skip flag, switches under progress, then asks no more', async () => {
    const s = pendingSwitch();
    const { container } = mountSelector();
    const before = container.read(appSettingProvider);
    tap('vantor-mobile-global-mode');
    await settle_();
    // Taps the box itself and not its row. The row ignores clicks that come from the box, so the
    // flag flips once and ends as true.
    tap('global-mode-dont-show-checkbox');
    tap('global-mode-confirm');
    await settle_();
    // Comparing with a copy of the earlier settings shows that no other field moved along with the
    // flag.
    expect(container.read(appSettingProvider)).toEqual(
      AppSettingProps.copyWith(before, { skipGlobalModeConfirmation: true }),
    );
    // Looks at the first argument alone, since the second holds a callback made anew for each
    // switch.
    expect(s.spy.mock.calls[0]?.[0]).toBe('global');
    expect(byKey('global-mode-selection-progress')).not.toBeNull();
    // The progress dialog cannot be dismissed.
    escape();
    await settle_();
    expect(byKey('global-mode-selection-progress')).not.toBeNull();
    await s.end('switched');
    expect(byKey('global-mode-selection-progress')).toBeNull();
    expect(selected('vantor-mobile-global-mode')).toBe(true);
    expect(statusText()).toBeNull();

    // Puts the mode back to rule; while it is global the next tap would return at once and prove
    // nothing about the skipped question.
    act(() =>
      container
        .notifier(patchClashConfigProvider)
        .updateState((c) => PatchClashConfig.copyWith(c, { mode: 'rule' })),
    );
    tap('vantor-mobile-global-mode');
    await settle_();
    expect(byKey('global-mode-confirmation-dialog')).toBeNull();
    expect(byKey('global-mode-selection-progress')).not.toBeNull();
    // Ends the second switch too, so that no progress dialog is left waiting when the test
    // finishes.
    await s.end('unchanged');
  });

  test('a switch that fails with an error: progress removed, the event recorded, the message shown once', async () => {
    const events: [string, unknown][] = [];
    // The output is removed again before the assertions, so one that fails does not leave this
    // listener attached for later tests.
    const remove = commonPrint().addOutput({ event: (name, fields) => events.push([name, fields]) });
    const s = pendingSwitch();
    mountSelector({ skipGlobalModeConfirmation: true });
    tap('vantor-mobile-global-mode');
    await settle_();
    class CoreMethodException extends Error {
      override readonly name = 'CoreMethodException';
    }
    await s.end(new CoreMethodException('refused'));
    remove();
    expect(byKey('global-mode-selection-progress')).toBeNull();
    // Filtered by name because other events may pass through the same output. The expected fields
    // hold the type of the error and not its message "refused".
    expect(events.filter(([n]) => n === 'proxy.mode_switch.ui_failed')).toEqual([
      ['proxy.mode_switch.ui_failed', { error_type: 'CoreMethodException' }],
    ]);
    expect(statusText()).toBe(en('modeSwitchFailed'));
    await settle(3_500);
    expect(statusText()).toBeNull();
  });

  test('a failed result shows the message; a cancelled one shows nothing', async () => {
    const s = pendingSwitch();
    mountSelector({ skipGlobalModeConfirmation: true });
    tap('vantor-mobile-global-mode');
    await settle_();
    await s.end('failed');
    expect(statusText()).toBe(en('modeSwitchFailed'));
    // Waits until the first message is gone; otherwise the check after the cancelled switch would
    // still find the old text.
    await settle(3_500);
    tap('vantor-mobile-global-mode');
    await settle_();
    await s.end('cancelled');
    expect(statusText()).toBeNull();
  });

  test('leaving the dashboard while the switch runs: cancelled, progress removed, no message', async () => {
    const s = pendingSwitch();
    const view = mountSelector({ skipGlobalModeConfirmation: true });
    tap('vantor-mobile-global-mode');
    await settle_();
    expect(s.cancelled()).toBe(false);
    // Replacing the selector with an empty fragment unmounts it, which turns isCancelled from
    // false to true while the switch is still pending.
    view.rerender(<></>);
    expect(s.cancelled()).toBe(true);
    // Ends with "failed" on purpose: that result would show a message if the selector were still
    // mounted, so the silence comes from the mounted check.
    await s.end('failed');
    expect(byKey('global-mode-selection-progress')).toBeNull();
    expect(statusText()).toBeNull();
  });
});

// Runs without waiting, so the call to changeMode has to happen within the tap itself.
test('Rule switches at once; in direct mode neither item is selected', () => {
  const change = vi.spyOn(SetupAction.prototype, 'changeMode').mockImplementation(() => undefined);
  mountSelector({ mode: 'direct' });
  expect([selected('vantor-mobile-rule-mode'), selected('vantor-mobile-global-mode')]).toEqual([
    false,
    false,
  ]);
  tap('vantor-mobile-rule-mode');
  expect(change.mock.calls).toEqual([['rule']]);
});

// 519 and 520 lie on either side of the compact limit. The compact dialog puts the confirm button
// first, the wide one puts cancel first.
test.each<[number, string[]]>([
  [519, ['global-mode-confirm', 'global-mode-cancel']],
  [520, ['global-mode-cancel', 'global-mode-confirm']],
])('the question on a screen %i wide orders its buttons %j', async (width, order) => {
  mountSelector({ size: { width, height: 900 } });
  tap('vantor-mobile-global-mode');
  await settle_();
  const dialog = byKey('global-mode-confirmation-dialog');
  // On a wide screen the attribute is absent, hence null and not "false".
  expect(dialog?.getAttribute('data-compact')).toBe(width < 520 ? 'true' : null);
  const buttons = [...(dialog?.querySelectorAll('.global-mode-actions [data-fid]') ?? [])];
  expect(buttons.map((b) => b.getAttribute('data-fid'))).toEqual(order);
});

describe('grid cards', () => {
  // The segments are identified by position: rule is 0, global 1 and direct 2, so a tap for direct
  // goes to "outbound-mode-v2-2".
  test.each([
    ['radio rows', () => <OutboundMode />, (m: Mode) => `outbound-mode-${m}`],
    [
      'segments',
      () => <OutboundModeV2 />,
      (m: Mode) => `outbound-mode-v2-${['rule', 'global', 'direct'].indexOf(m)}`,
    ],
  ])('%s switch at once to each mode without a question', (_, card, fidOf) => {
    const change = vi.spyOn(SetupAction.prototype, 'changeMode').mockImplementation(() => undefined);
    mountDashboard(card());
    for (const m of ['direct', 'global'] as const) tap(fidOf(m));
    // The spy leaves the mode as it is, so both taps start from the same mode, and the order of
    // the calls is checked as well.
    expect(change.mock.calls).toEqual([['direct'], ['global']]);
    expect(byKey('global-mode-confirmation-dialog')).toBeNull();
  });
});
