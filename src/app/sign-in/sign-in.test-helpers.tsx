// Set-up of the sign-in component tests: the shared interface scope with English texts and a message
// host that records what it was asked to show.

import type { ReactNode } from 'react';
import { messagesEn } from '../../l10n/intl/messages-en';
import { renderUi, type UiOptions } from '../../ui/ui.test-helpers';
import { SnackBarContext, type SnackBarApi } from '../../ui/snack-bar';

export const en = (key: string, ...args: unknown[]): string =>
  (messagesEn.messages.lookup(key) as ((...a: unknown[]) => string) | undefined)?.(...args) ?? key;

/** A message host that records its calls: "hide", and each text shown. */
export function recordingSnackBar() {
  const calls: string[] = [];
  const api: SnackBarApi = {
    show: (text) => void calls.push(text),
    hideCurrent: () => void calls.push('hide'),
  };
  return { api, calls, shown: () => calls.filter((c) => c !== 'hide') };
}

export function renderSignIn(node: ReactNode, options: UiOptions = {}) {
  const snack = recordingSnackBar();
  const wrap = (n: ReactNode) => <SnackBarContext.Provider value={snack.api}>{n}</SnackBarContext.Provider>;
  const ui = renderUi(wrap(node), options);
  return { ...ui, snack, rerenderSignIn: (n: ReactNode) => ui.rerenderUi(wrap(n)) };
}
