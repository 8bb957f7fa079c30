/*
 * Checks when the two charts paint by counting canvas calls, since nothing is really drawn. The
 * setup swaps in a context that logs method calls, a canvas size read from `size`, and a fake
 * clock that drives animation frames. Tests render, pass new props, advance the clock with `run`,
 * then compare stroke counts.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DonutChart } from './donut-chart';
import { DonutChartData } from './donut-chart-model';
import { LineChart } from './line-chart';

let size = { width: 100, height: 100 };
const calls: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  size = { width: 100, height: 100 };
  calls.length = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockImplementation(() => size.width);
  vi.spyOn(HTMLCanvasElement.prototype, 'clientHeight', 'get').mockImplementation(() => size.height);
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? a.toFixed(2) : typeof a)).join(',')})`);
    };
  // A method read from the context becomes a recorder, except `createLinearGradient`, which must
  // return an object with `addColorStop`. The `set` trap drops style assignments, and must return
  // true or strict mode throws on them.
  const ctx = new Proxy(
    { createLinearGradient: () => ({ addColorStop: () => {} }) } as Record<string, unknown>,
    { get: (target, key: string) => target[key] ?? record(key), set: () => true },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
});
afterEach(() => {
  // Unmounting comes first, so whatever the charts do on leaving still meets the fake clock and
  // mocked canvas.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const strokes = () => calls.filter((c) => c.startsWith('stroke(')).length;
const run = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('DonutChart', () => {
  const data = () => [new DonutChartData(1, 'red'), new DonutChartData(2, 'blue')];

  test('a new list starts a motion, even with equal contents; the same list changed in place does not', () => {
    const first = data();
    const { rerender } = render(<DonutChart data={first} duration={300} />);
    // The first frame: two arcs, no motion.
    expect(strokes()).toBe(2);
    run(1000);
    expect(strokes()).toBe(2);
    first.push(new DonutChartData(5, 'green'));
    rerender(<DonutChart data={first} duration={300} />);
    run(1000);
    expect(strokes()).toBe(2);
    // The old list now has three items and the new one two, so `interpolateDonut` returns the new
    // data at every step and each paint adds two strokes.
    rerender(<DonutChart data={data()} duration={300} />);
    run(1000);
    // A paint per frame of the 300 ms run.
    expect(strokes()).toBeGreaterThan(2 + 2 * 10);
  });

  test('a canvas of no size draws nothing and raises nothing', () => {
    size = { width: 0, height: 0 };
    const { rerender } = render(<DonutChart data={data()} duration={300} />);
    rerender(<DonutChart data={data()} duration={300} />);
    run(1000);
    expect(strokes()).toBe(0);
  });
});

describe('LineChart', () => {
  const points = [
    { x: 0, y: 0 },
    { x: 1, y: 3 },
    { x: 2, y: 1 },
  ];

  test('a zero duration jumps to the new series in one paint', () => {
    const { rerender } = render(<LineChart points={points} color="red" duration={0} />);
    const first = strokes();
    expect(first).toBe(1);
    // Colour and gradient stay the same, so the second stroke can come only from the changed list.
    rerender(<LineChart points={[...points, { x: 3, y: 2 }]} color="red" duration={0} />);
    run(1000);
    expect(strokes()).toBe(2);
  });

  test('no points, or a canvas of no size, draw nothing', () => {
    const { rerender } = render(<LineChart points={[]} color="red" duration={200} />);
    // The mocked getters read `size` on each access, so the zero width applies from the next paint
    // on.
    size = { width: 0, height: 50 };
    rerender(<LineChart points={points} color="red" duration={200} />);
    run(500);
    expect(strokes()).toBe(0);
    expect(calls.filter((c) => c.startsWith('fill('))).toHaveLength(0);
  });
});
