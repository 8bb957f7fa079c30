/*
 * Drives the whole invitations screen through its buttons and fields, against a panel client whose
 * requests wait until a test answers them. The usual path is to draw the screen, answer the
 * summary and commission requests of the first load, press something, answer what that sent, and
 * then read the page, the snack bar or the log. Time is faked, and element sizes come from mocks
 * that read two shared variables, so a test has to set those before it draws. The session also has
 * to be in its final state before drawing, because it decides whether anything is requested at
 * all.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  XboardCommissionRecord,
  XboardInviteCode,
  XboardInviteSummary,
} from '../../models/panel/invitations';
import { xboardAuthError } from '../../models/panel/panel-errors';
import { commonPrint } from '../../log/common-print';
import type { GlobalState } from '../../state/global-state';
import { byFid, clickFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { login } from './commerce.testing';
import { VantorInvitePromotionView } from './invite-view';
import { StatusManager } from '../../app/status-manager';
import { SNACK_BAR_DURATION_MS } from '../../state/ui/managers/status-manager';
import { PanelTestScope, panelTestState } from './panel-scope.testing';
import { pendingService } from './ledger.testing';
import { sessionStore } from '../../state/session/actions/session-store';

let gs: GlobalState;
let service: ReturnType<typeof pendingService>;
let logLines: string[];
let config: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let clipboard: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
/**
 * Read by the size mocks each time an element is measured, so a test can change these values after
 * the setup has run.
 */
let contentWidth: number;
let codesHeight: number;

/**
 * Moves the clock by nothing, which still runs timers that are due and lets settled promises
 * continue. Being inside act, the resulting renders are finished before the next assertion.
 */
const settle = async () => {
  await act(() => vi.advanceTimersByTimeAsync(0));
};

beforeEach(() => {
  // Just the listed functions are faked; Date keeps the real time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  mockLayout();
  contentWidth = 1200;
  codesHeight = 0;
  // The test DOM does no layout and would report 0 for every size. The mock is a function rather
  // than an arrow so that this is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('ledger-content') ? contentWidth : 0;
  });
  // The scroll views the commission records are drawn in get a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Both possible scroll views get 600 pixels, since a list that draws rows near the view needs
    // a view with some height.
    return this.classList.contains('ledger-scroll') || this.classList.contains('invite-records-scroll')
      ? 600
      : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // By default the codes panel measures 0, which the screen ignores, so the commission records
    // aren't fitted unless a test sets codesHeight.
    return new DOMRect(0, 0, 10, this.classList.contains('invite-codes-panel') ? codesHeight : 10);
  });
  service = pendingService(settle);
  gs = panelTestState(service);
  // Signed in before drawing; tests for other session states change the store first.
  sessionStore(gs.container).setSession(login());
  logLines = [];
  // Log lines are collected instead of printed, so tests can look for the cause of a failure
  // there.
  vi.spyOn(commonPrint(), 'log').mockImplementation((text) => void logLines.push(text));
  // New mocks for each test, so their call counts start from zero.
  config = vi.fn(() => Promise.resolve({ InviteLink: 'https://www.vantor.test/#/register?code=' }));
  clipboard = vi.fn(() => Promise.resolve());
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that timers the screen set
  // on it are also cleared on it.
  cleanup();
  vi.useRealTimers();
  // Puts the real size getters back on HTMLElement.prototype, which is shared by every element.
  vi.restoreAllMocks();
});

/**
 * Amounts are in cents: 12345 shows as 123.45, 990 as ¥9.90 and 250000 as ¥2,500.00.
 */
function summary(available = 12345, codes: readonly string[] = ['AB12', 'CD34']): XboardInviteSummary {
  return XboardInviteSummary.make({
    codes: codes.map((code) => XboardInviteCode.make({ code, createdTime: 1_700_000_000 })),
    registeredUsers: 7,
    totalCommission: 250000,
    pendingCommission: 990,
    commissionRate: 15,
    availableCommission: available,
  });
}
/**
 * Every record has the same time, so lists made from these also need row keys that don't rest on
 * the time alone.
 */
const record = (cents: number) =>
  XboardCommissionRecord.make({ getAmount: cents, createdTime: 1_700_000_000 });

/**
 * The width here is that of the screen. The width of the content is mocked separately through
 * contentWidth, so the two can be varied independently.
 */
function draw(viewWidth = 1920) {
  return renderUi(
    <PanelTestScope gs={gs} client={service}>
      <StatusManager>
        <VantorInvitePromotionView loadConfig={config} writeClipboard={clipboard} />
      </StatusManager>
    </PanelTestScope>,
    { viewSize: { width: viewWidth, height: 1080 } },
  );
}

