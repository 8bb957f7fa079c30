// Support messages in Chromium against the local service stand-in: the tickets panel (on the
// demonstration page until the account centre holds it) by remote keys and by pointer at phone size:
// a ticket created, a staff answer set through the sandbox shown after Refresh, a reply; in the
// application, the header's bell opening the announcement centre, paged by arrows; and at phone size a
// pushed site message scrolling on the dashboard, opened and acknowledged.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { signIn } from '../sandbox/test-client';
import { openSignedIn } from './app-keys';
import { focused, moveTo, press, ringOnFocus, settle, steerTo } from './driver';
import { PHONE, startOndrelApp, type OndrelApp, type PageOptions } from './ondrel-app';

let app: OndrelApp;

beforeAll(async () => {
  app = await startOndrelApp();
});

beforeEach(() => {
  // The tests write to the sandbox's tickets, notices and site messages. Without the reset, what
  // one test adds or marks as read would change the counts and the order another one relies on.
  app.sandbox.reset();
});

afterEach(() => app.closePages());

afterAll(async () => {
  await app?.close();
});

/**
 * A function and not a constant, because app is unassigned until beforeAll has run.
 */
const panel = () => app.sandbox.panelUrls[0] as string;
const fid = (name: string) => `[data-fid="${name}"]`;

/**
 * Acts on the sandbox from the service's side, such as a staff answer or a pushed message. The
 * fields go out as a form body, and anything but status 200 fails the test with the response text
 * as its message.
 */
