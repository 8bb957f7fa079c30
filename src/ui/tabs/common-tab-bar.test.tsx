/*
 * Drives the rendered tab bar with key-like clicks and touch events and checks what it reports to
 * its owner. Layout numbers are mocked first, because the component finds the segment under a
 * pointer from bounding boxes and places its thumb from element offsets. Pointer events go to the
 * track, which holds the handlers, so the x coordinate alone picks the segment. Owner feeds each
 * chosen value back as the group value, as a controlled component needs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { CommonTabBar } from './common-tab-bar';

// jsdom lays nothing out: three segments 100 px wide with a pixel between them, the track 28 px high.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The index comes from the end of the key, so "mode-2" gives 2 and a box from 202 to 302.
    // Elements without a key give NaN, which is harmless as only segments use it.
    const i = Number(this.getAttribute('data-fid')?.split('-').pop());
    if (this.classList.contains('tab-bar-segment')) return new DOMRect(i * 101, 0, 100, 28);
    return new DOMRect(0, 0, 302, 28);
  });
  Element.prototype.setPointerCapture ??= () => {};
  // These offsets feed the component's measuring. With a segment width of 0 it would draw no
  // thumb, and the drag test would find none.
  const layout = (prop: 'offsetLeft' | 'offsetWidth' | 'offsetHeight', value: (i: number) => number) =>
    vi.spyOn(HTMLElement.prototype, prop, 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('tab-bar-segment')) return 0;
      return value(Number(this.getAttribute('data-fid')?.split('-').pop()));
    });
  layout('offsetLeft', (i) => i * 101);
  layout('offsetWidth', () => 100);
  layout('offsetHeight', () => 28);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const MODES = new Map([
  ['rule', 'Rule'],
  ['global', 'Global'],
  ['direct', 'Direct'],
] as const);
type M = 'rule' | 'global' | 'direct';

function Owner({ onChange, disabled }: { onChange: (v: M) => void; disabled?: ReadonlySet<M> }) {
  const [mode, setMode] = useState<M>('rule');
  return (
    <CommonTabBar<M>
      fid="mode"
      children={MODES}
      groupValue={mode}
      thumbColor="var(--md-secondary-container)"
      {...(disabled ? { disabledChildren: disabled } : {})}
      onValueChanged={(v) => {
        onChange(v);
        setMode(v);
      }}
    />
  );
}

const track = () => document.querySelector('.tab-bar-track') as HTMLElement;
const seg = (i: number) => document.querySelector(`[data-fid="mode-${i}"]`) as HTMLElement;
/**
 * The default y of 14 is the middle of the 28 px track. The touch type sets the sideways slop to
 * 18 px, where a mouse would have 1.
 */
const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y = 14) =>
  fireEvent[type](track(), { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 });

describe('CommonTabBar', () => {
  test('a key press chooses another segment; on the current one it does nothing; disabled ones never', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} disabled={new Set(['direct'] as const)} />);
    // A detail of 0 marks a click made without a pointer, the only kind a segment's own click
    // handler acts on.
    fireEvent.click(seg(0), { detail: 0 });
    fireEvent.click(seg(2), { detail: 0 });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(seg(1), { detail: 0 });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('global');
    expect(seg(1).getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });

  test('a touch tap chooses the segment under it, once', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    pointer('pointerDown', 250);
    expect(seg(2).getAttribute('data-faded')).toBe('true');
    pointer('pointerUp', 250);
    // Browsers send a click after a tap; its detail of 1 makes the segment ignore it, so the
    // choice is not reported twice.
    fireEvent.click(seg(2), { detail: 1 });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('direct');
  });

  test('dragging the thumb across reports once on release; the thumb shrinks while held', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    // x 50 lies on the current segment, so this press takes hold of the thumb. The next move, 70
    // px sideways, passes the slop and turns the gesture into a drag.
    pointer('pointerDown', 50);
    pointer('pointerMove', 120);
    pointer('pointerMove', 260);
    pointer('pointerMove', 150);
    expect(seg(1).getAttribute('data-highlighted')).toBe('true');
    expect((document.querySelector('.tab-bar-thumb') as HTMLElement).style.transform).toContain('scaleX(0.95)');
    pointer('pointerUp', 150);
    expect(onChange).toHaveBeenCalledExactlyOnceWith('global');
  });

  test('a press dragged more than 50 px off the control lets go and chooses nothing', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    pointer('pointerDown', 150);
    // 30 px sideways is over the slop, so the press becomes a drag. Without that, the move off the
    // control would not reach the state.
    pointer('pointerMove', 180);
    expect(seg(1).getAttribute('data-faded')).toBe('true');
    // y is 79, which is 51 px below the bottom edge at 28 and so just past the limit.
    pointer('pointerMove', 180, 28 + 51);
    expect(seg(1).hasAttribute('data-faded')).toBe(false);
    pointer('pointerUp', 180, 28 + 51);
    expect(onChange).not.toHaveBeenCalled();
  });
});
