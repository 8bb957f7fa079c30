/*
 * Drives a PaymentFlow through its stages against a scripted panel service and fake timers, with
 * no screen drawn. Requests the flow makes stay pending until a test takes them by operation name
 * and resolves or rejects them, so a test decides what happens while an answer is outstanding.
 * After an answer the test lets promises run, then reads the stage, the request counts and the
 * captured log lines. The service, the refresh mock and the log lines are shared by the helpers
 * and built anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseXboardCheckout, parseXboardOrderStatus } from '../../account/panel/orders';
import { xboardAuthError, XboardAuthFailure } from '../../models/panel/panel-errors';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import { commonPrint } from '../../log/common-print';
import { checkout, login, method, plan, scriptedService } from './commerce.testing';
import { PaymentFlow, type PaymentStage } from './payment-flow';

const ENDPOINT = 'https://panel.vantor.test/api/v1/user/order/checkout';
const TARGET = 'https://pay.vantor.test/qr?trade_no=T1';

let service: ReturnType<typeof scriptedService>;
let refresh: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let logLines: string[];

// The failure texts expected below, such as 'Payment not completed', are the English ones, so the
// locale is loaded before a flow asks for them.
beforeAll(() => void AppLocalizations.loadNow(makeLocale('en')));
beforeEach(() => {
  // Faked before a flow exists, because the poll interval is created during the test and has to
  // run on the clock that the test advances.
  vi.useFakeTimers();
  service = scriptedService();
  refresh = vi.fn(() => Promise.resolve(true));
  logLines = [];
  vi.spyOn(commonPrint(), 'log').mockImplementation((text) => void logLines.push(text));
});
// Some tests end with a flow still polling; going back to real timers leaves its interval behind
// with the fake clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns a flow already started: its fetchPaymentMethods request is pending, since start()
 * reaches the service before its first await. Passing null for slot stands for a session that
 * cannot refresh; the default mock applies only when the argument is left out.
 */
function flowFor(
  prices: Record<string, number>,
  period = 'month_price',
  slot: typeof refresh | null = refresh,
) {
  const flow = new PaymentFlow({
    service,
    session: login(),
    plan: plan(7, prices),
    period,
    sessionAction: {
      can: () => slot !== null,
      refreshSubscription: () => slot?.() ?? Promise.resolve(false),
    },
    l10n: currentAppLocalizations,
  });
  flow.start();
  return flow;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so poll ticks
 * stay at exact multiples of 3000 ms after the waiting stage began.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const stage = (flow: PaymentFlow): PaymentStage => flow.get().stage;

/** Methods loaded, the first one submitted, the order created as T1 and checked out with a target. */
async function toWaiting(flow: PaymentFlow): Promise<void> {
  service.next('fetchPaymentMethods').resolve([method(3, 'Alipay'), method(4, 'USDT')]);
  await settle();
  flow.submit();
  service.next('createOrder').resolve('T1');
  await settle();
  // Type 0 takes the QR path and starts the poll; type -1 would go straight to success.
  service.next('checkoutOrder').resolve(checkout(0, TARGET));
  await settle();
  expect(stage(flow)).toBe('waiting');
}

describe('polling the order status', () => {
  test('statuses 0, 0, 3 give success at 9 s, one refresh; a tick while a request runs sends none', async () => {
    const flow = flowFor({ month_price: 1000 });
    await toWaiting(flow);
    // The first argument is the session, which slice(1) drops. Method 3 is there without a
    // selectMethod call because loading preselects the first method.
    expect(service.calls.find((c) => c.operation === 'checkoutOrder')?.args.slice(1)).toEqual([3, 'T1']);
    for (const [at, status] of [
      [3000, 0],
      [6000, 0],
    ] as const) {
      await vi.advanceTimersByTimeAsync(3000);
      // One request per tick: 3000 / 3000 = 1 at the first, 6000 / 3000 = 2 at the second.
      expect(service.count('checkOrderStatus'), `requests at ${at} ms`).toBe(at / 3000);
      service.next('checkOrderStatus').resolve(status);
      await settle();
      expect(stage(flow)).toBe('waiting');
    }
    await vi.advanceTimersByTimeAsync(3000);
    service.next('checkOrderStatus').resolve(3);
    await settle();
    expect(stage(flow)).toBe('success');
    expect(refresh).toHaveBeenCalledOnce();
    expect(flow.pollRunning).toBe(false);
    // Thirty seconds would hold ten more ticks, so a count still at 3 shows that success cleared
    // the interval.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.count('checkOrderStatus')).toBe(3);
  });

  test('a slow status request: ticks and "I have paid" send nothing more until it answers', async () => {
    const flow = flowFor({ month_price: 1000 });
    await toWaiting(flow);
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.get().checkingStatus).toBe(true);
    // Three more ticks pass, at 6, 9 and 12 s. Each returns early because checkingStatus is still
    // true, and so does the manual check after them.
    await vi.advanceTimersByTimeAsync(9000);
    flow.checkStatus();
    expect(service.count('checkOrderStatus')).toBe(1);
    service.next('checkOrderStatus').resolve(0);
    await settle();
    expect(flow.get().checkingStatus).toBe(false);
    // No tick is due at this moment, so the second request can come only from this call. It is
    // counted without settling because the request goes out before the first await.
    flow.checkStatus();
    expect(service.count('checkOrderStatus')).toBe(2);
  });

  test('status errors and a non-integer status are logged with the step text, and the polling goes on', async () => {
    const flow = flowFor({ month_price: 1000 });
    await toWaiting(flow);
    await vi.advanceTimersByTimeAsync(3000);
    service.next('checkOrderStatus').reject(new Error('socket closed, Authorization: Bearer secret-auth'));
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // The panel's reader refuses a status that is not a whole number.
    let readerError: unknown;
    try {
      // The real reader produces the error, so the flow is given what a malformed answer throws
      // and not an invented one.
      parseXboardOrderStatus(ENDPOINT, { data: '1.5x' });
    } catch (e) {
      readerError = e;
    }
    service.next('checkOrderStatus').reject(readerError);
    await settle();
    expect(stage(flow)).toBe('waiting');
    const lines = logLines.filter((l) => l.startsWith('check XBoard payment status failed: '));
    expect(lines).toHaveLength(2);
    // The first error carries a credential in its message; the log line may report the failure but
    // must not repeat that text.
    expect(lines.join('\n')).not.toContain('secret-auth');
    // A third request shows that a rejected one also clears checkingStatus; left set, it would
    // block every later tick.
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.count('checkOrderStatus')).toBe(3);
  });

  test('closing stops the ticks, and a checkout answered after the close starts no polling', async () => {
    const open = flowFor({ month_price: 1000 });
    await toWaiting(open);
    open.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.count('checkOrderStatus')).toBe(0);

    const late = flowFor({ month_price: 1000 });
    service.next('fetchPaymentMethods').resolve([method(3, 'Alipay')]);
    await settle();
    late.submit();
    service.next('createOrder').resolve('T2');
    await settle();
    // Closed while the checkout is pending. The answer below then finds the flow closed and
    // returns before a QR code or an interval is made, which is why the stage stays at
    // 'submitting'.
    late.close();
    service.next('checkoutOrder').resolve(checkout(0, TARGET));
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late.pollRunning).toBe(false);
    expect(service.count('checkOrderStatus')).toBe(0);
    expect(stage(late)).toBe('submitting');
  });
});

