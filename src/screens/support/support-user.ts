// The support chat's user as the application stands now: the signed-in session, the package version and
// the offline flag of the global state.

import { buildSupportSummary } from '../../models/support/support-summary';
import type { CrispSupportUser } from '../../models/support/crisp-support-user';
import { isChatWebAddress } from '../../models/support/chat-address';
import type { GlobalState } from '../../state/global-state';

export function currentSupportUser(gs: GlobalState): CrispSupportUser {
  return buildSupportSummary(gs.xboardLoginResult, gs.packageInfo.version, gs.offlineModeValue);
}

/** The chat address as a usable web address (https with a host, or http on loopback; trimmed), or null. */
export function usableChatAddress(address: string | null | undefined): URL | null {
  const text = address?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text);
    return isChatWebAddress(url) ? url : null;
  } catch {
    return null;
  }
}
