/*
 * Checks how the adapter over the setup action adjusts to what that action offers. Each test wraps
 * a fake action, with or without a queue or restart method, and runs one step without a container
 * or core.
 */
import { describe, expect, test, vi } from 'vitest';
import { UnimplementedError } from '../../base/errors';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { modeSwitchSetupOf } from './mode-core';
import type { SetupAction } from './setup-action';

/**
 * The adapter probes optional members with `in`, so a member left out of `extra` must be truly
 * absent.
 */
const actionWith = (extra: object) =>
  ({ mounted: true, applyProfile: vi.fn(() => Promise.resolve()), ...extra }) as unknown as SetupAction & {
    applyProfile: ReturnType<typeof vi.fn>;
  };

describe('modeSwitchSetupOf', () => {
  test("without a setup queue of its own, the rebuild is the action's whole forced, silent apply", async () => {
    const action = actionWith({});
    expect(await modeSwitchSetupOf(action).runSetup()).toBe('completed');
    expect(action.applyProfile).toHaveBeenCalledWith(true, { silence: true });
  });

  // The step runs inside `queue.run`, so the queue is held and an apply queued behind it could
  // never start. The adapter tests with `instanceof`, hence a real scheduler here.
  test('with its own setup queue, an apply would wait for the caller holding it: refused, not queued', async () => {
    const queue = new SerialTaskScheduler();
    const action = actionWith({ setupQueue: queue });
    const setup = modeSwitchSetupOf(action);
    expect(setup.setupQueue).toBe(queue);
    await expect(queue.run(() => setup.runSetup())).rejects.toBeInstanceOf(UnimplementedError);
    expect(action.applyProfile).not.toHaveBeenCalled();
  });

  test("the core restart of a hand-off is the action's own; without one it is refused", async () => {
    const restart = vi.fn(() => Promise.resolve());
    await modeSwitchSetupOf(actionWith({ handOffToCoreRestart: restart })).handOffToCoreRestart();
    expect(restart).toHaveBeenCalledOnce();
    await expect(modeSwitchSetupOf(actionWith({})).handOffToCoreRestart()).rejects.toBeInstanceOf(
      UnimplementedError,
    );
  });
});
