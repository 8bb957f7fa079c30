// The announcements and the site messages.
import { RequestError, type FormFields } from '../http-kit';
import type { Account, SandboxState } from '../state';
import { wholeNumber } from './fields';
import type { Call, PanelRoutes } from './routes';

/** The account of a site-message request: its session token, not the auth data. */
async function siteMessageAccount(
  state: SandboxState,
  call: Call,
): Promise<{ account: Account; fields: FormFields }> {
  const fields = await call.form();
  const token = (fields.get('token') ?? '').trim();
  // Thrown directly, not through fail(), because these answers carry a numeric status of 0 in the
  // body, the counterpart of the 1 that a success carries.
  if (token === '') throw new RequestError(422, 'token 不能为空', { status: 0 });
  const account = state.accountByToken(token);
  if (!account) throw new RequestError(403, 'token 无效', { status: 0 });
  return { account, fields };
}

export function noticeRoutes(routes: PanelRoutes, state: SandboxState): void {
  const { guest, user } = routes;

  user.set('GET /api/v1/user/notice/fetch', (call) => {
    const page = Math.max(1, wholeNumber(call.url.searchParams.get('current')) ?? 1);
    // Read on each request, so a changed setting applies at once. A page past the end gives an
    // empty list with the same total.
    const size = state.seed.site.noticePageSize;
    // Sorted as a copy: sort works in place and would otherwise reorder the shared list in the
    // state.
    const notices = [...state.notices].sort((x, y) => y.created_at - x.created_at);
    return {
      body: {
        data: notices
          .slice((page - 1) * size, page * size)
          .map((n) => ({ ...n, show: 1, updated_at: n.created_at })),
        total: notices.length,
      },
    };
  });

  // Site messages: JSON bodies, the session token instead of the auth data.
  guest.set('POST /api/v1/app/site-message/unread', async (call) => {
    // Handlers in the guest map are not given an account, so this call has to come first; it is
    // what ties the request to one.
    const { account, fields } = await siteMessageAccount(state, call);
    // Between 1 and 50 messages, 10 when the field is missing or not a whole number.
    const limit = Math.min(50, Math.max(1, wholeNumber(fields.get('limit')) ?? 10));
    const now = state.seconds();
    // A message expires at the very second of expiresAt, and null means no expiry. Higher priority
    // comes first, then the later publication, with a missing time counting as 0. The cut comes
    // after the sort, so the limit drops the lowest ranked.
    const unread = state.siteMessages
      .filter((m) => m.account === account.id && !m.read && (m.expiresAt === null || m.expiresAt > now))
      .sort((x, y) => y.priority - x.priority || (y.publishedAt ?? 0) - (x.publishedAt ?? 0))
      .slice(0, limit);
    // Both texts are filled in for the account when the answer is built, so figures in them follow
    // the account's present state.
    return {
      body: {
        status: 1,
        message: 'ok',
        data: unread.map((m) => ({
          id: m.id,
          title: m.title,
          marquee_text: state.messageText(account, m.marqueeText),
          detail_text: state.messageText(account, m.detailText),
          action_url: m.actionUrl,
          priority: m.priority,
          published_at: m.publishedAt,
          expires_at: m.expiresAt,
        })),
      },
    };
  });

  guest.set('POST /api/v1/app/site-message/read', async (call) => {
    const { account, fields } = await siteMessageAccount(state, call);
    const id = wholeNumber(fields.get('message_id'));
    // A malformed id turns into null and finds nothing, and another account's message is not found
    // either; both answer 404. Messages already read still match, so marking one twice succeeds.
    const message = state.siteMessages.find((m) => m.account === account.id && m.id === id);
    if (!message) throw new RequestError(404, '消息不存在', { status: 0 });
    message.read = true;
    return { body: { status: 1, data: true } };
  });
}
