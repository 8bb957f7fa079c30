// The panel's announcements and one page of them.

import { defineRecord } from '../../base/record';
import { frozen } from './panel-values';

export interface XboardNoticeData {
  readonly id: number;
  readonly title: string;
  /** HTML as the panel sends it. */
  readonly content: string;
  readonly tags: readonly string[];
  readonly createdTime: number | null;
  /** An http or https address. */
  readonly imageUrl: string | null;
}

const noticeRecord = defineRecord<XboardNoticeData>('XboardNoticeData', [
  'id',
  'title',
  'content',
  'tags',
  'createdTime',
  'imageUrl',
]);

export const XboardNoticeData = {
  ...noticeRecord,
  make: (f: XboardNoticeData) => frozen(noticeRecord.make(f)),
};

export interface XboardNoticePage {
  readonly notices: readonly XboardNoticeData[];
  /** The panel's total, at least the notices read and at most 1,000,000. */
  readonly total: number;
}
