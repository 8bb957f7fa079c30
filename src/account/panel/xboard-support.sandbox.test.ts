// Tickets and site messages against the local sandbox service, over the Node host's HTTP and preferences.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { call, signIn } from '../../../sandbox/test-client';
import { installNodePlatform } from '../../../test/platform';
import { XboardMarqueeController } from '../../state/panel/marquee-controller';
import {
  XboardTicketController,
  ticketReplyFields,
  ticketSaveFields,
} from '../../state/panel/ticket-controller';

let sandbox: Sandbox;
let base: string;

beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
  base = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  sandbox.reset();
  await installNodePlatform();
});

async function session() {
  const { authData, token } = await signIn(base, 'legacy@vantor.test', 'vantor-legacy-2024');
  return { authData, token, endpoint: `${base}/api/v1/passport/auth/login` };
}

test('a ticket is filed, answered by the staff, read, replied to and closed', async () => {
  const login = await session();
  const tickets = new XboardTicketController();
  tickets.bindSession(login, false);
  await tickets.submit('save', ticketSaveFields(' 无法连接 ', 1, ' 连不上香港节点 '));
  expect(tickets.tickets.map((t) => [t.subject, t.replied, t.unread])).toEqual([['无法连接', false, false]]);
  const id = tickets.tickets[0]?.id ?? 0;

  const staff = await call(base, 'POST', '/__sandbox/tickets/reply', {
    form: { ticket_id: String(id), message: '请切换到香港 02 再试' },
  });
  expect(staff.status).toBe(200);
  await tickets.refreshSummary();
  expect(tickets.unreadCount).toBe(1);
  await tickets.refresh();
  expect(tickets.tickets[0]).toMatchObject({ id, replied: true, unread: true });

  const detail = await tickets.fetchDetail(id);
  expect(detail.messages.map((m) => [m.isMine, m.text])).toEqual([
    [true, '连不上香港节点'],
    [false, '请切换到香港 02 再试'],
  ]);
  await tickets.markRead(detail);
  expect([tickets.unreadCount, tickets.tickets[0]?.unread]).toEqual([0, false]);

  await tickets.submit('reply', ticketReplyFields(id, '好了，谢谢'));
  expect(tickets.tickets[0]?.replied).toBe(false);
  await tickets.submit('close', { id });
  await tickets.refresh({ filter: 1 });
  expect(tickets.tickets.map((t) => [t.id, t.closed])).toEqual([[id, true]]);
  await expect(tickets.submit('reply', ticketReplyFields(id, 'again'))).rejects.toMatchObject({
    name: 'HttpStatusError',
    statusCode: 400,
  });

  // A closed ticket takes no staff reply either; unknown tickets and blank messages are refused.
  const refused = await Promise.all([
    call(base, 'POST', '/__sandbox/tickets/reply', { form: { ticket_id: String(id), message: 'x' } }),
    call(base, 'POST', '/__sandbox/tickets/reply', { form: { ticket_id: '999', message: 'x' } }),
    call(base, 'POST', '/__sandbox/tickets/reply', { form: { ticket_id: '1', message: '  ' } }),
  ]);
  expect(refused.map((r) => r.status)).toEqual([400, 404, 422]);
});

test('a pushed site message reaches the queue, survives a new controller and is marked read', async () => {
  const login = await session();
  const pushed = await call(base, 'POST', '/__sandbox/site-messages', {
    form: { email: 'legacy@vantor.test', marquee_text: '维护通知', action_url: 'javascript:alert(1)' },
  });
  const id = (pushed.body.data as { id: number }).id;
  const marquee = new XboardMarqueeController();
  await marquee.bindSession(login, false);
  expect(marquee.messages.map((m) => [m.id, m.title, m.detailText])).toEqual([[id, '站内消息', '维护通知']]);
  const message = marquee.messages[0];
  expect(message === undefined ? 'none' : message.actionUrl).toBe('javascript:alert(1)');

  // A controller of the next start shows the stored queue before its own refresh answers.
  const next = new XboardMarqueeController();
  await next.bindSession(login, true);
  expect(next.messages.map((m) => m.id)).toEqual([id]);

  expect(await marquee.markRead(marquee.messages[0]!)).toBe(true);
  expect(marquee.messages).toEqual([]);
  await next.bindSession(login, false);
  expect(next.messages).toEqual([]);
});
