// The support chat's embed page: a local stand-in of the outside chat widget. At "/chat/embed/" it
// serves a page whose command queue `window.$crisp` behaves as the widget's does for the application's
// scripts: it starts a moment after the page, gives a conversation identifier made from the site and the
// "token_id" (the same token continues the same conversation, kept in the page's storage), raises
// "session:loaded" and, for every message the user sends, "message:sent"; it takes "set user:email",
// "set session:data" and "do message:send". The page shows what it was told about the user.
//
// The page also carries the web view agent: what the device's web view does natively for the chat's
// origin (a document-start script), which a browser frame cannot be given from outside. It reports the
// page's start and load, asks before following a link, offers the channels the application names, runs
// the scripts the application sends and passes the back key on. Only the frame's parent is heard, and
// only pages on loopback may frame this page.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Faults } from './faults';
import { RequestError, sendText } from './http-kit';

/**
 * Matched exactly by chatHandler, trailing slash included, so "/chat/embed" gives 404. The query
 * string is not part of the match: the server ignores `website_id` and `token_id`, and the page's
 * own script reads them.
 */
export const CHAT_EMBED_PATH = '/chat/embed/';
/** The chat page's own font, a face for Chinese as a chat service serves with its widget. */
export const CHAT_FONT_PATH = '/chat/fonts/';
/**
 * A public name used in two places: CHAT_PAGE links to it under CHAT_FONT_PATH, and sendFont
 * compares the requested name with it. The file read from disk is the package's index.css.
 */
const FONT_CSS = 'noto-sans-sc.css';
/**
 * Has to equal the family name that the package's style sheet declares; with any other name the
 * browser falls back to system-ui without an error.
 */
const FONT_FAMILY = 'Noto Sans SC Variable';
/**
 * Node's resolver finds the package wherever it is installed, and the style sheet's directory is
 * also the one that holds `files`. This runs on import, so a missing package fails when the module
 * loads, not at the first font request.
 */
const FONT_PACKAGE = dirname(
  createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/index.css'),
);
/**
 * The page does not compare its `website_id` with this value; it hashes whatever the address
 * carries. With the token "abc" the input is "sandbox-site-0001:abc", and the first 32 hex digits
 * of its SHA-256 follow "session_". Another site with the same token is therefore another
 * conversation, and an empty token gives a random identifier on each load.
 */
export const CHAT_WEBSITE_ID = 'sandbox-site-0001';

// Kept in step with src/platform/frame-web-view.ts: the sandbox speaks only the wire.
const AGENT = String.raw`(function () {
  if (window.parent === window || window.vantorWebViewAgent) return;
  window.vantorWebViewAgent = true;
  var PROTOCOL = 'vantor-web-view/1';
  var host = window.parent;
  var ancestors = window.location.ancestorOrigins;
  var hostOrigin = ancestors && ancestors.length > 0 && ancestors[0] !== 'null' ? ancestors[0] : '*';
  var asked = {};
  var nextId = 1;
  function post(message) {
    message.protocol = PROTOCOL;
    try {
      host.postMessage(message, hostOrigin);
    } catch (e) {}
  }
  function install(name) {
    window[name] = {
      postMessage: function (text) {
        post({ kind: 'channel', name: name, message: String(text), href: window.location.href });
      },
    };
  }
  function ask(href) {
    var id = nextId++;
    asked[id] = href;
    post({ kind: 'navigate', id: id, href: href });
  }
  window.addEventListener('message', function (e) {
    if (e.source !== host || (hostOrigin !== '*' && e.origin !== hostOrigin)) return;
    var m = e.data;
    if (!m || m.protocol !== PROTOCOL) return;
    if (m.kind === 'channels' && Array.isArray(m.names)) {
      m.names.forEach(function (name) {
        if (typeof name === 'string' && /^[A-Za-z_$][\w$]{0,63}$/.test(name)) install(name);
      });
    } else if (m.kind === 'run' && typeof m.script === 'string') {
      var ok = true;
      var error = null;
      try {
        (0, eval)(m.script);
      } catch (x) {
        ok = false;
        error = String((x && x.message) || x);
      }
      post({ kind: 'ran', id: m.id, ok: ok, error: error });
    } else if (m.kind === 'navigation') {
      var href = asked[m.id];
      delete asked[m.id];
      if (href && m.allow === true) window.location.assign(href);
    }
  });
  document.addEventListener(
    'click',
    function (e) {
      var target = e.target;
      var link = target && target.closest ? target.closest('a[href]') : null;
      if (!link) return;
      e.preventDefault();
      ask(link.href);
    },
    true,
  );
  window.open = function (address) {
    if (address) ask(new URL(String(address), window.location.href).href);
    return null;
  };
  window.addEventListener(
    'keydown',
    function (e) {
      if (e.ctrlKey || e.altKey || e.metaKey || e.shiftKey) return;
      if (e.key !== 'Escape' && e.key !== 'BrowserBack' && e.key !== 'GoBack') return;
      e.preventDefault();
      post({ kind: 'key', key: e.key });
    },
    true,
  );
  post({ kind: 'hello', href: window.location.href });
  window.addEventListener('load', function () {
    post({ kind: 'loaded', href: window.location.href });
  });
})();`;