/**
 * One load consists of two requests, and both are answered here. A test that wants a failed load
 * answers them one by one.
 */
async function answerLoad(s = summary(), records = [record(100000)]) {
  await service.next('fetchInviteSummary').resolve(s);
  await service.next('fetchCommissions').resolve(records);
}

async function shown(s = summary(), records = [record(100000)]) {
  draw();
  // Sixteen milliseconds are enough for one faked animation frame, which has to pass before the
  // requests of the first load are looked for.
  await act(() => vi.advanceTimersByTimeAsync(16));
  await answerLoad(s, records);
}

/**
 * Null for an absent element keeps "not drawn" apart from "drawn with no text".
 */
const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;
const statValues = () => [...document.querySelectorAll('.invite-stat-value')].map((e) => e.textContent);
/**
 * Gives the text together with whether it is marked as an error, or null when no message shows.
 */
const message = () => {
  const el = document.querySelector('[data-key="snack-bar"]');
  return el === null ? null : [el.textContent, el.getAttribute('data-error') === 'true'];
};

describe('what shows', () => {
  test('before any summary: the loading card under statistics of 0; then the English figures', async () => {
    draw();
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(document.querySelector('[data-key="invite-loading"]')).toBeTruthy();
    expect(statValues()).toEqual(['0', '0%', '¥0.00', '¥0.00']);
    expect(text('invite-available-commission')).toBe('0.00');
    // Counted before anything is answered, so drawing the screen has started exactly one load.
    expect(service.count('fetchInviteSummary')).toBe(1);
    expect(service.count('fetchCommissions')).toBe(1);
    await answerLoad();
    expect(text('invite-available-commission')).toBe('123.45');
    expect(document.querySelector('.invite-available-currency')?.textContent).toBe('CNY');
    expect(statValues()).toEqual(['7', '15%', '¥9.90', '¥2,500.00']);
    expect(text('invite-commission-row')).toContain('¥1,000.00');
    expect(byFid('copy-invite-AB12')).toBeTruthy();
    expect(byFid('copy-invite-CD34')).toBeTruthy();
  });

  test('no codes and no records show their empty blocks', async () => {
    await shown(summary(0, []), []);
    expect(screen.getByText('No invite codes yet. Generate one above.')).toBeTruthy();
    expect(screen.getByText('No commission records')).toBeTruthy();
  });

  test('a failed first load shows the error card and Retry; a later failure keeps the data', async () => {
    draw();
    await act(() => vi.advanceTimersByTimeAsync(16));
    // One failed request is enough to fail the load: the commissions are answered normally below
    // and the error card still appears.
    await service
      .next('fetchInviteSummary')
      .reject(xboardAuthError('invalidResponse', '邀请统计接口返回的数据不完整'));
    await service.next('fetchCommissions').resolve([]);
    expect(screen.getByText('Unable to load invite data')).toBeTruthy();
    expect(logLines.some((l) => l.startsWith('load XBoard invite data failed: '))).toBe(true);
    clickFid('invite-retry');
    await answerLoad();
    expect(text('invite-available-commission')).toBe('123.45');

    // Generating a code is used here as a way to start a second load, as it reloads the data when
    // it succeeds.
    clickFid('generate-invite-code-button');
    await service.next('generateInviteCode').resolve();
    await service.next('fetchInviteSummary').reject(new Error('down'));
    await service.next('fetchCommissions').resolve([]);
    // The earlier summary is still held, so the failed reload neither brings up the error card nor
    // clears the figures.
    expect(document.querySelector('[data-key="invite-load-failed"]')).toBeNull();
    expect(text('invite-available-commission')).toBe('123.45');
  });

  test('without a session: the error card, and no action sends anything', async () => {
    sessionStore(gs.container).clearSession();
    draw();
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(screen.getByText('Unable to load invite data')).toBeTruthy();
    clickFid('invite-transfer-button');
    clickFid('invite-withdraw-button');
    await settle();
    // No request at all, which covers the first load as well as both buttons.
    expect(service.calls).toHaveLength(0);
    expect(document.querySelector('[data-key="withdrawal-dialog"]')).toBeNull();
  });

  test('offline: only the offline panel, nothing asked', async () => {
    sessionStore(gs.container).setOfflineMode(true);
    draw();
    // Gives a load time to start if the screen were going to start one.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(document.querySelector('[data-key="offline-feature-panel"]')).toBeTruthy();
    expect(service.calls).toHaveLength(0);
  });

  // The layout follows the content width and changes between 719 and 720. The insets follow the
  // screen: the same 719 of content has narrow insets on a screen of 699 but not on one of 1920.
  test.each([
    [720, 1920, 'wide', false],
    [719, 1920, 'narrow', false],
    [719, 699, 'narrow', true],
  ])(
    'content %i wide on a %i screen: %s, narrow insets %s',
    async (width, screenWidth, layout, narrowInsets) => {
      contentWidth = width;
      // No request is answered, because the layout is already decided before there is data.
      draw(screenWidth);
      const content = document.querySelector('.ledger-content')!;
      expect(content.getAttribute('data-layout')).toBe(layout);
      expect(content.classList.contains('ledger-content-narrow')).toBe(narrowInsets);
    },
  );

  test('wide: the commission panel takes the codes panel height and scrolls; narrow lists inline', async () => {
    // The fraction checks that the measured height is passed on without rounding.
    codesHeight = 412.3;
    await shown(summary(), [record(1), record(2), record(3)]);
    const panel = document.querySelector<HTMLElement>('[data-key="invite-commission-panel"]')!;
    expect(panel.style.height).toBe('412.3px');
    expect(panel.querySelectorAll('[data-key="invite-commission-records-scroll"] .invite-row')).toHaveLength(
      3,
    );
    // The first screen has to go before the second is drawn, or the queries would find elements of
    // both.
    cleanup();
    contentWidth = 600;
    await shown(summary(), [record(1)]);
    const narrow = document.querySelector<HTMLElement>('[data-key="invite-commission-panel"]')!;
    expect(narrow.style.height).toBe('');
    expect(document.querySelector('[data-key="invite-commission-records-scroll"]')).toBeNull();
  });

  // A height of 412 puts the records in their own scroll box, while 0 is ignored as a measurement
  // and leaves them in the page's scroll view.
  test.each([
    ['fitted beside the codes', 412],
    ['with the page', 0],
  ])('many commission records %s draw only the rows near the view', async (_case, height) => {
    codesHeight = height;
    const many = Array.from({ length: 400 }, (_, i) => record(i + 1));
    await shown(summary(), many);
    const drawn = document.querySelectorAll('[data-key="invite-commission-row"]').length;
    // Both bounds are needed: an empty list would pass the second check alone, and a list drawing
    // all 400 rows would pass the first. At about 41 pixels a row, 600 pixels hold roughly 15.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(many.length);
  });

  test('the fitted records scroll by Up and Down while they can, then let the keys go', async () => {
    // Any height above 0 will do; it makes the records fitted, and only then does the box with the
    // key handler exist.
    codesHeight = 300;
    await shown(summary(), [record(1), record(2), record(3)]);
    const box = byFid('invite-commission-records-scroll')!;
    // Set on this one element, where it takes precedence over the prototype's mock. A content
    // height of 200 in a box of 100 leaves 100 to scroll, so the presses reach 48, 96 and then
    // 100, the last one shortened to 4.
    Object.defineProperty(box, 'scrollHeight', { value: 200 });
    Object.defineProperty(box, 'clientHeight', { value: 100 });
    const key = (k: string) => fireEvent.keyDown(box, { key: k });
    key('ArrowDown');
    expect(box.scrollTop).toBe(48);
    key('ArrowDown');
    expect(box.scrollTop).toBe(96);
    key('ArrowDown');
    expect(box.scrollTop).toBe(100);
    // At the end the key is left to the focus navigation.
    key('ArrowDown');
    expect(box.scrollTop).toBe(100);
    // Going up, the room is the position itself, so a full step of 48 fits: 100 - 48 = 52.
    key('ArrowUp');
    expect(box.scrollTop).toBe(52);
  });

  test('an answer for a session replaced meanwhile is dropped; the new session is asked afresh', async () => {
    draw();
    await act(() => vi.advanceTimersByTimeAsync(16));
    // The different authData makes this another session, set while the requests of the first are
    // still waiting.
    act(() => void sessionStore(gs.container).setSession({ ...login(), authData: 'Bearer someone-else' }));
    // Answers the load that was started for the earlier session.
    await answerLoad();
    // Still the figure of a null summary, so the 123.45 of the late answer was not taken over.
    expect(text('invite-available-commission')).toBe('0.00');
    expect(service.count('fetchInviteSummary')).toBe(2);
    await answerLoad(summary(), []);
    expect(document.querySelector('[data-key="invite-loading"]')).toBeNull();
  });
});

