import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { XboardLoginIpList, XboardLoginIpRecord, XboardLoginIpSummary } from '../../models/panel/login-ips';
import { xboardAuthError } from '../../models/panel/panel-errors';
import { XboardUserInfo } from '../../models/panel/user-info';
import { type XboardLoginResult } from '../../models/panel/login';
import { DialogHost } from '../../app/request-hosts';
import { StatusManager } from '../../app/status-manager';
import { makeLocale } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { commonPrint } from '../../log/common-print';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { ContainerProvider, seed } from '../../state/container';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { GlobalState } from '../../state/global-state';
import { isMobileViewProvider } from '../../state/ui/holders/layout';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { PageActivityScope } from '../../ui/page/page-activity-scope';
import { byFid, clickFid, mockLayout, useDialogTimers } from '../../ui/ui.test-helpers';
import { login } from '../support/support.test-helpers';
import { VantorPersonalCenterView, type AccountCenterService } from './personal-center-view';
import { bindSessionOperations } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';
import { readTicketPage } from '../../models/panel/tickets';

interface Pending<T> {
  readonly args: readonly unknown[];
  resolve(v: T): void;
  reject(e: unknown): void;
}

function fakeService() {
  const calls = {
    info: [] as Pending<XboardUserInfo>[],
    ips: [] as Pending<XboardLoginIpList>[],
    password: [] as Pending<void>[],
    block: [] as Pending<void>[],
    unblock: [] as Pending<void>[],
    /** The ticket pages asked, each answered at once with one open ticket. */
    tickets: [] as unknown[][],
  };
  const defer =
    <T,>(list: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
  const service: AccountCenterService & Pick<PanelClient, 'fetchTicketPage'> = {
    fetchTicketPage: (...args: unknown[]) => {
      calls.tickets.push(args);
      return Promise.resolve(
        readTicketPage({
          items: [{ id: 7, subject: 'Slow at night', status: 0 }],
          has_more: false,
          open_count: 1,
        }),
      );
    },
    fetchUserInfo: defer(calls.info),
    fetchLoginIps: defer(calls.ips),
    changePassword: defer(calls.password),
    blockLoginIp: defer(calls.block),
    unblockLoginIp: defer(calls.unblock),
  };
  return { service, calls };
}

const info = (o: Partial<XboardUserInfo> = {}) =>
  XboardUserInfo.make({ email: 'me@vantor.test', balance: 5, expiryTime: null, ...o });

function ip(i: number, o: Partial<XboardLoginIpRecord> = {}): XboardLoginIpRecord {
  return XboardLoginIpRecord.make({
    id: i,
    ip: `203.0.113.${i}`,
    ipVersion: 4,
    clientType: 'web',
    clientName: 'Browser',
    location: 'Lab',
    userAgent: null,
    firstLoginTime: null,
    lastLoginTime: null,
    loginCount: 1,
    isBlocked: false,
    reason: null,
    ...o,
  });
}

const ipList = (records: readonly XboardLoginIpRecord[], blocked = 0) =>
  XboardLoginIpList.make({
    records,
    summary: XboardLoginIpSummary.make({
      uniqueIpCount: records.length,
      blockedIpCount: blocked,
      totalLoginCount: records.length,
    }),
  });

let widths: Record<string, number>;

beforeEach(() => {
  useDialogTimers();
  mockLayout();
  widths = { 'account-page-body': 1280, 'login-ip-body': 1000, 'account-password-form': 1000 };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const cls = [...this.classList].find((c) => c in widths);
    return new DOMRect(0, 0, cls === undefined ? 600 : (widths[cls] ?? 600), 40);
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface MountOptions {
  readonly session?: XboardLoginResult | null;
  readonly offline?: boolean;
  readonly mobile?: boolean;
  readonly active?: boolean;
}

function mount(o: MountOptions = {}) {
  const gs = new GlobalState();
  const f = fakeService();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [
      seed(panelClientProvider, f.service as PanelClient),
      ...(o.mobile ? [seed(isMobileViewProvider, true)] : []),
    ],
  );
  if (o.session !== null)
    sessionStore(gs.container).setSession(o.session ?? login('me@vantor.test', 'auth-a'));
  if (o.offline) sessionStore(gs.container).setOfflineMode(true);
  const notices: string[] = [];
  vi.spyOn(gs, 'showNotifier').mockImplementation((text) => void notices.push(text));
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  const tree = (active: boolean): ReactNode => (
    <ContainerProvider container={gs.container}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={o.mobile ?? false} viewSize={{ width: 1280, height: 800 }}>
            <OverlayScope>
              <StatusManager>
                <PageActivityScope active={active}>
                  <VantorPersonalCenterView />
                </PageActivityScope>
              </StatusManager>
              <DialogHost />
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>
  );
  const utils = render(tree(o.active ?? true));
  return { gs, ...f, notices, setActive: (a: boolean) => utils.rerender(tree(a)) };
}

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const byKey = (key: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].find(
    (e) => !e.closest('.modal-closing'),
  ) ?? null;
const text = (key: string) => byKey(key)?.textContent ?? null;

async function answer<T>(list: Pending<T>[], value: T | Error): Promise<Pending<T>> {
  const next = list.shift();
  if (!next) throw new Error('nothing pending');
  await act(async () => {
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  });
  return next;
}

/** Shown with a profile and a login-IP list. */
async function shown(o: MountOptions = {}, records = [ip(1)]) {
  const m = mount(o);
  await settle(20);
  await answer(m.calls.info, info());
  await answer(m.calls.ips, ipList(records));
  return m;
}

function type(fid: string, value: string) {
  const el = byFid(fid) as HTMLInputElement;
  act(() => {
    fireEvent.change(el, { target: { value } });
  });
}

describe('the profile', () => {
  test('loads after the first frame, then shows the cards; the balance and Unlimited', async () => {
    const m = mount();
    expect(byKey('account-loading')).not.toBeNull();
    expect(m.calls.info).toHaveLength(0);
    await settle(20);
    expect(m.calls.info).toHaveLength(1);
    expect(m.calls.ips).toHaveLength(1);
    expect(m.calls.tickets).toHaveLength(1);
    await answer(m.calls.info, info({ balance: -50 }));
    expect(text('account-wallet-balance')).toBe('-0.50');
    expect(text('account-profile-validity')).toBe('Unlimited');
    expect(text('account-profile-plan')).toBe('No active plan');
    expect(byKey('account-ticket-card')).not.toBeNull();
  });

  test('the tickets answered before the profile show in its cards, from the one request', async () => {
    // jsdom lays nothing out: the ticket list's viewport gets a height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ticket-list') ? 640 : 0;
    });
    const m = mount();
    await settle(20);
    expect(m.calls.tickets).toHaveLength(1);
    await answer(m.calls.info, info());
    expect(byFid('ticket-7')).not.toBeNull();
    expect(m.calls.tickets).toHaveLength(1);
  });

  test('a late answer after another account signed in is dropped', async () => {
    const m = mount();
    await settle(20);
    act(() => {
      void sessionStore(m.gs.container).setSession(login('other@vantor.test', 'auth-b'));
    });
    await answer(m.calls.info, info({ email: 'me@vantor.test' }));
    expect(byKey('account-profile-email')).toBeNull();
    // The new account is asked for at once, and its answer applies.
    await answer(m.calls.info, info({ email: 'other@vantor.test' }));
    expect(text('account-profile-email')).toBe('other@vantor.test');
  });

  test('of two overlapping loads only the newest applies', async () => {
    const m = await shown();
    for (let i = 0; i < 2; i++) {
      m.setActive(false);
      m.setActive(true);
      await settle(20);
    }
    expect(m.calls.info).toHaveLength(2);
    const [older, newer] = m.calls.info.splice(0, 2);
    await act(async () => {
      newer?.resolve(info({ email: 'new@vantor.test' }));
      await vi.advanceTimersByTimeAsync(0);
      older?.resolve(info({ email: 'old@vantor.test' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('account-profile-email')).toBe('new@vantor.test');
  });

  test('a failed refresh replaces the cards by the error panel and logs a redacted line', async () => {
    const log = vi.spyOn(commonPrint(), 'log');
    const m = await shown();
    expect(byKey('account-profile-card')).not.toBeNull();
    m.setActive(false);
    m.setActive(true);
    await settle(20);
    await answer(m.calls.info, new Error('down at https://user:secret@panel.vantor.test/x?token=abc'));
    expect(text('account-status')).toContain('Unable to load account information');
    expect(byKey('account-profile-card')).toBeNull();
    const line = log.mock.calls
      .map((c) => String(c[0]))
      .find((l) => l.startsWith('load XBoard user info failed: '));
    expect(line).toBeDefined();
    expect(line).not.toContain('secret');
  });

  test('offline shows only the offline panel and asks nothing', async () => {
    const m = mount({ offline: true });
    await settle(20);
    expect(byKey('vantor-personal-center-scroll')).toBeNull();
    expect(document.body.textContent).not.toContain('Account balance');
    expect(m.calls.info).toHaveLength(0);
    expect(m.calls.tickets).toHaveLength(0);
  });

  test('without a session the error panel shows, and Retry shows it again', async () => {
    const m = mount({ session: null });
    await settle(20);
    expect(text('account-status')).toContain('Unable to load account information');
    clickFid('account-status-retry');
    await settle(0);
    expect(text('account-status')).toContain('Unable to load account information');
    expect(m.calls.info).toHaveLength(0);
  });

  test('returning to the page reloads profile and tickets, not login IPs; tickets poll only while active', async () => {
    const m = await shown();
    expect(m.calls.tickets).toHaveLength(1);
    await settle(30_000);
    expect(m.calls.tickets).toHaveLength(2);
    m.setActive(false);
    await settle(30_000);
    expect(m.calls.tickets).toHaveLength(2);
    m.setActive(true);
    await settle(20);
    expect(m.calls.info).toHaveLength(1);
    expect(m.calls.ips).toHaveLength(0);
    expect(m.calls.tickets).toHaveLength(3);
  });
});

describe('the arrangement', () => {
  test('mobile ends with the log-out button; wide puts profile and wallet in one row without it', async () => {
    await shown({ mobile: true });
    const cards = document.querySelector('.account-cards');
    expect(cards?.lastElementChild?.getAttribute('data-key')).toBe('account-logout-button');
    cleanup();
    await shown();
    expect(byKey('account-profile-wallet-row')).not.toBeNull();
    expect(byKey('account-logout-button')).toBeNull();
    expect(byKey('account-password-ticket-row')).not.toBeNull();
  });

  test('760 puts password and tickets side by side, 759 stacks them', async () => {
    widths['account-page-body'] = 760;
    await shown();
    expect(byKey('account-profile-wallet-row')).toBeNull();
    expect(byKey('account-password-ticket-row')).not.toBeNull();
    cleanup();
    widths['account-page-body'] = 759;
    await shown();
    expect(byKey('account-password-ticket-row')).toBeNull();
  });
});

describe('the password card', () => {
  test('validation runs on Save: no request for bad input, texts under the inputs', async () => {
    const m = await shown();
    type('new-password-field', '1234567');
    type('confirm-password-field', '1234567 ');
    clickFid('save-password-button');
    await settle(0);
    expect(m.calls.password).toHaveLength(0);
    expect(text('old-password-field-error')).toBe('Enter your current password');
    expect(text('new-password-field-error')).toBe('Password must be at least 8 characters');
    expect(text('confirm-password-field-error')).toBe('The passwords do not match');
  });

  test('8 blanks are sent as typed; a second press while it runs does nothing; success empties all three', async () => {
    const m = await shown();
    type('old-password-field', 'old secret');
    type('new-password-field', '        ');
    type('confirm-password-field', '        ');
    clickFid('save-password-button');
    await settle(0);
    clickFid('save-password-button');
    await settle(0);
    expect(m.calls.password).toHaveLength(1);
    expect(m.calls.password[0]?.args[1]).toEqual({ newPassword: '        ', oldPassword: 'old secret' });
    expect((byFid('save-password-button') as HTMLButtonElement).disabled).toBe(true);
    await answer(m.calls.password, undefined);
    for (const fid of ['old-password-field', 'new-password-field', 'confirm-password-field']) {
      expect((byFid(fid) as HTMLInputElement).value).toBe('');
    }
    expect(m.notices).toEqual(['Password changed successfully']);
    expect((byFid('save-password-button') as HTMLButtonElement).disabled).toBe(false);
  });

  test('a refusal shows the panel message once and keeps the texts', async () => {
    const m = await shown();
    type('old-password-field', 'wrong');
    type('new-password-field', 'newpassword');
    type('confirm-password-field', 'newpassword');
    clickFid('save-password-button');
    await settle(0);
    await answer(m.calls.password, xboardAuthError('authenticationRejected', '旧密码有误'));
    expect(m.notices).toEqual(['旧密码有误']);
    expect((byFid('old-password-field') as HTMLInputElement).value).toBe('wrong');
  });

  test('the visibility buttons are independent', async () => {
    await shown();
    clickFid('new-password-field-visibility');
    expect((byFid('old-password-field') as HTMLInputElement).type).toBe('password');
    expect((byFid('new-password-field') as HTMLInputElement).type).toBe('text');
  });
});

async function confirmDialog(fid: string) {
  await settle(100);
  clickFid(fid);
  await settle(100);
}

describe('the login-IP card', () => {
  test('4 records on a wide card in full, 5 in a 320-high list; blocked count 1 highlighted', async () => {
    await shown(
      {},
      [1, 2, 3, 4].map((i) => ip(i)),
    );
    expect(byKey('login-ip-scroll-viewport')).toBeNull();
    expect(byKey('login-ip-4-web')).not.toBeNull();
    cleanup();
    const m = mount();
    await settle(20);
    await answer(m.calls.info, info());
    await answer(
      m.calls.ips,
      ipList(
        [1, 2, 3, 4, 5].map((i) => ip(i)),
        1,
      ),
    );
    expect(byKey('login-ip-scroll-viewport')?.style.height).toBe('320px');
    const values = [...document.querySelectorAll('.login-ip-metric-value')].map((e) =>
      e.getAttribute('data-highlighted'),
    );
    expect(values).toEqual(['false', 'true', 'false']);
  });

  test('narrow: 4 records already scroll, in 360', async () => {
    widths['login-ip-body'] = 699;
    await shown(
      {},
      [1, 2, 3, 4].map((i) => ip(i)),
    );
    expect(byKey('login-ip-scroll-viewport')?.style.height).toBe('360px');
  });

  test.each([
    ['   ', null],
    [' x ', 'x'],
  ])(
    'a block with reason %j sends %j, reloads, and disables only its row while it runs',
    async (reason, sent) => {
      const m = await shown({}, [ip(1), ip(2)]);
      clickFid('block-login-ip-1-203.0.113.1');
      await settle(100);
      const field = byFid('block-login-ip-reason-field') as HTMLTextAreaElement;
      act(() => {
        fireEvent.change(field, { target: { value: reason } });
      });
      await confirmDialog('confirm-block-login-ip-button');
      expect(m.calls.block).toHaveLength(1);
      expect(m.calls.block[0]?.args.slice(1)).toEqual(['203.0.113.1', sent]);
      expect((byFid('block-login-ip-1-203.0.113.1') as HTMLButtonElement).disabled).toBe(true);
      expect((byFid('block-login-ip-2-203.0.113.2') as HTMLButtonElement).disabled).toBe(false);
      await answer(m.calls.block, undefined);
      expect(m.notices).toEqual(['Login IP blocked']);
      expect(m.calls.ips).toHaveLength(1);
      await answer(m.calls.ips, ipList([ip(1, { isBlocked: true, reason: sent }), ip(2)], 1));
      expect(byFid('unblock-login-ip-1-203.0.113.1')).not.toBeNull();
      expect((byFid('unblock-login-ip-1-203.0.113.1') as HTMLButtonElement).disabled).toBe(false);
    },
  );

  test('cancelling a dialog sends nothing; a failed unblock shows one message and does not reload', async () => {
    const m = await shown({}, [ip(1, { isBlocked: true })]);
    clickFid('unblock-login-ip-1-203.0.113.1');
    await confirmDialog('confirm-unblock-login-ip-button-cancel');
    expect(m.calls.unblock).toHaveLength(0);
    clickFid('unblock-login-ip-1-203.0.113.1');
    await confirmDialog('confirm-unblock-login-ip-button');
    await answer(m.calls.unblock, new TypeError('fetch failed'));
    expect(m.notices).toEqual(['Request failed. Please try again later']);
    expect(m.calls.ips).toHaveLength(0);
    expect((byFid('unblock-login-ip-1-203.0.113.1') as HTMLButtonElement).disabled).toBe(false);
  });

  test('a failed reload keeps the list under a warning; with no list, the retry tile', async () => {
    const m = mount();
    await settle(20);
    await answer(m.calls.info, info());
    await answer(m.calls.ips, new Error('down'));
    expect(byKey('login-ip-error-state')).not.toBeNull();
    clickFid('retry-login-ip-list-button');
    await answer(m.calls.ips, ipList([ip(1)]));
    expect(byKey('login-ip-1-web')).not.toBeNull();
    clickFid('refresh-login-ip-button');
    await answer(m.calls.ips, new Error('down'));
    expect(byKey('login-ip-1-web')).not.toBeNull();
    expect(document.querySelector('.login-ip-body')?.textContent).toContain(
      'Unable to load login IP records',
    );
  });

  test('a record without id is keyed by its row; "app" is a phone, "App" a globe; long agents are cut', async () => {
    await shown({}, [
      ip(1, { clientType: 'app' }),
      ip(2, { clientType: 'App' }),
      ip(0, { id: null, clientType: null, ip: '198.51.100.7', userAgent: 'A'.repeat(10_000) }),
    ]);
    expect(byKey('login-ip-2-unknown')).not.toBeNull();
    expect(byKey('login-ip-1-app')?.querySelector('.login-ip-symbol')?.getAttribute('data-client')).toBe(
      'phone',
    );
    expect(byKey('login-ip-2-App')?.querySelector('.login-ip-symbol')?.getAttribute('data-client')).toBe(
      'globe',
    );
    expect(byFid('block-login-ip-unknown-198.51.100.7')).not.toBeNull();
    const agent = byKey('login-ip-2-unknown')?.querySelector('.login-ip-agent-two');
    expect(agent?.textContent?.length).toBeLessThan(1000);
  });
});

describe('log-out', () => {
  test('cancel or a tap outside changes nothing; confirming awaits the slot; a failure shows once', async () => {
    const m = await shown({ mobile: true });
    const logout = vi.fn(() => Promise.reject(new Error('keychain locked')));
    bindSessionOperations(m.gs, { logout: logout });
    clickFid('account-logout-button');
    await confirmDialog('account-logout-cancel-button');
    expect(logout).not.toHaveBeenCalled();
    clickFid('account-logout-button');
    await settle(100);
    act(() => {
      (document.querySelector('.overlay-barrier') as HTMLElement | null)?.click();
    });
    await settle(100);
    expect(logout).not.toHaveBeenCalled();
    clickFid('account-logout-button');
    await confirmDialog('account-logout-confirm-button');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(m.notices).toEqual(['keychain locked']);
  });

  test('without the slot only the session in memory is dropped', async () => {
    const m = await shown({ mobile: true });
    const clear = vi.spyOn(sessionStore(m.gs.container), 'clearSession');
    clickFid('account-logout-button');
    await confirmDialog('account-logout-confirm-button');
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
