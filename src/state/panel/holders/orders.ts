// The account's orders, newest first, and one order's detail keyed by its trade number.
import type { XboardOrderRequests } from '../../../account/panel/orders';
import type { XboardOrderData } from '../../../models/panel/orders';
import { panelFamily, panelHolder } from './panel-resource';

export const ordersProvider = panelHolder<readonly XboardOrderData[]>('ordersProvider', {
  fetch: (client: XboardOrderRequests, login) => client.fetchOrders(login),
});

export const orderDetailProvider = panelFamily<string, XboardOrderData>('orderDetailProvider', {
  fetch: (client: XboardOrderRequests, login, tradeNo) => client.fetchOrderDetail(login, tradeNo),
});
