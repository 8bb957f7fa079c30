// The support chat's profile script in a real page, against a stand-in of the chat's command queue: the
// page nothing but the stand-in, the script and the channel the support page would give it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CrispSupportUser, type CrispDataValue } from '../src/models/support/crisp-support-user';
import { launchBrowser } from './browser';

/**
 * Assigned in beforeAll, so it can be read inside the tests but not while the describe body is
 * collected. Tests close their own pages as a last step; after a failed assertion a page stays
 * open until this session is closed.
 */
let session: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  session = await launchBrowser();
});
afterAll(async () => {
  await session?.close();
});

// The chat's command queue as far as the script uses it: "on message:sent", "set user:email",
// "set session:data", "do message:send" (echoed back as the user's message unless held), and "get" of
// the session identifier and data. Everything pushed and posted is recorded.
const STAND_IN = `
window.chatLog = { pushed: [], posted: [] };
window.standIn = {
  sessionId: 'session-1',
  sessionData: {},
  handlers: [],
  failSend: false,
  holdEcho: false,
  held: [],
  emit: function (m) { window.standIn.handlers.forEach(function (h) { h(m); }); },
  userSays: function (text) { window.standIn.emit({ from: 'user', type: 'text', content: text }); },
  release: function () { var held = window.standIn.held; window.standIn.held = []; held.forEach(window.standIn.emit); },
};
window.$crisp = {
  push: function (command) {
    var verb = command[0], name = command[1], args = command[2];
    window.chatLog.pushed.push(verb === 'on' ? [verb, name] : JSON.parse(JSON.stringify(command)));
    if (verb === 'on' && name === 'message:sent') window.standIn.handlers.push(args);
    if (verb === 'set' && name === 'session:data') {
      args[0].forEach(function (pair) { window.standIn.sessionData[pair[0]] = pair[1]; });
    }
    if (verb === 'do' && name === 'message:send') {
      if (window.standIn.failSend) throw new Error('send failed');
      var echo = { from: 'user', type: args[0], content: args[1] };
      if (window.standIn.holdEcho) window.standIn.held.push(echo);
      else setTimeout(function () { window.standIn.emit(echo); }, 5);
    }
  },
  get: function (name, key) {
    if (name === 'session:identifier') return window.standIn.sessionId;
    if (name === 'session:data') return window.standIn.sessionData[key];
    return undefined;
  },
};
window.VantorSupportReady = { postMessage: function (m) { window.chatLog.posted.push(m); } };
window.vantorSupportBound = true;
`;

interface Log {
  pushed: unknown[][];
  posted: string[];
}

const SUMMARY = '【账号信息】\n账号：user@vantor.test\n客户端版本：v1.2.3';

/**
 * Builds the support user a test needs from the few fields it cares about. user({}) is a logged-in
 * account with an e-mail and SUMMARY; loggedIn: false gives the identity "guest" even when an
 * e-mail is passed, and no summary unless the test names one.
 */
function user(options: {
  email?: string | null;
  summary?: string | null;
  loggedIn?: boolean;
  data?: Record<string, CrispDataValue>;
}): CrispSupportUser {
  const loggedIn = options.loggedIn ?? true;
  // Compared with undefined instead of using ??, because null is a value of its own here: the
  // e-mail is not known. With ?? a test passing null would get the default address.
  const email = options.email === undefined ? 'user@vantor.test' : options.email;
  return CrispSupportUser.make({
    identity: loggedIn && email !== null ? `email:${email}` : 'guest',
    email,
    summary: options.summary === undefined ? (loggedIn ? SUMMARY : null) : options.summary,
    data: {
      logged_in: loggedIn,
      platform: 'android',
      app_version: '1.2.3',
      offline_mode: false,
      ...options.data,
    },
  });
}

