// The signed-in account's profile: e-mail, balance, plan expiry.
import type { XboardUserInfoRequests } from '../../../account/panel/user-info';
import type { XboardUserInfo } from '../../../models/panel/user-info';
import { panelHolder } from './panel-resource';

export const userInfoProvider = panelHolder<XboardUserInfo>('userInfoProvider', {
  fetch: (client: XboardUserInfoRequests, login) => client.fetchUserInfo(login),
});
