/*
 * Covers the two halves of the plan actions: which actions a subscription offers at a fixed time,
 * and how its purchasable plan is looked up. The first half uses a table of named cases and a
 * property over random expiry, plan and remaining traffic. The second half drives the lookup with
 * a small service that answers the filtered and the whole list separately and notes each call, so
 * the tests can tell which path produced a result.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { XboardAvailablePlan } from '../../../models/panel/plans';
import { XboardAuthException, XboardAuthFailure } from '../../../models/panel/panel-errors';
import { XboardLoginResult } from '../../../models/panel/login';
import {
  availableSubscriptionPlanActions,
  findCurrentSubscriptionPlan,
  SubscriptionPlanAction,
} from './subscription-plan-actions';
import { GIB, planSummary, subscriptionOf, withRemaining } from '../holders/subscription.testing';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 10:00. It is in milliseconds, while
 * expiry times are in seconds, hence nowS and a DAY of 86,400.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const DAY = 86_400;
const nowS = NOW / 1000;

describe('availableSubscriptionPlanActions', () => {
  // An expiry drives renew and upgrade, while reset needs low traffic and a known plan, for which
  // an expiry is enough. With 6 GiB left and 3 days to go all three apply; without an expiry, a
  // plan id or a non-blank name still allows reset, but a name of two spaces trims to nothing and
  // gives no action.
  test.each([
    ['no subscription', null, []],
    ['expired, plenty left', withRemaining(50 * GIB, { expiryTime: nowS - DAY }), ['renew']],
    ['expired, low traffic', withRemaining(GIB, { expiryTime: nowS - DAY, planId: 2 }), ['renew']],
    ['expired at this very second', withRemaining(50 * GIB, { expiryTime: nowS }), ['renew']],
    [
      'low, expiring in 3 days',
      withRemaining(6 * GIB, { expiryTime: nowS + 3 * DAY }),
      ['renew', 'upgrade', 'reset'],
    ],
    ['fine, expiring in 3 days', withRemaining(50 * GIB, { expiryTime: nowS + 3 * DAY }), ['renew']],
    ['low, expiring in 30 days', withRemaining(GIB, { expiryTime: nowS + 30 * DAY }), ['upgrade', 'reset']],
    ['fine, 30 days', withRemaining(50 * GIB, { expiryTime: nowS + 30 * DAY }), []],
    [
      'low, never expiring, plan named only',
      withRemaining(GIB, { plan: planSummary(null, ' Basic ') }),
      ['reset'],
    ],
    ['low, never expiring, blank plan name', withRemaining(GIB, { plan: planSummary(null, '  ') }), []],
    ['low, never expiring, plan summary id', withRemaining(GIB, { plan: planSummary(3, null) }), ['reset']],
    ['low, never expiring, plan id', withRemaining(GIB, { planId: 3 }), ['reset']],
    ['low, never expiring, no plan', withRemaining(GIB), []],
  ] as const)('%s', (_name, subscription, expected) => {
    expect(availableSubscriptionPlanActions(subscription, NOW)).toEqual(expected);
  });

  test('always a subset in the order renew, upgrade, reset; expired gives renew alone', () => {
    const order = SubscriptionPlanAction.values;
    // The options also yield null, so a missing expiry, id or name is covered too.
    fc.assert(
      fc.property(
        fc.option(fc.integer({ min: -400 * DAY, max: 400 * DAY })),
        fc.option(fc.integer({ min: 1, max: 20 })),
        fc.option(fc.string()),
        fc.integer({ min: 0, max: 30 * GIB }),
        (expiryOffset, planId, name, left) => {
          const s = withRemaining(left, {
            expiryTime: expiryOffset === null ? null : nowS + expiryOffset,
            planId,
            plan: name === null ? null : planSummary(null, name),
          });
          const actions = availableSubscriptionPlanActions(s, NOW);
          const positions = actions.map((a) => order.indexOf(a));
          // Equal only when the positions strictly rise: a duplicate would be dropped by the set,
          // and [0, 2, 1] would sort to [0, 1, 2].
          expect(positions).toEqual([...new Set(positions)].sort((a, b) => a - b));
          // An offset of 0 counts as expired, so the bound is inclusive.
          if (expiryOffset !== null && expiryOffset <= 0) expect(actions).toEqual(['renew']);
          // Renew and upgrade both require an expiry time, which leaves reset at most.
          if (expiryOffset === null) expect(actions.filter((a) => a !== 'reset')).toEqual([]);
          if (left >= 10 * GIB) expect(actions.filter((a) => a !== 'renew')).toEqual([]);
        },
      ),
    );
  });
});

/**
 * The lookup compares id and name; the other fields are just filled in.
 */
