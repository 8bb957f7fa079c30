// A paid order changes more than the subscription, which the session's refresh brings: the account's
// profile (the plan's expiry), the order list and the service's messages about the traffic. What holds
// them asks again; nothing that no screen holds is fetched.
import type { GlobalState } from '../../global-state';
import { ordersProvider } from '../holders/orders';
import { userInfoProvider } from '../holders/user-info';

export function readAgainAfterPurchase(gs: GlobalState): void {
  if (!gs.hasContainer) return;
  const c = gs.container;
  void c.existingNotifier(userInfoProvider)?.refresh();
  void c.existingNotifier(ordersProvider)?.refresh();
  void gs.marqueeController.refresh({ force: true });
}