describe('codes and links', () => {
  test('copying puts the configured link with the code on the clipboard, loading the configuration each time', async () => {
    await shown();
    clickFid('copy-invite-AB12');
    await settle();
    expect(clipboard.mock.calls).toEqual([['https://www.vantor.test/#/register?code=AB12']]);
    expect(message()).toEqual(['Invite link copied', false]);
    clickFid('copy-invite-CD34');
    await settle();
    // Two copies, two loads: the configuration isn't kept from one press to the next, so a changed
    // link takes effect at once.
    expect(config).toHaveBeenCalledTimes(2);
    expect(clipboard.mock.calls[1]).toEqual(['https://www.vantor.test/#/register?code=CD34']);
    // The message leaves by itself once its display time has passed.
    await act(() => vi.advanceTimersByTimeAsync(SNACK_BAR_DURATION_MS));
    expect(message()).toBeNull();
  });

  // Each row replaces one of the default mocks. The user sees the same sentence for all of them,
  // so the log is where the causes can be told apart.
  test.each<[string, () => void, string]>([
    [
      'an http link',
      () => config.mockResolvedValue({ InviteLink: 'http://x.test/r/' }),
      'Invite link configuration is invalid',
    ],
    ['no link', () => config.mockResolvedValue({}), 'Invite link configuration is unavailable'],
    ['no configuration', () => config.mockRejectedValue(new Error('config down')), 'config down'],
    ['a refusing clipboard', () => clipboard.mockRejectedValue(new Error('denied')), 'denied'],
  ])('%s: one message for every cause, the cause in the log', async (_name, arrange, cause) => {
    arrange();
    await shown();
    clickFid('copy-invite-AB12');
    await settle();
    expect(message()).toEqual(['The invite link is unavailable. Please try again later', true]);
    const line = logLines.find((l) => l.startsWith('copy invite link failed: '));
    expect(line).toContain(cause);
  });

  test('two quick presses of Generate code send one request; then a reload and the message', async () => {
    await shown();
    // The first request is still unanswered at the second press, so the count below shows that the
    // second was refused rather than queued.
    clickFid('generate-invite-code-button');
    clickFid('generate-invite-code-button');
    expect(service.count('generateInviteCode')).toBe(1);
    // Being busy is exposed through aria-disabled, and the attribute is gone again once the action
    // has ended.
    expect(byFid('generate-invite-code-button')?.getAttribute('aria-disabled')).toBe('true');
    await service.next('generateInviteCode').resolve();
    // The success message waits for the reload, so that the new code is already listed when the
    // message says it was generated.
    expect(message()).toBeNull();
    await answerLoad(summary(12345, ['AB12', 'CD34', 'NEW1']));
    expect(byFid('copy-invite-NEW1')).toBeTruthy();
    expect(message()).toEqual(['Invite code generated', false]);
    expect(byFid('generate-invite-code-button')?.getAttribute('aria-disabled')).toBeNull();
  });

  test('a failed generation shows the panel text, or the generic one when it is blank', async () => {
    await shown();
    clickFid('generate-invite-code-button');
    await service.next('generateInviteCode').reject(xboardAuthError('unavailable', '邀请码生成失败'));
    expect(message()).toEqual(['邀请码生成失败', true]);
    clickFid('generate-invite-code-button');
    // A text of blanks counts as none, so the generic sentence takes its place.
    await service.next('generateInviteCode').reject(xboardAuthError('unavailable', ' '));
    expect(message()).toEqual(['Request failed. Please try again later', true]);
  });
});

