/*
 * Checks the parts of the support chat that need no web view: the version text, the page address
 * and its settings, the profile put into the script and the reports read from the channel.
 * Settings go in through the setter, the start-up settings or a build environment passed as an
 * argument, and are read back as a frozen pair or as the finished address. The installed settings
 * are module state shared by the tests, so they are reset after each one. The profile and channel
 * tests work on plain values and need no such setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CrispSupportUser,
  scriptSafeJson,
  supportAppVersion,
  supportProfile,
} from '../../models/support/crisp-support-user';
import { readProfileScriptReport } from './support-chat-channel';
import {
  applySupportChatBuildSettings,
  buildSupportChatSettings,
  crispServiceUri,
  setSupportChatSettings,
  supportChatSettings,
} from './support-chat-settings';
import { isChatWebAddress } from '../../models/support/chat-address';

// Null clears the installed value, so the next read works the build's settings out again;
// otherwise a host set in one test would still be in force in the next.
afterEach(() => setSupportChatSettings(null));

describe('the app version the chat shows', () => {
  // Blanks around the text, one leading v of either case and the part from "+" on are dropped.
  // Only one v goes, so 'vv1' keeps its second, and '+7' leaves nothing.
  it.each([
    ['v1.2.3+45', '1.2.3'],
    [' V2.0.0 ', '2.0.0'],
    ['vv1', 'v1'],
    ['1.0.0', '1.0.0'],
    ['+7', ''],
  ])('%j reads %j', (version, shown) => {
    expect(supportAppVersion(version)).toBe(shown);
  });
});

describe('the chat page address', () => {
  it('is the embed page of the configured host with the site id and session merging off', () => {
    // The path and query of the origin must vanish, and the blanks around the site id must be
    // trimmed, while its "&" and "=" must survive as data.
    setSupportChatSettings({ origin: 'https://chat.vantor.test/ignored?x=1', websiteId: ' site&id=1 ' });
    const url = crispServiceUri();
    expect(url.href).toBe(
      'https://chat.vantor.test/chat/embed/?website_id=site%26id%3D1&session_merge=false',
    );
    // Parsing the address back shows that the "&" in the site id did not start a parameter of its
    // own.
    expect([...url.searchParams]).toEqual([
      ['website_id', 'site&id=1'],
      ['session_merge', 'false'],
    ]);
  });

  it('comes from the build settings; without them there is no chat, and bad settings are refused', () => {
    expect(
      buildSupportChatSettings({
        VITE_SUPPORT_CHAT_ORIGIN: ' https://chat.vantor.test ',
        VITE_SUPPORT_CHAT_WEBSITE_ID: 'abc',
      }),
    ).toEqual({ origin: 'https://chat.vantor.test', websiteId: 'abc' });
    expect(buildSupportChatSettings({ VITE_SUPPORT_CHAT_ORIGIN: 'https://chat.vantor.test' })).toBeNull();
    // Holds only while the test run's own build environment names no chat host and site, since
    // nothing is installed at this point.
    expect(supportChatSettings()).toBeNull();
    expect(() => crispServiceUri()).toThrow('The support chat is not configured');
    // A script address, a host without a scheme and a file address: the setter throws for each
    // before it stores anything.
    for (const origin of ['javascript:alert(1)', 'chat.vantor.test', 'file:///x']) {
      expect(() => setSupportChatSettings({ origin, websiteId: 'a' })).toThrow(
        'The support chat host is not',
      );
    }
    expect(() => setSupportChatSettings({ origin: 'https://chat.vantor.test', websiteId: ' ' })).toThrow(
      'site identifier is empty',
    );
  });
});

describe('where the chat may live', () => {
  it.each([
    ['https://chat.vantor.test', true],
    ['https://127.0.0.1:8443', true],
    // Plain HTTP only on this machine's loopback: a local stand-in of the chat service.
    ['http://127.0.0.1:4100', true],
    ['http://127.9.0.1', true],
    ['http://localhost:4100', true],
    ['http://[::1]:4100', true],
    ['http://chat.vantor.test', false],
    ['http://10.0.0.2:4100', false],
    ['http://127.0.0.1.example.test', false],
    ['http://[::ffff:7f00:1]', false],
    ['ftp://127.0.0.1', false],
  ])('%s: %s', (origin, allowed) => {
    expect(isChatWebAddress(new URL(origin))).toBe(allowed);
    // The setter is run on the same address as the predicate, so the two cannot drift apart
    // unnoticed.
    const set = () => setSupportChatSettings({ origin, websiteId: 'site' });
    if (allowed) expect(set).not.toThrow();
    else expect(set).toThrow('The support chat host is not');
  });
});

describe('the settings the host was started with', () => {
  it('name the chat host and site; unusable ones leave the settings as they were', () => {
    applySupportChatBuildSettings({
      supportChatOrigin: 'https://chat.vantor.test',
      supportChatWebsiteId: 's1',
    });
    expect(crispServiceUri().href).toBe(
      'https://chat.vantor.test/chat/embed/?website_id=s1&session_merge=false',
    );
    // The first call fails in the check, which runs before the assignment, and the error is logged
    // instead of thrown. The second names no site id and returns before trying. Either way 's1'
    // stays.
    applySupportChatBuildSettings({ supportChatOrigin: 'javascript:alert(1)', supportChatWebsiteId: 's2' });
    applySupportChatBuildSettings({ supportChatOrigin: 'https://other.vantor.test' });
    expect(supportChatSettings()).toEqual({ origin: 'https://chat.vantor.test', websiteId: 's1' });
  });
});

describe('the profile in the script', () => {
  // Holds what could break out of a script: both quotes, a closing script tag, the two Unicode
  // line separators and an HTML comment opener.
  const hostile = 'a"b\'c</script><script>window.pwned=1</script>\u2028\u2029<!--x-->';

  it('is JSON with "<", ">", U+2028 and U+2029 escaped, reading back to the same profile', () => {
    // NaN has no JSON form and is written as null, so ratio reads back as null, just like the
    // field that was null from the start.
    const user = CrispSupportUser.make({
      identity: 'email:x@vantor.test',
      email: hostile,
      summary: hostile,
      data: { logged_in: true, plan: hostile, plan_id: 2, ratio: Number.NaN, none: null },
    });
    const json = scriptSafeJson(supportProfile(user));
    // Tested on the raw text, because after parsing the escapes are characters again.
    expect(json).not.toMatch(/[<>\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({
      email: hostile,
      data: { logged_in: true, plan: hostile, plan_id: 2, ratio: null, none: null },
      summary: hostile,
    });
    const script = CrispSupportUser.profileScript(user);
    expect(script).toContain(json);
    // An HTML parser ends a script element at its closing tag even inside a string literal, so the
    // whole script must be free of "</", not just the profile.
    expect(script).not.toContain('</');
  });

  it('never shows the identity, e-mail or summary in the text form', () => {
    const user = CrispSupportUser.make({
      identity: 'email:x@vantor.test',
      email: 'x@vantor.test',
      summary: 'secret summary',
      data: { logged_in: true },
    });
    expect(CrispSupportUser.toText(user)).not.toMatch(/x@vantor|secret summary/);
  });
});

describe('reports on the channel', () => {
  const chat = 'https://chat.vantor.test/chat/embed/?website_id=a';

  // Text and origin must both match exactly. 'ready' is a valid channel message but no report, so
  // this reader gives null for it; a leading blank, an object or another scheme fails too.
  it.each([
    ['https://chat.vantor.test', 'summary_sent', 'summary_sent'],
    ['https://chat.vantor.test', 'summary_failed', 'summary_failed'],
    ['https://chat.vantor.test', 'ready', null],
    ['https://chat.vantor.test', ' summary_sent', null],
    ['https://chat.vantor.test', { type: 'summary_sent' }, null],
    ['https://evil.vantor.test', 'summary_sent', null],
    ['http://chat.vantor.test', 'summary_sent', null],
    ['null', 'summary_sent', null],
  ])('from %s, %j reads as %j', (origin, data, report) => {
    expect(readProfileScriptReport({ origin, data }, chat)).toBe(report);
  });

  it('nothing counts without a usable chat address', () => {
    // The origin of about:blank is the text 'null', the same as this message's. Were it taken as
    // an ordinary origin, the two would match and the report would count.
    expect(readProfileScriptReport({ origin: 'null', data: 'summary_sent' }, 'about:blank')).toBeNull();
    expect(
      readProfileScriptReport({ origin: 'https://x.test', data: 'summary_sent' }, 'not a url'),
    ).toBeNull();
  });
});
