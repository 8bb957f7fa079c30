// The signed-in account's profile: e-mail, balance, plan expiry.
import type { XboardUserInfo } from '../../account/panel/xboard-records';
import { panelHolder } from './panel-resource';

export const userInfoProvider = panelHolder<XboardUserInfo>('userInfoProvider', {
  fetch: (client, login) => client.fetchUserInfo(login),
});
