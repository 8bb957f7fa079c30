// The panel HTTP API: sign-in and account, commerce, tickets, notices, site messages and the
// subscription download, answering in the shapes a panel of this kind gives. Each route group is a
// module of its own over the one sandbox state; this one dispatches to them.
import type { ServerResponse } from 'node:http';
import { RequestError, sendJson } from '../http-kit';
import { accountRoutes } from './account-routes';
import { inviteRoutes } from './invite-routes';
import { loginIpRoutes } from './login-ip-routes';
import { noticeRoutes } from './notice-routes';
import { orderRoutes } from './order-routes';
import { passportRoutes } from './passport-routes';
import type { Call, PanelDeps, PanelRoutes, Reply, UserHandler } from './routes';
import { signedInAccount } from './sessions';
import { serveSubscription } from './subscription-download';
import { ticketRoutes } from './ticket-routes';

export function createPanel(deps: PanelDeps) {
  const { state } = deps;
  const routes: PanelRoutes = { guest: new Map(), user: new Map() };
  passportRoutes(routes, state);
  accountRoutes(routes, deps);
  loginIpRoutes(routes, state);
  orderRoutes(routes, state);
  inviteRoutes(routes, state);
  ticketRoutes(routes, state);
  noticeRoutes(routes, state);
  const { guest, user } = routes;

  /** Answers a panel request; false when the path is not one of the panel's. */
  async function handle(call: Call, res: ServerResponse): Promise<boolean> {
    const path = call.url.pathname;
    const method = call.req.method ?? 'GET';
    const subscription = /^\/merrow\/([0-9a-fA-F]{32})$/.exec(path);
    if (subscription) {
      if (method !== 'GET' && method !== 'HEAD') throw new RequestError(405, 'Method Not Allowed');
      serveSubscription(deps, (subscription[1] ?? '').toLowerCase(), res);
      return true;
    }
    const key = `${method} ${path}`;
    const guestHandler = guest.get(key);
    const userHandler = user.get(key);
    if (!guestHandler && !userHandler) {
      const known = [...guest.keys(), ...user.keys()].some((k) => k.endsWith(` ${path}`));
      if (known) throw new RequestError(405, 'Method Not Allowed');
      return false;
    }
    let reply: Reply;
    if (guestHandler) {
      reply = await guestHandler(call);
    } else {
      const header = call.req.headers.authorization;
      const account = signedInAccount(state, header);
      reply = await (userHandler as UserHandler)(call, account, header as string);
    }
    if ('raw' in reply) reply.raw(res);
    else sendJson(res, reply.status ?? 200, reply.body);
    return true;
  }

  return { handle };
}
