// Test controls under /__sandbox/: read e-mail codes, pay or cancel orders, push site messages, answer tickets as
// the staff, make hosts misbehave, reset. Answered only to loopback peers.
import type { ServerResponse } from 'node:http';
import { parseFaultMode, type Faults } from './faults';
import { isLoopback, RequestError, sendJson, sendText } from './http-kit';
import { escapeHtml } from './origin';
import { parseIpSourceMode, type IpSources } from './ip-sources';
import { OrderStatus, type SandboxState } from './state';
import type { Call } from './panel/routes';

/**
 * The controls own no state: they change the `state` and `faults` objects passed in, so an effect
 * is visible at once to whatever else holds the same objects.
 */
export interface ControlDeps {
  state: SandboxState;
  faults: Faults;
  reset: () => void;
  stats: () => unknown;
  /** The IP-information stand-ins, whose behaviour `POST /ip-sources/<n>` sets. */
  ipSources?: IpSources;
}

export function createControls(deps: ControlDeps) {
  const { state, faults } = deps;

  // Only a pending order is applied, so a second call for the same number gets 400 and the order's
  // effects do not happen twice.
  function payOrder(tradeNo: string): void {
    const order = state.orders.find((o) => o.tradeNo === tradeNo);
    if (!order) throw new RequestError(404, '订单不存在');
    if (order.status !== OrderStatus.pending) throw new RequestError(400, '订单已支付或已取消');
    state.applyPaidOrder(order);
  }

  /** As if the payment page gave up: the pending order is cancelled. */
  function cancelOrder(tradeNo: string): void {
    const order = state.orders.find((o) => o.tradeNo === tradeNo);
    if (!order) throw new RequestError(404, '订单不存在');
    if (order.status !== OrderStatus.pending) throw new RequestError(400, '订单已支付或已取消');
    // Only the status changes; nothing from the order is applied to the account.
    order.status = OrderStatus.cancelled;
  }

  function pushSiteMessage(fields: ReadonlyMap<string, string>): number {
    const email = (fields.get('email') ?? '').trim();
    const account = state.accountByEmail(email);
    if (!account) throw new RequestError(404, '账户不存在');
    const marqueeText = (fields.get('marquee_text') ?? '').trim();
    if (marqueeText === '') throw new RequestError(422, 'marquee_text 不能为空');
    // Text that is not a whole number falls back to 0 below: "abc" and "1.5" both give 0, while
    // "-2" is kept.
    const priority = Number(fields.get('priority') ?? '0');
    // Taken after the checks, so a refused request uses up no identifier.
    const id = state.nextId('siteMessage');
    state.siteMessages.push({
      account: account.id,
      id,
      title: (fields.get('title') ?? '').trim() || '站内消息',
      marqueeText,
      detailText: (fields.get('detail_text') ?? '').trim() || marqueeText,
      actionUrl: (fields.get('action_url') ?? '').trim(),
      priority: Number.isInteger(priority) ? priority : 0,
      publishedAt: state.seconds(),
      expiresAt: null,
      read: false,
    });
    return id;
  }

  /** The staff's answer to a ticket: the newest message, not the user's; the ticket shows as replied. */
  function staffReply(fields: ReadonlyMap<string, string>): number {
    // Text such as "abc" becomes NaN, which equals no ticket's id, so it ends in 404 like an
    // unknown number.
    const id = Number((fields.get('ticket_id') ?? '').trim());
    const ticket = state.tickets.find((t) => t.id === id);
    if (!Number.isInteger(id) || !ticket) throw new RequestError(404, '工单不存在');
    const message = (fields.get('message') ?? '').trim();
    if (message === '') throw new RequestError(422, 'message 不能为空');
    // Checked last: an empty message to a closed ticket is reported as 422, not 400.
    if (ticket.status === 1) throw new RequestError(400, '已关闭的工单无法回复');
    const now = state.seconds();
    const messageId = state.nextId('message');
    ticket.messages.push({ id: messageId, mine: false, message, createdAt: now });
    // The same `now` as the message, so the ticket's time and its newest message agree.
    ticket.updatedAt = now;
    return messageId;
  }

  async function handle(call: Call, res: ServerResponse): Promise<void> {
    // Judges the socket's peer address, not a header, and comes before any route so that nothing
    // is read or changed for other peers.
    if (!isLoopback(call.req.socket.remoteAddress)) throw new RequestError(403, 'Forbidden');
    // Assumes the caller passes only paths under the prefix: "/__sandbox/orders/paid" becomes
    // "/orders/paid", and with the method "POST /orders/paid".
    const path = call.url.pathname.slice('/__sandbox'.length);
    const method = call.req.method ?? 'GET';
    const route = `${method} ${path}`;
    if (route === 'GET /email-code') {
      // Trimmed and lower-cased before the lookup, which therefore relies on codes being stored
      // under lower-case addresses.
      const email = (call.url.searchParams.get('email') ?? '').trim().toLowerCase();
      const sent = state.emailCodes.get(email);
      if (!sent) throw new RequestError(404, '没有发给该邮箱的验证码');
      sendJson(res, 200, { data: { email, code: sent.code, sent_at: sent.sentAt } });
      return;
    }
    if (route === 'POST /orders/paid') {
      const fields = await call.form();
      payOrder((fields.get('trade_no') ?? '').trim());
      sendJson(res, 200, { data: true });
      return;
    }
    if (route === 'POST /orders/cancelled') {
      const fields = await call.form();
      cancelOrder((fields.get('trade_no') ?? '').trim());
      sendJson(res, 200, { data: true });
      return;
    }
    if (route === 'GET /pay') {
      // The payment page the checkout's payment address opens: paying is one click away in the demo.
      const tradeNo = (call.url.searchParams.get('trade_no') ?? '').trim();
      const order = state.orders.find((o) => o.tradeNo === tradeNo);
      if (!order) throw new RequestError(404, '订单不存在');
      // Unlike payOrder, this does not refuse an order that is no longer pending, so reloading the
      // page shows it again without applying the order twice.
      if (order.status === OrderStatus.pending) state.applyPaidOrder(order);
      sendText(
        res,
        200,
        `<!doctype html><html><head><meta charset="utf-8"><title>支付成功</title></head><body><h1>支付成功</h1><p>订单 ${escapeHtml(tradeNo)}</p></body></html>`,
        'text/html; charset=utf-8',
      );
      return;
    }
    if (route === 'POST /site-messages') {
      const id = pushSiteMessage(await call.form());
      sendJson(res, 200, { data: { id } });
      return;
    }
    if (route === 'POST /tickets/reply') {
      const id = staffReply(await call.form());
      sendJson(res, 200, { data: { id } });
      return;
    }
    if (route === 'GET /hosts') {
      sendJson(res, 200, { data: faults.list() });
      return;
    }
    // These two patterns are matched apart from the method; a path that fits with another method
    // falls through to the final 404.
    const host = /^\/hosts\/([A-Za-z0-9_.-]+)$/.exec(path);
    if (host && method === 'POST') {
      const id = host[1] ?? '';
      // An unknown host is refused before the form is read, and an unreadable mode before `set`,
      // so the earlier mode stays in force after either error.
      if (!faults.hostIds.has(id)) throw new RequestError(404, '没有这个主机');
      const fields = await call.form();
      const mode = parseFaultMode(fields.get('mode'), fields.get('delay_ms'));
      if (!mode) throw new RequestError(422, 'mode 须为 normal、slow、dead 或 502');
      faults.set(id, mode);
      sendJson(res, 200, { data: { host: id, mode } });
      return;
    }
    const source = /^\/ip-sources\/([1-7])$/.exec(path);
    // Without `ipSources` the route does not exist for the caller and ends in 404. The pattern
    // admits one digit from 1 to 7, so Number cannot fail here.
    if (source && method === 'POST' && deps.ipSources) {
      const fields = await call.form();
      const mode = parseIpSourceMode(fields.get('mode'), fields.get('value'));
      if (!mode) throw new RequestError(422, 'mode 须为 normal、slow、status、notJson、unlocated 或 hang');
      deps.ipSources.set(Number(source[1]), mode);
      sendJson(res, 200, { data: { source: Number(source[1]), mode } });
      return;
    }
    if (route === 'POST /reset') {
      deps.reset();
      sendJson(res, 200, { data: true });
      return;
    }
    if (route === 'GET /stats') {
      sendJson(res, 200, { data: deps.stats() });
      return;
    }
    throw new RequestError(404, 'Not Found');
  }

  // The actions are returned beside `handle` so that code in the same process can call them
  // without HTTP. They then skip the loopback check but throw the same RequestError on bad input.
  return { handle, payOrder, cancelOrder, pushSiteMessage, staffReply };
}
