// The addresses the account signed in from, and the ones it blocked from signing in.
import { isIP } from 'node:net';
import type { SandboxState } from '../state';
import { required } from './fields';
import { fail, ok, type PanelRoutes } from './routes';

export function loginIpRoutes(routes: PanelRoutes, state: SandboxState): void {
  const { user } = routes;

  // The summary is counted from the same list as the items. An address that was blocked before it
  // was ever used therefore counts as one unique address but adds 0 to the logins.
  user.set('GET /api/v2/user/login-ip/fetch', (_call, a) => {
    const items = state.loginIps
      .filter((l) => l.account === a.id)
      .sort((x, y) => y.lastLoginAt - x.lastLoginAt);
    return ok({
      items: items.map((l) => ({
        id: l.id,
        ip: l.ip,
        client_type: l.clientType,
        client_name: l.clientName,
        location: l.location,
        user_agent: l.userAgent,
        first_login_at: l.firstLoginAt,
        last_login_at: l.lastLoginAt,
        login_count: l.loginCount,
        is_blocked: l.isBlocked ? 1 : 0,
        reason: l.reason,
      })),
      summary: {
        unique_ip_count: items.length,
        blocked_ip_count: items.filter((l) => l.isBlocked).length,
        total_login_count: items.reduce((n, l) => n + l.loginCount, 0),
      },
    });
  });

  user.set('POST /api/v2/user/login-ip/block', async (call, a) => {
    const fields = await call.form();
    // Trimmed before the check because isIP refuses surrounding blanks, and because the stored
    // text is later compared exactly.
    const ip = required(fields, 'ip', 'IP 地址').trim();
    if (isIP(ip) === 0) fail(422, 'IP 地址格式不正确', { errors: { ip: ['IP 地址格式不正确'] } });
    const reason = (fields.get('reason') ?? '').trim() || null;
    // Looks within this account's records, so blocking an address here leaves other accounts'
    // records of the same address unchanged.
    const known = state.loginIps.find((l) => l.account === a.id && l.ip === ip);
    if (known) {
      // A known address keeps its login times and count. Blocking it again just replaces the
      // reason, and a blank reason clears it to null.
      known.isBlocked = true;
      known.reason = reason;
    } else {
      // No record exists yet, so one is made to carry the block. Its count of 0 tells it apart
      // from addresses with sign-ins, though both login times have to be filled with the current
      // time.
      const now = state.seconds();
      state.loginIps.push({
        account: a.id,
        id: state.nextId('loginIp'),
        ip,
        clientType: null,
        clientName: null,
        location: null,
        userAgent: null,
        firstLoginAt: now,
        lastLoginAt: now,
        loginCount: 0,
        isBlocked: true,
        reason,
      });
    }
    return ok(true);
  });

  user.set('POST /api/v2/user/login-ip/unblock', async (call, a) => {
    const fields = await call.form();
    const ip = required(fields, 'ip', 'IP 地址').trim();
    // The search includes the blocked flag, so unblocking twice answers 400, just like an address
    // that is not on record.
    const known = state.loginIps.find((l) => l.account === a.id && l.ip === ip && l.isBlocked);
    if (!known) fail(400, '该 IP 未被拉黑');
    // The record itself stays, and with it the login history; what goes is the block and its
    // reason.
    (known as (typeof state.loginIps)[number]).isBlocked = false;
    (known as (typeof state.loginIps)[number]).reason = null;
    return ok(true);
  });
}
