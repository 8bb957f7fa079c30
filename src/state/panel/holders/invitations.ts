// The invitation summary (codes and commission figures) and the first page of commission records.
import type { XboardInvitationRequests } from '../../../account/panel/invitations';
import type { XboardCommissionRecord, XboardInviteSummary } from '../../../models/panel/invitations';
import { panelHolder } from './panel-resource';

export const inviteSummaryProvider = panelHolder<XboardInviteSummary>('inviteSummaryProvider', {
  fetch: (client: XboardInvitationRequests, login) => client.fetchInviteSummary(login),
});

export const commissionsProvider = panelHolder<readonly XboardCommissionRecord[]>('commissionsProvider', {
  fetch: (client: XboardInvitationRequests, login) => client.fetchCommissions(login),
});
