// Tickets and site messages against the local sandbox service, over the Node host's HTTP and preferences.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { call, signIn } from '../../../sandbox/test-client';
import { installNodePlatform } from '../../../test/platform';
import { XboardMarqueeController } from '../../state/support/controllers/marquee-controller';
import { XboardLoginResult } from '../../models/panel/login';
import { sessionStore } from '../../state/session/actions/session-store';
import { createContainer, latestOf, seed, type Container } from '../../state/container';
import { GlobalState, globalStateProvider } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { withRemaining } from '../../state/subscription/holders/subscription.testing';
import {
  shownTicketCounts,
  ticketActions,
  ticketCountsProvider,
  ticketFilterProvider,
  ticketListProvider,
  ticketReplyFields,
  ticketSaveFields,
} from '../../state/support/holders/tickets';
import { XboardTicketApi, ticketRequests } from './xboard-tickets';

/**
 * One service runs for the whole file and both tests change it, so they depend on the reset before
 * each test and can't run side by side.
 */
let sandbox: Sandbox;
let base: string;

beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
  base = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset comes before any sign-in: each test calls session() itself afterwards instead of
  // sharing one login.
  sandbox.reset();
  await installNodePlatform();
});

async function session() {
  const { authData, token } = await signIn(base, 'legacy@vantor.test', 'vantor-legacy-2024');
  // The endpoint is the full login address; the ticket client puts its own "/api/v1/user/..." path
  // in place of this one.
  return { authData, token, endpoint: `${base}/api/v1/passport/auth/login` };
}

/** A container signed in with `login`, its ticket families watched as the ticket panel does. */
function signedIn(login: Awaited<ReturnType<typeof session>>): Container {
  const gs = new GlobalState();
  const c = createContainer({
    seeds: [
      seed(globalStateProvider, gs),
      seed(panelClientProvider, ticketRequests(new XboardTicketApi()) as Partial<PanelClient> as PanelClient),
    ],
  });
  // The state object is seeded before the container exists, so the link back to the container can
  // only be set afterwards.
  gs.container = c;
  sessionStore(c).setSession(
    XboardLoginResult.make({
      ...login,
      isAdmin: false,
      secureSubscription: false,
      rawData: {},
      subscription: withRemaining(0),
    }),
  );
  // Empty listeners are enough, as only the watching matters. The list family is keyed by the
  // status filter: 0 for open tickets, 1 for closed ones.
  for (const h of [ticketCountsProvider, ticketListProvider(0), ticketListProvider(1)])
    c.subscribe(h, () => {});
  return c;
}

test('a ticket is filed, answered by the staff, read, replied to and closed', async () => {
  const c = signedIn(await session());
  const tickets = ticketActions(c);
  // Both helpers read the container anew at each call, so one expression follows the current
  // filter and the latest loaded state. A list with nothing loaded yet counts as empty.
  const shown = () => latestOf(c.read(ticketListProvider(c.read(ticketFilterProvider))).value)?.tickets ?? [];
  const unread = () => shownTicketCounts(c.read(ticketCountsProvider)).unreadCount;
  await tickets.submit('save', ticketSaveFields(' 无法连接 ', 1, ' 连不上香港节点 '));
  // No refresh is asked for here: the awaited submit must itself leave the new ticket in the shown
  // list. The subject comes back without the spaces it was entered with.
  expect(shown().map((t) => [t.subject, t.replied, t.unread])).toEqual([['无法连接', false, false]]);
  const id = shown()[0]?.id ?? 0;

  // The staff answer goes straight to the service, past the container, which learns of it only
  // through the refreshes below. Counts and list are refreshed one by one because each has its own
  // request.
  const staff = await call(base, 'POST', '/__sandbox/tickets/reply', {
    form: { ticket_id: String(id), message: '请切换到香港 02 再试' },
  });
  expect(staff.status).toBe(200);
  await tickets.refreshCounts();
  expect(unread()).toBe(1);
  await tickets.refreshList();
  expect(shown()[0]).toMatchObject({ id, replied: true, unread: true });

  const detail = await tickets.fetchDetail(id);
  expect(detail.messages.map((m) => [m.isMine, m.text])).toEqual([
    [true, '连不上香港节点'],
    [false, '请切换到香港 02 再试'],
  ]);
  // The detail has to be fetched first, since marking read sends its latestReplyId as the last
  // message read. Counter and row must both change without another refresh call.
  await tickets.markRead(detail);
  expect([unread(), shown()[0]?.unread]).toEqual([0, false]);

  await tickets.submit('reply', ticketReplyFields(id, '好了，谢谢'));
  // The user's own reply makes the ticket wait for the staff again, so replied falls from true
  // back to false.
  expect(shown()[0]?.replied).toBe(false);
  await tickets.submit('close', { id });
  await tickets.refreshList(1);
  expect(shown().map((t) => [t.id, t.closed])).toEqual([[id, true]]);
  // The service's 400 is outside 200 to 299, so the client raises HttpStatusError before it looks
  // at the body.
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
  // Promise.all keeps the order of the calls whatever order the answers arrive in, so 400 belongs
  // to the closed ticket, 404 to the unknown one and 422 to the blank message.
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
  // The form above carries no title, so the title expected here is one the test never sent.
  expect(marquee.messages.map((m) => [m.id, m.title, m.detailText])).toEqual([[id, '站内消息', '维护通知']]);
  const message = marquee.messages[0];
  // The address is handed on as the panel sent it, whatever its scheme, so actionUrl has to be
  // treated as raw panel text.
  expect(message === undefined ? 'none' : message.actionUrl).toBe('javascript:alert(1)');

  // A controller of the next start shows the stored queue before its own refresh answers.
  const next = new XboardMarqueeController();
  await next.bindSession(login, true);
  expect(next.messages.map((m) => m.id)).toEqual([id]);

  expect(await marquee.markRead(marquee.messages[0]!)).toBe(true);
  expect(marquee.messages).toEqual([]);
  // The message was marked read through the other controller while this one still held it; binding
  // again is what brings its queue up to date.
  await next.bindSession(login, false);
  expect(next.messages).toEqual([]);
});