/** A fresh page holding the stand-in and, as inline script elements, the profile scripts. */
async function chatPage(scripts: readonly string[], before = ''): Promise<Page> {
  const page = await session.browser.newPage();
  // The script text goes into the HTML unescaped, so a closing script tag inside the profile would
  // end the element early. The test with quotes and tags in the account data depends on this.
  const inline = scripts.map((s) => `<script>${s}</script>`).join('');
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><script>${STAND_IN}${before}</script>${inline}</head><body></body></html>`,
  );
  return page;
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { chatLog: Log }).chatLog);
const sends = async (page: Page) => (await log(page)).pushed.filter((c) => c[0] === 'do');
const say = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window as unknown as { standIn: { userSays(t: string): void } }).standIn.userSays(t),
    text,
  );
/**
 * Lets the script's zero-delay timers and the stand-in's echo (5 ms after a send) run: timers of the same
 * delay fire in the order they were set, so each round ends after what the round before it set.
 */
const turns = (page: Page) =>
  page.evaluate(async () => {
    // In the first round the outer timer fires after the script's own zero-delay timer, and the
    // inner 5 ms timer after the echo of that send. The later rounds cover whatever the echo sets
    // going.
    for (let round = 0; round < 3; round++) {
      await new Promise<void>((done) => setTimeout(() => setTimeout(done, 5), 0));
    }
  });

describe('the profile script in a page', () => {
  test('a guest publishes its data, the e-mail only when known, and never sends the summary', async () => {
    const page = await chatPage([CrispSupportUser.profileScript(user({ loggedIn: false, email: null }))]);
    await say(page, '你好');
    await say(page, '在吗');
    await turns(page);
    const { pushed, posted } = await log(page);
    // An exact comparison, order included: the data is set before the listener is registered, its
    // pairs follow the key order in user(), and there is no "user:email" command because the
    // e-mail is null.
    expect(pushed).toEqual([
      [
        'set',
        'session:data',
        [
          [
            ['logged_in', false],
            ['platform', 'android'],
            ['app_version', '1.2.3'],
            ['offline_mode', false],
          ],
        ],
      ],
      ['on', 'message:sent'],
    ]);
    expect(posted).toEqual([]);
    // The same page gets a new profile, as after an account update. This guest does have a
    // summary, so the empty list of sends below cannot be put down to a missing text.
    await page.addScriptTag({
      content: CrispSupportUser.profileScript(
        user({ loggedIn: false, email: 'g@vantor.test', summary: 'x' }),
      ),
    });
    await say(page, 'again');
    await turns(page);
    expect((await log(page)).pushed.filter((c) => c[1] === 'user:email')).toEqual([
      ['set', 'user:email', ['g@vantor.test']],
    ]);
    expect(await sends(page)).toEqual([]);
    await page.close();
  });

  test("one summary per chat session, after the user's first message; a reload of that session sends none", async () => {
    const script = CrispSupportUser.profileScript(user({}));
    const page = await chatPage([script]);
    // Nothing before the user writes.
    await turns(page);
    expect(await sends(page)).toEqual([]);
    await say(page, 'first');
    // No turns() between the two messages, so this one arrives before the first summary could be
    // echoed back. A script that relied on the echo alone to know it had sent would send twice
    // here.
    await say(page, 'second, at once');
    await turns(page);
    await say(page, 'third');
    // Re-running the script (an account update) installs no second listener.
    await page.addScriptTag({ content: script });
    await say(page, 'fourth');
    await turns(page);
    const { pushed, posted } = await log(page);
    expect(pushed.filter((c) => c[0] === 'do')).toEqual([['do', 'message:send', ['text', SUMMARY]]]);
    expect(pushed.filter((c) => c[0] === 'on')).toHaveLength(1);
    expect(pushed).toContainEqual(['set', 'session:data', [[['support_summary_sent', true]]]]);
    expect(posted).toEqual(['summary_sent']);
    expect(
      await page.evaluate(
        () => (window as unknown as { vantorSupportSummaryListener: unknown }).vantorSupportSummaryListener,
      ),
    ).toBe(true);
    await page.close();

    // The same chat session reloaded: its data already says the summary was sent.
    const reloaded = await chatPage([script], "window.standIn.sessionData.support_summary_sent = 'true';");
    // The session data holds the string 'true' here, while the script itself pushes the boolean
    // true. A check for the boolean alone would send this session a second summary.
    await say(reloaded, 'back again');
    await turns(reloaded);
    expect(await sends(reloaded)).toEqual([]);
    await reloaded.close();

    // A new chat session gets its own summary.
    const fresh = await chatPage([script], "window.standIn.sessionId = 'session-2';");
    await say(fresh, 'new conversation');
    await turns(fresh);
    expect((await log(fresh)).posted).toEqual(['summary_sent']);
    await fresh.close();
  });

  test('an echo that arrives after an account switch is not marked sent', async () => {
    const page = await chatPage(
      [CrispSupportUser.profileScript(user({}))],
      'window.standIn.holdEcho = true;',
    );
    await say(page, 'hello');
    await turns(page);
    // The summary has gone out but its echo is held, so the session is not yet marked. The account
    // changes in exactly this gap, and the late echo then belongs to the previous profile.
    expect(await sends(page)).toHaveLength(1);
    await page.addScriptTag({
      content: CrispSupportUser.profileScript(user({ email: 'other@vantor.test' })),
    });
    await page.evaluate(() => (window as unknown as { standIn: { release(): void } }).standIn.release());
    const { posted } = await log(page);
    expect(posted).toEqual([]);
    expect(
      await page.evaluate(
        () => (window as unknown as { standIn: { sessionData: object } }).standIn.sessionData,
      ),
    ).not.toHaveProperty('support_summary_sent');
    await page.close();
  });

  test('a send that throws reports "summary_failed" and the next message tries again', async () => {
    const page = await chatPage(
      [CrispSupportUser.profileScript(user({}))],
      'window.standIn.failSend = true;',
    );
    await say(page, 'hello');
    await turns(page);
    expect((await log(page)).posted).toEqual(['summary_failed']);
    await page.evaluate(() => {
      (window as unknown as { standIn: { failSend: boolean } }).standIn.failSend = false;
    });
    await say(page, 'hello again');
    await turns(page);
    expect((await log(page)).posted).toEqual(['summary_failed', 'summary_sent']);
    await page.close();
  });

  test('account data with quotes, "</script>" and U+2028 leave the script valid and inert', async () => {
    // In a single-quoted literal the backtick and ${1} are plain characters. The rest aims at both
    // parsers: quotes can end a JavaScript string, while the closing tag and the comment opener
    // change where the HTML parser thinks the script ends.
    const hostile = 'O\'Neil "x" </script><script>window.pwned=1</script>\u2028\u2029<!-- --> ${1}`';
    const summary = `【账号信息】\n账号：${hostile}`;
    const profileUser = user({
      email: hostile,
      summary,
      data: { plan: hostile, 'odd "key"</script>': hostile },
    });
    const page = await chatPage([CrispSupportUser.profileScript(profileUser)]);
    const state = await page.evaluate(() => {
      const w = window as unknown as { pwned?: unknown; vantorSupportProfile: unknown };
      return { pwned: w.pwned ?? null, profile: w.vantorSupportProfile, scripts: document.scripts.length };
    });
    expect(state.pwned).toBeNull();
    expect(state.scripts).toBe(2);
    expect(state.profile).toEqual({ email: hostile, data: { ...profileUser.data }, summary });
    await say(page, 'hi');
    await turns(page);
    const { pushed, posted } = await log(page);
    expect(pushed).toContainEqual(['set', 'user:email', [hostile]]);
    expect(pushed.filter((c) => c[0] === 'do')).toEqual([['do', 'message:send', ['text', summary]]]);
    expect(posted).toEqual(['summary_sent']);
    expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned ?? null)).toBeNull();
    await page.close();
  });

  test('an unbound page or one without the chat keeps the profile and sends nothing', async () => {
    const page = await chatPage([], 'window.vantorSupportBound = false;');
    await page.addScriptTag({ content: CrispSupportUser.profileScript(user({})) });
    // The chat object goes away between the two runs: the first finds the chat on an unbound page,
    // the second finds neither. The log is a separate object on window and can still be read
    // afterwards.
    await page.evaluate(() => {
      (window as unknown as { $crisp?: unknown }).$crisp = undefined;
    });
    await page.addScriptTag({ content: CrispSupportUser.profileScript(user({ email: 'b@vantor.test' })) });
    const profile = await page.evaluate(
      () => (window as unknown as { vantorSupportProfile: { email: string } }).vantorSupportProfile,
    );
    expect(profile.email).toBe('b@vantor.test');
    expect((await log(page)).pushed).toEqual([]);
    await page.close();
  });
});
