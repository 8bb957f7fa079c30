// The one place the application's process-wide parts are bound together, in a fixed order. The platform
// is installed before (by the page entry or a Node run), and its task table is this folder's `tasks`.

import { setUncaughtHandler } from '../../base/uncaught';
import {
  OndrelHttpOverrides,
  setHttpOverrides,
  setProxyStateSource,
  type ProxyStateSource,
} from '../../core/http-overrides';
import { commonPrint } from '../../log/common-print';
import { linkModeSwitchesToSetupAction } from '../connection/actions/mode-switch/setup-action-link';
import { diagnosticLogOutput } from '../../log/outputs';
import { setSubscriptionUserAgentSource, type UserAgentSource } from '../../tools/request';
import { appLogOutput, type AppLogTarget } from './app-log-output';

export interface WiringOptions {
  /** The global state as the in-app log output needs it. */
  readonly target: AppLogTarget;
  /** The connection state the app-wide proxy choice reads for each request; stopped when absent. */
  readonly proxyState?: ProxyStateSource;
  /** The user agent of subscription downloads through the proxy; none when absent. */
  readonly subscriptionUserAgent?: UserAgentSource;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Binds everything; returns the function that undoes it, in reverse order (tests, shut-down). */
export function wireApplication(options: WiringOptions): () => void {
  const undo: Array<() => void> = [];
  // 1. The logger's outputs first, so everything after can log.
  undo.push(commonPrint().addOutput(diagnosticLogOutput));
  undo.push(commonPrint().addOutput(appLogOutput(options.target)));
  // 2. Errors of work nobody awaits go to the logger instead of ending the process.
  undo.push(
    setUncaughtHandler((error) =>
      commonPrint().log(`uncaught error in deferred work: ${errorText(error)}`, 'error'),
    ),
  );
  // 3. The application's HTTP entry makes the app-wide proxy choice for each request.
  setProxyStateSource(options.proxyState ?? null);
  setHttpOverrides(new OndrelHttpOverrides());
  setSubscriptionUserAgentSource(options.subscriptionUserAgent ?? null);
  undo.push(() => {
    setHttpOverrides(null);
    setProxyStateSource(null);
    setSubscriptionUserAgentSource(null);
  });
  // 4. Actions that call each other through a link rather than an import loop.
  undo.push(linkModeSwitchesToSetupAction());
  return () => {
    for (const fn of undo.reverse()) fn();
  };
}
