import { createContext, useContext } from 'react';
import type { ModalStack } from './modal-stack';

export interface TvAppContextValue {
  readonly modals: ModalStack;
  /** Where modals are portalled; null until the scope has mounted. */
  readonly modalRoot: HTMLElement | null;
  /** The application content below the modals. */
  readonly content: () => HTMLElement | null;
}

export const TvAppContext = createContext<TvAppContextValue | null>(null);

export function useTvApp(): TvAppContextValue | null {
  return useContext(TvAppContext);
}
