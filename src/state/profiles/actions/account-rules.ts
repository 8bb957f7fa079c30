// The signed-in account's rule snapshot, as the connections page stores it.

import { xboardAccountRules } from '../../../account/session/xboard-account-rules';
import type { GlobalState } from '../../global-state';
import { xboardLoginOf } from '../../session/holders/session-holders';

/** Stores the profile's rules as the signed-in account's snapshot; nothing while signed out. */
export function accountRuleSaver(gs: GlobalState): (profileId: bigint) => Promise<void> {
  return async (profileId) => {
    const login = xboardLoginOf(gs.container);
    if (login !== null) await xboardAccountRules().saveProfileRules(login, profileId);
  };
}
