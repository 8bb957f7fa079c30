import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ticketRequests } from '../../account/panel/xboard-tickets';
import { seed } from '../../state/container';
import { sessionStore } from '../../state/session/actions/session-store';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { ticketActions, ticketFilterProvider, type TicketActions } from '../../state/support/holders/tickets';
import type { GlobalState } from '../../state/global-state';
import { byFid, clickFid, flush, mockLayout, useDialogTimers } from '../../ui/ui.test-helpers';
import { FakeTicketApi } from '../../account/panel/xboard-tickets.testing';
import { login, renderSupport, supportGlobalState } from './support.test-helpers';
import { TicketUnreadBadge } from './ticket-unread-badge';
import { VantorTicketPanel } from './ticket-panel';

let gs: GlobalState;
let api: FakeTicketApi;
let tickets: TicketActions;
let headerWidth = 800;

const row = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  subject: `Ticket ${id}`,
  status: 0,
  reply_status: 1,
  updated_at: 1_700_000_000,
  ...o,
});

function page(items: unknown[], o: Record<string, unknown> = {}) {
  return { items, has_more: false, unread_count: 0, open_count: items.length, closed_count: 0, ...o };
}

const message = (mine: boolean, text: string, at = 1_700_000_000) => ({
  is_me: mine,
  message: text,
  created_at: at,
});

function detail(o: Record<string, unknown> = {}) {
  return {
    id: 7,
    subject: 'Slow at night',
    status: 0,
    latest_reply_id: 11,
    messages: [message(true, 'It is slow'), message(false, 'Try again now')],
    ...o,
  };
}

beforeEach(() => {
  useDialogTimers();
  mockLayout();
  // jsdom lays nothing out: the ticket list's viewport gets a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('ticket-list') ? 640 : 0;
  });
  headerWidth = 800;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('ticket-panel-header')
      ? new DOMRect(0, 0, headerWidth, 48)
      : new DOMRect(0, 0, 10, 10);
  });
  api = new FakeTicketApi();
  gs = supportGlobalState([
    seed(panelClientProvider, ticketRequests(api) as Partial<PanelClient> as PanelClient),
  ]);
  sessionStore(gs.container).setSession(login('user@vantor.test'));
  tickets = ticketActions(gs.container);
  api.auto.set('ticket-sync/fetch', () => page([row(7)]));
  api.auto.set('ticket-sync/detail', () => detail());
  api.auto.set('ticket-sync/read', () => true);
  api.auto.set('ticket/reply', () => true);
  api.auto.set('ticket/close', () => true);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function showPanel() {
  const ui = renderSupport(gs, <VantorTicketPanel />);
  await act(() => tickets.refreshList());
  return ui;
}

/** Opens the detail dialog of ticket 7 and lets its first load and the frame after it run. */
async function openDetail() {
  await showPanel();
  clickFid('ticket-7');
  await flush();
  await act(() => vi.advanceTimersByTimeAsync(20));
}