function availablePlan(id: number, name: string): XboardAvailablePlan {
  return XboardAvailablePlan.make({
    id,
    name,
    content: '',
    transferEnable: 100,
    speedLimit: null,
    deviceLimit: null,
    prices: new Map([['month_price', 1000]]),
    sell: true,
    renew: true,
    soldOut: false,
  });
}

const session = XboardLoginResult.make({
  endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
  token: 't',
  authData: 'Bearer a',
  isAdmin: false,
  secureSubscription: false,
  rawData: {},
  subscription: subscriptionOf(),
});

type Answer = readonly XboardAvailablePlan[] | Error;

/**
 * A call with a plan id gets `filtered`, one without gets `all`, and an Error as the answer
 * rejects. `calls` holds the id asked for, or null for the whole list.
 */
function service(filtered: Answer, all: Answer) {
  const calls: (number | null)[] = [];
  return {
    calls,
    fetchPlans(_s: unknown, options: { readonly planId?: number | null } = {}) {
      calls.push(options.planId ?? null);
      const answer = options.planId == null ? all : filtered;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

const online = { login: session, offline: false };
/**
 * Both errors share a class, so the failure kind alone decides whether the lookup goes on.
 */
const unavailable = new XboardAuthException(XboardAuthFailure.unavailable, '套餐暂时不可用');
const rejected = new XboardAuthException(XboardAuthFailure.authenticationRejected, '登录已失效');

describe('findCurrentSubscriptionPlan', () => {
  test('by id in the filtered list, asking nothing more', async () => {
    // The whole list is empty, so the plan can come only from the filtered one.
    const s = service([availablePlan(2, 'Standard')], []);
    expect((await findCurrentSubscriptionPlan(s, online, subscriptionOf({ planId: 2 })))?.id).toBe(2);
    expect(s.calls).toEqual([2]);
  });

  test('a failed filtered fetch that is not a rejected sign-in searches the whole list', async () => {
    const s = service(unavailable, [availablePlan(1, 'A'), availablePlan(2, 'B')]);
    expect((await findCurrentSubscriptionPlan(s, online, subscriptionOf({ planId: 2 })))?.name).toBe('B');
    expect(s.calls).toEqual([2, null]);
  });

  test.each([
    ['a rejected sign-in', rejected],
    ['an error that is not the panel’s', new TypeError('boom')],
  ])('%s in the filtered fetch ends the lookup with it', async (_name, error) => {
    // The whole list does hold plan 2, so a wrong fallback would resolve with B instead of
    // rejecting.
    const s = service(error, [availablePlan(2, 'B')]);
    await expect(findCurrentSubscriptionPlan(s, online, subscriptionOf({ planId: 2 }))).rejects.toBe(error);
    expect(s.calls).toEqual([2]);
  });

  test('by trimmed name when the id is unknown or absent from the list', async () => {
    const s = service([], [availablePlan(1, ' Basic '), availablePlan(5, 'Basic')]);
    // Id 9 is in neither list, so the names decide. Both sides are trimmed, which makes the two
    // plans match, and the first in list order, id 1, wins.
    const sub = subscriptionOf({ planId: 9, plan: planSummary(null, 'Basic  ') });
    expect((await findCurrentSubscriptionPlan(s, online, sub))?.id).toBe(1);
    expect(
      await findCurrentSubscriptionPlan(service([], [availablePlan(1, 'Other')]), online, sub),
    ).toBeNull();
  });

  test('the whole list failing ends the lookup with its error', async () => {
    // The second fetch lies outside the try block, so the same failure that is passed over in the
    // filtered fetch reaches the caller here.
    const s = service([], unavailable);
    await expect(findCurrentSubscriptionPlan(s, online, subscriptionOf({ planId: 2 }))).rejects.toBe(
      unavailable,
    );
  });

  test('no session or offline: nothing asked', async () => {
    // Both lists could answer, so null here comes from the check made before the first fetch.
    const s = service([availablePlan(2, 'B')], [availablePlan(2, 'B')]);
    const sub = subscriptionOf({ planId: 2 });
    expect(await findCurrentSubscriptionPlan(s, { login: null, offline: false }, sub)).toBeNull();
    expect(await findCurrentSubscriptionPlan(s, { login: session, offline: true }, sub)).toBeNull();
    expect(s.calls).toEqual([]);
  });
});
