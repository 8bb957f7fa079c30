/*
 * Renders small components over a value store and a hand-made observable, counting draws and live
 * subscriptions to pin when the hook redraws and when it lets go. Changes run inside `act`, so the
 * redraw is done before the screen and counters are read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { observable } from '../../base/observable';
import { ValueNotifier } from '../../base/value-notifier';
import { useObservable } from './use-observable';

describe('useObservable', () => {
  it('follows a store of our own, and a picked part redraws only when it changes by value', () => {
    const size = new ValueNotifier({ width: 1, height: 1 });
    const draws = { all: 0, width: 0 };
    function All() {
      draws.all++;
      const s = useObservable(size);
      return <p>{`all ${s.width}x${s.height}`}</p>;
    }
    function Width() {
      draws.width++;
      // The selector returns a new object on every call, so only the comparison by value can keep
      // this component still.
      const part = useObservable(size, (s) => ({ width: s.width }));
      return <p>{`width ${part.width}`}</p>;
    }
    render(
      <>
        <All />
        <Width />
      </>,
    );
    act(() => {
      size.value = { width: 1, height: 2 };
    });
    expect(screen.getByText('all 1x2')).toBeTruthy();
    // Going from 1x1 to 1x2 leaves the part at width 1, hence no second draw.
    expect(draws).toEqual({ all: 2, width: 1 });
    act(() => {
      size.value = { width: 3, height: 2 };
    });
    expect(screen.getByText('width 3')).toBeTruthy();
    expect(draws).toEqual({ all: 3, width: 2 });
  });

  it('subscribes once per observable while mounted, and stops when unmounted', () => {
    let value = 'a';
    let listeners = 0;
    let tell = () => {};
    const source = observable(
      () => value,
      (listener) => {
        listeners++;
        tell = listener;
        return () => {
          listeners--;
        };
      },
    );
    function Shown() {
      return <p>{`value ${useObservable(source)}`}</p>;
    }
    const view = render(<Shown />);
    // Rendering again with the same `source` keeps the subscription, so the count stays 1.
    view.rerender(<Shown />);
    act(() => {
      value = 'b';
      tell();
    });
    expect([screen.getByText('value b').textContent, listeners]).toEqual(['value b', 1]);
    view.unmount();
    expect(listeners).toBe(0);
  });
});
