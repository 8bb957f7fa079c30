// Who a panel request is: the account of its auth data, the sessions an account holds, the addresses it
// blocked. The route groups share these.
import { RequestError } from '../http-kit';
import type { Account, SandboxState } from '../state';

export const UNAUTHENTICATED = '未登录或登陆已过期';

/** The signed-in account of an Authorization header: 401 without one, 403 for an unknown or banned one. */
export function signedInAccount(state: SandboxState, header: string | undefined): Account {
  if (header === undefined || header === '') throw new RequestError(401, UNAUTHENTICATED);
  const accountId = state.sessions.get(header);
  const account = accountId === undefined ? undefined : state.accountById(accountId);
  if (!account) throw new RequestError(403, UNAUTHENTICATED);
  if (account.banned) throw new RequestError(403, '该账户已被停止使用');
  return account;
}

/** Ends the account's sessions, all but `keep`. */
export function dropSessions(state: SandboxState, accountId: number, keep?: string): void {
  for (const [authData, id] of state.sessions) {
    if (id === accountId && authData !== keep) state.sessions.delete(authData);
  }
}

export function isBlockedIp(state: SandboxState, account: Account, ip: string): boolean {
  return state.loginIps.some((l) => l.account === account.id && l.ip === ip && l.isBlocked);
}
