// Support tickets: filed, replied to, closed, and the synchronised list, detail, counters and read mark.
import type { Account, SandboxState, Ticket } from '../state';
import { required, requiredQuery, wholeNumber } from './fields';
import { fail, ok, type PanelRoutes } from './routes';

/**
 * Keeps support tickets in the shared state and reports them as rows, a detail and counters.
 * Handlers that act on one ticket fetch it through ownTicket, which limits them to the account's
 * own. Unread is computed, not stored: the highest id among messages that are not the account's is
 * compared with the ticket's readUpTo mark, so marking as read only moves that mark.
 */
const latestReplyId = (t: Ticket) => Math.max(0, ...t.messages.filter((m) => !m.mine).map((m) => m.id));
/**
 * A reply with id 7 keeps the ticket unread while readUpTo is below 7. Without replies the latest
 * id is 0, which never exceeds the mark.
 */
const isUnread = (t: Ticket) => latestReplyId(t) > t.readUpTo;
/**
 * Gives 0 when the last message came from the other side, 1 when it is the account's own or there
 * is none.
 */
const replyStatus = (t: Ticket) => (t.messages.at(-1)?.mine === false ? 0 : 1);

function ticketCounts(state: SandboxState, a: Account) {
  const own = state.tickets.filter((t) => t.account === a.id);
  return {
    unread_count: own.filter(isUnread).length,
    open_count: own.filter((t) => t.status === 0).length,
    closed_count: own.filter((t) => t.status === 1).length,
  };
}

const ticketRow = (t: Ticket) => ({
  id: t.id,
  subject: t.subject,
  level: t.level,
  status: t.status,
  reply_status: replyStatus(t),
  created_at: t.createdAt,
  updated_at: t.updatedAt,
  unread: isUnread(t),
  latest_reply_id: latestReplyId(t),
});

/**
 * Another account's ticket fails exactly like a missing one, and a null id matches nothing.
 */
function ownTicket(state: SandboxState, a: Account, id: number | null): Ticket {
  const ticket = state.tickets.find((t) => t.account === a.id && t.id === id);
  if (!ticket) fail(400, '工单不存在');
  return ticket as Ticket;
}

export function ticketRoutes(routes: PanelRoutes, state: SandboxState): void {
  const { user } = routes;

  user.set('POST /api/v1/user/ticket/save', async (call, a) => {
    const fields = await call.form();
    const subject = required(fields, 'subject', '工单主题').trim();
    const level = wholeNumber(required(fields, 'level', '工单等级'));
    const message = required(fields, 'message', '消息').trim();
    if (level === null || level < 0 || level > 2)
      fail(422, '工单等级格式不正确', { errors: { level: ['工单等级格式不正确'] } });
    const now = state.seconds();
    state.tickets.push({
      id: state.nextId('ticket'),
      account: a.id,
      subject,
      level: level as number,
      status: 0,
      createdAt: now,
      updatedAt: now,
      messages: [{ id: state.nextId('message'), mine: true, message, createdAt: now }],
      readUpTo: 0,
    });
    return ok(true);
  });

  user.set('POST /api/v1/user/ticket/reply', async (call, a) => {
    const fields = await call.form();
    const ticket = ownTicket(state, a, wholeNumber(required(fields, 'id', '工单')));
    const message = required(fields, 'message', '消息').trim();
    if (ticket.status === 1) fail(400, '已关闭的工单无法回复');
    const now = state.seconds();
    ticket.messages.push({ id: state.nextId('message'), mine: true, message, createdAt: now });
    // The list sorts by this time, so a reply moves the ticket to the top.
    ticket.updatedAt = now;
    return ok(true);
  });

  user.set('POST /api/v1/user/ticket/close', async (call, a) => {
    const fields = await call.form();
    const ticket = ownTicket(state, a, wholeNumber(required(fields, 'id', '工单')));
    ticket.status = 1;
    ticket.updatedAt = state.seconds();
    return ok(true);
  });

  user.set('GET /api/v1/user/ticket-sync/summary', (_call, a) => ok(ticketCounts(state, a)));

  user.set('GET /api/v1/user/ticket-sync/fetch', (call, a) => {
    // Only 1 selects closed tickets; a missing or different value lists the open ones.
    const status = wholeNumber(call.url.searchParams.get('status')) ?? 0;
    const page = Math.max(1, wholeNumber(call.url.searchParams.get('page')) ?? 1);
    // Limits are held between 1 and 100, with 30 when none is readable.
    const limit = Math.min(100, Math.max(1, wholeNumber(call.url.searchParams.get('limit')) ?? 30));
    // The filter builds a new array, so sorting it leaves the stored order alone. Equal times fall
    // back to the higher id, which keeps paging stable.
    const rows = state.tickets
      .filter((t) => t.account === a.id && t.status === (status === 1 ? 1 : 0))
      .sort((x, y) => y.updatedAt - x.updatedAt || y.id - x.id);
    // With 65 rows and a limit of 30, page 2 has more because 60 is below 65, while page 3 returns
    // the last 5 and has none.
    return ok({
      items: rows.slice((page - 1) * limit, page * limit).map(ticketRow),
      has_more: page * limit < rows.length,
      ...ticketCounts(state, a),
    });
  });

  user.set('GET /api/v1/user/ticket-sync/detail', (call, a) => {
    const ticket = ownTicket(state, a, wholeNumber(requiredQuery(call, 'id')));
    return ok({
      ...ticketRow(ticket),
      messages: ticket.messages.map((m) => ({
        id: m.id,
        ticket_id: ticket.id,
        is_me: m.mine,
        message: m.message,
        created_at: m.createdAt,
      })),
    });
  });

  user.set('POST /api/v1/user/ticket-sync/read', async (call, a) => {
    const fields = await call.form();
    const ticket = ownTicket(state, a, wholeNumber(required(fields, 'ticket_id', '工单')));
    const last = wholeNumber(required(fields, 'last_read_message_id', '消息'));
    if (last === null || last < 0) fail(422, '消息编号不正确');
    // The mark never moves back or past the newest reply: with a mark of 5 and a latest reply of
    // 9, a request for 20 stores 9 and one for 3 keeps 5. The cap lets later replies still show as
    // unread.
    ticket.readUpTo = Math.max(ticket.readUpTo, Math.min(last as number, latestReplyId(ticket)));
    return ok(true);
  });
}
