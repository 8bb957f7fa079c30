// How a screen reads a panel resource: its state, its latest data, and the member for `refresh`.
// Showing it asks for the first load; each failure can be logged by the screen.
import { useEffect, useRef } from 'react';
import { latestOf, useHolder, useNotifier } from '../../container';
import { PanelSessionMissing, type PanelHolder, type PanelResource, type PanelState } from './panel-resource';

export interface PanelView<A, T> extends PanelState<T> {
  readonly data: T | undefined;
  readonly resource: PanelResource<A, T>;
}

export interface PanelViewOptions {
  /** The screen asks for the first load itself (`refresh`, e.g. after its first frame); later ones come here. */
  readonly deferFirstLoad?: boolean;
  /** Told of each failure a request ends in (a missing session is none), e.g. for the log. */
  readonly onFailure?: (error: unknown) => void;
}

export function usePanel<A, T>(holder: PanelHolder<A, T>, options: PanelViewOptions = {}): PanelView<A, T> {
  const state = useHolder(holder);
  const resource = useNotifier(holder);
  const deferred = useRef(options.deferFirstLoad === true);
  useEffect(() => {
    if (deferred.current) deferred.current = false;
    else resource.load();
  }, [resource, state]);
  const onFailure = useRef(options.onFailure);
  useEffect(() => {
    onFailure.current = options.onFailure;
  });
  const { value } = state;
  useEffect(() => {
    if (value.status === 'error' && !(value.error instanceof PanelSessionMissing))
      onFailure.current?.(value.error);
  }, [value]);
  return { ...state, data: latestOf(value), resource };
}
