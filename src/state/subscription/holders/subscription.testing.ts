// Test subscriptions: a quota, the bytes used and the times in Unix seconds, the rest empty.

import { XboardSubscriptionData, type XboardPlanData } from '../../../models/panel/subscription';

export const GIB = 1_073_741_824;

export function subscriptionOf(fields: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  return XboardSubscriptionData.create({
    endpoint: 'https://panel.vantor.test/',
    transferEnable: 100 * GIB,
    email: 'user@vantor.test',
    ...fields,
  });
}

/** A subscription with `left` bytes of its quota (100 GiB unless given) remaining. */
export function withRemaining(
  left: number,
  fields: Partial<XboardSubscriptionData> = {},
): XboardSubscriptionData {
  const quota = fields.transferEnable ?? 100 * GIB;
  return subscriptionOf({ transferEnable: quota, download: quota - left, ...fields });
}

export function planSummary(id: number | null, name: string | null): XboardPlanData {
  return { id, name, transferEnable: null };
}
