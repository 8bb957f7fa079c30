/*
 * Drives the offline-mode card through its whole round: click, question, answer, session action,
 * and then the subtitle, switch position or status message that follows. The control helper
 * renders the card in a fresh container under a StatusManager and returns the global state, on
 * which each test then binds its own session operation. That order works because the card looks
 * the operation up only once the question is confirmed.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Completer } from '../base/completer';
import { AppLocalizations, makeLocale } from '../l10n';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { ContainerProvider } from '../state/container';
import { GlobalState } from '../state/global-state';
import { byFid, clickFid, flush, mockLayout, renderUi } from '../ui/ui.test-helpers';
import { OfflineModeControl } from './offline-mode-control';
import { StatusManager } from './status-manager';
import { bindSessionOperations } from '../state/session/actions/session-action';
import { sessionStore } from '../state/session/actions/session-store';

beforeEach(() => {
  // Loaded before any render, since the card reads its texts while rendering and the assertions
  // compare English ones.
  AppLocalizations.loadNow(makeLocale('en'));
  mockLayout();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * StatusManager is part of the tree so that messages sent through the global state reach the DOM,
 * where status() finds them.
 */
function control(gs = new GlobalState()) {
  const c = gs.buildContainer(AppState.initial(34, 'light'), Config.defaults);
  renderUi(
    <ContainerProvider container={c}>
      <StatusManager>
        <OfflineModeControl globalState={gs} />
      </StatusManager>
    </ContainerProvider>,
  );
  return gs;
}

/**
 * These query the DOM on every call, so they give the state after the latest render.
 */
const row = () => byFid('vantor-sidebar-offline-mode')!;
const subtitle = () => row().querySelector('.offline-mode-subtitle')?.textContent;
const status = () => document.querySelector('[data-key="status-message"]')?.textContent ?? null;

describe('offline-mode control', () => {
  test('turning it on asks first; confirmed, the action runs and the card is busy until it answers', async () => {
    const gs = control();
    // Keeps the action pending until the test completes it, which makes the busy state observable.
    const answer = new Completer<boolean>();
    const enableOfflineMode = vi.fn(() => answer.promise);
    bindSessionOperations(gs, { enableOfflineMode });
    expect(row().getAttribute('aria-checked')).toBe('false');
    expect(subtitle()).toBe('Not enabled');
    clickFid('vantor-sidebar-offline-mode');
    expect(document.body.textContent).toContain('Enable offline mode?');
    clickFid('enable-offline-mode-button');
    await flush();
    expect(enableOfflineMode).toHaveBeenCalledTimes(1);
    expect(subtitle()).toBe('Restoring online mode…');
    expect((row() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // The bound operation has to change the stored mode itself: the card only reads it. A result
      // of true alone would leave the switch off.
      sessionStore(gs.container).setOfflineMode(true);
      answer.complete(true);
      await answer.promise;
    });
    expect(subtitle()).toBe('Enabled');
    expect(row().getAttribute('aria-checked')).toBe('true');
    expect(status()).toBeNull();
  });

  test('no usable cache: the switch stays off and the reason shows', async () => {
    const gs = control();
    // A resolved false, unlike a rejection, selects the message about the missing cache.
    const enableOfflineMode = () => Promise.resolve(false);
    bindSessionOperations(gs, { enableOfflineMode });
    clickFid('vantor-sidebar-offline-mode');
    clickFid('enable-offline-mode-button');
    await flush();
    await flush();
    expect(row().getAttribute('aria-checked')).toBe('false');
    expect(status()).toBe('No valid subscription cache verified within the last three days');
  });

  test.each([
    ['the close button', 'offline-dialog-close'],
    ['cancel', 'offline-dialog-cancel'],
  ])('%s of the question calls nothing', async (_name, fid) => {
    const gs = control();
    const enableOfflineMode = vi.fn(() => Promise.resolve(true));
    bindSessionOperations(gs, { enableOfflineMode });
    clickFid('vantor-sidebar-offline-mode');
    clickFid(fid);
    await flush();
    expect(enableOfflineMode).not.toHaveBeenCalled();
  });

  test('turning it off asks to restore online mode; a failure of the action shows its text and frees the card', async () => {
    const gs = control();
    // Starts with the switch on, so the click asks for the opposite and opens the restore
    // question.
    act(() => sessionStore(gs.container).setOfflineMode(true));
    const restoreOnlineMode = vi.fn(() => Promise.reject(new Error('The panel is unreachable')));
    bindSessionOperations(gs, { restoreOnlineMode });
    clickFid('vantor-sidebar-offline-mode');
    expect(document.body.textContent).toContain('Use the most recently verified subscription and nodes');
    clickFid('restore-online-confirm');
    await flush();
    await flush();
    expect(restoreOnlineMode).toHaveBeenCalledTimes(1);
    expect(status()).toBe('The panel is unreachable');
    expect((row() as HTMLButtonElement).disabled).toBe(false);
    // The failed action left the stored mode alone, so the subtitle falls back to it once busy
    // ends.
    expect(subtitle()).toBe('Enabled');
  });
});
