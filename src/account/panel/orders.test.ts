/*
 * Runs the order and payment readers on literal answers, without a transport. The order cases
 * cover the two list shapes, the sorting and the defaults. The checkout cases pair each reader
 * result with the payment target derived from it, then check which answers are refused and with
 * what message.
 */
import { describe, expect, it } from 'vitest';
import { XboardCheckoutResult } from '../../models/panel/orders';
import {
  parseXboardCheckout,
  parseXboardCreatedOrder,
  parseXboardOrderDetail,
  parseXboardOrderStatus,
  parseXboardOrders,
  parseXboardPaymentMethods,
} from './orders';

const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('orders and payment', () => {
  it('a paged order list reads like a plain list, newest first, orders without trade number dropped', () => {
    // The entries arrive out of order and with mixed shapes: amounts as text, a plan or payment
    // that is plain text where a map is expected, and one entry without a trade number.
    const orders = [
      {
        trade_no: 'A',
        created_at: 100,
        plan: { name: 'Pro' },
        payment: 'x',
        total_amount: '1200',
        status: 1,
      },
      { trade_no: 'B', created_at: 300_000, paid_at: 400_000_000_000, payment: { name: ' 支付宝 ' } },
      { created_at: 999 },
      { trade_no: 'C', plan: 'x' },
    ];
    // The total beside the inner list does not change the result, so the paged and the plain shape
    // must compare equal.
    const paged = parseXboardOrders(ASKED, { data: { data: orders, total: 3 } });
    expect(paged).toEqual(parseXboardOrders(ASKED, { data: orders }));
    // B comes first with 300000, then A with 100, then C, whose absent created_at counts as 0. The
    // paid_at of 400000000000 is taken as milliseconds and becomes 400000000 seconds, while 300000
    // stays as it is.
    expect(
      paged.map((o) => [o.tradeNo, o.createdTime, o.planName, o.paymentName, o.totalAmount, o.paidTime]),
    ).toEqual([
      ['B', 300_000, null, '支付宝', 0, 400_000_000],
      ['A', 100, 'Pro', null, 1200, null],
      ['C', 0, null, null, 0, null],
    ]);
  });

  it('new order, status and detail', () => {
    expect(parseXboardCreatedOrder(ASKED, { data: ' 2024010112345 ' })).toBe('2024010112345');
    expect(parseXboardOrderStatus(ASKED, { data: '3' })).toBe(3);
    expect(parseXboardOrderDetail(ASKED, { data: { trade_no: 'T', period: 'month_price' } })).toMatchObject({
      tradeNo: 'T',
      period: 'month_price',
    });
  });

  // The second entry lacks a name and the third an id, so one method is left; its fees arrive as
  // text and are read as the numbers 100 and 2.5.
  it('payment methods skip incomplete entries', () => {
    const methods = parseXboardPaymentMethods(ASKED, {
      data: [
        {
          id: 1,
          name: 'Alipay',
          payment: 'AlipayF2F',
          handling_fee_fixed: '100',
          handling_fee_percent: '2.5',
        },
        { id: 2 },
        { name: 'x' },
      ],
    });
    expect(methods).toEqual([
      expect.objectContaining({
        id: 1,
        name: 'Alipay',
        payment: 'AlipayF2F',
        handlingFeeFixed: 100,
        handlingFeePercent: 2.5,
      }),
    ]);
  });

  // Type -1 is the one case here that may have no target. In a map, blank or null keys are passed
  // over until a filled one is found, and wallet schemes count as targets as well as https
  // addresses.
  it.each([
    ['type -1 without data', { type: -1 }, -1, null],
    ['a payment address text', { type: 1, data: ' https://pay.example/p ' }, 1, 'https://pay.example/p'],
    [
      'a map with only pay_url',
      { type: '0', data: { pay_url: 'https://pay.example/q' } },
      0,
      'https://pay.example/q',
    ],
    [
      'a map whose first keys are blank',
      { type: 2, data: { qrcode: ' ', qr_code: null, url: 'weixin://x' } },
      2,
      'weixin://x',
    ],
    [
      'a wallet scheme',
      { type: 0, data: 'weixin://wxpay/bizpayurl?pr=abc' },
      0,
      'weixin://wxpay/bizpayurl?pr=abc',
    ],
  ])('checkout with %s', (_name, answer, type, target) => {
    const result = parseXboardCheckout(ASKED, answer);
    expect([result.type, XboardCheckoutResult.paymentTarget(result)]).toEqual([type, target]);
  });

  // A refused address is not passed over like a blank one: the data address under qrcode fails the
  // answer although a usable https address follows under url.
  it.each([
    ['type 0 with blanks', { type: 0, data: '   ' }, '订单结算接口未返回支付二维码'],
    ['a script address', { type: 0, data: 'javascript:alert(1)' }, '订单结算接口未返回支付二维码'],
    [
      'a data address first in the map',
      { type: 1, data: { qrcode: 'data:text/html,x', url: 'https://p.test/' } },
      '订单结算接口未返回支付二维码',
    ],
    ['no type', { data: 'https://pay.example/' }, '订单结算接口未返回支付类型'],
  ])('checkout with %s is an answer the client cannot use', (_name, answer, message) => {
    // The endpoint is matched too, so the error has to carry the address that was asked along with
    // its message.
    expect(() => parseXboardCheckout(ASKED, answer)).toThrow(
      expect.objectContaining({ failure: 'invalidResponse', message, endpoint: ASKED }),
    );
  });
});
