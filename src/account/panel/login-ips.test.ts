/*
 * Checks that the login address reader fills absent fields with defaults and accepts numbers sent
 * as text, by comparing one answer of two records field by field.
 */
import { describe, expect, it } from 'vitest';
import { parseXboardLoginIps } from './login-ips';

const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('login addresses', () => {
  it('fills defaults and the IP version from the address', () => {
    const list = parseXboardLoginIps(ASKED, {
      data: {
        items: [
          { ip: '2001:db8::1', last_login_at: '2030-01-01T00:00:00Z', is_blocked: 1, login_count: '4' },
          { ip: '203.0.113.5', ip_version: 6, client_name: 'TV', location: '上海' },
        ],
        summary: { unique_ip_count: '2', blocked_ip_count: 1 },
      },
    });
    // The first record has no ip_version, so its colon gives 6; the second keeps the panel's 6
    // although its address has no colon.
    expect(
      list.records.map((r) => [
        r.ip,
        r.ipVersion,
        r.clientName,
        r.location,
        r.loginCount,
        r.isBlocked,
        r.lastLoginTime,
      ]),
    ).toEqual([
      ['2001:db8::1', 6, '未知客户端', '未知', 4, true, 1_893_456_000],
      ['203.0.113.5', 6, 'TV', '上海', 0, false, null],
    ]);
    expect(list.summary).toMatchObject({ uniqueIpCount: 2, blockedIpCount: 1, totalLoginCount: 0 });
  });
});
