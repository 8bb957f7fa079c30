/*
 * Drives the rendered plan store against a scripted service: a test draws the view, answers the
 * pending calls by hand and reads the result from the DOM through data keys and fids. The state,
 * service, link opener and captured log are module variables that beforeEach rebuilds, so nothing
 * carries over between tests. loaded() takes the store through its first load, and buyOneTime()
 * builds on it to reach the payment dialog. Timers are faked, so time passes only where a test
 * advances it inside act.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as safeHtml from '../../base/safe-html';
import { commonPrint } from '../../log/common-print';
import type { GlobalState } from '../../state/global-state';
import { byFid, clickFid, flush, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { checkout, login, method, plan, scriptedService } from './commerce.testing';
import { planGridColumns, VantorPurchasePlansView } from './plan-store';
import { PanelTestScope, panelTestState } from './panel-scope.testing';
import { sessionStore } from '../../state/session/actions/session-store';

// The spy wraps the real sanitizeHtml, so descriptions are still cleaned while the calls can be
// counted. Vitest hoists this above the imports, which is why the store gets the wrapped function
// too.
vi.mock('../../base/safe-html', async (original) => {
  const m = await original<typeof safeHtml>();
  return { ...m, sanitizeHtml: vi.fn(m.sanitizeHtml) };
});

let gs: GlobalState;
let service: ReturnType<typeof scriptedService>;
let openLink: ReturnType<typeof vi.fn<(href: string) => void>>;
let logLines: string[];

beforeEach(() => {
  // Only these functions are faked. Date and promise callbacks stay real, so a resolved answer
  // needs no time to pass, only a turn of the microtask queue.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  mockLayout();
  service = scriptedService();
  gs = panelTestState(service);
  // The 3 makes plan 3 the account's own: the badge test expects the mark on that card.
  sessionStore(gs.container).setSession(login(3));
  openLink = vi.fn();
  logLines = [];
  // Log lines land in the array instead of the output, so the failed load can be checked by its
  // text.
  vi.spyOn(commonPrint(), 'log').mockImplementation((text) => void logLines.push(text));
  // This spy lives as long as the module mock, so its calls would add up from test to test and
  // upset the exact count in the last one.
  vi.mocked(safeHtml.sanitizeHtml).mockClear();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that effect cleanups clear the fake timers
  // they started.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One plan for each case: no price, reset only, recurring with one-time, off sale, and sold out.
 * Prices are in hundredths: the 3000 of plan 3 shows as ¥30 in the dialog.
 */
const PLANS = [
  plan(1, {}, { name: 'No prices' }),
  plan(2, { reset_price: 500 }, { name: 'Reset only' }),
  plan(3, { month_price: 1000, onetime_price: 3000 }, { name: 'Both', content: '<p>Both kinds</p>' }),
  plan(4, { onetime_price: 1500 }, { name: 'Off sale', sell: false }),
  plan(5, { year_price: 9600 }, { name: 'Sold', soldOut: true }),
];

function renderStore() {
  return renderUi(
    <PanelTestScope gs={gs} client={service}>
      <VantorPurchasePlansView openLink={openLink} />
    </PanelTestScope>,
  );
}

/** The store drawn and its first load answered. */
async function loaded(plans = PLANS) {
  // One fake animation frame is 16 ms. It runs first because the load must have been asked for
  // before it can be answered below.
  const ui = renderStore();
  await act(() => vi.advanceTimersByTimeAsync(16));
  // The answer and the zero-length advance share one act, so the state updates they cause are
  // drawn before a test looks at the page.
  await act(async () => {
    service.next('fetchPlans').resolve(plans);
    await vi.advanceTimersByTimeAsync(0);
  });
  return ui;
}

/**
 * Names come in document order, so comparing them also checks the order of the cards.
 */
const shownNames = () => [...document.querySelectorAll('.plan-card-name')].map((e) => e.textContent);
const card = (id: number) => document.querySelector<HTMLElement>(`[data-key="vantor-plan-${id}"]`)!;