/**
 * String.raw hands the regular expressions' backslashes to the browser unchanged; a backtick or a
 * dollar sign before a brace would still break the literal. Until `start` runs, the queue is a
 * plain array that only collects commands. `start` restores the saved conversation, replaces the
 * array with an object whose `push` is `command`, replays the queue in order and only then emits
 * "session:loaded". A handler queued early therefore still hears that event, and queued session
 * data wins over saved values. The operator's answer comes once per page load, because `answered`
 * is set before its timer starts.
 */
const WIDGET = String.raw`(function () {
  var params = new URLSearchParams(window.location.search);
  var site = params.get('website_id') || '';
  var token = params.get('token_id') || '';
  var chat = { sessionId: null, email: null, sessionData: {}, messages: [], pushed: [] };
  window.sandboxChat = chat;
  var handlers = {};
  var answered = false;
  // The loader's queue, until the widget has started.
  window.$crisp = [];

  function emit(name, value) {
    (handlers[name] || []).slice().forEach(function (handler) {
      try {
        handler(value);
      } catch (e) {}
    });
  }
  function storageKey() {
    return 'sandbox-chat:' + chat.sessionId;
  }
  function save() {
    try {
      localStorage.setItem(storageKey(), JSON.stringify({ messages: chat.messages, sessionData: chat.sessionData }));
    } catch (e) {}
  }
  function restore() {
    try {
      var saved = JSON.parse(localStorage.getItem(storageKey()) || 'null');
      if (saved && Array.isArray(saved.messages)) chat.messages = saved.messages;
      if (saved && saved.sessionData && typeof saved.sessionData === 'object') chat.sessionData = saved.sessionData;
    } catch (e) {}
  }
  function send(message) {
    chat.messages.push(message);
    save();
    render();
    if (message.from === 'user') {
      emit('message:sent', message);
      if (!answered) {
        answered = true;
        setTimeout(function () {
          send({ from: 'operator', type: 'text', content: 'Thanks! A staff member will answer here. Help centre: https://help.vantor.test/' });
        }, 400);
      }
    }
  }
  function command(c) {
    if (!Array.isArray(c)) return;
    var verb = c[0];
    var name = c[1];
    var args = c[2];
    try {
      chat.pushed.push(verb === 'on' ? [verb, name] : JSON.parse(JSON.stringify(c)));
    } catch (e) {}
    if (verb === 'on' && typeof args === 'function') {
      (handlers[name] = handlers[name] || []).push(args);
    } else if (verb === 'set' && name === 'user:email' && Array.isArray(args)) {
      chat.email = String(args[0]);
      render();
    } else if (verb === 'set' && name === 'session:data' && Array.isArray(args) && Array.isArray(args[0])) {
      args[0].forEach(function (pair) {
        if (Array.isArray(pair)) chat.sessionData[String(pair[0])] = pair[1];
      });
      save();
      render();
    } else if (verb === 'do' && name === 'message:send' && Array.isArray(args)) {
      send({ from: 'user', type: String(args[0]), content: args[1] });
    }
  }
  function get(name, key) {
    if (name === 'session:identifier') return chat.sessionId;
    if (name === 'session:data') return chat.sessionData[key];
    if (name === 'user:email') return chat.email;
    return undefined;
  }

  function text(tag, value, className) {
    var el = document.createElement(tag);
    if (className) el.className = className;
    el.textContent = value;
    return el;
  }
  function withLinks(el, value) {
    String(value).split(/(https:\/\/[^\s]+)/).forEach(function (part, i) {
      if (i % 2 === 1) {
        var a = document.createElement('a');
        a.href = part;
        a.textContent = part;
        el.appendChild(a);
      } else if (part !== '') {
        el.appendChild(document.createTextNode(part));
      }
    });
    return el;
  }
  function render() {
    var status = document.getElementById('status');
    var who = document.getElementById('who');
    var log = document.getElementById('log');
    if (!status || !who || !log) return;
    status.textContent = chat.sessionId ? 'Connected' : 'Connecting…';
    var d = chat.sessionData;
    var parts = [];
    if (chat.email) parts.push(chat.email);
    else if (d.logged_in === false) parts.push('Guest');
    if (typeof d.plan === 'string' && d.plan !== '') parts.push(d.plan);
    if (typeof d.app_version === 'string') parts.push('app ' + d.app_version);
    who.textContent = parts.join(' · ');
    log.textContent = '';
    chat.messages.forEach(function (m) {
      var item = document.createElement('li');
      item.className = m.from === 'user' ? 'from-user' : 'from-operator';
      withLinks(item, typeof m.content === 'string' ? m.content : JSON.stringify(m.content));
      log.appendChild(item);
    });
    log.scrollTop = log.scrollHeight;
  }

  function sessionIdentifier() {
    if (token === '' || !window.crypto || !window.crypto.subtle) {
      return Promise.resolve('session_' + Math.random().toString(16).slice(2));
    }
    return window.crypto.subtle
      .digest('SHA-256', new TextEncoder().encode(site + ':' + token))
      .then(function (digest) {
        var hex = Array.prototype.map
          .call(new Uint8Array(digest), function (b) {
            return ('0' + b.toString(16)).slice(-2);
          })
          .join('');
        return 'session_' + hex.slice(0, 32);
      });
  }

  function start(id) {
    chat.sessionId = id;
    restore();
    var queued = Array.isArray(window.$crisp) ? window.$crisp : [];
    window.$crisp = { push: command, get: get };
    queued.forEach(command);
    render();
    emit('session:loaded', id);
  }

  document.addEventListener('DOMContentLoaded', function () {
    var form = document.getElementById('composer');
    var input = document.getElementById('text');
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      var value = input.value;
      if (value.trim() === '' || !chat.sessionId) return;
      input.value = '';
      send({ from: 'user', type: 'text', content: value });
    });
    window.addEventListener('focus', function () {
      input.focus();
    });
    render();
    // The widget starts a moment after its page, as the outside one does.
    setTimeout(function () {
      sessionIdentifier().then(start);
    }, 300);
  });
})();`;