async function control(path: string, fields: Record<string, string>): Promise<void> {
  const res = await fetch(`${app.sandbox.controlUrl}${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** The tickets panel of the demonstration page, signed in with the demo account. */
async function openTickets(size: PageOptions = {}): Promise<Page> {
  const page = await app.open({
    ...size,
    // Stands after the spread, so a path in the given options cannot replace the tickets harness.
    path: (host) => host.pageUrl('/demo.html?harness=tickets'),
  });
  await page.waitForFunction(() => 'ondrelTickets' in window);
  // Sign in once the page has given focus its starting point, as a user would find it.
  await page.waitForFunction(() => document.activeElement?.closest('[data-fid]') != null);
  // The sign-in runs in the test process, and only its result is handed to the page. The panel
  // therefore starts signed in without any login form being filled.
  const { authData } = await signIn(panel(), app.demoAccount.email, app.demoAccount.password);
  const endpoint = `${panel()}/api/v1/passport/auth/login`;
  await page.evaluate(([e, a, m]) => window.ondrelTickets!.signIn(e, a, m), [
    endpoint,
    authData,
    app.demoAccount.email,
  ] as const);
  // Waits for a row, so the demo account needs at least one ticket in the sandbox; with an empty
  // list this would time out.
  await page.locator('[data-key="vantor-ticket-panel"] .ticket-row').first().waitFor();
  await settle(page);
  return page;
}

/**
 * Reads the sandbox's live state and takes the last entry as the newest. Call it again after an
 * action instead of keeping an old result, as the tests do after a reply or a close.
 */
const newestTicket = () => app.sandbox.state.tickets.at(-1)!;

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await moveTo(page, fid(name));
  await page.keyboard.type(text);
}

test('tickets by keys: create one, the staff answer shows after Refresh, reply', async () => {
  const page = await openTickets();
  // Focus went back to Refresh, where it stood before the first load disabled it; Create is beside it.
  expect(await focused(page)).toBe('ticket-refresh');
  expect(await press(page, 'ArrowRight')).toBe('ticket-create');
  // Counted before the form is sent, because the account already has tickets; the check is for one
  // more, not for a fixed number.
  const before = app.sandbox.state.tickets.length;
  await press(page, 'Enter');
  await page.locator(fid('ticket-submit')).waitFor();
  await typeInto(page, 'ticket-subject-input', 'Night speed');
  await typeInto(page, 'ticket-message-input', 'Slow after eight');
  await moveTo(page, fid('ticket-submit'));
  await press(page, 'Enter');
  await page.locator(fid('ticket-submit')).waitFor({ state: 'detached' });
  expect(app.sandbox.state.tickets.length).toBe(before + 1);
  const ticket = newestTicket();
  expect(ticket.subject).toBe('Night speed');
  await page.locator(fid(`ticket-${ticket.id}`)).waitFor();
  // The submit button held focus and has just been removed, and a browser then falls back to the
  // body. With focus there, a remote control would have no starting point for its next key.
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);

  // The answer is written to the service only. The page learns of it through Refresh, which is why
  // the unread mark is awaited after that key and not here.
  await control('/tickets/reply', { ticket_id: String(ticket.id), message: 'Try Tokyo 02 tonight' });
  await moveTo(page, fid('ticket-refresh'));
  await press(page, 'Enter');
  await page.locator(`[data-key="ticket-unread-${ticket.id}"]`).waitFor();
  await moveTo(page, fid(`ticket-${ticket.id}`));
  await press(page, 'Enter');
  await page.getByText('Try Tokyo 02 tonight').waitFor();
  await typeInto(page, 'ticket-reply-input', 'Thanks, it works');
  await moveTo(page, fid('ticket-reply-send'));
  await press(page, 'Enter');
  await page.locator('[data-key="ticket-waiting"]').waitFor();
  expect(newestTicket().messages.at(-1)).toMatchObject({ mine: true, message: 'Thanks, it works' });
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);
  await press(page, 'Escape');
  await page.locator(fid('ticket-detail-dismiss')).waitFor({ state: 'detached' });
  expect(await focused(page)).toBe(`ticket-${ticket.id}`);
});

test('tickets by pointer at phone size: create, answer, reply, close', async () => {
  const page = await openTickets(PHONE);
  await page.click(fid('ticket-create'));
  await page.fill(fid('ticket-subject-input'), 'Phone ticket');
  await page.fill(fid('ticket-message-input'), 'From the phone');
  await page.click(fid('ticket-submit'));
  await page.locator(fid('ticket-submit')).waitFor({ state: 'detached' });
  const ticket = newestTicket();
  await control('/tickets/reply', { ticket_id: String(ticket.id), message: 'Answered' });
  await page.click(fid('ticket-refresh'));
  await page.locator(`[data-key="ticket-unread-${ticket.id}"]`).waitFor();
  await page.click(fid(`ticket-${ticket.id}`));
  await page.getByText('Answered').waitFor();
  await page.fill(fid('ticket-reply-input'), 'Thank you');
  await page.click(fid('ticket-reply-send'));
  await page.locator('[data-key="ticket-waiting"]').waitFor();
  await page.click(fid('ticket-close'));
  await page.click(fid('ticket-close-confirm'));
  await page.locator(fid('ticket-close')).waitFor({ state: 'detached' });
  // Read from the sandbox, so the close is known to have reached the service and not just to have
  // removed the button.
  expect(newestTicket().status).toBe(1);
});

/**
 * The key ends in the notice's id, so it is matched by its beginning. A locator rejects more than
 * one match, so two titles on the page at once would fail the test.
 */
const title = (page: Page) => page.locator('[data-key^="announcement-title-"]').textContent();

test('the header bell opens the announcement centre; arrows page it; Escape closes it', async () => {
  const page = await openSignedIn(app);
  await steerTo(page, 'vantor-global-header-announcements');
  await press(page, 'Enter');
  await page.locator('[data-key="xboard-announcement-dialog"]').waitFor();
  await settle(page);
  // Copied before sorting, since sort works in place and would reorder the sandbox's own notices.
  // The centre shows the newest first, and the steps below go through titles 0, 1, 2 and back to
  // 1.
  const titles = [...app.sandbox.state.notices]
    .sort((a, b) => b.created_at - a.created_at)
    .map((n) => n.title);
  expect(await title(page)).toBe(titles[0]);
  expect(await focused(page)).toBe('announcement-content');
  expect(await ringOnFocus(page)).toBe(true);
  await press(page, 'ArrowRight');
  expect(await title(page)).toBe(titles[1]);
  await moveTo(page, fid('announcement-next-button'));
  await press(page, 'Enter');
  expect(await title(page)).toBe(titles[2]);
  await moveTo(page, fid('announcement-previous-button'));
  await press(page, 'Enter');
  expect(await title(page)).toBe(titles[1]);
  await press(page, 'Escape');
  await page.locator('[data-key="xboard-announcement-dialog"]').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe('vantor-global-header-announcements');
});

test('notice HTML in the page: relative addresses against the endpoint; ftp and javascript neither load nor open; no script runs', async () => {
  // Dated one hour ahead, in seconds, so it sorts before the other notices and is the one shown
  // when the centre opens. Each way of running script writes a different number: 1 for onerror, 2
  // for the script element, 3 for the link.
  app.sandbox.state.notices.push({
    id: 90,
    title: 'Hostile notice',
    content:
      '<p><img src="/img/a.png"><img src="ftp://files.vantor.test/b.png">' +
      '<img src="/img/missing.png" onerror="window.__hit=1"><script>window.__hit=2</script>' +
      '<a href="/help">help</a> <a href="javascript:window.__hit=3">js</a> <a href="ftp://files.vantor.test/">ftp</a></p>',
    tags: [],
    img_url: null,
    created_at: Math.floor(Date.now() / 1000) + 3600,
  });
  const page = await openSignedIn(app);
  const loaded: string[] = [];
  // Registered before the centre is opened, because requests made earlier are not replayed to a
  // new listener.
  page.on('request', (r) => void loaded.push(r.url()));
  await steerTo(page, 'vantor-global-header-announcements');
  await press(page, 'Enter');
  await page.locator('[data-key="announcement-content-90"]').waitFor();
  const origin = new URL(panel()).origin;
  // Waiting for this image first gives the empty list below a meaning: by then the notice has been
  // drawn and its images requested.
  await expect.poll(() => loaded).toContain(`${origin}/img/a.png`);
  expect(loaded.filter((u) => u.startsWith('ftp:') || u.startsWith('javascript:'))).toEqual([]);
  const links = page.locator('[data-key="announcement-content-90"] a');
  // The host's list may already hold addresses, so only what is added after this point is
  // compared.
  const before = app.host.platform.facts.openedUrls.length;
  const address = page.url();
  // Clicks every link that the drawn notice has. Only the help address may then reach the host,
  // and the page must stay at its own address.
  for (let i = 0; i < (await links.count()); i++) await links.nth(i).click();
  await expect.poll(() => app.host.platform.facts.openedUrls.slice(before)).toEqual([`${origin}/help`]);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  expect(page.url()).toBe(address);
});

/** The only unread site message of the demo account. */
async function pushSiteMessage(text: string): Promise<void> {
  // With the older messages marked as read, acknowledging the new one leaves none unread. That is
  // what lets the tests expect the bar to disappear and every message to be read.
  for (const m of app.sandbox.state.siteMessages) m.read = true;
  await control('/site-messages', {
    email: app.demoAccount.email,
    marquee_text: text,
    title: 'Maintenance',
    detail_text: `${text} (details)`,
  });
}

async function textOffset(page: Page): Promise<number> {
  // m41 is the horizontal shift in the computed transform. Without a message the result is NaN,
  // which is never less than a number, so a missing text cannot pass for a moving one.
  return page.evaluate(() => {
    const el = document.querySelector('[data-key^="marquee-message-"]');
    return el ? new DOMMatrix(getComputedStyle(el).transform).m41 : Number.NaN;
  });
}

test('at phone size a pushed site message scrolls on the dashboard; Enter opens it, "知道了" removes it', async () => {
  await pushSiteMessage('Servers in Tokyo restart at 02:00');
  const page = await openSignedIn(app, PHONE);
  const bar = page.locator('[data-key="vantor-marquee-bar"]');
  await bar.waitFor();
  const a = await textOffset(page);
  // A smaller offset means that the text has moved to the left. It is polled because a second
  // reading straight after the first could still give the same value.
  await expect.poll(() => textOffset(page)).toBeLessThan(a);
  expect(await page.locator('[data-key^="marquee-view-"]').textContent()).toBe('查看');
  await steerTo(page, 'vantor-marquee-bar');
  await press(page, 'Enter');
  await page.locator('[data-key^="marquee-detail-"]').waitFor();
  await settle(page);
  // The suffix "(details)" is only in the detail text, so the text scrolling in the bar cannot
  // satisfy this wait.
  await page.getByText('Servers in Tokyo restart at 02:00 (details)').waitFor();
  await moveTo(page, fid('marquee-acknowledge'));
  await press(page, 'Enter');
  await page.locator('[data-key^="marquee-detail-"]').waitFor({ state: 'detached' });
  await bar.waitFor({ state: 'detached' });
  // Checked in the sandbox as well: the bar could go away on the screen alone, while the message
  // would come back at the next sign-in.
  expect(app.sandbox.state.siteMessages.every((m) => m.read)).toBe(true);
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);
});

test('at phone size by pointer: a tap on the bar opens the message, a tap on "知道了" removes it', async () => {
  await pushSiteMessage('New nodes in Singapore');
  const page = await openSignedIn(app, PHONE);
  const bar = page.locator('[data-key="vantor-marquee-bar"]');
  await bar.waitFor();
  await bar.click();
  await page.locator('[data-key^="marquee-detail-"]').waitFor();
  await page.click(fid('marquee-acknowledge'));
  await bar.waitFor({ state: 'detached' });
  expect(app.sandbox.state.siteMessages.every((m) => m.read)).toBe(true);
});
