/*
 * Runs the traffic reader on one handmade answer, so clamping, dropping and sorting are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { parseXboardTrafficLogs } from './traffic';

const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('traffic records', () => {
  it('clamps rates and counts, drops records without time, newest first', () => {
    // Six records give four: times 0 and missing are dropped. Download -5 becomes 0, rate 250000
    // becomes 100000, a missing rate becomes 1, and 'NaN' becomes 0.
    const logs = parseXboardTrafficLogs(ASKED, {
      data: [
        { record_at: 100, d: -5, u: '7', server_rate: -3 },
        { record_at: 300, d: 1, u: 1, server_rate: 250000 },
        { record_at: 200 },
        { record_at: 0, d: 1 },
        { d: 1 },
        { record_at: 150, server_rate: 'NaN' },
      ],
    });
    expect(logs.map((l) => [l.recordTime, l.download, l.upload, l.serverRate])).toEqual([
      [300, 1, 1, 100000],
      [200, 0, 0, 1],
      [150, 0, 0, 0],
      [100, 0, 7, 0],
    ]);
  });
});
