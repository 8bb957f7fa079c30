// What the scaffold's app bar shows: its actions and the page's search.

import { defineRecord } from '../base/record';

export interface AppBarSearchState {
  readonly onSearch: (query: string) => void;
  /** Always true: the scaffold adds a search button to every page with a search. */
  readonly autoAddSearch: boolean;
  /** The open search field's text; none when no search is open. */
  readonly query: string | null;
}

const AppBarSearchStateRecord = defineRecord<AppBarSearchState>('AppBarSearchState', [
  'onSearch',
  'autoAddSearch',
  'query',
]);

export const AppBarSearchState = Object.freeze({
  ...AppBarSearchStateRecord,
  create: (onSearch: (query: string) => void, query: string | null = null): AppBarSearchState =>
    AppBarSearchStateRecord.make({ onSearch, autoAddSearch: true, query }),
});

export interface AppBarState {
  /** Always empty. */
  readonly actions: readonly unknown[];
  readonly searchState: AppBarSearchState | null;
  /** Always none. */
  readonly editState: null;
}

const AppBarStateRecord = defineRecord<AppBarState>('AppBarState', ['actions', 'searchState', 'editState']);

export const AppBarState = Object.freeze({
  ...AppBarStateRecord,
  create: (searchState: AppBarSearchState | null = null): AppBarState =>
    AppBarStateRecord.make({ actions: [], searchState, editState: null }),
});
