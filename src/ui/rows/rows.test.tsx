/*
 * Exercises list rows, cards and section building partly by rendering them and partly by calling
 * plain functions and comparing what they return. Rendered controls are found and pressed by their
 * fid, and the results are read from DOM properties, attributes and class names. Every test starts
 * with mockLayout and ends with cleanup and restored mocks, which lets the queries over the whole
 * document count only what the current test rendered.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { ProxyDecoratorProvider } from '../display/proxy-decorator';
import { isControl } from '../focus/dom-focus';
import { byFid, clickFid, mockLayout, renderUi } from '../ui.test-helpers';
import { CommonCard } from './common-card';
import {
  DecorationListItem,
  ItemPositionProvider,
  decorationCorners,
  hasDecorationDivider,
  itemPositionOf,
} from './decoration-list-item';
import { ListItem } from './list-item';
import { buildListSection } from './list-section';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ListItem', () => {
  // ListItem keeps no switch state: it reports the opposite of the value it was given, so Row has
  // to store the answer for the next press to differ. From false, three presses report true,
  // false, true.
  test('a switch row flips once per press, on the row or on its switch', () => {
    const changes: boolean[] = [];
    function Row() {
      const [on, setOn] = useState(false);
      return (
        <ListItem
          fid="vpn"
          title="VPN"
          action={{
            kind: 'toggle',
            value: on,
            onChanged: (v) => {
              changes.push(v);
              setOn(v);
            },
          }}
        />
      );
    }
    renderUi(<Row />);
    clickFid('vpn');
    // SwitchMark has no handler of its own, so a click on it bubbles to the row's button and
    // counts once. A second handler there would add a fourth entry to changes. The raw DOM click
    // needs act so that the new value is rendered before the next press reads it.
    act(() => byFid('vpn')!.querySelector<HTMLElement>('.switch-mark')!.click());
    clickFid('vpn');
    expect(changes).toEqual([true, false, true]);
    expect(byFid('vpn')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('CommonCard', () => {
  test('a card without a press action is disabled and cannot take focus; with one it can', () => {
    renderUi(
      <>
        <CommonCard fid="shown">display</CommonCard>
        <CommonCard fid="pressable" onPressed={() => {}}>
          press
        </CommonCard>
      </>,
    );
    expect(byFid('shown')).toHaveProperty('disabled', true);
    expect(isControl(byFid('shown')!)).toBe(false);
    expect(isControl(byFid('pressable')!)).toBe(true);
  });
});

describe('decorated rows', () => {
  // With three rows, only the outer ends of the list are rounded and the last row has no divider.
  // A single row is first and last at once, so all four corners are 24 and there is no divider.
  test.each([
    { count: 1, corners: [[24, 24, 24, 24]], dividers: [false] },
    {
      count: 3,
      corners: [
        [24, 24, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 24, 24],
      ],
      dividers: [true, true, false],
    },
  ])('a list of $count: corners and dividers', ({ count, corners, dividers }) => {
    const positions = Array.from({ length: count }, (_, i) => itemPositionOf(i, count));
    expect(positions.map(decorationCorners)).toEqual(corners);
    expect(positions.map((p) => hasDecorationDivider(p, false))).toEqual(dividers);
  });

  test('the dragged copy has no shape, no divider and takes no press', () => {
    const onPressed = vi.fn();
    renderUi(
      <ProxyDecoratorProvider inProxy>
        <ItemPositionProvider position="start">
          <DecorationListItem fid="row" title="t" isSelected={false} onPressed={onPressed} />
        </ItemPositionProvider>
      </ProxyDecoratorProvider>,
    );
    const row = byFid('row')!;
    // A press handler was passed, so the disabled state can't come from a missing one.
    expect(row).toHaveProperty('disabled', true);
    // If the wrapper were not found, the optional chain would give undefined and the check would
    // still fail.
    expect(row.closest<HTMLElement>('.decoration-item')?.style.borderRadius).toBe('0px');
    expect(document.querySelector('.decoration-divider')).toBeNull();
  });
});

describe('buildListSection', () => {
  test('no rows and a title give nothing; rows get a header and a divider between each two', () => {
    // The empty check returns before the title is looked at, so a title alone makes no header.
    expect(buildListSection([], { title: 'Empty' })).toEqual([]);
    renderUi(
      <div data-testid="s">
        {buildListSection([<span key="1">1</span>, <span key="2">2</span>], { title: 'T' })}
      </div>,
    );
    expect(document.querySelectorAll('.list-header')).toHaveLength(1);
    // Dividers go in before every row but the first, so n rows give n - 1: here header, row,
    // divider, row.
    expect(document.querySelectorAll('.list-divider')).toHaveLength(1);
  });
});
