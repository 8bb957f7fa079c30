// Test subscriptions: a quota, the bytes used and the times in Unix seconds, the rest empty.

import { XboardSubscriptionData, type XboardPlanData } from '../../account/panel/xboard-records';

export const GIB = 1_073_741_824;

export function subscriptionOf(fields: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  return XboardSubscriptionData.make({
    endpoint: 'https://panel.vantor.test/',
    subscribeUrl: null,
    upload: 0,
    download: 0,
    transferEnable: 100 * GIB,
    planId: null,
    token: null,
    email: 'user@vantor.test',
    uuid: null,
    expiryTime: null,
    deviceLimit: null,
    speedLimit: null,
    nextResetTime: null,
    resetDay: null,
    plan: null,
    ...fields,
  });
}

/** A subscription with `left` bytes of its quota remaining. */
export function withRemaining(
  left: number,
  fields: Partial<XboardSubscriptionData> = {},
): XboardSubscriptionData {
  return subscriptionOf({ transferEnable: 100 * GIB, download: 100 * GIB - left, ...fields });
}

export function planSummary(id: number | null, name: string | null): XboardPlanData {
  return { id, name, transferEnable: null };
}
