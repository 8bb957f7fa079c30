/*
 * Feeds hand-written panel answers to the invite summary and commission parsers. Together the
 * cases show which malformed entries are dropped, which values fall back to zero and which answers
 * are rejected outright.
 */
import { describe, expect, it } from 'vitest';
import { parseXboardCommissions, parseXboardInviteSummary } from './invitations';
import { decodeXboardResponse } from './xboard-readers';

const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('invitations and commissions', () => {
  it('invite codes need a code and a time; figures come by position', () => {
    // Only the first entry has both fields; the text entry is not a map. In `stat`, the null and
    // "x" become 0, and the sixth figure, 99, is never read.
    const summary = parseXboardInviteSummary(ASKED, {
      data: {
        codes: [{ code: 'ABC', created_at: '1700000000' }, { code: 'NOTIME' }, { created_at: 1 }, 'x'],
        stat: [3, '1500', null, 'x', 800, 99],
      },
    });
    expect(summary).toMatchObject({
      registeredUsers: 3,
      totalCommission: 1500,
      pendingCommission: 0,
      commissionRate: 0,
      availableCommission: 800,
    });
    expect(summary.codes.map((c) => [c.code, c.createdTime])).toEqual([['ABC', 1_700_000_000]]);
  });

  it('a stat of fewer than five figures is an answer the client cannot use', () => {
    // `codes` is a valid empty array, so the four-figure `stat` alone causes the error.
    expect(() => parseXboardInviteSummary(ASKED, { data: { codes: [], stat: [1, 2, 3, 4] } })).toThrow(
      expect.objectContaining({ failure: 'invalidResponse', message: '邀请统计接口返回的数据不完整' }),
    );
  });

  it('a summary wrapped in a second "data" map reads like the single wrapping', () => {
    const body = '{"codes":[{"code":"ABC","created_at":1700000000}],"stat":[3,1500,200,10,800]}';
    // The inner map is used only when the outer one has neither "codes" nor "stat".
    const once = parseXboardInviteSummary(ASKED, decodeXboardResponse(`{"data":${body}}`));
    const twice = parseXboardInviteSummary(ASKED, decodeXboardResponse(`{"data":{"data":${body}}}`));
    expect(twice).toEqual(once);
    expect(twice).toMatchObject({ registeredUsers: 3, availableCommission: 800 });
    expect(twice.codes.map((c) => c.code)).toEqual(['ABC']);
  });

  it('commission records keep their times as sent', () => {
    // Unlike an invite code, an empty commission map is kept, with both numbers 0; only the
    // non-map entry is dropped.
    const records = parseXboardCommissions(ASKED, {
      data: [{ get_amount: '250', created_at: 1_700_000_000_000 }, {}, 'x'],
    });
    expect(records.map((r) => [r.getAmount, r.createdTime])).toEqual([
      [250, 1_700_000_000_000],
      [0, 0],
    ]);
  });
});