describe('the list', () => {
  test('filters: a plan without prices never shows, reset-only under All only, one-time plans keep all chips', async () => {
    await loaded();
    expect(shownNames()).toEqual(['Reset only', 'Both', 'Off sale', 'Sold']);
    expect(within(card(2)).getByRole('radio').textContent).toBe('Reset');
    // The number is the tab's position: 0 is all, 1 recurring, 2 one-time. Being sold out does not
    // hide plan 5, since the filter looks at prices alone.
    clickFid('vantor-plan-type-filter-1');
    expect(shownNames()).toEqual(['Both', 'Sold']);
    clickFid('vantor-plan-type-filter-2');
    expect(shownNames()).toEqual(['Both', 'Off sale']);
    // The first period of the fixed order is chosen, recurring ones before one-time.
    const chips = within(card(3)).getAllByRole('radio');
    // The one-time filter is still on here, yet card 3 keeps its monthly chip: the filter picks
    // cards, not periods.
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['Monthly', 'true'],
      ['One-time', 'false'],
    ]);
    // The filter never fetches.
    expect(service.count('fetchPlans')).toBe(1);
  });

  test('buy buttons: off sale disabled "Buy now", sold out disabled "Sold out"; the current plan marked', async () => {
    await loaded();
    const buy = (id: number) => byFid(`vantor-plan-${id}-buy`) as HTMLButtonElement;
    expect([buy(4).disabled, buy(4).textContent]).toEqual([true, 'Buy now']);
    expect([buy(5).disabled, buy(5).textContent]).toEqual([true, 'Sold out']);
    expect([buy(3).disabled, buy(3).textContent]).toEqual([false, 'Buy now']);
    expect(within(card(3)).queryByText('Current plan')).toBeTruthy();
    // The count rules out a second mark on another card, which the check inside card 3 could not
    // see.
    expect(document.querySelectorAll('.plan-card-badge')).toHaveLength(1);
    expect(within(card(3)).getByText('100 GB')).toBeTruthy();
    expect(within(card(3)).getAllByText('Unlimited')).toHaveLength(2);
  });

  // The widths lie on both sides of each breakpoint: 1180 is the narrowest grid with three columns
  // and 720 the narrowest with two.
  test.each([
    [1180, 3],
    [1179, 2],
    [720, 2],
    [719, 1],
  ])('a grid %i wide has %i columns', async (width, columns) => {
    expect(planGridColumns(width)).toBe(columns);
    // The test DOM does no layout, so the width is supplied for the grid element alone. It has to
    // be a function rather than an arrow, because `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('plan-grid') ? width : 0;
    });
    await loaded();
    const grid = document.querySelector<HTMLElement>('[data-key="vantor-plan-grid"]')!;
    expect(grid.dataset.columns).toBe(String(columns));
  });

  test('offline: only the offline panel, and nothing is asked', async () => {
    sessionStore(gs.container).setOfflineMode(true);
    renderStore();
    // Well past the single frame the online tests wait for, so an empty call list means no request
    // was made, not that one is still to come.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(document.querySelector('[data-key="offline-feature-panel"]')).toBeTruthy();
    expect(document.querySelector('[data-key="vantor-plan-store-scroll"]')).toBeNull();
    expect(service.calls).toHaveLength(0);
  });

  test('a failed load logs and shows the failure with Refresh; without a session the same, with no request', async () => {
    renderStore();
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(document.querySelector('[data-key="vantor-plan-store-loading"]')).toBeTruthy();
    await act(async () => {
      service.next('fetchPlans').reject(new Error('down'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Plans could not be loaded')).toBeTruthy();
    // Only the start of the line is compared; what follows the comma is left open.
    expect(logLines.some((l) => l.startsWith('load XBoard plans failed: Error: down, '))).toBe(true);
    clickFid('vantor-plan-store-retry');
    expect(service.count('fetchPlans')).toBe(2);
    cleanup();

    sessionStore(gs.container).clearSession();
    renderStore();
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(screen.getByText('Plans could not be loaded')).toBeTruthy();
    // Still the two requests from the first half: without a session the failure appears and no
    // third one is sent.
    expect(service.count('fetchPlans')).toBe(2);
  });
});

describe('buying', () => {
  async function buyOneTime(): Promise<void> {
    await loaded();
    clickFid('vantor-plan-3-period-onetime_price');
    expect(card(3).classList.contains('plan-card-one-time')).toBe(true);
    clickFid('vantor-plan-3-buy');
    // A second press before the dialog shows opens no second one.
    clickFid('vantor-plan-3-buy');
    await act(async () => {
      service.next('fetchPaymentMethods').resolve([method(1, 'Alipay')]);
      await vi.advanceTimersByTimeAsync(0);
    });
    // Two presses led to one request for payment methods, which shows that the second press was
    // dropped.
    expect(service.count('fetchPaymentMethods')).toBe(1);
    expect(screen.getByText('¥30')).toBeTruthy();
  }

  test('Done after a payment reloads the plans once', async () => {
    await buyOneTime();
    clickFid('create-payment-qr');
    await act(async () => {
      service.next('createOrder').resolve('T1');
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first argument is left out of the comparison; the period key and the plan id remain.
    expect(service.calls.find((c) => c.operation === 'createOrder')?.args.slice(1)).toEqual([
      'onetime_price',
      3,
    ]);
    await act(async () => {
      service.next('checkoutOrder').resolve(checkout(-1, true));
      await vi.advanceTimersByTimeAsync(0);
    });
    clickFid('payment-done');
    await flush();
    // The first load and one reload make two.
    expect(service.count('fetchPlans')).toBe(2);
  });

  test('closing the dialog without Done loads nothing', async () => {
    await buyOneTime();
    clickFid('payment-close');
    await flush();
    // A second of fake time gives a late reload the chance to show up before the count is taken.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(service.count('fetchPlans')).toBe(1);
  });
});

describe('descriptions', () => {
  test('a plan without a description shows no description box; blanks are no description', async () => {
    await loaded([
      plan(3, { month_price: 1000 }, { content: '<p>Fast</p>' }),
      plan(6, { month_price: 1000 }, { content: '' }),
      plan(7, { month_price: 1000 }, { content: ' \n ' }),
    ]);
    expect([3, 6, 7].map((id) => card(id).querySelector('.plan-content') !== null)).toEqual([
      true,
      false,
      false,
    ]);
  });

  test('scripts, event handlers and script or data links do nothing; http links go to the opener', async () => {
    const hostile =
      '<p onclick="window.ran=1">Fast<script>window.ran=2</script></p>' +
      '<img src="https://cdn.vantor.test/x.png" onerror="window.ran=3">' +
      '<a href="javascript:window.ran=4">js</a><a href="data:text/html,<b>x</b>">data</a>' +
      '<a href="https://vantor.test/terms">terms</a><form action="https://vantor.test/f"><button>go</button></form>';
    await loaded([plan(3, { month_price: 1000 }, { content: hostile })]);
    const box = card(3).querySelector('.plan-content')!;
    expect(box.querySelector('script, form, button, [onclick], [onerror]')).toBeNull();
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.vantor.test/x.png');
    const links = [...box.querySelectorAll('a')];
    // The script and data links keep their text but lose their target, so they remain as plain
    // words.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['js', null],
      ['data', null],
      ['terms', 'https://vantor.test/terms'],
    ]);
    for (const a of links) act(() => a.click());
    expect(openLink.mock.calls).toEqual([['https://vantor.test/terms']]);
    // Each hostile piece would set its own number from 1 to 4, so undefined means that none of
    // them ran.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  test('each description is sanitised once, however often the cards are drawn again', async () => {
    await loaded([
      plan(3, { month_price: 1000 }, { content: '<p>a</p>' }),
      plan(6, { onetime_price: 1000 }, { content: '<p>b</p>' }),
      plan(7, { month_price: 1 }, { content: '<p>a</p>' }),
    ]);
    clickFid('vantor-plan-type-filter-2');
    clickFid('vantor-plan-type-filter-0');
    clickFid('vantor-plan-6-period-onetime_price');
    // Three plans but two distinct texts, as plans 3 and 7 share theirs. The two filter changes
    // and the chip press add no call.
    expect(vi.mocked(safeHtml.sanitizeHtml)).toHaveBeenCalledTimes(2);
  });
});
