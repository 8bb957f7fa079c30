// Site messages: the panel's short notices shown one after another in the scrolling bar, and their
// stored form.

import { defineRecord } from '../../base/record';
import { type JsonObject } from '../json-read';
import { openablePanelLink } from './panel-links';
import { readXboardInt, readXboardMap, readXboardText, xboardField } from './panel-values';

export const DEFAULT_MARQUEE_TITLE = '站内消息';

export interface XboardMarqueeMessage {
  readonly id: number;
  /** The scrolling text; never blank. */
  readonly marqueeText: string;
  readonly title: string;
  readonly detailText: string;
  /** Empty when there is none. */
  readonly actionUrl: string;
  readonly priority: number;
  /** As the panel sends them. */
  readonly publishedAt: number | null;
  readonly expiresAt: number | null;
}

const messageRecord = defineRecord<XboardMarqueeMessage>('XboardMarqueeMessage', [
  'id',
  'marqueeText',
  'title',
  'detailText',
  'actionUrl',
  'priority',
  'publishedAt',
  'expiresAt',
]);

function firstText(map: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = readXboardText(xboardField(map, key));
    if (text !== null) return text;
  }
  return null;
}

/** A message from a decoded map, or null without an id or a marquee text. */
function fromMap(value: unknown): XboardMarqueeMessage | null {
  const map = readXboardMap(value);
  if (map === null) return null;
  const id = readXboardInt(xboardField(map, 'id')) ?? readXboardInt(xboardField(map, 'message_id'));
  const marqueeText = readXboardText(xboardField(map, 'marquee_text'));
  if (id === null || marqueeText === null) return null;
  return XboardMarqueeMessage.make({
    id,
    marqueeText,
    title: readXboardText(xboardField(map, 'title')) ?? DEFAULT_MARQUEE_TITLE,
    detailText: firstText(map, ['detail_text', 'content', 'message', 'detail']) ?? marqueeText,
    actionUrl: readXboardText(xboardField(map, 'action_url')) ?? '',
    priority: readXboardInt(xboardField(map, 'priority')) ?? 0,
    publishedAt: readXboardInt(xboardField(map, 'published_at')),
    expiresAt: readXboardInt(xboardField(map, 'expires_at')),
  });
}

export const XboardMarqueeMessage = {
  ...messageRecord,
  make: (f: XboardMarqueeMessage): XboardMarqueeMessage => Object.freeze(messageRecord.make(f)),
  fromMap,
  /** The stored form; `fromMap` reads it back. */
  toJson: (m: XboardMarqueeMessage): Record<string, unknown> => ({
    id: m.id,
    marquee_text: m.marqueeText,
    title: m.title,
    detail_text: m.detailText,
    action_url: m.actionUrl,
    priority: m.priority,
    published_at: m.publishedAt,
    expires_at: m.expiresAt,
  }),
  /** The action address to open (relative ones against the session's endpoint), or null when none is safe. */
  actionLink: (m: XboardMarqueeMessage, endpoint?: string | null): URL | null =>
    openablePanelLink(m.actionUrl, endpoint ?? null),
};
