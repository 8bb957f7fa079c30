// The session's subscription. The held session already carries one (in offline mode: the offline
// cache's), so it answers at once; a refresh fetches it and stores the answer into the held session
// when that is still the same session, without a new revision.
import type { XboardSubscriptionRequests } from '../../../account/panel/subscription';
import type { XboardSubscriptionData } from '../../../models/panel/subscription';
import { sessionStore } from '../../session/actions/session-store';
import { panelHolder } from '../../panel/holders/panel-resource';

export const subscriptionProvider = panelHolder<XboardSubscriptionData>('subscriptionProvider', {
  fetch: (client: XboardSubscriptionRequests, login) => client.fetchSubscription(login),
  held: (login) => login.subscription,
  applied: (ref, login, subscription) => {
    sessionStore(ref).storeSubscription(login, subscription);
  },
});
