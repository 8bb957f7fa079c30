/*
 * Plays the payment dialog through its stages against a scripted service whose answers the tests
 * give by hand, so a stage can be examined while its request is still open. `Opener` must be
 * rendered first, because it hands the tests the `open` function that shows the dialog. After that
 * a test presses controls by their `data-fid` and settles the requests they cause with `answer`,
 * which also lets React draw the outcome. Time is faked, so status polling moves on when a test
 * advances the clock. The code on screen is checked by decoding what was drawn, not by looking at
 * the data behind it.
 */
import { useEffect } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { xboardAuthError } from '../../models/panel/panel-errors';
import { PlatformError } from '../../platform/errors';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { byFid, clickFid, flush, focusedFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { checkout, login, method, plan, scriptedService } from './commerce.testing';
import { showXboardPaymentDialog } from './payment-dialog';

/**
 * The `%2F` is there on purpose for the exact comparison: a step that decoded or re-encoded the
 * target would give another string.
 */
const TARGET = 'http://127.0.0.1:47001/__sandbox/pay?trade_no=2024%2F0001';

let service: ReturnType<typeof scriptedService>;
let refresh: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
/**
 * Unset until the effect of `Opener` has run, so calling it before `renderUi` fails.
 */
let open: (prices: Record<string, number>, period?: string) => Promise<boolean | null>;

/**
 * The layer context comes from a hook, so a component has to fetch it on behalf of the tests.
 */
function Opener() {
  const ctx = useLayerContext();
  // Without a dependency list this runs after each render, which keeps `open` on the latest
  // context. `service` and `refresh` are read when `open` is called, so it uses the ones
  // `beforeEach` made for the current test.
  useEffect(() => {
    open = (prices, period = 'month_price') =>
      showXboardPaymentDialog(service, ctx, period, plan(5, prices, { name: 'Standard' }), login(), {
        sessionAction: { can: () => true, refreshSubscription: refresh },
      });
  });
  return null;
}

beforeEach(() => {
  // Just these functions are faked. Promises still settle by themselves, while polls wait for the
  // test to advance the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  mockLayout();
  service = scriptedService();
  refresh = vi.fn(() => Promise.resolve(true));
});
// The unmount comes first, so the dialog's cleanup, which closes its flow, still runs against the
// fake timers it was started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives the `data-key`, which differs from the stage name in one case: the stage `waiting` has the
 * key `payment-qr`. Null means that no dialog body is drawn.
 */
const stageKey = () => document.querySelector('[data-stage]')?.getAttribute('data-key') ?? null;

/**
 * Advancing by 0 ms inside `act` lets the promise callbacks behind the answer run and React draw,
 * so a test can check the new stage directly after awaiting this.
 */
async function answer(operation: Parameters<typeof service.next>[0], value: unknown): Promise<void> {
  await act(async () => {
    service.next(operation).resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Reads the drawn code back: its runs rasterised at 4 px a module, then decoded. */
function decodeDrawnCode(): string | null {
  const svg = document.querySelector('[data-key="payment-qr-code"]');
  const d = svg?.querySelector('path')?.getAttribute('d') ?? '';
  // The viewBox includes the margin and starts at minus its width, so adding twice `minX` leaves
  // the modules alone: `-4 -4 33 33` gives 33 - 8 = 25.
  const [minX = 0, , side = 0] = (svg?.getAttribute('viewBox') ?? '').split(' ').map(Number);
  const size = Math.round(side + 2 * minX);
  const scale = 4;
  const quiet = 4;
  // A reader needs a blank border around the code, so four modules are added on both sides: 25
  // modules make (25 + 8) * 4 = 132 pixels.
  const width = (size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // A run is a start and a length in whole modules. `M3 5h2` darkens pixel rows 20 to 23 and
  // columns 12 to 19, counted before the border is added.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let row = Number(y) * scale; row < (Number(y) + 1) * scale; row++) {
      for (let col = Number(x) * scale; col < (Number(x) + Number(w)) * scale; col++) {
        // Four bytes make a pixel. At row 20, column 12 and a width of 132, this is ((20 + 16) *
        // 132 + 12 + 16) * 4 = 19120. The fill stops after three bytes, so alpha stays 255.
        const at = ((row + quiet * scale) * width + col + quiet * scale) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('stages', () => {
  test('methods, the QR view whose code decodes to the target exactly, then success and Done (yes)', async () => {
    renderUi(<Opener />);
    let result: boolean | null | undefined;
    // The promise settles when the dialog closes, so awaiting it here would block the test.
    // `result` stays undefined while the dialog is open.
    act(() => void open({ month_price: 1050 }).then((r) => (result = r)));
    expect(stageKey()).toBe('payment-loading');
    // Prices and fixed fees are in hundredths: 1050 shows as ¥10.50 and the fee of 100 as ¥1, next
    // to the 0.6 percent.
    await answer('fetchPaymentMethods', [
      method(3, '支付宝', 'AlipayF2F'),
      method(4, 'USDT', 'Coin', 100, 0.6),
    ]);
    expect(stageKey()).toBe('payment-ready');
    expect(screen.getByText('¥10.50')).toBeTruthy();
    expect(screen.getByText('Handling fee: 0.60% + ¥1')).toBeTruthy();
    // The selected method is where focus lands.
    expect(focusedFid()).toBe('payment-method-3');
    clickFid('payment-method-4');
    expect(byFid('payment-method-4')?.getAttribute('aria-checked')).toBe('true');
    clickFid('create-payment-qr');
    expect(stageKey()).toBe('payment-submitting');
    expect(screen.getByText('Please wait and do not submit again')).toBeTruthy();
    await answer('createOrder', 'T-1');
    await answer('checkoutOrder', checkout(0, TARGET));
    expect(stageKey()).toBe('payment-qr');
    expect(decodeDrawnCode()).toBe(TARGET);
    expect(screen.getByText('Order number: T-1')).toBeTruthy();
    expect(document.querySelector('[aria-label="qr code"]')).toBeTruthy();
    // Nothing offers the target as a link or as text.
    expect(document.body.innerHTML).not.toContain('__sandbox/pay');
    expect(focusedFid()).toBe('payment-i-have-paid');
    clickFid('payment-i-have-paid');
    // The press has started a request that is still open. The button is marked through ARIA and
    // not disabled, so it keeps the focus.
    expect(byFid('payment-i-have-paid')?.getAttribute('aria-disabled')).toBe('true');
    await answer('checkOrderStatus', 1);
    expect(stageKey()).toBe('payment-success');
    expect(focusedFid()).toBe('payment-done');
    clickFid('payment-done');
    await flush();
    expect(result).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
  });

  test('a free order without methods: "Free activation", "Activate now" enabled, method 0', async () => {
    renderUi(<Opener />);
    act(() => void open({ month_price: 0 }));
    // An empty list is no failure when the price is 0: the form appears with its free tile in
    // place of the methods.
    await answer('fetchPaymentMethods', []);
    expect(screen.getByText('Free activation')).toBeTruthy();
    expect(screen.getByText('No payment is required for this order')).toBeTruthy();
    expect(screen.getByText('Free')).toBeTruthy();
    const main = byFid('create-payment-qr') as HTMLButtonElement;
    expect([main.disabled, main.textContent]).toEqual([false, 'Activate now']);
    clickFid('create-payment-qr');
    await answer('createOrder', 'T-2');
    // `slice(1)` drops the session. With nothing selected, a free order is checked out with method
    // id 0.
    expect(service.next('checkoutOrder').args.slice(1)).toEqual([0, 'T-2']);
  });

  test('a paid order without methods fails with its message; Retry loads them again', async () => {
    renderUi(<Opener />);
    act(() => void open({ month_price: 1000 }));
    await answer('fetchPaymentMethods', []);
    expect(stageKey()).toBe('payment-failure');
    expect(screen.getByText('No payment method is currently available')).toBeTruthy();
    expect(focusedFid()).toBe('payment-retry');
    clickFid('payment-retry');
    // No order exists yet at this point, so Retry goes back to loading and asks for the methods a
    // second time.
    expect([stageKey(), service.count('fetchPaymentMethods')]).toEqual(['payment-loading', 2]);
  });
});

describe('a service that goes away while the payment waits', () => {
  const unreachable = 'The payment service cannot be reached. Checking again…';
  const pill = () => document.querySelector('.payment-waiting-pill')?.textContent ?? '';
  // Each failed check writes its log line.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

  /** The dialog waiting for order `tradeNo`. */
  async function waiting(tradeNo: string): Promise<void> {
    renderUi(<Opener />);
    act(() => void open({ month_price: 1000 }));
    await answer('fetchPaymentMethods', [method(3, 'Alipay')]);
    clickFid('create-payment-qr');
    await answer('createOrder', tradeNo);
    await answer('checkoutOrder', checkout(0, TARGET));
  }

  // Moves the clock by 3000 ms so that the next poll has sent its request, then rejects that
  // request and lets the dialog draw.
  async function checkFails(error: unknown): Promise<void> {
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(async () => {
      service.next('checkOrderStatus').reject(error);
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  test.each<[string, unknown]>([
    ['a refused connection', new PlatformError('network', 'connect ECONNREFUSED', 'ECONNREFUSED')],
    ['a time-out', new PlatformError('timeout', 'receive', 'receive')],
    [
      'a failing gateway in front of the panel',
      xboardAuthError('unavailable', '订单状态检查失败', { statusCode: 502 }),
    ],
  ])(
    'after %s the dialog says so and keeps checking; paid once the service is back',
    async (_name, error) => {
      await waiting('T-4');
      expect(pill()).toBe('Waiting for payment');
      // Two failures in a row show that polling goes on after a failed check and that the message
      // stays.
      for (let tick = 1; tick <= 2; tick++) {
        await checkFails(error);
        expect([stageKey(), pill()]).toEqual(['payment-qr', unreachable]);
      }
      await act(() => vi.advanceTimersByTimeAsync(3000));
      // An answer that reports no payment is enough to take the outage message away.
      await answer('checkOrderStatus', 0);
      expect(pill()).toBe('Waiting for payment');
      await act(() => vi.advanceTimersByTimeAsync(3000));
      await answer('checkOrderStatus', 3);
      expect(stageKey()).toBe('payment-success');
    },
  );

  test('an answer of the panel that refuses the check is no outage: the dialog keeps waiting quietly', async () => {
    await waiting('T-5');
    // Shares the kind `unavailable` with the gateway case above but carries status 400 instead of
    // 502: the panel itself has answered, so the pill must not change.
    await checkFails(xboardAuthError('unavailable', '订单不存在', { statusCode: 400 }));
    expect([stageKey(), pill()]).toEqual(['payment-qr', 'Waiting for payment']);
  });
});

describe('leaving the dialog', () => {
  async function opened(): Promise<{ result: () => boolean | null | undefined }> {
    let result: boolean | null | undefined;
    act(() => void open({ month_price: 1000 }).then((r) => (result = r)));
    await answer('fetchPaymentMethods', [method(3, 'Alipay')]);
    // Returned as a function because the result arrives later: undefined while open, then true,
    // false or null.
    return { result: () => result };
  }

  test('the close button answers no', async () => {
    renderUi(<Opener />);
    const d = await opened();
    clickFid('payment-close');
    await flush();
    expect(d.result()).toBe(false);
  });

  test('Escape and a tap outside answer nothing; no polling survives', async () => {
    renderUi(<Opener />);
    const escaped = await opened();
    clickFid('create-payment-qr');
    await answer('createOrder', 'T-3');
    await answer('checkoutOrder', checkout(0, TARGET));
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    await flush();
    expect(escaped.result()).toBeNull();
    // Thirty seconds would hold ten polls of 3000 ms. The dialog was left before the first one, so
    // the count must stay 0.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(service.count('checkOrderStatus')).toBe(0);

    const tapped = await opened();
    // The dialog closed before may still be in the document while it goes away, so barriers inside
    // a closing layer are passed over.
    const barrier = [...document.querySelectorAll<HTMLElement>('.modal-barrier')].find(
      (b) => !b.closest('.modal-closing'),
    );
    act(() => barrier?.click());
    await flush();
    // Also catches a barrier that was not found: the click would be skipped and the result would
    // be undefined, not null.
    expect(tapped.result()).toBeNull();
  });
});
