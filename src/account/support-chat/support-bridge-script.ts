// The script run in the chat page once it has loaded: it waits for the chat's command queue, reads the
// conversation identifier once the chat has bound one and reports "ready" on the channel. It acts only
// in the chat's own embed page loaded for this conversation, and once per page load.

import { scriptSafeJson } from '../../models/support/crisp-support-user';
import { CRISP_EMBED_PATH } from './support-chat-settings';
import { SUPPORT_CHANNEL_NAME } from './support-chat-channel';

/** How often the script looks for the chat, and for how long. */
export const BRIDGE_POLL_MS = 50;
export const BRIDGE_GIVE_UP_MS = 45_000;

export function supportBridgeScript(chatOrigin: string, token: string): string {
  const config = scriptSafeJson({
    origin: chatOrigin,
    path: CRISP_EMBED_PATH,
    token,
    channel: SUPPORT_CHANNEL_NAME,
    pollMs: BRIDGE_POLL_MS,
    giveUpMs: BRIDGE_GIVE_UP_MS,
  });
  return `(function () {
  var config = ${config};
  var params;
  try {
    params = new URLSearchParams(window.location.search);
  } catch (e) {
    return;
  }
  if (window.location.origin !== config.origin) return;
  if (window.location.pathname !== config.path) return;
  if (params.get('token_id') !== config.token) return;
  if (window.vantorSupportStarted) return;
  window.vantorSupportStarted = true;
  window.vantorSupportBound = false;
  var started = Date.now();
  function ready() {
    if (window.vantorSupportBound) return;
    var id;
    try {
      id = window.$crisp.get('session:identifier');
    } catch (e) {
      return;
    }
    if (typeof id !== 'string' || id === '') return;
    window.vantorSupportSessionId = id;
    window.vantorSupportBound = true;
    var channel = window[config.channel];
    if (channel && typeof channel.postMessage === 'function') channel.postMessage('ready');
  }
  var timer = setInterval(function () {
    var crisp = window.$crisp;
    if (!crisp || typeof crisp.get !== 'function') {
      if (Date.now() - started >= config.giveUpMs) clearInterval(timer);
      return;
    }
    clearInterval(timer);
    try {
      crisp.push(['on', 'session:loaded', ready]);
    } catch (e) {}
    ready();
  }, config.pollMs);
})();
`;
}
