/*
 * Drives CommonScaffold through its rendered controls: the search mode with its text field, close
 * button and back handling, and the keyword chips added from the page body. Tests go through
 * setup, which renders a page with mock callbacks, then press controls by fid and compare the
 * calls those mocks received. Keyword reports and the search mode's back layer arrive a frame
 * late, so tests that depend on them wait for nextFrame first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppBarSearchState } from '../../models/app-bar';
import { byFid, clickFid, mockLayout, nextFrame, renderUi } from '../ui.test-helpers';
import { CommonScaffold, SEARCH_MAX_LENGTH, useCommonScaffold } from './common-scaffold';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looked up anew on each call, because the input leaves the document with the search mode and a
 * new one is built on the next entry.
 */
const field = () => byFid('app-bar-search-field') as HTMLInputElement | null;
/**
 * Replaces the whole value and fires one input event, so each call stands for one change of the
 * text, like a paste.
 */
const type = (value: string) => {
  const f = field();
  if (!f) throw new Error('no search field');
  fireEvent.input(f, { target: { value } });
};

/**
 * Has to be rendered inside the scaffold's body: the context is null elsewhere and the press would
 * do nothing.
 */
function AddWord({ word }: { word: string }) {
  const scaffold = useCommonScaffold();
  return (
    <button type="button" data-fid={`add-${word}`} onClick={() => scaffold?.addKeyword(word)}>
      add {word}
    </button>
  );
}

function setup(onKeywordsUpdate = vi.fn()) {
  const onSearch = vi.fn();
  // Created once, outside page, so a re-render passes the same object and the scaffold keeps its
  // current bar state.
  const searchState = AppBarSearchState.create(onSearch);
  const page = () => (
    <CommonScaffold
      title="Logs"
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      body={
        <>
          <AddWord word="tcp" />
          <AddWord word="udp" />
        </>
      }
    />
  );
  const ui = renderUi(page());
  // The same search state again (a re-render of the screen) keeps the mode.
  return { ...ui, onSearch, onKeywordsUpdate, rerenderPage: () => ui.rerenderUi(page()) };
}

describe('CommonScaffold search', () => {
  // Emptying the field does not end the search: the mode depends on the query being non-null, and
  // typing never touches the query.
  test('every change of the text is reported: "ab" typed and deleted gives a, ab, a, empty', () => {
    const { onSearch, rerenderPage } = setup();
    clickFid('app-bar-search');
    expect(document.activeElement).toBe(field());
    for (const v of ['a', 'ab', 'a', '']) type(v);
    rerenderPage();
    expect(field()).not.toBeNull();
    expect(onSearch.mock.calls.map((c) => c[0])).toEqual(['a', 'ab', 'a', '']);
  });

  // The close button acts on the current text. With "dns" in the field it clears and reports an
  // empty string; with nothing left it exits.
  test('close clears the text and stays open; close again leaves the search mode and the page', () => {
    const { onSearch } = setup();
    clickFid('app-bar-search');
    type('dns');
    clickFid('app-bar-search-close');
    expect(field()?.value).toBe('');
    expect(onSearch).toHaveBeenLastCalledWith('');
    clickFid('app-bar-search-close');
    expect(field()).toBeNull();
    expect(byFid('app-bar-search')).not.toBeNull();
    expect(screen.getByText('Logs')).toBeTruthy();
    // Opened again, the field is empty.
    clickFid('app-bar-search');
    // The text is kept in a ref that outlives the input and is written into each newly built
    // field, so this holds only because exit resets it.
    expect(field()?.value).toBe('');
  });

  test('back while searching ends the search once; the next back reaches the page', async () => {
    const { onSearch, back, moveToBackground } = setup();
    clickFid('app-bar-search');
    type('x');
    await nextFrame(); // the search layer registers one frame later
    // Drops the call made for "x", so the check below counts only what back reports.
    onSearch.mockClear();
    act(() => back.back());
    expect(field()).toBeNull();
    expect(onSearch.mock.calls).toEqual([['']]);
    expect(moveToBackground).not.toHaveBeenCalled();
    // The search layer went away with the search bar, so this back is no longer caught by it.
    act(() => back.back());
    expect(moveToBackground).toHaveBeenCalledTimes(1);
  });

  test(`a pasted text is cut at ${SEARCH_MAX_LENGTH} characters`, () => {
    const { onSearch } = setup();
    clickFid('app-bar-search');
    // Of the 300 characters 256 are kept; the shortened text is written back to the field and is
    // also what gets reported.
    type('x'.repeat(300));
    expect(field()?.value).toHaveLength(SEARCH_MAX_LENGTH);
    expect(onSearch).toHaveBeenLastCalledWith('x'.repeat(SEARCH_MAX_LENGTH));
  });

  test('a page without a search state has no search button; its actions follow the title', () => {
    renderUi(
      <CommonScaffold
        title="Tools"
        actions={[<button key="a" type="button" data-fid="act" />]}
        body={null}
      />,
    );
    expect(byFid('app-bar-search')).toBeNull();
    expect(byFid('act')).not.toBeNull();
  });
});

describe('CommonScaffold keywords', () => {
  test('a word is added once; every change is reported after the frame, starting with the empty list', async () => {
    const { onKeywordsUpdate } = setup();
    await nextFrame();
    // One call with one argument, the empty list: the first effect runs on mount even though no
    // word was added.
    expect(onKeywordsUpdate.mock.calls).toEqual([[[]]]);
    clickFid('add-tcp');
    await nextFrame();
    expect(onKeywordsUpdate).toHaveBeenLastCalledWith(['tcp']);
    clickFid('add-tcp');
    await nextFrame();
    // Adding a listed word returns the same array, so the effect does not run again. The two calls
    // are the initial empty list and the one with tcp.
    expect(onKeywordsUpdate).toHaveBeenCalledTimes(2);
    clickFid('add-udp');
    await nextFrame();
    expect(onKeywordsUpdate).toHaveBeenLastCalledWith(['tcp', 'udp']);
    expect(screen.getAllByRole('button', { name: /tcp: Delete/ })).toHaveLength(1);
    // Pressing a chip removes its word and leaves the others in order.
    clickFid('keyword-tcp');
    await nextFrame();
    expect(onKeywordsUpdate).toHaveBeenLastCalledWith(['udp']);
    expect(byFid('keyword-tcp')).toBeNull();
  });
});
