/*
 * Checks how the session action answers with nothing bound and how one binding gives way to
 * another. Each test builds its own global state, so no binding carries over; operations enter
 * through bindSessionOperations, are called through sessionActionOf and leave through the returned
 * release.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';
import { GlobalState } from '../../global-state';
import { bindSessionOperations, sessionActionOf } from './session-action';

function state(): GlobalState {
  const gs = new GlobalState();
  gs.buildContainer(AppState.initial(34, 'light'), Config.create({}));
  return gs;
}

describe('the session action', () => {
  test('unbound, or without a container, nothing runs and every answer is no', async () => {
    // The first state has a container whose action still holds its empty initial set; the second
    // has none, so sessionActionOf hands out the fixed unbound object.
    for (const gs of [state(), new GlobalState()]) {
      const action = sessionActionOf(gs);
      expect(action.can('refreshSubscription')).toBe(false);
      await expect(action.refreshSubscription()).resolves.toBe(false);
      await expect(action.enableOfflineMode()).resolves.toBe(false);
      await expect(action.logout()).resolves.toBeUndefined();
    }
  });

  test('calls what is bound; a release lets go only of its own binding', async () => {
    const gs = state();
    const first = vi.fn(() => Promise.resolve(true));
    const second = vi.fn(() => Promise.resolve(true));
    const releaseFirst = bindSessionOperations(gs, { refreshNodes: first });
    const action = sessionActionOf(gs);
    await expect(action.refreshNodes()).resolves.toBe(true);
    expect([action.can('refreshNodes'), action.can('logout')]).toEqual([true, false]);
    const releaseSecond = bindSessionOperations(gs, { refreshNodes: second });
    // A root that goes after another came must not unbind the newer one.
    releaseFirst();
    await action.refreshNodes();
    // Had releaseFirst cleared the newer binding, the second mock would still stand at zero.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    releaseSecond();
    expect(action.can('refreshNodes')).toBe(false);
  });
});