/**
 * The colours are variables so that the dark scheme redefines them once and the rules below stay
 * the same. The minimum height of `#who` equals one text line, which stops the log from moving
 * when the user's details arrive. `#log` takes the remaining height and scrolls by itself, keeping
 * the composer in view. The classes from-user and from-operator are set by the widget's `render`.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #fdfbff; --fg: #1b1b1f; --muted: #5d5e67; --user: #d9e2ff; --op: #eceef4; --accent: #3458a8; }
@media (prefers-color-scheme: dark) { :root { --bg: #1b1b1f; --fg: #e4e2e6; --muted: #a9abb4; --user: #2f4474; --op: #2d2f36; --accent: #b0c6ff; } }
html, body { height: 100%; margin: 0; }
body { font: 15px/1.45 '${FONT_FAMILY}', system-ui, sans-serif; background: var(--bg); color: var(--fg); }
.chat { display: flex; flex-direction: column; height: 100%; box-sizing: border-box; padding: 12px 16px; gap: 8px; }
header { display: flex; justify-content: space-between; font-weight: 600; }
#status { color: var(--muted); font-weight: 400; }
#who { margin: 0; color: var(--muted); min-height: 1.45em; }
#log { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 6px; }
#log li { max-width: 80%; padding: 8px 12px; border-radius: 16px; white-space: pre-wrap; overflow-wrap: anywhere; }
#log .from-user { align-self: flex-end; background: var(--user); }
#log .from-operator { align-self: flex-start; background: var(--op); }
#log a { color: var(--accent); }
form { display: flex; gap: 8px; }
input { flex: 1; min-width: 0; font: inherit; padding: 10px 12px; border-radius: 20px; border: 1px solid var(--muted); background: transparent; color: inherit; }
button { font: inherit; padding: 0 16px; border-radius: 20px; border: 0; background: var(--accent); color: var(--bg); }
input:focus-visible, button:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
`;

/**
 * Built once on import and identical for each request; what differs between users is read from the
 * address in the browser. The agent comes before the widget, so its click, key and `window.open`
 * hooks are in place before other page code runs. Both scripts precede the body, which is why the
 * widget waits for DOMContentLoaded. The element ids are a contract with it: `render` returns
 * quietly if status, who or log is absent, but without the composer the listener throws before it
 * sets the start timer.
 */
