/*
 * Drives a dispatcher through registrations and backs and checks which layer answers. The layers
 * here only record their name and do not unregister themselves, so each stays open until a test
 * calls the function `layer` returned. Backs go through both `back` and `hostBack`, which must act
 * alike.
 */
import { describe, expect, test, vi } from 'vitest';
import { createBackDispatcher } from './back-dispatcher';

function setup() {
  const moveToBackground = vi.fn();
  const calls: string[] = [];
  const d = createBackDispatcher({ moveToBackground });
  const layer = (name: string, modal = false) => d.register({ onBack: () => calls.push(name), modal });
  return { d, calls, layer, moveToBackground };
}

describe('createBackDispatcher', () => {
  test('the newest layer closes first; with none left the host is asked to go to the background', () => {
    const { d, calls, layer, moveToBackground } = setup();
    const closeA = layer('a');
    const closeB = layer('b');
    d.back();
    closeB();
    d.hostBack();
    closeA();
    d.back();
    expect(calls).toEqual(['b', 'a']);
    expect(moveToBackground).toHaveBeenCalledTimes(1);
  });

  // The late layer is newer, yet the search for a modal runs before the newest entry is taken.
  // Once the modal is gone the order of registration decides again.
  test('a modal stays above layers registered after it', () => {
    const { d, calls, layer } = setup();
    layer('page');
    const closeModal = layer('modal', true);
    layer('late page layer');
    d.back();
    closeModal();
    d.back();
    expect(calls).toEqual(['modal', 'late page layer']);
  });

  test('removing a layer twice, or out of order, leaves the others in place', () => {
    const { d, calls, layer } = setup();
    const closeA = layer('a');
    layer('b');
    closeA();
    // The entry is already gone, so its index is -1; splicing at -1 would take the last layer, b.
    closeA();
    expect(d.size).toBe(1);
    d.back();
    expect(calls).toEqual(['b']);
  });

  test('a layer that stays open takes every back', () => {
    const { d, calls, layer, moveToBackground } = setup();
    layer('sticky');
    d.back();
    d.back();
    expect(calls).toEqual(['sticky', 'sticky']);
    expect(moveToBackground).not.toHaveBeenCalled();
  });
});
