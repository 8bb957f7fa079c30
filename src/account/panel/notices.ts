// The panel's announcements: the page reader, and the request that walks every page.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint, requireDataList } from './xboard-readers';
import {
  readXboardInt,
  readXboardSeconds,
  readXboardTagList,
  readXboardText,
  frozen,
} from '../../models/panel/panel-values';
import { field, idAndText, readMaps } from './panel-read';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import { type XboardTransport } from './xboard-transport';
import { XboardNoticeData, type XboardNoticePage } from '../../models/panel/notices';

const MAX_NOTICE_TOTAL = 1_000_000;

function imageUrlOf(map: JsonObject, endpoint: Endpoint): string | null {
  const text = readXboardText(field(map, 'img_url') ?? field(map, 'image_url'));
  if (text === null) return null;
  try {
    // A reference without a scheme is relative to the page that was asked.
    const url = new URL(text, endpoint);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** One page of "/api/v1/user/notice/fetch". */
export function parseXboardNotices(endpoint: Endpoint, answer: JsonObject): XboardNoticePage {
  const data = requireDataList(answer, endpoint, '公告列表响应缺少 data 数组');
  const notices = readMaps(data, (map) => {
    const titled = idAndText(map, 'title');
    if (titled === null) return null;
    const tags = field(map, 'tags');
    return XboardNoticeData.make({
      id: titled.id,
      title: titled.text,
      content: readXboardText(field(map, 'content')) ?? '',
      tags: tags === undefined ? frozen([]) : readXboardTagList(tags),
      createdTime: readXboardSeconds(field(map, 'created_at')),
      imageUrl: imageUrlOf(map, endpoint),
    });
  });
  const total = readXboardInt(field(answer, 'total')) ?? notices.length;
  return frozen({
    notices: frozen(notices),
    total: Math.min(Math.max(total, notices.length), MAX_NOTICE_TOTAL),
  });
}

/** The most announcement pages one fetch asks for. */
export const MAX_NOTICE_PAGES = 100;

/** The announcement request over one transport. */
export function noticeRequests(transport: XboardTransport) {
  return {
    /**
     * Every announcement, page after page: each id once, in page order. The fetch ends on a page without a
     * readable notice, once the panel's total is collected, or after `MAX_NOTICE_PAGES` pages. A page that
     * fails fails the whole fetch.
     */
    async fetchNotices(session: XboardSessionAccess): Promise<readonly XboardNoticeData[]> {
      const collected = new Map<number, XboardNoticeData>();
      for (let page = 1; page <= MAX_NOTICE_PAGES; page++) {
        const { notices, total } = await transport.sessionGet(
          session,
          '/api/v1/user/notice/fetch',
          { apiName: '公告列表接口', defaultMessage: '公告列表暂时不可用', read: parseXboardNotices },
          [['current', String(page)]],
        );
        for (const notice of notices) {
          if (!collected.has(notice.id)) collected.set(notice.id, notice);
        }
        if (notices.length === 0 || collected.size >= total) break;
      }
      return Object.freeze([...collected.values()]);
    },
  };
}

export type XboardNoticeRequests = ReturnType<typeof noticeRequests>;
