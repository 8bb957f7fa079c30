// What the application tells the embedded support chat about the user, and the script that hands it to
// the chat page: the e-mail and the account data as the chat's session data, and, once per chat session,
// the account summary as the user's first message after the user has written something.
//
// The script is fixed text; the profile enters it only as one JSON value, with "<", ">", U+2028 and
// U+2029 escaped, so no account or panel text can end the script, open a tag or become code.

import { defineRecord } from '../../base/record';

/** A value of the account data map, as the chat's session data takes it. */
export type CrispDataValue = string | number | boolean | null;

export interface CrispSupportUser {
  /**
   * Tells chat sessions apart ("guest", "email:" and the lower-cased e-mail, or "account:" and an
   * account key). Compared in memory only; never sent and never logged.
   */
  readonly identity: string;
  /** Trimmed; none when not known. */
  readonly email: string | null;
  /** The account summary; none without a subscription. */
  readonly summary: string | null;
  /** Sent as the chat's session data. */
  readonly data: Readonly<Record<string, CrispDataValue>>;
}

const userRecord = defineRecord<CrispSupportUser>(
  'CrispSupportUser',
  ['identity', 'email', 'summary', 'data'],
  {
    secrets: ['identity', 'email', 'summary', 'data'],
  },
);

/** The package version as the chat shows it: trimmed, one leading "v" or "V" and any "+build" part removed. */
export function supportAppVersion(packageVersion: string): string {
  const trimmed = packageVersion.trim();
  const plus = trimmed.indexOf('+');
  const core = plus < 0 ? trimmed : trimmed.slice(0, plus);
  return /^[vV]/.test(core) ? core.slice(1) : core;
}

/** JSON text that is also safe inside a script element and in every JavaScript engine. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The profile the page receives: {"email", "data", "summary"}. */
export function supportProfile(user: CrispSupportUser): {
  email: string | null;
  data: Record<string, CrispDataValue>;
  summary: string | null;
} {
  const data = Object.create(null) as Record<string, CrispDataValue>;
  for (const [key, value] of Object.entries(user.data)) {
    data[key] = typeof value === 'number' && !Number.isFinite(value) ? null : value;
  }
  return { email: user.email, data, summary: user.summary };
}

// The page offers the chat's command queue `window.$crisp` (push, get), sets `window.vantorSupportBound`
// once its bridge to the chat is ready, and gives the channel `window.VantorSupportReady` (postMessage).
// The script leaves `window.vantorSupportProfile` (the last profile) and
// `window.vantorSupportSummaryListener` (the listener is installed once per page).
const SCRIPT_HEAD = `(function () {
  var profile = `;

const SCRIPT_TAIL = `;
  window.vantorSupportProfile = profile;
  if (!window.vantorSupportBound || !window.$crisp) return;
  var crisp = window.$crisp;
  if (typeof profile.email === 'string' && profile.email !== '') {
    crisp.push(['set', 'user:email', [profile.email]]);
  }
  var entries = [];
  var data = profile.data || {};
  Object.keys(data).forEach(function (key) {
    entries.push([key, data[key]]);
  });
  crisp.push(['set', 'session:data', [entries]]);

  (function () {
    if (window.vantorSupportSummaryListener) return;
    window.vantorSupportSummaryListener = true;
    var pending = null;
    var sent = false;

    function chat() {
      return window.$crisp;
    }
    function current() {
      return window.vantorSupportProfile;
    }
    function bound() {
      return !!window.vantorSupportBound && !!chat();
    }
    function loggedIn(p) {
      return !!p && !!p.data && p.data.logged_in === true;
    }
    function emailOf(p) {
      return !!p && typeof p.email === 'string' ? p.email : null;
    }
    function summaryOf(p) {
      return !!p && typeof p.summary === 'string' && p.summary.trim() !== '' ? p.summary : null;
    }
    function sessionId() {
      try {
        var id = chat().get('session:identifier');
        return typeof id === 'string' && id !== '' ? id : null;
      } catch (e) {
        return null;
      }
    }
    function markedSent() {
      try {
        var value = chat().get('session:data', 'support_summary_sent');
        return value === true || value === 'true';
      } catch (e) {
        return false;
      }
    }
    function report(text) {
      try {
        var channel = window.VantorSupportReady;
        if (channel && typeof channel.postMessage === 'function') channel.postMessage(text);
      } catch (e) {}
    }
    function counts(message) {
      if (!message || message.from !== 'user') return false;
      var content = message.content;
      if (message.type === 'text') return typeof content === 'string' && content.trim() !== '';
      return !!content && typeof content === 'object' && Object.keys(content).length > 0;
    }
    function stillWanted(attempt) {
      var p = current();
      return (
        bound() &&
        sessionId() === attempt.sessionId &&
        loggedIn(p) &&
        emailOf(p) === attempt.email
      );
    }

    function onSent(message) {
      if (!counts(message)) return;
      var attempt = pending;
      if (attempt && attempt.attempted && message.type === 'text' && message.content === attempt.text) {
        // The echo of the summary itself.
        pending = null;
        if (stillWanted(attempt)) {
          sent = true;
          try {
            chat().push(['set', 'session:data', [[['support_summary_sent', true]]]]);
          } catch (e) {}
          report('summary_sent');
        }
        return;
      }
      if (sent || pending || markedSent() || !bound()) return;
      var p = current();
      if (!loggedIn(p) || summaryOf(p) === null) return;
      var id = sessionId();
      if (id === null) return;
      var next = { sessionId: id, email: emailOf(p), attempted: false, text: null };
      pending = next;
      setTimeout(function () {
        if (pending !== next) return;
        var now = current();
        var summary = summaryOf(now);
        if (sent || !stillWanted(next) || summary === null || markedSent()) {
          pending = null;
          return;
        }
        next.text = summary;
        next.attempted = true;
        try {
          chat().push(['do', 'message:send', ['text', summary]]);
        } catch (e) {
          if (pending === next) pending = null;
          report('summary_failed');
        }
      }, 0);
    }

    chat().push(['on', 'message:sent', onSent]);
  })();
})();
`;

export const CrispSupportUser = {
  ...userRecord,
  make: (f: CrispSupportUser): CrispSupportUser =>
    Object.freeze(userRecord.make({ ...f, data: Object.freeze({ ...f.data }) })),
  /** The script the support page runs inside the chat page whenever the account or the offline mode changes. */
  profileScript: (user: CrispSupportUser): string =>
    SCRIPT_HEAD + scriptSafeJson(supportProfile(user)) + SCRIPT_TAIL,
};
