// The panel client of the signed-in screens: the requests of each resource's module over one link,
// put side by side. It only puts them together.

import { xboardPanelLink, type XboardPanelLink, type XboardPanelOptions } from './panel-link';
import { userInfoRequests } from './user-info';
import { subscriptionRequests } from './subscription';
import { planRequests } from './plans';
import { orderRequests } from './orders';
import { invitationRequests } from './invitations';
import { trafficRequests } from './traffic';
import { loginIpRequests } from './login-ips';
import { noticeRequests } from './notices';
import { XboardTicketApi, ticketRequests } from './xboard-tickets';

/** Makes no request. */
export function xboardPanelClient(options: XboardPanelOptions = {}): XboardPanelClient {
  return panelClientOver(xboardPanelLink(options));
}

/** The requests over a link another client already holds (the same host list, transport and gateway). */
export function panelClientOver(link: XboardPanelLink) {
  const { transport } = link;
  return Object.freeze({
    ...userInfoRequests(transport),
    ...subscriptionRequests(link),
    ...planRequests(transport),
    ...orderRequests(transport),
    ...invitationRequests(transport),
    ...trafficRequests(transport),
    ...loginIpRequests(transport),
    ...noticeRequests(transport),
    // The ticket endpoints answer by a rule of their own, so they keep a small client over the transport.
    ...ticketRequests(new XboardTicketApi(transport)),
  });
}

export type XboardPanelClient = ReturnType<typeof panelClientOver>;
