// Test doubles of the commerce screens: plans, a signed-in session and a panel client whose answers the
// test gives one call at a time (each call waits until the test settles it).

import { XboardAvailablePlan } from '../../models/panel/plans';
import { XboardCheckoutResult, XboardPaymentMethod } from '../../models/panel/orders';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import type { PlanStoreService } from './plan-store';

/**
 * The entries of prices become a Map in the object's own key order. Since extra is spread last, it
 * replaces any default: plan(3, {}, { soldOut: true }) is a sold-out "Plan 3" that is still marked
 * for sale and renewal.
 */
export function plan(
  id: number,
  prices: Record<string, number>,
  extra: Partial<XboardAvailablePlan> = {},
): XboardAvailablePlan {
  return XboardAvailablePlan.make({
    id,
    name: `Plan ${id}`,
    content: '',
    transferEnable: 100,
    speedLimit: null,
    deviceLimit: null,
    prices: new Map(Object.entries(prices)),
    sell: true,
    renew: true,
    soldOut: false,
    ...extra,
  });
}

export function method(id: number, name: string, payment = '', fixed = 0, percent = 0): XboardPaymentMethod {
  return XboardPaymentMethod.make({
    id,
    name,
    payment,
    handlingFeeFixed: fixed,
    handlingFeePercent: percent,
  });
}

/**
 * Each call builds a new result with the same authData. A test that needs a second, different
 * session has to override that field itself, as in { ...login(), authData: 'Bearer other' }.
 */
export function login(planId: number | null = null): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: 'tok',
    authData: 'Bearer secret-auth',
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.vantor.test/',
      planId,
      email: 'user@vantor.test',
    }),
  });
}

export const checkout = (type: number, data: unknown = null) => XboardCheckoutResult.make({ type, data });

type Operation = 'fetchPlans' | 'fetchPaymentMethods' | 'createOrder' | 'checkoutOrder' | 'checkOrderStatus';

export interface PendingCall {
  readonly operation: Operation;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A panel client whose every call stays pending until the test answers it. */
export function scriptedService(): PlanStoreService & {
  readonly calls: PendingCall[];
  /** The oldest unanswered call of the operation. */
  next(operation: Operation): PendingCall;
  count(operation: Operation): number;
} {
  // Calls are appended and never removed, so an index into the list keeps naming the same call
  // after it is answered.
  const calls: PendingCall[] = [];
  // Answered calls are remembered by object identity, so two calls with the same operation and
  // arguments stay separate.
  const answered = new Set<PendingCall>();
  const call =
    (operation: Operation) =>
    (...args: unknown[]): Promise<never> =>
      new Promise((resolve, reject) => {
        // A promise runs this function at once, so the call is already listed when the client
        // method returns, and next can find it without waiting.
        const c: PendingCall = {
          operation,
          args,
          resolve: (v) => {
            // Marked before the promise settles, so next moves on to the following call straight
            // away.
            answered.add(c);
            // The cast lets one helper stand in for methods with different results. The compiler
            // therefore doesn't check that the value suits the operation.
            resolve(v as never);
          },
          reject: (e) => {
            answered.add(c);
            reject(e as Error);
          },
        };
        calls.push(c);
      });
  return {
    calls,
    fetchPlans: call('fetchPlans'),
    fetchPaymentMethods: call('fetchPaymentMethods'),
    createOrder: call('createOrder'),
    checkoutOrder: call('checkoutOrder'),
    checkOrderStatus: call('checkOrderStatus'),
    next(operation) {
      // The search runs in call order and returns the same call until it is answered. To answer a
      // later call first, take it from calls.
      const c = calls.find((x) => x.operation === operation && !answered.has(x));
      if (!c) throw new Error(`no pending ${operation}`);
      return c;
    },
    // Answered calls count too, so this tells how often an operation was asked for.
    count: (operation) => calls.filter((c) => c.operation === operation).length,
  };
}
