// The user agent that subscription downloads through the proxy present: the configured "global-ua" when
// it is not blank, else the application's own core user agent.
import { coreUserAgent } from '../../core/user-agent';
import { LateInitializationError, type GlobalState } from '../global-state';
import { patchClashConfigProvider } from '../settings/holders/settings';

/** Read anew for each request, so a changed setting applies at once; the empty text when none is known. */
export function subscriptionUserAgent(gs: GlobalState): string {
  const configured = gs.hasContainer
    ? (gs.container.read(patchClashConfigProvider).globalUa?.trim() ?? '')
    : '';
  if (configured !== '') return configured;
  try {
    return coreUserAgent(gs.packageInfo).trim();
  } catch (e) {
    // Before start-up has read the package information.
    if (e instanceof LateInitializationError) return '';
    throw e;
  }
}
