/*
 * Runs the navigation decision over tables of targets, once for a chat served over HTTPS and once
 * for one on loopback's plain HTTP. The decision is a pure function of target, frame and chat
 * address, so the rows are independent and need no setup. Both flags are compared in each row,
 * which tells a refused address from one handed to the device.
 */
import { describe, expect, it } from 'vitest';
import { supportNavigationDecision } from './support-navigation';

const chat = new URL('https://chat.vantor.test/chat/embed/?website_id=site-1&token_id=t');

describe('the chat page may navigate', () => {
  // Scheme, host with port, and path decide whether a target is the chat's own page; query and
  // fragment do not, so another token_id is allowed. Port 8443 makes it a different host, which as
  // an https link opens outside. The same page over http is refused outright, since http is not
  // among the schemes opened outside.
  it.each([
    // target, main frame, allowed, opened outside
    ['about:blank', true, true, false],
    ['about:srcdoc', false, true, false],
    ['data:text/html,<h1>hi</h1>', true, false, false],
    ['data:image/png;base64,AAAA', false, true, false],
    ['blob:https://chat.vantor.test/0f0f', true, false, false],
    ['blob:https://chat.vantor.test/0f0f', false, true, false],
    ['https://chat.vantor.test/chat/embed/?website_id=site-1&token_id=other#x', true, true, false],
    ['https://chat.vantor.test/chat/other/', true, false, true],
    ['https://chat.vantor.test:8443/chat/embed/', true, false, true],
    ['http://chat.vantor.test/chat/embed/', true, false, false],
    ['https://help.vantor.test/article', true, false, true],
    ['mailto:help@vantor.test', true, false, true],
    ['tel:+85212345678', true, false, true],
    ['sms:+85212345678', true, false, true],
    ['javascript:alert(1)', true, false, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false, false],
    ['not a url', true, false, false],
  ])('%s (main frame %s): allowed %s, outside %s', (target, main, allow, outside) => {
    expect(supportNavigationDecision(target, main, chat)).toEqual({ allow, openOutside: outside });
  });

  it.each([
    // target, allowed, opened outside: a chat on loopback's plain HTTP stays on its own page
    ['http://127.0.0.1:4100/chat/embed/?token_id=t', true, false],
    ['https://127.0.0.1:4100/chat/embed/', false, true],
    ['http://127.0.0.1:4100/chat/other/', false, false],
    ['http://127.0.0.1:4101/chat/embed/', false, false],
  ])('from a loopback chat: %s allowed %s, outside %s', (target, allow, outside) => {
    // With an http chat the https twin of its page no longer matches the protocol and goes
    // outside, while other http paths and ports are refused.
    const local = new URL('http://127.0.0.1:4100/chat/embed/?website_id=s');
    expect(supportNavigationDecision(target, true, local)).toEqual({ allow, openOutside: outside });
  });
});
