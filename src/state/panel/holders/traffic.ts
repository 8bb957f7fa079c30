// The account's daily traffic records, newest first.
import type { XboardTrafficRequests } from '../../../account/panel/traffic';
import type { XboardTrafficLog } from '../../../models/panel/traffic';
import { panelHolder } from './panel-resource';

/**
 * Keeps one list per session: the fetch takes no key or page, so each applied answer replaces the
 * whole list.
 */
export const trafficLogsProvider = panelHolder<readonly XboardTrafficLog[]>('trafficLogsProvider', {
  fetch: (client: XboardTrafficRequests, login) => client.fetchTrafficLogs(login),
});
