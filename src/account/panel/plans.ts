// The plans the account may buy: the reader of the panel's answer and the request.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint } from './xboard-readers';
import {
  readXboardDecimal,
  readXboardFlag,
  readXboardInt,
  readXboardMap,
  readXboardText,
  xboardTextForm,
  frozen,
} from '../../models/panel/panel-values';
import { field, idAndText, invalidAnswer, readMaps } from './panel-read';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import { type XboardTransport } from './xboard-transport';
import { XBOARD_PRICE_KEYS, XboardAvailablePlan } from '../../models/panel/plans';

function isSoldOut(capacity: unknown): boolean {
  // A plan that does not mention its capacity counts as available.
  if (capacity === undefined) return false;
  // No capacity left, zero included, is sold out.
  if (typeof capacity === 'number') return capacity <= 0;
  if (typeof capacity === 'bigint') return capacity <= 0n;
  // A text is judged by its words alone, in any letter case: 'SOLD OUT now' is sold out, '10' is
  // not.
  return xboardTextForm(capacity).toLowerCase().includes('sold out');
}

/** "/api/v1/user/plan/fetch": a list, or one plan map taken as a list of one. */
export function parseAvailablePlans(endpoint: Endpoint, answer: JsonObject): readonly XboardAvailablePlan[] {
  const data = field(answer, 'data');
  const single = readXboardMap(data);
  // An empty list passes this check and gives an empty result; only data that is neither a list
  // nor a map fails.
  if (!Array.isArray(data) && single === null) throw invalidAnswer(endpoint, '套餐接口响应缺少套餐数据');
  // The cast holds because, after the check above, `single` being null means that `data` is an
  // array.
  return frozen(readMaps(single !== null ? [single] : (data as readonly unknown[]), readPlan));
}

/**
 * Returns null for a map without a usable id or name, which makes `readMaps` skip that plan
 * instead of failing the whole answer.
 */
function readPlan(map: JsonObject): XboardAvailablePlan | null {
  const named = idAndText(map, 'name');
  if (named === null) return null;
  const prices = new Map<string, number>();
  for (const key of XBOARD_PRICE_KEYS) {
    const price = readXboardInt(field(map, key));
    // A missing, unreadable or negative price gets no entry, so having a key means the period has
    // a price. Zero is kept as a real price.
    if (price !== null && price >= 0) prices.set(key, price);
  }
  // Only an absent flag defaults to true; a null that was sent goes through `readXboardFlag` like
  // other values.
  const sell = field(map, 'sell');
  const renew = field(map, 'renew');
  return XboardAvailablePlan.make({
    id: named.id,
    name: named.text,
    content: readXboardText(field(map, 'content')) ?? '',
    transferEnable: readXboardDecimal(field(map, 'transfer_enable')) ?? 0,
    speedLimit: readXboardInt(field(map, 'speed_limit')),
    deviceLimit: readXboardInt(field(map, 'device_limit')),
    prices,
    sell: sell === undefined ? true : readXboardFlag(sell),
    renew: renew === undefined ? true : readXboardFlag(renew),
    soldOut: isSoldOut(field(map, 'capacity_limit')),
  });
}

/** The plan request over one transport. */
export function planRequests(transport: XboardTransport) {
  return {
    fetchPlans(
      session: XboardSessionAccess,
      options: { readonly planId?: number | null } = {},
    ): Promise<readonly XboardAvailablePlan[]> {
      // An omitted id and a null one both ask for all plans, while 7 adds "id=7" to the query.
      // Either way the same reader applies, since it accepts a list and a single map.
      const planId = options.planId ?? null;
      return transport.sessionGet(
        session,
        '/api/v1/user/plan/fetch',
        {
          apiName: '套餐接口',
          defaultMessage: '套餐接口暂时不可用',
          sessionRejectedMessage: '登录状态已失效，请重新登录',
          read: parseAvailablePlans,
        },
        planId === null ? [] : [['id', String(planId)]],
      );
    },
  };
}

export type XboardPlanRequests = ReturnType<typeof planRequests>;
