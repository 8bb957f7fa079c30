/*
 * Checks the pure helpers behind the dashboard card editor, then the mounted editor itself. A
 * mounted test seeds the stored card list, drives the editor through its buttons or the Escape
 * key, lets the fake clock run until the grid has settled, and compares two things: the cards in
 * the grid's DOM and the list in the settings. The two may differ on purpose, because an empty
 * grid is not written back.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DashboardWidget } from '../../enum/dashboard';
import { appSettingProvider } from '../../state/settings/holders/settings';
import { addableWidgets, DashboardCardEditor, gridColumnsFor, shownWidgets } from './card-editor';
import { byFid, loadEnglish, mountDashboard, settle, stubCanvas, tap } from './dashboard.test-helpers';
import { AppSettingProps } from '../../models/app-settings';
import { seed } from '../../state/container';

/**
 * The card list without the two desktop cards, still in declaration order, which is the order the
 * add sheet is expected to use.
 */
const ANDROID_CARDS = DashboardWidget.values.filter((w) => w !== 'tunButton' && w !== 'systemProxyButton');

beforeAll(loadEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  stubCanvas();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the editor over a given stored list. `storedNow` and `cells` are functions because both
 * sides change during a test and have to be read again after each step.
 */
function mountEditor(stored: readonly DashboardWidget[], onExit = vi.fn()) {
  const r = mountDashboard(<DashboardCardEditor onExit={onExit} />, {
    seeds: [seed(appSettingProvider, AppSettingProps.create({ locale: 'en', dashboardWidgets: stored }))],
  });
  const storedNow = () => r.container.read(appSettingProvider).dashboardWidgets;
  // Reads the grid order from the delete buttons, whose ids end in the card name.
  const cells = () =>
    [...document.querySelectorAll<HTMLElement>('.super-grid-cell [data-fid^="dashboard-card-delete-"]')].map(
      (el) => (el.getAttribute('data-fid') ?? '').slice('dashboard-card-delete-'.length),
    );
  return { ...r, storedNow, cells, onExit };
}

const offered = () =>
  [...document.querySelectorAll('[data-testid="dashboard-add-sheet"] [data-card]')].map((el) =>
    el.getAttribute('data-card'),
  );

// Pairs on either side of each step: 560 / 280 is exactly 2, giving 8 columns, while 561 rounds up
// to 3, giving 12. A width of 0 is raised to the minimum of 8.
test.each([
  [0, 8],
  [300, 8],
  [560, 8],
  [561, 12],
  [840, 12],
  [841, 16],
  [1120, 16],
])('a grid %d wide has %d columns', (width, columns) => {
  expect(gridColumnsFor(width)).toBe(columns);
});

test('only cards of this platform are shown or offered; names that are no card are dropped', () => {
  expect(shownWidgets(['tunButton', 'memoryInfo', 'bogus' as DashboardWidget, 'systemProxyButton'])).toEqual([
    'memoryInfo',
  ]);
  expect(addableWidgets([])).toEqual(ANDROID_CARDS);
  expect(addableWidgets(ANDROID_CARDS)).toEqual([]);
});

describe('the editor', () => {
  test('only desktop cards stored: an empty grid, and the add sheet offers the eight Android cards', async () => {
    const e = mountEditor(['tunButton', 'systemProxyButton']);
    await settle();
    expect(e.cells()).toEqual([]);
    tap('dashboard-editor-add');
    await settle(400);
    expect(offered()).toEqual(ANDROID_CARDS);
    expect(offered()).toHaveLength(8);
    // Adding one stores it as the only card; the sheet stays open without it.
    tap('dashboard-add-memoryInfo');
    await settle(1000);
    expect(e.storedNow()).toEqual(['memoryInfo']);
    expect(e.cells()).toEqual(['memoryInfo']);
    expect(offered()).toEqual(ANDROID_CARDS.filter((w) => w !== 'memoryInfo'));
  });

  test('with every Android card on the grid there is no add button', async () => {
    mountEditor(ANDROID_CARDS);
    await settle();
    expect(byFid('dashboard-editor-add')).toBeNull();
    expect(byFid('dashboard-editor-save')).not.toBeNull();
  });

  // The grid shows one card because tunButton is filtered out. Deleting that card leaves nothing
  // to store, so the settings keep both names, including the one not shown. Escape must leave once
  // and still write nothing.
  test('an empty grid is never stored: deleting the last card and leaving keep the stored list', async () => {
    const e = mountEditor(['memoryInfo', 'tunButton']);
    await settle();
    expect(e.cells()).toEqual(['memoryInfo']);
    tap('dashboard-card-delete-memoryInfo');
    await settle(1000);
    expect(e.cells()).toEqual([]);
    expect(e.storedNow()).toEqual(['memoryInfo', 'tunButton']);
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    await settle();
    expect(e.onExit).toHaveBeenCalledTimes(1);
    expect(e.storedNow()).toEqual(['memoryInfo', 'tunButton']);
  });

  // Opens the menu of the card at index 0 and sends it to the end, so networkSpeed moves behind
  // the other two. The order is already stored before save is pressed.
  test('the remote reorder menu moves a card and the new order is stored; save leaves', async () => {
    const e = mountEditor(['networkSpeed', 'trafficUsage', 'intranetIp']);
    await settle();
    tap('tv-reorder-0');
    await settle(400);
    tap('reorder-end');
    await settle(1000);
    expect(e.storedNow()).toEqual(['trafficUsage', 'intranetIp', 'networkSpeed']);
    tap('dashboard-editor-save');
    await settle();
    expect(e.onExit).toHaveBeenCalledTimes(1);
  });
});
