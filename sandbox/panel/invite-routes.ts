// Invitation codes, commission records and the commission's transfer to the balance.
import { randomHex, type SandboxState } from '../state';
import { required, wholeNumber } from './fields';
import { fail, ok, type PanelRoutes } from './routes';

const MAX_INVITE_CODES = 5;

export function inviteRoutes(routes: PanelRoutes, state: SandboxState): void {
  const { user } = routes;

  user.set('GET /api/v1/user/invite/fetch', (_call, a) => {
    const codes = state.invitations.filter((i) => i.account === a.id);
    // Sums the commissions as recorded. A transfer to the balance lowers commissionBalance but
    // leaves these records alone, so the earned total does not shrink with it.
    const earned = state.commissions.filter((c) => c.account === a.id).reduce((n, c) => n + c.getAmount, 0);
    return ok({
      codes: codes.map((i) => ({
        id: i.id,
        user_id: a.id,
        code: i.code,
        status: 0,
        pv: 0,
        created_at: i.createdAt,
      })),
      stat: [
        state.invitedUsers.get(a.id) ?? 0,
        earned,
        0,
        state.seed.site.commissionRate,
        a.commissionBalance,
      ],
    });
  });

  // Creates a code although it is a GET, so repeating the request adds another one. The count is
  // tested before the push: an account with four codes still gets its fifth, one with five is
  // refused.
  user.set('GET /api/v1/user/invite/save', (_call, a) => {
    if (state.invitations.filter((i) => i.account === a.id).length >= MAX_INVITE_CODES)
      fail(400, '已达到创建数量上限');
    state.invitations.push({
      account: a.id,
      id: state.nextId('invitation'),
      code: randomHex(4).toUpperCase(),
      createdAt: state.seconds(),
    });
    return ok(true);
  });

  user.set('GET /api/v1/user/invite/details', (call, a) => {
    // A missing or malformed page counts as 1, and so does zero or a negative number, which would
    // otherwise give slice a negative start.
    const page = Math.max(1, wholeNumber(call.url.searchParams.get('current')) ?? 1);
    // Kept between 1 and 100: a page_size of 500 gives 100, 0 gives 1, and a missing one gives 10.
    const size = Math.min(100, Math.max(1, wholeNumber(call.url.searchParams.get('page_size')) ?? 10));
    const records = state.commissions
      .filter((c) => c.account === a.id)
      .sort((x, y) => y.createdAt - x.createdAt);
    // The body is built here instead of through ok() because total stands beside data. It counts
    // the records before slicing, so page 2 of size 10 shows records 11 to 20 with the full total.
    return {
      body: {
        data: records.slice((page - 1) * size, page * size).map((c) => ({
          id: c.id,
          trade_no: c.tradeNo,
          order_amount: c.orderAmount,
          get_amount: c.getAmount,
          created_at: c.createdAt,
        })),
        total: records.length,
      },
    };
  });

  user.set('POST /api/v1/user/transfer', async (call, a) => {
    const fields = await call.form();
    const amount = wholeNumber(required(fields, 'transfer_amount', '划转金额'));
    // The sign matters: a negative amount would pass the balance test below and move money from
    // the balance back to the commission.
    if (amount === null || amount <= 0)
      fail(422, '划转金额不正确', { errors: { transfer_amount: ['划转金额不正确'] } });
    if ((amount as number) > a.commissionBalance) fail(400, '推广佣金余额不足');
    a.commissionBalance -= amount as number;
    a.balance += amount as number;
    return ok(true);
  });
}
