// Fakes and records for the session actions' tests: a panel client whose unused calls fail, login
// results, nodes and profiles, and a navigator that records what was put on it.

import { XboardLoginResult } from '../../../models/panel/login';
import { XboardNodeData } from '../../../models/panel/nodes';
import { XboardSubscriptionData } from '../../../models/panel/subscription';
import { OverwriteType } from '../../../enum/profile';
import { Profile } from '../../../models/profile';
import type { NavigatorApi } from '../../root-navigator';

/** The panel calls these tests never make: each refuses. */
export const unusedAuthCalls = {
  // The rejection is made when the call is made, so a flow that reaches one of these by mistake
  // fails at its await with this message instead of hanging.
  login: () => Promise.reject(new Error('not in these tests')),
  fetchGuestConfig: () => Promise.reject(new Error('not in these tests')),
  sendEmailVerification: () => Promise.reject(new Error('not in these tests')),
  register: () => Promise.reject(new Error('not in these tests')),
  requestPasswordReset: () => Promise.reject(new Error('not in these tests')),
};

/**
 * In milliseconds: 60 × 60 × 1000.
 */
export const HOUR = 3_600_000;

export function subscriptionOf(fields: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  // `fields` is spread last, so a given field wins over the default, even one given explicitly as
  // undefined.
  return XboardSubscriptionData.create({
    endpoint: 'https://api.panel.test',
    planId: 1,
    email: 'user@panel.test',
    uuid: 'uuid-1',
    ...fields,
  });
}

export function loginOf(
  fields: { token?: string; authData?: string; subscription?: Partial<XboardSubscriptionData> } = {},
): XboardLoginResult {
  // `??` replaces only null and undefined, so an empty token is kept: `loginOf({ token: '' })`
  // gives a login for which the logout skips `revokeDevice`.
  return XboardLoginResult.make({
    endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
    token: fields.token ?? 'tok',
    authData: fields.authData ?? 'Bearer auth',
    isAdmin: false,
    subscription: subscriptionOf(fields.subscription),
    secureSubscription: false,
    rawData: {},
  });
}

export function nodeOf(name: string): XboardNodeData {
  return XboardNodeData.make({ id: 1, name, type: 'ss', rate: 1, tags: [], online: true, rawData: {} });
}

export function profileOf(id: bigint, url: string): Profile {
  // The label follows the id, so 7n gives 'p7'. The map and the set are new on each call, so
  // profiles share no mutable state.
  return Profile.make({
    id,
    label: `p${id}`,
    currentGroupName: null,
    url,
    lastUpdateDate: null,
    autoUpdateDuration: 86_400_000_000,
    subscriptionInfo: null,
    autoUpdate: false,
    selectedMap: new Map(),
    unfoldSet: new Set(),
    overwriteType: OverwriteType.standard,
    scriptId: null,
    order: null,
  });
}

/** Records what is put on it; every route stays until `finishRoutes` completes the pending ones. */
export function recordingNavigator() {
  const ops: string[] = [];
  const pending: Array<() => void> = [];
  const route = (op: string, page: unknown) => {
    // Recorded at once, before the route completes: `resetTo('login')` leaves 'resetTo login' in
    // `ops`.
    ops.push(`${op} ${String(page)}`);
    return new Promise<undefined>((resolve) => pending.push(() => resolve(undefined)));
  };
  const api: NavigatorApi = {
    push: (page) => route('push', page),
    pop: () => false,
    canPop: () => false,
    replace: (page) => route('replace', page),
    resetTo: (page) => route('resetTo', page),
  };
  return {
    api,
    ops,
    // `splice(0)` empties the list before the first resolver runs, so a route is completed once
    // and one pushed later waits for the next call.
    finishRoutes: () => pending.splice(0).forEach((f) => f()),
  };
}
