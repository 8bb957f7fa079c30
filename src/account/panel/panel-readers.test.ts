/*
 * Feeds malformed answers straight to the panel's parse functions, with no client or transport in
 * between. One table pairs each reader with a bad answer and the exact message it must fail with,
 * and a single test body runs the row and compares the whole failure. The rows cover a "data" of
 * the wrong kind, records lacking a needed field, and blank texts, which count as missing.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../models/json-read';
import { failureOf } from '../../models/panel/reader-failure.testing';
import { parseAvailablePlans } from './plans';
import {
  parseXboardCheckout,
  parseXboardCreatedOrder,
  parseXboardOrderDetail,
  parseXboardOrderStatus,
  parseXboardOrders,
  parseXboardPaymentMethods,
} from './orders';
import { parseXboardCommissions, parseXboardInviteSummary } from './invitations';
import { parseXboardLoginIps } from './login-ips';
import { parseXboardNotices } from './notices';
import { parseXboardTrafficLogs } from './traffic';

/**
 * Every reader gets this same notice address, whatever it reads, so a match shows that the failure
 * carries the endpoint passed in and not one the reader knows by itself.
 */
const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('wrong shapes fail with the fixed messages and the endpoint asked', () => {
  type Reader = (endpoint: string, answer: JsonObject) => unknown;
  // Several readers have more than one message, and the rows pin which check fails first: an order
  // detail with a list as data lacks the field, while a map holding only an amount gets past that
  // check and is incomplete. Four invite figures fail with the same message whether or not the map
  // is wrapped in a second "data".
  it.each<[string, Reader, JsonObject, string]>([
    ['plans: data is a text', parseAvailablePlans, { data: 'x' }, '套餐接口响应缺少套餐数据'],
    [
      'orders: data is a map without a list',
      parseXboardOrders,
      { data: { data: {} } },
      '订单列表接口响应缺少 data 数组',
    ],
    ['order detail: data is a list', parseXboardOrderDetail, { data: [] }, '订单详情接口响应缺少 data 字段'],
    [
      'order detail: no trade number',
      parseXboardOrderDetail,
      { data: { total_amount: 1 } },
      '订单详情接口返回的数据不完整',
    ],
    ['new order: no trade number', parseXboardCreatedOrder, { data: '  ' }, '创建订单接口未返回订单号'],
    ['order status: a text', parseXboardOrderStatus, { data: 'paid' }, '订单状态接口未返回有效状态'],
    [
      'payment methods: data is a map',
      parseXboardPaymentMethods,
      { data: {} },
      '支付方式接口响应缺少 data 数组',
    ],
    ['checkout: no type', parseXboardCheckout, { data: 'https://pay.example' }, '订单结算接口未返回支付类型'],
    [
      'checkout: a type with a blank target',
      parseXboardCheckout,
      { type: 0, data: '   ' },
      '订单结算接口未返回支付二维码',
    ],
    ['traffic: data is a map', parseXboardTrafficLogs, { data: {} }, '流量明细响应缺少 data 数组'],
    ['login IPs: data is a list', parseXboardLoginIps, { data: [] }, '登录 IP 记录接口响应缺少 data 字段'],
    [
      'login IPs: no summary',
      parseXboardLoginIps,
      { data: { items: [] } },
      '登录 IP 记录接口返回的数据不完整',
    ],
    [
      'login IPs: items is a map',
      parseXboardLoginIps,
      { data: { items: {}, summary: {} } },
      '登录 IP 记录接口返回的数据不完整',
    ],
    [
      'login IPs: an item that is no map',
      parseXboardLoginIps,
      { data: { items: ['1.2.3.4'], summary: {} } },
      '登录 IP 记录格式不正确',
    ],
    [
      'login IPs: an item without address',
      parseXboardLoginIps,
      { data: { items: [{ ip: ' ' }], summary: {} } },
      '登录 IP 记录缺少 IP 地址',
    ],
    ['commissions: data is a map', parseXboardCommissions, { data: {} }, '佣金明细接口响应缺少 data 数组'],
    [
      'invite summary: data is a list',
      parseXboardInviteSummary,
      { data: [] },
      '邀请统计接口响应缺少 data 字段',
    ],
    [
      'invite summary: four figures',
      parseXboardInviteSummary,
      { data: { codes: [], stat: [1, 2, 3, 4] } },
      '邀请统计接口返回的数据不完整',
    ],
    [
      'invite summary: wrapped twice, four figures',
      parseXboardInviteSummary,
      { data: { data: { codes: [], stat: [1, 2, 3, 4] } } },
      '邀请统计接口返回的数据不完整',
    ],
    [
      'invite summary: codes is a map',
      parseXboardInviteSummary,
      { data: { codes: {}, stat: [1, 2, 3, 4, 5] } },
      '邀请统计接口返回的数据不完整',
    ],
    ['notices: data is a map', parseXboardNotices, { data: {} }, '公告列表响应缺少 data 数组'],
  ])('%s', (_name, read, answer, message) => {
    // The status is null in every row because a reader is given only the address and the body,
    // never the HTTP status.
    const e = failureOf(() => read(ASKED, answer));
    expect([e.failure, e.message, e.endpoint, e.statusCode]).toEqual([
      'invalidResponse',
      message,
      ASKED,
      null,
    ]);
  });
});
