// The account's daily traffic records: their reader and the request.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint, requireDataList } from './xboard-readers';
import { readXboardDecimal, readXboardInt } from '../../models/panel/panel-values';
import { field, frozen, mapsOf } from './panel-read';
import { type XboardSessionAccess, type XboardTransport } from './xboard-transport';
import { XboardTrafficLog } from '../../models/panel/traffic';

const MAX_SERVER_RATE = 100_000;

function serverRateOf(value: unknown): number {
  const rate = readXboardDecimal(value) ?? 1.0;
  if (!Number.isFinite(rate) || rate < 0) return 0;
  return Math.min(rate, MAX_SERVER_RATE);
}

/** "/api/v1/user/stat/getTrafficLog": newest first. */
export function parseXboardTrafficLogs(endpoint: Endpoint, answer: JsonObject): readonly XboardTrafficLog[] {
  const data = requireDataList(answer, endpoint, '流量明细响应缺少 data 数组');
  const logs: XboardTrafficLog[] = [];
  for (const map of mapsOf(data)) {
    const recordTime = readXboardInt(field(map, 'record_at'));
    if (recordTime === null || recordTime < 1) continue;
    logs.push(
      XboardTrafficLog.make({
        download: Math.max(0, readXboardInt(field(map, 'd')) ?? 0),
        upload: Math.max(0, readXboardInt(field(map, 'u')) ?? 0),
        recordTime,
        serverRate: serverRateOf(field(map, 'server_rate')),
      }),
    );
  }
  logs.sort((a, b) => b.recordTime - a.recordTime);
  return frozen(logs);
}

/** Newest first. */
export function fetchTrafficLogs(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<readonly XboardTrafficLog[]> {
  return transport.sessionGet(session, '/api/v1/user/stat/getTrafficLog', {
    apiName: '流量明细接口',
    defaultMessage: '流量明细暂时不可用',
    read: parseXboardTrafficLogs,
  });
}