describe('orders and retries', () => {
  test('a checkout failing after the order exists: Retry checks out the same trade number', async () => {
    const flow = flowFor({ month_price: 1000 });
    service.next('fetchPaymentMethods').resolve([method(3, 'Alipay'), method(4, 'USDT')]);
    await settle();
    // Picks the method that is not preselected, so the retry also proves that the choice survives
    // a failure.
    flow.selectMethod(4);
    flow.submit();
    service.next('createOrder').resolve('T1');
    await settle();
    service
      .next('checkoutOrder')
      .reject(xboardAuthError(XboardAuthFailure.unavailable, '订单结算失败，请稍后重试'));
    await settle();
    // A non-blank message of a panel error is shown as it came, not translated.
    expect([stage(flow), flow.get().errorMessage]).toEqual(['failure', '订单结算失败，请稍后重试']);
    flow.retry();
    expect(stage(flow)).toBe('submitting');
    service.next('checkoutOrder').resolve(checkout(0, TARGET));
    await settle();
    expect(service.count('createOrder')).toBe(1);
    expect(service.calls.filter((c) => c.operation === 'checkoutOrder').map((c) => c.args.slice(1))).toEqual([
      [4, 'T1'],
      [4, 'T1'],
    ]);
    expect(stage(flow)).toBe('waiting');
  });

  test('after status 2 Retry checks out the same number again', async () => {
    const flow = flowFor({ month_price: 1000 });
    await toWaiting(flow);
    await vi.advanceTimersByTimeAsync(3000);
    service.next('checkOrderStatus').resolve(2);
    await settle();
    expect([stage(flow), flow.get().errorMessage]).toEqual(['failure', 'The order was cancelled']);
    expect(flow.pollRunning).toBe(false);
    // The failure keeps the trade number in the snapshot, and its presence makes retry() go to
    // checkout instead of loading methods.
    flow.retry();
    expect(service.count('createOrder')).toBe(1);
    expect(service.next('checkoutOrder').args.slice(1)).toEqual([3, 'T1']);
  });

  test('a second press while submitting creates no second order', async () => {
    const flow = flowFor({ month_price: 1000 });
    service.next('fetchPaymentMethods').resolve([method(3, 'Alipay')]);
    await settle();
    flow.submit();
    // The first submit has already moved the stage to 'submitting' synchronously. A second submit
    // needs 'ready' and retry needs 'failure', so both return at once.
    flow.submit();
    flow.retry();
    expect(service.count('createOrder')).toBe(1);
  });

  test('a method request failing before any order: Retry loads the methods again', async () => {
    const flow = flowFor({ month_price: 1000 });
    // The message is blank once trimmed, so the flow falls back to its general failure text.
    service.next('fetchPaymentMethods').reject(xboardAuthError(XboardAuthFailure.unavailable, '  '));
    await settle();
    expect([stage(flow), flow.get().errorMessage]).toEqual(['failure', 'Payment not completed']);
    flow.retry();
    expect([stage(flow), service.count('fetchPaymentMethods')]).toEqual(['loading', 2]);
  });
});

