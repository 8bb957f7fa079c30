// The plans the account may buy. Money values are whole hundredths of the currency unit, as the panel
// sends them.

import { defineRecord } from '../../base/record';
import { frozen } from './panel-values';

/** The price keys in the order they are read and kept. */
export const XBOARD_PRICE_KEYS = [
  'month_price',
  'quarter_price',
  'half_year_price',
  'year_price',
  'two_year_price',
  'three_year_price',
  'onetime_price',
  'reset_price',
] as const;

export interface XboardAvailablePlan {
  readonly id: number;
  readonly name: string;
  /** HTML as the panel sends it. */
  readonly content: string;
  /** The plan's traffic in GB. */
  readonly transferEnable: number;
  readonly speedLimit: number | null;
  readonly deviceLimit: number | null;
  /** Period key to price, only the keys present, in `XBOARD_PRICE_KEYS` order. */
  readonly prices: ReadonlyMap<string, number>;
  readonly sell: boolean;
  readonly renew: boolean;
  readonly soldOut: boolean;
}

const planRecord = defineRecord<XboardAvailablePlan>('XboardAvailablePlan', [
  'id',
  'name',
  'content',
  'transferEnable',
  'speedLimit',
  'deviceLimit',
  'prices',
  'sell',
  'renew',
  'soldOut',
]);

export const XboardAvailablePlan = {
  ...planRecord,
  make: (f: XboardAvailablePlan) => frozen(planRecord.make(f)),
};
