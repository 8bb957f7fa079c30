// The remote configuration the invite page builds its link from, loaded and verified through the API
// hosts' health service, and the link it gives for a code.

import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import { remoteConfigInviteLink } from '../../../account/remote-config/remote-config-document';

/** A loader of the full verified configuration over an own health service. */
export function remoteConfigLoader(): () => Promise<unknown> {
  const health = new ApiHealthService();
  return () => health.loadConfig();
}

/** The configuration's invite link with the code appended; a `FormatError` when either is unusable. */
export function inviteLinkOf(document: unknown, inviteCode: string): string {
  return remoteConfigInviteLink(document, inviteCode);
}
