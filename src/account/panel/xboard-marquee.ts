// Site messages: the panel's short notices shown one after another in the scrolling bar. The record, its
// stored form and the client of the site-message endpoints, which take the session token in a JSON body
// instead of the auth data in a header.

import { defineRecord } from '../../base/record';
import { appHttp } from '../../core/http-overrides';
import { isJsonObject, type JsonObject } from '../../models/json-read';
import type { Http } from '../../platform/http';
import { openablePanelLink } from './panel-links';
import { endpointText } from './xboard-readers';
import { xboardApiUrl } from './panel-addresses';
import { readXboardInt, readXboardMap, readXboardText, xboardField } from '../../models/panel/panel-values';

export const MARQUEE_CONNECT_TIMEOUT_MS = 5_000;
export const MARQUEE_SEND_TIMEOUT_MS = 5_000;
export const MARQUEE_RECEIVE_TIMEOUT_MS = 8_000;

/** The most messages one unread answer gives. */
export const MARQUEE_UNREAD_LIMIT = 10;

export const DEFAULT_MARQUEE_TITLE = '站内消息';

const UNREAD_PATH = '/api/v1/app/site-message/unread';
const READ_PATH = '/api/v1/app/site-message/read';

/** A site-message request that failed or an answer the client cannot read. */
export class XboardMarqueeException extends Error {
  override readonly name = 'XboardMarqueeException';
}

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

/** Objects only, unreadable entries dropped, the first message of each id kept, at most ten. */
export function readMarqueeList(entries: readonly unknown[]): readonly XboardMarqueeMessage[] {
  const seen = new Set<number>();
  const out: XboardMarqueeMessage[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    const message = fromMap(entry);
    if (message === null || seen.has(message.id)) continue;
    seen.add(message.id);
    out.push(message);
    if (out.length === MARQUEE_UNREAD_LIMIT) break;
  }
  return Object.freeze(out);
}

function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = xboardField(map, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** A JSON text decoded; any other value as it is. Undecodable text gives undefined. */
function decodedOnce(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The body text decoded, and a JSON text inside it (an answer encoded twice) decoded as well. */
function decoded(value: unknown): unknown {
  return decodedOnce(decodedOnce(value));
}

/** The unread messages of an answer body (a JSON text or its decoded value). */
export function readUnreadAnswer(body: unknown): readonly XboardMarqueeMessage[] {
  const answer = decoded(body);
  let list: unknown = answer;
  if (isJsonObject(answer)) {
    if (readXboardInt(xboardField(answer, 'status')) !== 1) {
      throw new XboardMarqueeException('Unread site-message request was rejected');
    }
    const data = xboardField(answer, 'data');
    if (Array.isArray(data)) list = data;
    else if (isJsonObject(data)) list = firstPresent(data, ['list', 'items', 'messages', 'data']);
    else list = firstPresent(answer, ['list', 'items', 'messages']);
  }
  if (!Array.isArray(list)) throw new XboardMarqueeException('Invalid unread site-message response');
  return readMarqueeList(list);
}

function readAccepted(body: unknown): boolean {
  const answer = decoded(body);
  return (
    isJsonObject(answer) &&
    readXboardInt(xboardField(answer, 'status')) === 1 &&
    xboardField(answer, 'data') === true
  );
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class XboardMarqueeApi {
  constructor(private readonly http: Http = appHttp) {}

  private async post(
    endpoint: string,
    path: string,
    body: Record<string, unknown>,
  ): Promise<{ status: number; text: string }> {
    const response = await this.http.request({
      method: 'POST',
      url: xboardApiUrl(endpointText(endpoint), path),
      headers: [['Accept', 'application/json']],
      body: { kind: 'text', text: JSON.stringify(body), contentType: 'application/json' },
      connectTimeoutMs: MARQUEE_CONNECT_TIMEOUT_MS,
      sendTimeoutMs: MARQUEE_SEND_TIMEOUT_MS,
      receiveTimeoutMs: MARQUEE_RECEIVE_TIMEOUT_MS,
    });
    const status = Number.isInteger(response.status) ? response.status : 0;
    return { status, text: new TextDecoder().decode(response.body) };
  }

  /** The session's unread site messages, at most ten. */
  async fetchUnread(endpoint: string, token: string): Promise<readonly XboardMarqueeMessage[]> {
    const { status, text } = await this.post(endpoint, UNREAD_PATH, {
      token,
      limit: MARQUEE_UNREAD_LIMIT,
    });
    if (!isSuccess(status)) {
      throw new XboardMarqueeException(`Unread site-message request failed (${status})`);
    }
    return readUnreadAnswer(text);
  }

  /** Marks one message read; fails unless the panel answers status 1 with "data" true. */
  async markRead(endpoint: string, message: XboardMarqueeMessage, token: string): Promise<void> {
    const { status, text } = await this.post(endpoint, READ_PATH, { token, message_id: message.id });
    if (!isSuccess(status) || !readAccepted(text)) {
      throw new XboardMarqueeException(`Read site-message request failed (${status})`);
    }
  }
}
