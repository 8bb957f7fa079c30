/*
 * Checks the restore button of the offline panel through a success path that restores nothing, a
 * failure, an unbound operation and an unmount during the call. Each test gets its own GlobalState
 * from setUp, binds a mocked restoreOnlineMode to it unless given null, and renders the panel over
 * that state's container. Results are read from the button itself and from the status messages
 * held in the container.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { GlobalState } from '../state/global-state';
import { ContainerProvider } from '../state/container';
import { statusMessagesProvider } from '../state/ui/holders/ui-requests';
import { byFid, clickFid, flush, mockLayout, renderUi } from './ui.test-helpers';
import { OfflineModeFeaturePanel } from './offline-mode-feature-panel';
import { en } from '../app/sign-in/sign-in.test-helpers';
import { bindSessionOperations } from '../state/session/actions/session-action';

beforeEach(() => mockLayout());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setUp(restore: (() => Promise<boolean>) | null) {
  const gs = new GlobalState();
  gs.buildContainer(AppState.initial(34, 'light'), Config.create({}));
  const messages = gs.container.notifier(statusMessagesProvider);
  const detach = messages.attachHost();
  const restoreOnlineMode = restore === null ? null : vi.fn(restore);
  if (restoreOnlineMode !== null) bindSessionOperations(gs, { restoreOnlineMode });
  const ui = renderUi(
    <ContainerProvider container={gs.container}>
      <OfflineModeFeaturePanel />
    </ContainerProvider>,
  );
  const shown = () => gs.container.read(statusMessagesProvider).map((m) => m.text);
  return { gs, ui, shown, detach, restoreOnlineMode };
}

const button = () => byFid('offline-feature-restore-button')!;
/**
 * The button is marked with aria-disabled and not disabled, so it still receives clicks while it
 * is busy.
 */
const busy = () => button().getAttribute('aria-disabled') === 'true';

describe('OfflineModeFeaturePanel', () => {
  test('a press restores once: busy and disabled meanwhile, a second press does nothing', async () => {
    let finish!: (restored: boolean) => void;
    // The promise stays pending until finish is called, which holds the panel in its busy state
    // for the checks between.
    const { shown, restoreOnlineMode } = setUp(() => new Promise<boolean>((done) => (finish = done)));
    expect(button().textContent).toBe(en('restoreOnline'));
    clickFid('offline-feature-restore-button');
    expect(busy()).toBe(true);
    expect(button().textContent).toBe(en('restoringOnline'));
    // This click does reach the handler; the busy ref, set before the first await, makes it return
    // early.
    act(() => button().click());
    expect(restoreOnlineMode).toHaveBeenCalledOnce();
    // The async act lets the awaiting handler run on through its finally block, so the button is
    // free again when checked.
    await act(async () => finish(false));
    // Not restored: the root opens the sign-in page itself; the panel says nothing.
    expect(shown()).toEqual([]);
    expect(busy()).toBe(false);
  });

  test('a failed restore shows its text without the address path and frees the button', async () => {
    const { shown } = setUp(() =>
      Promise.reject(new Error('refused by https://api.panel.test/api/v1/client/subscribe?token=abc')),
    );
    clickFid('offline-feature-restore-button');
    await flush();
    expect(shown()).toEqual(['refused by https://api.panel.test']);
    expect(busy()).toBe(false);
  });

  test('an empty slot calls nothing; a panel gone while the call runs shows nothing', async () => {
    setUp(null);
    clickFid('offline-feature-restore-button');
    await flush();
    expect(busy()).toBe(false);
    // The first panel has to go before the second is rendered, or two buttons would carry the same
    // id.
    cleanup();

    let fail!: (e: Error) => void;
    const { ui, shown } = setUp(() => new Promise<boolean>((_, reject) => (fail = reject)));
    clickFid('offline-feature-restore-button');
    // After the unmount the catch block finds the panel gone and skips showNotifier, so the late
    // error leaves no message.
    ui.unmount();
    await act(async () => fail(new Error('late')));
    expect(shown()).toEqual([]);
  });
});