describe('transfer', () => {
  // A negative balance is treated like an empty one. The message is informational, not an error,
  // and the withdrawal button opens no dialog either.
  test.each([0, -100])('%i available: the message and no dialog', async (available) => {
    await shown(summary(available));
    clickFid('invite-transfer-button');
    await settle();
    expect(message()).toEqual(['No commission available to transfer', false]);
    expect(document.querySelector('[data-key="commission-transfer-dialog"]')).toBeNull();
    clickFid('invite-withdraw-button');
    await settle();
    expect(document.querySelector('[data-key="withdrawal-dialog"]')).toBeNull();
  });

  test('confirmed: the whole amount moves, the data reloads and the message shows, even when the reload fails', async () => {
    await shown();
    clickFid('invite-transfer-button');
    await settle();
    clickFid('commission-transfer-confirm');
    await settle();
    // The amount is sent in cents, exactly as the summary gave it, not as the 123.45 on display.
    expect(service.next('transferCommission').args[1]).toBe(12345);
    expect(byFid('invite-transfer-button')?.getAttribute('aria-disabled')).toBe('true');
    await service.next('transferCommission').resolve();
    // The transfer itself has succeeded by now, so a failed reload must not turn the result into
    // an error. The old 123.45 stays on the page because no newer summary arrived.
    await service.next('fetchInviteSummary').reject(new Error('down'));
    await service.next('fetchCommissions').resolve([]);
    expect(message()).toEqual(['Commission transferred to account balance', false]);
    expect(text('invite-available-commission')).toBe('123.45');
  });

  test('a cancelled confirmation sends nothing', async () => {
    await shown();
    clickFid('invite-transfer-button');
    await settle();
    clickFid('commission-transfer-cancel');
    await settle();
    expect(service.count('transferCommission')).toBe(0);
    expect(message()).toBeNull();
  });
});

