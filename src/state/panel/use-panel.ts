// How a screen reads a panel resource: its state, its latest data, and the member for `refresh`.
// Showing it asks for the first load.
import { useEffect } from 'react';
import { latestOf, useHolder, useNotifier } from '../container';
import type { PanelHolder, PanelResource, PanelState } from './panel-resource';

export interface PanelView<A, T> extends PanelState<T> {
  readonly data: T | undefined;
  readonly resource: PanelResource<A, T>;
}

export function usePanel<A, T>(holder: PanelHolder<A, T>): PanelView<A, T> {
  const state = useHolder(holder);
  const resource = useNotifier(holder);
  useEffect(() => resource.load(), [resource, state]);
  return { ...state, data: latestOf(state.value), resource };
}
