/*
 * Opens the list page from a host button, edits the list through the page and its dialogs, and
 * reads either the rows shown or the list the page closed with. The page keeps its edits to itself
 * until back closes it, so the host's output stays empty during the editing. Dialog answers arrive
 * through promises, hence the flush before their effect on the rows is checked.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { useNavigator } from '../navigator';
import { byFid, clickFid, flush, mockLayout, renderUi } from '../ui.test-helpers';
import { ListInputPage } from './list-input-page';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shows the returned list in brackets, so an empty list would read as [] and not be mistaken for a
 * page still open.
 */
function Host({ items }: { items: string[] }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('');
  return (
    <>
      <button
        type="button"
        data-fid="edit"
        onClick={() =>
          void navigator
            ?.push<string[]>(
              <ListInputPage title="Servers" items={items} titleBuilder={(t) => t} maxLength={32} />,
              'desktop',
            )
            .then((v) => setResult(v === undefined ? 'none' : `[${v.join(',')}]`))
        }
      >
        edit
      </button>
      <output data-testid="result">{result}</output>
    </>
  );
}

function setup(items = ['a', 'b', 'c']) {
  const ui = renderUi(<Host items={items} />, { navigator: true });
  clickFid('edit');
  return ui;
}

const rows = () =>
  [...document.querySelectorAll('[data-route] .decoration-item-main')].map((el) => el.textContent);
const result = () => screen.getByTestId('result').textContent;
/**
 * Gives an empty string when no message is shown, so a test can assert its absence.
 */
const alert = () => document.querySelector('[role="alert"]')?.textContent ?? '';
const typeInDialog = (value: string) =>
  fireEvent.change(document.querySelector<HTMLTextAreaElement>('.modal-layer textarea')!, {
    target: { value },
  });

describe('ListInputPage', () => {
  test('a duplicate is refused with its tip; an edit confirmed unchanged is accepted', async () => {
    setup();
    clickFid('list-input-add');
    typeInDialog('b');
    clickFid('add-confirm');
    await flush();
    expect(alert()).toBe('Current Value already exists');
    typeInDialog('d');
    clickFid('add-confirm');
    await flush();
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);
    // Row 1 holds b. Its own text is exempt from the duplicate check, so confirming it as it
    // stands leaves no message and the same rows.
    clickFid('list-input-1');
    clickFid('add-confirm');
    await flush();
    expect(alert()).toBe('');
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);
  });

  test('select all toggles; back clears the selection first, then closes with the list', async () => {
    const { back } = setup();
    clickFid('list-input-0-check');
    expect(byFid('list-input-select-all')).not.toBeNull();
    // One of three rows is selected, so the first press selects the rest; with all three selected
    // the next press clears them.
    clickFid('list-input-select-all');
    expect(document.querySelectorAll('[data-route] [role="checkbox"][aria-checked="true"]')).toHaveLength(3);
    clickFid('list-input-select-all');
    expect(document.querySelectorAll('[data-route] [role="checkbox"][aria-checked="true"]')).toHaveLength(0);
    clickFid('list-input-2-check');
    // While selecting, a press on a row toggles it instead of editing it.
    clickFid('list-input-1');
    expect(document.querySelector('.modal-layer')).toBeNull();
    await act(async () => back.back());
    expect(document.querySelectorAll('[data-route] [role="checkbox"][aria-checked="true"]')).toHaveLength(0);
    expect(result()).toBe('');
    await act(async () => back.back());
    expect(result()).toBe('[a,b,c]');
  });

  test('deleting every item shows "No data"; reset asks, then brings the list back', async () => {
    setup();
    clickFid('list-input-0-check');
    clickFid('list-input-select-all');
    clickFid('list-input-delete');
    expect(screen.getByText('No data')).toBeTruthy();
    // Deleting also ended the selection, and the empty list differs from the opening one, so Reset
    // is offered in Delete's place.
    clickFid('list-input-reset');
    clickFid('dialog-cancel');
    await flush();
    expect(screen.getByText('No data')).toBeTruthy();
    clickFid('list-input-reset');
    clickFid('dialog-confirm');
    await flush();
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(byFid('list-input-reset')).toBeNull();
  });

  test('the remote reorder menu moves a row and the reset button appears', async () => {
    setup();
    expect(byFid('list-input-reset')).toBeNull();
    clickFid('tv-reorder-2');
    clickFid('reorder-start');
    await flush();
    // c moves from index 2 to the front; the changed order alone is enough for Reset to appear.
    expect(rows()).toEqual(['c', 'a', 'b']);
    expect(byFid('list-input-reset')).not.toBeNull();
  });

  // The second x gets a row id of its own, so the two rows do not share a key.
  test('a list holding the same text twice shows both rows', () => {
    setup(['x', 'x']);
    expect(rows()).toEqual(['x', 'x']);
  });
});
