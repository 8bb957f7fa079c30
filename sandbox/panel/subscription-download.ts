// The subscription address "/merrow/<token>": the account's core profile with its traffic figures.
import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from '../http-kit';
import type { PanelDeps } from './routes';

/**
 * Finds the account by its token, which the dispatcher has already lowercased, and sends its
 * profile as YAML with the usage in headers; an unknown token gets a JSON 403. An account without
 * an expiry reports expire=0.
 */
export function serveSubscription(deps: PanelDeps, token: string, res: ServerResponse): void {
  const { state } = deps;
  const account = state.accountByToken(token);
  if (!account) {
    sendJson(res, 403, { message: 'token is error' });
    return;
  }
  const profile = deps.profileFor(account);
  // Percent-encoding keeps a non-ASCII site name valid inside a header.
  const name = encodeURIComponent(state.seed.site.name);
  sendText(res, 200, profile, 'text/yaml; charset=utf-8', {
    'subscription-userinfo': `upload=${account.u}; download=${account.d}; total=${account.transferEnable}; expire=${account.expiredAt ?? 0}`,
    'content-disposition': `attachment; filename*=UTF-8''${name}`,
    'profile-update-interval': '24',
  });
}
