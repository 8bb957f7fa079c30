// Test doubles of the orders and invitations screens: orders, another account's session, and a panel
// client whose every call stays pending until the test answers it.

import { XboardOrderData } from '../../models/panel/orders';
import { XboardLoginResult } from '../../models/panel/login';
import { login } from './commerce.testing';
import type { InviteService } from './invite-view';
import type { OrdersService } from './orders-view';

/**
 * A higher number means an older order, one minute apart: order 1 is `T0001`, created at
 * 1,699,999,940. `extra` is spread last, so it overrides any default.
 */
export function order(n: number, extra: Partial<XboardOrderData> = {}): XboardOrderData {
  return XboardOrderData.make({
    tradeNo: `T${String(n).padStart(4, '0')}`,
    period: 'month_price',
    totalAmount: 1990,
    status: 3,
    createdTime: 1_700_000_000 - n * 60,
    planName: `Plan ${n}`,
    paymentName: null,
    paidTime: null,
    ...extra,
  });
}

/**
 * Numbering starts at 1, so `orders(3)` gives `T0001` to `T0003`, newest first.
 */
export const orders = (count: number) => Array.from({ length: count }, (_, i) => order(i + 1));

/** A session of another account. */
export function otherLogin(): XboardLoginResult {
  // Only the two credentials differ from `login()`; the other fields stay equal, so a test sees
  // the effect of the changed session alone.
  return XboardLoginResult.make({ ...login(), authData: 'Bearer other-account', token: 'tok2' });
}

type Operation = keyof OrdersService | keyof InviteService;

export interface PendingCall {
  readonly operation: Operation;
  readonly args: readonly unknown[];
  readonly settled: boolean;
  resolve(value?: unknown): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/** Each answer is given inside `settle`, which lets the screen redraw (an act around the timers). */
export function pendingService(settle: () => Promise<void>): OrdersService &
  InviteService & {
    readonly calls: PendingCall[];
    next(operation: Operation): PendingCall;
    count(operation: Operation): number;
  } {
  const calls: PendingCall[] = [];
  const call =
    (operation: Operation) =>
    (...args: unknown[]): Promise<never> =>
      new Promise((resolve, reject) => {
        // The same object is listed in `calls` and changed when answered, so a test holding it
        // sees `settled` turn true.
        const c = {
          operation,
          args,
          settled: false,
          // The call is marked before the promise resolves, so `next` already skips it while the
          // screen reacts. Awaiting this also waits for `settle`, after which the test can check
          // the redrawn screen.
          resolve: async (v?: unknown) => {
            c.settled = true;
            resolve(v as never);
            await settle();
          },
          reject: async (e: unknown) => {
            c.settled = true;
            reject(e as Error);
            await settle();
          },
        };
        // A promise's executor runs synchronously, so the call is listed as soon as the screen
        // makes it.
        calls.push(c);
      });
  return {
    calls,
    fetchOrders: call('fetchOrders'),
    fetchOrderDetail: call('fetchOrderDetail'),
    cancelOrder: call('cancelOrder'),
    fetchInviteSummary: call('fetchInviteSummary'),
    fetchCommissions: call('fetchCommissions'),
    generateInviteCode: call('generateInviteCode'),
    transferCommission: call('transferCommission'),
    submitWithdrawalTicket: call('submitWithdrawalTicket'),
    // Gives the oldest unanswered call of the operation without removing it: asking twice before
    // answering returns the same one. If none is waiting it throws, so the test fails at that spot
    // instead of hanging.
    next(operation) {
      const c = calls.find((x) => x.operation === operation && !x.settled);
      if (!c) throw new Error(`no pending ${operation}`);
      return c;
    },
    // Answered calls count too, which lets a test prove that a second press sent nothing.
    count: (operation) => calls.filter((c) => c.operation === operation).length,
  };
}
