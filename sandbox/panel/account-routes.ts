// The signed-in account: its details, subscription and node list, password change and traffic records.
import { hashPassword, passwordMatches } from '../state';
import { checkPassword, required } from './fields';
import { fail, ok, type PanelDeps, type PanelRoutes } from './routes';
import { dropSessions } from './sessions';

/**
 * Puts its handlers into the user map under a key made of method and path. A handler receives the
 * account it answers for as an argument, so none of them looks one up.
 */
export function accountRoutes(routes: PanelRoutes, deps: PanelDeps): void {
  const { state } = deps;
  const { user } = routes;

  user.set('GET /api/v1/user/info', (_call, a) =>
    ok({
      email: a.email,
      transfer_enable: a.transferEnable,
      last_login_at: a.lastLoginAt,
      created_at: a.createdAt,
      banned: a.banned ? 1 : 0,
      remind_expire: 1,
      remind_traffic: 1,
      expired_at: a.expiredAt,
      balance: a.balance,
      commission_balance: a.commissionBalance,
      plan_id: a.planId,
      discount: null,
      commission_rate: null,
      telegram_id: null,
      uuid: a.uuid,
      avatar_url: '',
    }),
  );

  user.set('GET /api/v1/user/getSubscribe', (call, a) => ok(state.subscription(a, call.host)));

  // An account that is not serviceable gets an empty list with a normal success answer, not an
  // error.
  user.set('GET /api/v1/user/server/fetch', (_call, a) => ok(state.isServiceable(a) ? deps.nodeList() : []));

  user.set('POST /api/v1/user/changePassword', async (call, a, authData) => {
    const fields = await call.form();
    const oldPassword = required(fields, 'old_password', '旧密码');
    const newPassword = required(fields, 'new_password', '新密码');
    // Tested before the new password's length, so a request wrong in both ways answers 400, not
    // 422.
    if (!passwordMatches(a, oldPassword)) fail(400, '旧密码有误');
    checkPassword(newPassword);
    const { salt, hash } = hashPassword(newPassword);
    // Salt and hash come from one hashPassword call and have to be stored as a pair; either one
    // beside an older partner would no longer match the password.
    a.passwordSalt = salt;
    a.passwordHash = hash;
    // The caller's own auth data goes along so that this session survives while the account's
    // other sessions end.
    dropSessions(state, a.id, authData);
    return ok(true);
  });

  user.set('GET /api/v1/user/stat/getTrafficLog', (_call, a) =>
    ok(
      state.traffic
        .filter((t) => t.account === a.id)
        .sort((x, y) => y.recordAt - x.recordAt)
        .map((t) => ({ user_id: a.id, u: t.u, d: t.d, record_at: t.recordAt, server_rate: t.serverRate })),
    ),
  );
}
