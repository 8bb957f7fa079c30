// The support chat's user as the application stands now: the signed-in session, the package version and
// the offline flag of the global state.

import { buildSupportSummary } from '../../models/support/support-summary';
import type { CrispSupportUser } from '../../models/support/crisp-support-user';
import { isChatWebAddress } from '../../models/support/chat-address';
import type { GlobalState } from '../../state/global-state';
import { offlineModeProvider, xboardLoginOf } from '../../state/session/holders/session-holders';

export function currentSupportUser(gs: GlobalState): CrispSupportUser {
  return buildSupportSummary(
    xboardLoginOf(gs.container),
    gs.packageInfo.version,
    gs.container.read(offlineModeProvider),
  );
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
