// Set-up of the sign-in component tests: the shared interface scope with English texts, over a state
// whose snack-bar requests are recorded.

import type { ReactNode } from 'react';
import { messagesEn } from '../../l10n/intl/messages-en';
import { renderUi, type UiOptions } from '../../ui/ui.test-helpers';
import { onTestFinished } from 'vitest';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { ContainerProvider } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { recordSnackBarRequests } from '../../state/ui/holders/ui-requests.testing';

export const en = (key: string, ...args: unknown[]): string =>
  (messagesEn.messages.lookup(key) as ((...a: unknown[]) => string) | undefined)?.(...args) ?? key;

export function renderSignIn(node: ReactNode, options: UiOptions = {}) {
  const gs = new GlobalState();
  gs.buildContainer(AppState.initial(34, 'light'), Config.defaults);
  onTestFinished(() => gs.container.dispose());
  // The snack bars asked: "hide", and each text shown.
  const snack = recordSnackBarRequests(gs.container);
  const wrapper = (n: ReactNode) => <ContainerProvider container={gs.container}>{n}</ContainerProvider>;
  const ui = renderUi(node, { ...options, wrapper });
  return { ...ui, snack, rerenderSignIn: (n: ReactNode) => ui.rerenderUi(n) };
}
