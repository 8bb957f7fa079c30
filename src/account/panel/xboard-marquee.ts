// The client of the site-message endpoints, which take the session token in a JSON body instead of the
// auth data in a header.

import { isJsonObject, type JsonObject } from '../../models/json-read';
import { isSuccessStatus } from '../../models/panel/http-status';
import { XboardTransport } from './xboard-transport';
import { endpointText } from './xboard-readers';
import { xboardApiUrl } from './panel-addresses';
import { readXboardInt, xboardField } from '../../models/panel/panel-values';
import { XboardMarqueeMessage } from '../../models/panel/marquee';

/** The most messages one unread answer gives. */
export const MARQUEE_UNREAD_LIMIT = 10;

const UNREAD_PATH = '/api/v1/app/site-message/unread';

const READ_PATH = '/api/v1/app/site-message/read';

/** A site-message request that failed or an answer the client cannot read. */
export class XboardMarqueeException extends Error {
  override readonly name = 'XboardMarqueeException';
}

/** Objects only, unreadable entries dropped, the first message of each id kept, at most ten. */
export function readMarqueeList(entries: readonly unknown[]): readonly XboardMarqueeMessage[] {
  const seen = new Set<number>();
  const out: XboardMarqueeMessage[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    const message = XboardMarqueeMessage.fromMap(entry);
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

export class XboardMarqueeApi {
  constructor(private readonly transport: XboardTransport = new XboardTransport()) {}

  private async post(
    endpoint: string,
    path: string,
    json: Record<string, unknown>,
  ): Promise<{ status: number; text: string | null }> {
    const response = await this.transport.exchange({
      method: 'POST',
      url: xboardApiUrl(endpointText(endpoint), path),
      json,
      acceptJson: true,
    });
    const status = Number.isInteger(response.statusCode) ? response.statusCode : 0;
    return { status, text: response.body };
  }

  /** The session's unread site messages, at most ten. */
  async fetchUnread(endpoint: string, token: string): Promise<readonly XboardMarqueeMessage[]> {
    const { status, text } = await this.post(endpoint, UNREAD_PATH, {
      token,
      limit: MARQUEE_UNREAD_LIMIT,
    });
    if (!isSuccessStatus(status)) {
      throw new XboardMarqueeException(`Unread site-message request failed (${status})`);
    }
    return readUnreadAnswer(text);
  }

  /** Marks one message read; fails unless the panel answers status 1 with "data" true. */
  async markRead(endpoint: string, message: XboardMarqueeMessage, token: string): Promise<void> {
    const { status, text } = await this.post(endpoint, READ_PATH, { token, message_id: message.id });
    if (!isSuccessStatus(status) || !readAccepted(text)) {
      throw new XboardMarqueeException(`Read site-message request failed (${status})`);
    }
  }
}
