// The text shown for a page label: the navigation table's message for its own pages, and for any other
// label the message whose key is the label's name.

import type { PageLabel } from '../../enum/navigation';
import { messageByKey, type AppLocalizations } from '../../l10n';

const LABEL_TEXT: Readonly<Record<PageLabel, (l10n: AppLocalizations) => string>> = {
  dashboard: (l) => l.acceleratorHome,
  profiles: (l) => l.purchasePlan,
  proxies: (l) => l.nodeStatus,
  connections: (l) => l.realTimeConnections,
  traffic: (l) => l.trafficDetails,
  orders: (l) => l.myOrders,
  invite: (l) => l.invitePromotion,
  tools: (l) => l.personalCenter,
  resources: (l) => l.advancedSettings,
  practicalTools: (l) => l.practicalTools,
  requests: (l) => l.requests,
  logs: (l) => l.logs,
};

export function pageLabelText(label: string, l10n: AppLocalizations): string {
  const text = Object.hasOwn(LABEL_TEXT, label) ? LABEL_TEXT[label as PageLabel] : undefined;
  return text ? text(l10n) : messageByKey(label);
}
