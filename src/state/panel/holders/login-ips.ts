// The addresses the account signed in from, with their summary.
import type { XboardLoginIpRequests } from '../../../account/panel/login-ips';
import type { XboardLoginIpList } from '../../../models/panel/login-ips';
import { panelHolder } from './panel-resource';

export const loginIpsProvider = panelHolder<XboardLoginIpList>('loginIpsProvider', {
  fetch: (client: XboardLoginIpRequests, login) => client.fetchLoginIps(login),
});
