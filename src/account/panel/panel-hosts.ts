// The API hosts the anonymous calls walk: the remote configuration's list, loaded early when asked, and
// the host that served a session remembered as the last working one.

import { ApiRemoteConfigException } from '../remote-config/remote-config-errors';
import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { LOGIN_RULES, type HostLoopRules } from './xboard-host-rules';
import type { XboardPanelLink } from './panel-link';

type Address = string | URL;

/** The API hosts in the order to try; a configuration failure is `noAvailableHost` with its text. */
export async function candidateHosts(link: XboardPanelLink): Promise<readonly URL[]> {
  try {
    return await link.health.requireEndpoints();
  } catch (error) {
    if (error instanceof ApiRemoteConfigException) {
      throw new XboardAuthException(XboardAuthFailure.noAvailableHost, error.message, {
        statusCode: error.statusCode,
        endpoint: error.source,
        diagnostic: error.diagnostic,
      });
    }
    throw error;
  }
}

/** The candidate hosts; none is `noAvailableHost` with the operation's text. */
export async function requireHosts(link: XboardPanelLink, rules: HostLoopRules): Promise<readonly URL[]> {
  const hosts = await candidateHosts(link);
  if (hosts.length === 0) {
    throw new XboardAuthException(XboardAuthFailure.noAvailableHost, rules.noHost, {
      diagnostic: rules === LOGIN_RULES ? ApiNetworkDiagnostic.ofRemoteConfig('noEndpoints') : null,
    });
  }
  return hosts;
}

/** Loads the host list early; never fails. */
export async function warmUpRemoteConfig(link: XboardPanelLink): Promise<void> {
  try {
    await link.health.requireEndpoints();
  } catch {
    // Only a head start: the operations load the list again and report its failure themselves.
  }
}

/** Records the host that served a session as the last working one; never fails. */
export async function rememberEndpoint(link: XboardPanelLink, host: Address): Promise<void> {
  try {
    await link.health.recordSuccessfulEndpoint(host);
  } catch {
    // The next start simply begins with the configuration's order.
  }
}