export const CHAT_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Support chat (sandbox)</title>
<link rel="stylesheet" href="${CHAT_FONT_PATH}${FONT_CSS}">
<script>${AGENT}</script>
<script>${WIDGET}</script>
<style>${STYLE}</style>
</head>
<body>
<main class="chat">
<header><span>Vantor support (sandbox)</span><span id="status">Connecting…</span></header>
<p id="who"></p>
<ol id="log" aria-live="polite"></ol>
<form id="composer"><input id="text" aria-label="Message" placeholder="Write a message" autocomplete="off"><button type="submit">Send</button></form>
</main>
</body>
</html>
`;

// Only pages on loopback may frame the chat; everything else it needs is inline but its font.
const HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data:",
    'frame-ancestors http://127.0.0.1:* http://localhost:* https://127.0.0.1:* https://localhost:*',
  ].join('; '),
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/**
 * The handler keeps no state between requests, since conversations live in the browser's storage.
 * It refuses a request by throwing RequestError before anything is written, so the caller has to
 * turn that into a response.
 */
export function chatHandler(options: { faults: Faults; faultId: string }) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Comes first so that a fault set for this host covers the page, the fonts and the refusals
    // alike. True means the request has been dealt with, and nothing more may be written to `res`.
    if (await options.faults.intercept(options.faultId, req, res)) return;
    // No route here reads a body. Discarding it before the checks below means that a refused POST
    // does not leave unread data on a kept-alive connection.
    req.resume();
    // `req.url` holds only a path and query, so URL needs a base; that host is never contacted.
    // Parsing also resolves dot segments: "/chat/fonts/../embed/" is already "/chat/embed/" when
    // compared.
    const url = new URL(req.url ?? '/', 'http://chat.invalid');
    // HEAD follows the same path as GET, because Node leaves the body out of a HEAD response by
    // itself.
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new RequestError(405, 'Method Not Allowed');
    if (url.pathname.startsWith(CHAT_FONT_PATH)) {
      // "/chat/fonts/files/a.woff2" passes on "files/a.woff2"; the bare prefix passes on an empty
      // name, which ends in 404. Awaiting makes a rejection reach this handler's caller.
      await sendFont(res, url.pathname.slice(CHAT_FONT_PATH.length));
      return;
    }
    if (url.pathname !== CHAT_EMBED_PATH) throw new RequestError(404, 'Not Found');
    // The policy in HEADERS has to allow inline scripts for the agent and widget, and eval because
    // the agent runs the parent's scripts through it.
    sendText(res, 200, CHAT_PAGE, 'text/html; charset=utf-8', HEADERS);
  };
}

/**
 * Fonts may be cached for a day (86400 seconds), while the page itself is sent with no-store.
 */
const FONT_HEADERS = { 'cache-control': 'max-age=86400', 'x-content-type-options': 'nosniff' };

/** The font's style sheet (its faces split by the characters they hold) and its files. */
async function sendFont(res: ServerResponse, name: string): Promise<void> {
  // Relative addresses in the style sheet resolve against CHAT_FONT_PATH, so its font files come
  // back to this function as "files/…".
  if (name === FONT_CSS) {
    const css = await readFile(join(FONT_PACKAGE, 'index.css'));
    sendText(res, 200, css, 'text/css; charset=utf-8', FONT_HEADERS);
    return;
  }
  // The captured name can hold only word characters and hyphens before ".woff2", so it cannot
  // leave the `files` directory: "files/a-400.woff2" gives "a-400.woff2", while
  // "files/../index.css" does not match and ends in 404.
  const file = /^files\/([\w-]+\.woff2)$/.exec(name)?.[1];
  if (file === undefined) throw new RequestError(404, 'Not Found');
  // Any read failure, not just an absent file, becomes null and so a 404. The style sheet's read
  // above has no such catch and rejects with the file error.
  const bytes = await readFile(join(FONT_PACKAGE, 'files', file)).catch(() => null);
  if (bytes === null) throw new RequestError(404, 'Not Found');
  sendText(res, 200, bytes, 'font/woff2', FONT_HEADERS);
}
