/*
 * Checks how the states of a panel's members become one phase, first on the pure function and then
 * through the rendered component. Small builders turn a shape name into a member state, add a spy
 * as its refresh, and render the view with plain texts for its states. A member's state stays as
 * built, so a retry shows only in the calls a spy recorded, not in a changed screen.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AsyncValue } from '../../state/container';
import type { PanelState } from '../../state/panel/holders/panel-resource';
import { panelPhase, type PanelKeep, type PanelPhase } from './panel-phase';
import { PanelView, type PanelMember } from './panel-view';
import { renderUi } from '../ui.test-helpers';

// Unmounts what a test rendered; getByRole and getByText throw when a leftover tree gives them a
// second match.
afterEach(cleanup);

/**
 * The last shape is an error that still carries an earlier answer. panelPhase reads only the
 * status, so whether content is held has to be passed beside the members.
 */
type Shape = 'unanswered' | 'data' | 'error' | 'errorOverData';

function state(shape: Shape, fetching = false, offline = false): PanelState<unknown> {
  const value =
    shape === 'unanswered'
      ? AsyncValue.loading()
      : shape === 'data'
        ? AsyncValue.data(1)
        : AsyncValue.error(new Error('down'), shape === 'errorOverData' ? AsyncValue.data(1) : undefined);
  return { value, fetching, offline };
}

// The order of the checks in panelPhase decides the mixed cases. With one member failed, another
// fetching and nothing held, the loading check comes first and wins. With content held under
// 'untilFailure', a running fetch skips loading and also suppresses the failure, so the result is
// 'ready'.
describe('panelPhase', () => {
  // [case, members, held, keep, own failure, expected]
  const cases: readonly [string, PanelState<unknown>[], boolean, PanelKeep, boolean, PanelPhase][] = [
    ['nothing answered yet', [state('unanswered')], false, 'untilFailure', false, 'loading'],
    ['an answer', [state('data')], true, 'untilFailure', false, 'ready'],
    ['an empty answer', [state('data')], false, 'untilFailure', false, 'ready'],
    ['a refresh over held content', [state('data', true)], true, 'untilFailure', false, 'ready'],
    ['a refresh over an empty answer', [state('data', true)], false, 'untilFailure', false, 'loading'],
    ['a refresh where every request shows loading', [state('data', true)], true, 'never', false, 'loading'],
    ['a failure over held content', [state('errorOverData')], true, 'untilFailure', false, 'failed'],
    ['a failure over content kept always', [state('errorOverData')], true, 'always', false, 'ready'],
    ['a failure with nothing held, kept always', [state('error')], false, 'always', false, 'failed'],
    [
      'a retry after a failure with nothing held',
      [state('error', true)],
      false,
      'untilFailure',
      false,
      'loading',
    ],
    [
      'a retry after a failure over held content',
      [state('errorOverData', true)],
      true,
      'untilFailure',
      false,
      'ready',
    ],
    ['its own failure', [state('data')], true, 'untilFailure', true, 'failed'],
    ['its own failure while a refresh runs', [state('data', true)], true, 'untilFailure', true, 'ready'],
    [
      'one member unanswered beside an answer',
      [state('data'), state('unanswered')],
      false,
      'untilFailure',
      false,
      'loading',
    ],
    [
      'one member failed beside an answer',
      [state('data'), state('error')],
      true,
      'untilFailure',
      false,
      'failed',
    ],
    [
      'one member failed while the other loads again',
      [state('error'), state('data', true)],
      false,
      'untilFailure',
      false,
      'loading',
    ],
  ];
  test.each(cases)('%s', (_name, members, held, keep, failed, expected) => {
    expect(panelPhase({ members, held, keep, failed })).toBe(expected);
  });

  test('offline mode is the notice where there is one, else the content; it fetches nothing either way', () => {
    // Offline is tested before anything else, so neither an unanswered member nor the screen's own
    // failure can give 'loading' or 'failed' here.
    for (const shape of ['unanswered', 'error', 'data'] as const) {
      const members = [state(shape, false, true)];
      expect(panelPhase({ members, held: false, offlineNotice: true })).toBe('offline');
      expect(panelPhase({ members, held: false, failed: true })).toBe('ready');
    }
  });
});

/**
 * The same spy sits in two places: under resource, where the view finds it, and on the member
 * itself, where the tests read its calls.
 */
function member(shape: Shape, offline = false): PanelMember & { refresh: ReturnType<typeof vi.fn> } {
  const refresh = vi.fn(() => Promise.resolve({ kind: 'stale' }));
  return { ...state(shape, false, offline), resource: { refresh }, refresh };
}

/**
 * The offline prop is left out entirely unless asked for, which is how a screen without a notice
 * looks to the view. With held false, an online unanswered member gives the loading state.
 */
function view(members: readonly PanelMember[], extra: { onRetry?: () => void; offline?: boolean } = {}) {
  return render(
    <PanelView
      members={members}
      held={false}
      onRetry={extra.onRetry}
      loading={<p>loading</p>}
      failure={(retry) => (
        <button type="button" onClick={retry}>
          retry
        </button>
      )}
      {...(extra.offline === true ? { offline: <p>offline</p> } : {})}
    >
      {() => <p>content</p>}
    </PanelView>,
  );
}

describe('PanelView', () => {
  test('the retry of the failed state fetches every member again, once each', () => {
    // One failed member is enough for the failed state; the answered one is there to show that the
    // retry refreshes it too.
    const members = [member('error'), member('data')];
    view(members);
    fireEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(members.map((m) => m.refresh.mock.calls.length)).toEqual([1, 1]);
  });

  test("a screen's own retry replaces the members' refresh", () => {
    const members = [member('error')];
    const onRetry = vi.fn();
    view(members, { onRetry });
    fireEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(members[0]!.refresh).not.toHaveBeenCalled();
  });

  test('without states of its own a screen shows the progress circle, then a retry that fetches again', () => {
    const loading = member('unanswered');
    const drawn = (m: PanelMember) =>
      renderUi(
        <PanelView members={[m]} held={false}>
          {() => <p>content</p>}
        </PanelView>,
      );
    drawn(loading);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first tree must go before the second is drawn, or both would be in the document
    // together.
    cleanup();
    const failed = member('error');
    drawn(failed);
    // The capital matters: a string name is matched exactly, and this button comes from the view's
    // own failed state, not from the lower-case one the helper above supplies.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(failed.refresh).toHaveBeenCalledTimes(1);
  });

  test('offline mode draws the notice when given one and the content otherwise', () => {
    // Online, this unanswered member would show loading; being offline, it gives the notice or, in
    // the second render, the content although nothing is held.
    const members = [member('unanswered', true)];
    view(members, { offline: true });
    expect(screen.getByText('offline')).toBeTruthy();
    cleanup();
    view(members);
    expect(screen.getByText('content')).toBeTruthy();
  });
});
