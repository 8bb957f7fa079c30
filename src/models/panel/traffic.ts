// The account's daily traffic records.

import { defineRecord } from '../../base/record';
import { localTimeOfSeconds, frozen } from './panel-values';

export interface XboardTrafficLog {
  readonly download: number;
  readonly upload: number;
  /** Unix seconds, at least 1. */
  readonly recordTime: number;
  /** 0 to 100,000. */
  readonly serverRate: number;
}

const trafficRecord = defineRecord<XboardTrafficLog>('XboardTrafficLog', [
  'download',
  'upload',
  'recordTime',
  'serverRate',
]);

/**
 * `make` comes after the spread so that it replaces the record's own.
 */
export const XboardTrafficLog = {
  ...trafficRecord,
  make: (f: XboardTrafficLog) => frozen(trafficRecord.make(f)),
  // Derived on each call, since the record holds plain seconds while a Date counts milliseconds;
  // the conversion helper bridges the two.
  recordedAt: (t: XboardTrafficLog): Date => localTimeOfSeconds(t.recordTime),
};