describe('withdrawal', () => {
  // Replaces the whole value in one change event, as pasting would, so the field's filtering sees
  // the full text at once.
  const type = (fid: string, value: string) =>
    act(() => void fireEvent.change(byFid(fid)!, { target: { value } }));
  // Messages in the order they stand in the dialog, without those of fields that pass.
  const errors = () =>
    [...document.querySelectorAll('[data-key="withdrawal-dialog"] [role="alert"]')].map((e) => e.textContent);

  test('all fields empty show three messages; a full form files the ticket without a reload', async () => {
    await shown(summary(12345));
    clickFid('invite-withdraw-button');
    await settle();
    expect(document.querySelector('[data-key="withdrawal-dialog"]')?.textContent).toContain('/ ¥123.45');
    // Submitting the untouched form reports all three fields together and leaves the dialog open
    // for corrections.
    clickFid('submit-withdrawal-ticket-button');
    expect(errors()).toEqual([
      'Select a withdrawal method',
      'Enter a valid withdrawal amount',
      'Enter the receiving account or address',
    ]);
    clickFid('withdrawal-method-field');
    await settle();
    clickFid('option-2');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(text('withdrawal-method-value')).toBe('USDT');
    // The letter is filtered out, leaving "123,46". The comma is then read as a decimal point, and
    // 123.46 is one cent above the 123.45 available.
    type('withdrawal-amount-field', '12a3,46');
    expect((byFid('withdrawal-amount-field') as HTMLTextAreaElement).value).toBe('123,46');
    // The blanks around the account are trimmed, so the ticket below ends in a plain "X".
    type('withdrawal-account-field', '  X  ');
    clickFid('submit-withdrawal-ticket-button');
    expect(errors()).toEqual(['The amount cannot exceed available commission']);
    type('withdrawal-amount-field', '50');
    clickFid('submit-withdrawal-ticket-button');
    await settle();
    // The typed 50 is written with two decimals, and the method appears as its label.
    expect(service.next('submitWithdrawalTicket').args[1]).toEqual({
      subject: 'Commission withdrawal request',
      message: 'Withdrawal method: USDT\nWithdrawal amount: 50.00 CNY\nReceiving account: X',
    });
    expect(byFid('invite-withdraw-button')?.getAttribute('aria-disabled')).toBe('true');
    await service.next('submitWithdrawalTicket').resolve();
    expect(message()).toEqual([
      'Withdrawal ticket submitted. Please wait for an administrator to process it.',
      false,
    ]);
    // Still the one request of the first load: filing a ticket doesn't change the balance on the
    // page, so nothing is fetched again.
    expect(service.count('fetchInviteSummary')).toBe(1);
  });

  test('a cancelled dialog sends nothing; a failed ticket shows the panel text', async () => {
    await shown();
    clickFid('invite-withdraw-button');
    await settle();
    clickFid('withdrawal-cancel');
    await settle();
    expect(service.count('submitWithdrawalTicket')).toBe(0);
    // Lets the timers of the cancelled dialog run before it is opened a second time.
    await act(() => vi.advanceTimersByTimeAsync(200));

    clickFid('invite-withdraw-button');
    await settle();
    clickFid('withdrawal-method-field');
    await settle();
    clickFid('option-0');
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The comma is a decimal separator here, so the ticket has to say 1.50 and not 15.
    type('withdrawal-amount-field', '1,5');
    type('withdrawal-account-field', 'acct');
    clickFid('submit-withdrawal-ticket-button');
    await settle();
    expect((service.next('submitWithdrawalTicket').args[1] as { message: string }).message).toContain(
      'Withdrawal amount: 1.50 CNY',
    );
    await service.next('submitWithdrawalTicket').reject(xboardAuthError('unavailable', '提现工单提交失败'));
    // The panel's own text is shown unchanged and marked as an error.
    expect(message()).toEqual(['提现工单提交失败', true]);
  });
});