describe('free orders, payment types and targets', () => {
  test('a free order without methods is ready and checks out with method 0; type -1 skips the QR', async () => {
    const flow = flowFor({ month_price: 0 });
    service.next('fetchPaymentMethods').resolve([]);
    await settle();
    expect(stage(flow)).toBe('ready');
    flow.submit();
    service.next('createOrder').resolve('T9');
    await settle();
    const call = service.next('checkoutOrder');
    // With no method selected the flow sends id 0, which it accepts only because the amount is 0.
    expect(call.args.slice(1)).toEqual([0, 'T9']);
    call.resolve(checkout(-1, true));
    await settle();
    expect(stage(flow)).toBe('success');
    expect(flow.get().qr).toBeNull();
    expect(refresh).toHaveBeenCalledOnce();
  });

  test('a paid order without methods fails at once; a period the plan lacks is free', async () => {
    const paid = flowFor({ month_price: 1000 });
    service.next('fetchPaymentMethods').resolve([]);
    await settle();
    expect([stage(paid), paid.get().errorMessage]).toEqual([
      'failure',
      'No payment method is currently available',
    ]);
    // The plan has no price under 'year_price', and a missing price counts as 0.
    expect(flowFor({ month_price: 1000 }, 'year_price').isFree).toBe(true);
  });

  test.each([
    ['no type', { data: TARGET }, '订单结算接口未返回支付类型'],
    ['a type without a target', { type: 0, data: {} }, '订单结算接口未返回支付二维码'],
    [
      'a script address as the target',
      { type: 0, data: 'javascript:alert(1)' },
      '订单结算接口未返回支付二维码',
    ],
  ])(
    'a checkout answer with %s ends in the failure stage with the client text',
    async (_what, body, text) => {
      const flow = flowFor({ month_price: 1000 });
      service.next('fetchPaymentMethods').resolve([method(3, 'Alipay')]);
      await settle();
      flow.submit();
      service.next('createOrder').resolve('T1');
      await settle();
      let error: unknown;
      try {
        // The bodies pass through the real checkout reader, so the expected texts are the ones it
        // throws and the flow must show them unchanged.
        parseXboardCheckout(ENDPOINT, body);
      } catch (e) {
        error = e;
      }
      service.next('checkoutOrder').reject(error);
      await settle();
      expect([stage(flow), flow.get().errorMessage]).toEqual(['failure', text]);
    },
  );

  test('a target too long for a level-L code fails instead of showing a code; the exact target is kept', async () => {
    const long = flowFor({ month_price: 1000 });
    service.next('fetchPaymentMethods').resolve([method(3, 'Alipay')]);
    await settle();
    long.submit();
    service.next('createOrder').resolve('T1');
    await settle();
    // The address is 24 + 3000 = 3024 characters, above the 2953 bytes that the largest level-L
    // code holds. Encoding throws before the interval is created, hence no poll.
    service.next('checkoutOrder').resolve(checkout(0, `https://pay.vantor.test/${'x'.repeat(3000)}`));
    await settle();
    expect([stage(long), long.get().errorMessage, long.pollRunning]).toEqual([
      'failure',
      'Payment not completed',
      false,
    ]);

    const fits = flowFor({ month_price: 1000 });
    await toWaiting(fits);
    expect(fits.get().paymentTarget).toBe(TARGET);
    // The smallest QR code has 21 modules per side, so this holds for any real code.
    expect(fits.get().qr?.size).toBeGreaterThan(20);
  });

  test('a missing, refused or failing refresh after success is only logged', async () => {
    // The three cases are a session that cannot refresh, a refresh answering false and one that
    // rejects. A free order with type -1 reaches success without polling.
    for (const slot of [
      null,
      vi.fn(() => Promise.resolve(false)),
      vi.fn(() => Promise.reject(new Error('x'))),
    ]) {
      // Emptied for each case, so a line logged by an earlier one cannot satisfy the check.
      logLines.length = 0;
      const flow = flowFor({ month_price: 0 }, 'month_price', slot);
      service.next('fetchPaymentMethods').resolve([]);
      await settle();
      flow.submit();
      service.next('createOrder').resolve('T1');
      await settle();
      service.next('checkoutOrder').resolve(checkout(-1, true));
      await settle();
      expect(stage(flow)).toBe('success');
      expect(logLines).toContain('XBoard payment succeeded but subscription refresh is pending');
    }
  });
});
