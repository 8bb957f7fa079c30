// The account's daily traffic records: their reader and the request.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint } from './xboard-readers';
import { readXboardDecimal, readXboardInt } from '../../models/panel/panel-values';
import { field, readDataList } from './panel-read';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import { type XboardTransport } from './xboard-transport';
import { XboardTrafficLog } from '../../models/panel/traffic';

/**
 * Higher rates are lowered to this value; the record itself is kept.
 */
const MAX_SERVER_RATE = 100_000;

/**
 * A rate that cannot be read counts as 1, the neutral multiplier, while a negative or non-finite
 * one counts as 0. The finite check has to precede `Math.min`, which would pass NaN through and
 * turn Infinity into the cap.
 */
function serverRateOf(value: unknown): number {
  const rate = readXboardDecimal(value) ?? 1.0;
  if (!Number.isFinite(rate) || rate < 0) return 0;
  return Math.min(rate, MAX_SERVER_RATE);
}

/** "/api/v1/user/stat/getTrafficLog": newest first. */
export function parseXboardTrafficLogs(endpoint: Endpoint, answer: JsonObject): readonly XboardTrafficLog[] {
  return readDataList(
    answer,
    endpoint,
    '流量明细响应缺少 data 数组',
    (map) => {
      const recordTime = readXboardInt(field(map, 'record_at'));
      // Returning null drops the record, so the sort below compares real times. The smallest time
      // accepted is 1.
      if (recordTime === null || recordTime < 1) return null;
      // Missing or unreadable counts become 0, and so do negative ones: -5 gives 0.
      return XboardTrafficLog.make({
        download: Math.max(0, readXboardInt(field(map, 'd')) ?? 0),
        upload: Math.max(0, readXboardInt(field(map, 'u')) ?? 0),
        recordTime,
        serverRate: serverRateOf(field(map, 'server_rate')),
      });
    },
    (a, b) => b.recordTime - a.recordTime,
  );
}

/** The traffic request over one transport. */
export function trafficRequests(transport: XboardTransport) {
  return {
    /** Newest first. */
    fetchTrafficLogs(session: XboardSessionAccess): Promise<readonly XboardTrafficLog[]> {
      // The parser fits `read` as it stands, taking the request URL and then the answer, so its
      // errors can name the address asked.
      return transport.sessionGet(session, '/api/v1/user/stat/getTrafficLog', {
        apiName: '流量明细接口',
        defaultMessage: '流量明细暂时不可用',
        read: parseXboardTrafficLogs,
      });
    },
  };
}

export type XboardTrafficRequests = ReturnType<typeof trafficRequests>;