describe('the ticket panel', () => {
  test.each([
    [399, 'icon'],
    [400, 'labelled'],
  ])('at a header width of %i the create control is the %s button', async (width, variant) => {
    headerWidth = width;
    await showPanel();
    expect(byFid('ticket-create')?.getAttribute('data-variant')).toBe(variant);
  });

  test('a long list draws only the rows near its view', async () => {
    const many = Array.from({ length: 300 }, (_, i) => row(i + 1));
    api.auto.set('ticket-sync/fetch', () => page(many));
    await showPanel();
    const drawn = document.querySelectorAll('.ticket-row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(many.length);
  });

  test('"Load more" shows only while pages remain, is disabled during a load and appends the next page', async () => {
    api.auto.set('ticket-sync/fetch', (c) =>
      c.request.query?.page === 1 ? page([row(1), row(2)], { has_more: true }) : page([row(3)]),
    );
    await showPanel();
    expect(byFid('ticket-more')).not.toBeNull();
    api.auto.delete('ticket-sync/fetch');
    clickFid('ticket-more');
    expect(byFid('ticket-more')).toHaveProperty('disabled', true);
    act(() => api.last('ticket-sync/fetch').resolve(page([row(3)])));
    await flush();
    expect(api.last('ticket-sync/fetch').request.query).toMatchObject({ page: 2 });
    expect(['ticket-1', 'ticket-2', 'ticket-3'].map((f) => byFid(f) !== null)).toEqual([true, true, true]);
    expect(byFid('ticket-more')).toBeNull();
  });

  test('an answer with status 0 shows the error row; Retry loads again; an empty list reads "No tickets here yet"', async () => {
    api.auto.set('ticket-sync/fetch', () => {
      throw new Error('Invalid ticket response');
    });
    await showPanel();
    expect(screen.getByText('Unable to load tickets. Please retry.')).toBeTruthy();
    api.auto.set('ticket-sync/fetch', () => page([]));
    clickFid('ticket-retry');
    await flush();
    expect(screen.queryByText('Unable to load tickets. Please retry.')).toBeNull();
    expect(screen.getByText('No tickets here yet')).toBeTruthy();
  });

  test('a row shows the unread dot, the status and the time; one updated at 0 shows no time', async () => {
    api.auto.set('ticket-sync/fetch', () =>
      page([row(1, { unread: true, reply_status: 0 }), row(2, { updated_at: 0 })]),
    );
    await showPanel();
    expect(byFid('ticket-1')?.textContent).toContain('Replied · 2023-11-14 22:13');
    expect(document.querySelector('[data-key="ticket-unread-1"]')?.getAttribute('aria-label')).toBe(
      'Unread reply',
    );
    expect(byFid('ticket-2')?.querySelector('.ticket-row-status')?.textContent).toBe('Awaiting support · ');
    expect(document.querySelector('[data-key="ticket-unread-2"]')).toBeNull();
  });

  test('the badge shows exactly while the unread count is above 0', async () => {
    api.auto.set('ticket-sync/summary', () => ({ unread_count: 1, open_count: 1, closed_count: 0 }));
    renderSupport(gs, <TicketUnreadBadge>icon</TicketUnreadBadge>);
    const badge = () => document.querySelector('[data-key="personal-center-unread-badge"]');
    expect(badge()).toBeNull();
    await act(() => tickets.refreshCounts());
    expect(badge()).not.toBeNull();
    api.auto.set('ticket-sync/summary', () => ({ unread_count: 0 }));
    await act(() => tickets.refreshCounts());
    expect(badge()).toBeNull();
  });

  test('the composer checks both fields, sends the trimmed texts with the level, and the list turns to open tickets', async () => {
    await showPanel();
    await act(() => tickets.refreshList(1));
    clickFid('ticket-create');
    clickFid('ticket-submit');
    expect(screen.getAllByText('Please complete this field')).toHaveLength(2);
    fireEvent.change(byFid('ticket-subject-input')!, { target: { value: '  No connection ' } });
    fireEvent.change(byFid('ticket-message-input')!, { target: { value: ' HK 01 fails ' } });
    clickFid('ticket-priority');
    await flush();
    clickFid('popup-item-2');
    api.auto.set('ticket/save', () => true);
    clickFid('ticket-submit');
    await flush();
    expect(api.last('ticket/save').request.body).toEqual({
      subject: 'No connection',
      level: 2,
      message: 'HK 01 fails',
    });
    expect(api.last('ticket-sync/fetch').request.query).toMatchObject({ status: 0, page: 1 });
    expect(gs.container.read(ticketFilterProvider)).toBe(0);
    expect(byFid('ticket-submit')).toBeNull();
  });

  test('a failed submit keeps both texts and shows why; a session gone meanwhile closes it unsent', async () => {
    await showPanel();
    clickFid('ticket-create');
    fireEvent.change(byFid('ticket-subject-input')!, { target: { value: 'S' } });
    fireEvent.change(byFid('ticket-message-input')!, { target: { value: 'M' } });
    api.auto.set('ticket/save', () => {
      throw new Error('down');
    });
    clickFid('ticket-submit');
    await flush();
    expect(screen.getByText('Request failed. Your text has been kept; please retry.')).toBeTruthy();
    expect((byFid('ticket-subject-input') as HTMLInputElement).value).toBe('S');
    act(() => void sessionStore(gs.container).setSession(login('other@vantor.test')));
    const saves = api.count('ticket/save');
    clickFid('ticket-submit');
    await flush();
    expect(api.count('ticket/save')).toBe(saves);
    expect(byFid('ticket-submit')).toBeNull();
  });
});

describe('the ticket detail dialog', () => {
  test('Reply with blanks sends nothing; a reply sends the trimmed text, empties the field and reloads', async () => {
    await openDetail();
    fireEvent.change(byFid('ticket-reply-input')!, { target: { value: '   ' } });
    clickFid('ticket-reply-send');
    await flush();
    expect(api.count('ticket/reply')).toBe(0);
    const loads = api.count('ticket-sync/detail');
    fireEvent.change(byFid('ticket-reply-input')!, { target: { value: ' thanks ' } });
    clickFid('ticket-reply-send');
    await flush();
    expect(api.last('ticket/reply').request.body).toEqual({ id: 7, message: 'thanks' });
    expect(api.count('ticket-sync/detail')).toBe(loads + 1);
    expect((byFid('ticket-reply-input') as HTMLTextAreaElement).value).toBe('');
  });

  test.each([
    ['the user wrote last', { messages: [message(false, 'hi'), message(true, 'still slow')] }, true],
    ['the ticket is closed', { status: 1 }, false],
  ])('when %s there is no Reply', async (_case, over, awaiting) => {
    api.auto.set('ticket-sync/detail', () => detail(over));
    await openDetail();
    expect(byFid('ticket-reply-send')).toBeNull();
    expect(byFid('ticket-reply-input')).toBeNull();
    expect(screen.queryByText('Awaiting support', { selector: '[data-key="ticket-waiting"]' }) !== null).toBe(
      awaiting,
    );
    expect(byFid('ticket-close') !== null).toBe(awaiting);
  });

  test('a latest reply id of 0 is never acknowledged', async () => {
    api.auto.set('ticket-sync/detail', () => detail({ latest_reply_id: 0 }));
    await openDetail();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(api.count('ticket-sync/detail')).toBe(3);
    expect(api.count('ticket-sync/read')).toBe(0);
  });

  test('the 30 s reloads acknowledge again only when the reply id grows; a new dialog acknowledges again', async () => {
    await openDetail();
    expect(api.last('ticket-sync/read').request.body).toEqual({ ticket_id: 7, last_read_message_id: 11 });
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect([api.count('ticket-sync/detail'), api.count('ticket-sync/read')]).toEqual([2, 1]);
    api.auto.set('ticket-sync/detail', () => detail({ latest_reply_id: 12 }));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(api.count('ticket-sync/read')).toBe(2);
    clickFid('ticket-detail-dismiss');
    await act(() => vi.advanceTimersByTimeAsync(200));
    clickFid('ticket-7');
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(api.count('ticket-sync/read')).toBe(3);
  });

  test('a failed acknowledgement offers the read-sync button, whose retry clears it', async () => {
    api.auto.set('ticket-sync/read', () => {
      throw new Error('down');
    });
    await openDetail();
    const text = 'Read status could not be synced. Retry to clear the notification.';
    expect(byFid('ticket-read-retry')?.textContent).toBe(text);
    api.auto.set('ticket-sync/read', () => true);
    clickFid('ticket-read-retry');
    await flush();
    expect(byFid('ticket-read-retry')).toBeNull();
    expect(api.count('ticket-sync/read')).toBe(2);
  });

  test('a session change empties the dialog, stops its reloads and refuses its actions', async () => {
    await openDetail();
    expect(screen.getByText('Slow at night')).toBeTruthy();
    act(() => void sessionStore(gs.container).setSession(login('other@vantor.test')));
    expect(screen.queryByText('Slow at night')).toBeNull();
    expect(document.querySelector('.ticket-detail-title')?.textContent).toBe('Support tickets');
    expect(byFid('ticket-reply-send')).toBeNull();
    const calls = api.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    clickFid('ticket-detail-refresh');
    await flush();
    expect(api.calls.length).toBe(calls);
    expect(byFid('ticket-detail-dismiss')).not.toBeNull();
  });

  test('back leaves the dialog open while an action runs, and closes it afterwards', async () => {
    await openDetail();
    api.auto.delete('ticket/reply');
    fireEvent.change(byFid('ticket-reply-input')!, { target: { value: 'x' } });
    clickFid('ticket-reply-send');
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(byFid('ticket-detail-dismiss')).not.toBeNull();
    act(() => api.last('ticket/reply').resolve(true));
    await flush();
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(byFid('ticket-detail-dismiss')).toBeNull();
  });
});
