/*
 * Checks the plan reader on answers built by hand, without a client. The cases cover the two
 * accepted shapes of "data", the defaults for absent fields, the sold-out rule and which entries
 * are skipped.
 */
import { describe, expect, it } from 'vitest';
import { parseAvailablePlans } from './plans';

const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('plans', () => {
  it('one plan map is a list of one; prices, sale flags and defaults', () => {
    const [plan, ...rest] = parseAvailablePlans(ASKED, {
      data: {
        id: '5',
        name: ' Pro ',
        month_price: -1,
        year_price: '9900',
        onetime_price: 0,
        transfer_enable: '100.5',
      },
    });
    expect(rest).toEqual([]);
    expect(plan).toMatchObject({
      id: 5,
      name: 'Pro',
      content: '',
      transferEnable: 100.5,
      sell: true,
      renew: true,
      soldOut: false,
    });
    // The price of -1 is dropped but 0 is kept, and the text '9900' becomes a number.
    expect([...(plan?.prices ?? [])]).toEqual([
      ['year_price', 9900],
      ['onetime_price', 0],
    ]);
  });

  // Numbers are judged by their size, texts only by the words "sold out" in any case. The flags in
  // the same map show that 0 reads as false and '1' as true.
  it.each([
    ['no capacity left', 0, true],
    ['a negative count', -3, true],
    ['capacity left', 10, false],
    ['a sold-out text', 'SOLD OUT now', true],
    ['another text', '10', false],
    ['no limit', null, false],
  ])('sold out with %s', (_name, capacity, soldOut) => {
    const plans = parseAvailablePlans(ASKED, {
      data: [{ id: 1, name: 'A', capacity_limit: capacity, sell: 0, renew: '1' }],
    });
    expect(plans.map((p) => [p.soldOut, p.sell, p.renew])).toEqual([[soldOut, false, true]]);
  });

  it('skips entries without id or name, keeping the answer order', () => {
    const plans = parseAvailablePlans(ASKED, {
      data: [{ id: 2, name: 'B' }, { name: 'no id' }, 'x', { id: 1, name: 'A' }],
    });
    expect(plans.map((p) => p.name)).toEqual(['B', 'A']);
  });
});
