// Every announcement of the panel, in page order.
import type { XboardNoticeRequests } from '../../../account/panel/notices';
import type { XboardNoticeData } from '../../../models/panel/notices';
import { panelHolder } from '../../panel/holders/panel-resource';

export const noticesProvider = panelHolder<readonly XboardNoticeData[]>('noticesProvider', {
  fetch: (client: XboardNoticeRequests, login) => client.fetchNotices(login),
});
