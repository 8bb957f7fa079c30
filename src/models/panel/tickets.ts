// Support tickets on the panel: the rows of the ticket list, a ticket with its messages, the counters and
// the session a ticket request is made with. Ticket answers are read leniently: a number is the decimal
// integer of the value's text (0 when that fails), a text is the value's text (empty when missing).

import { FormatError } from '../../base/errors';
import { defineRecord } from '../../base/record';
import { isJsonObject, type JsonObject } from '../json-read';
import { xboardTextForm } from './panel-values';

export const INVALID_TICKET_RESPONSE = 'Invalid ticket response';

/** What the ticket client needs of a session: `XboardLoginResult` serves as it is. */
export interface XboardTicketSession {
  /** Sent as is in the `Authorization` header. */
  readonly authData: string;
  readonly endpoint: string;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

const INT64_MIN = -(2n ** 63n);

const INT64_MAX = 2n ** 63n - 1n;

/** The decimal integer of the value's text form; 0 for anything that does not parse (or is missing). */
export function ticketInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = xboardTextForm(value);
  if (!INTEGER_TEXT.test(text)) return 0;
  const n = BigInt(text.trim());
  return n < INT64_MIN || n > INT64_MAX ? 0 : Number(n);
}

/** The value's text form; the empty text when missing. */
function ticketText(value: unknown): string {
  return value === undefined || value === null ? '' : xboardTextForm(value);
}

function field(map: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The format error of ticket answers. */
export function invalidTicketResponse(): FormatError {
  return new FormatError(INVALID_TICKET_RESPONSE);
}

/** A list whose every element is an object, or the format error of ticket answers. */
function objectList(value: unknown): readonly JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw invalidTicketResponse();
  return value as readonly JsonObject[];
}

function ticketMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw invalidTicketResponse();
  return value;
}

// --- Records -----------------------------------------------------------------------------------------

/** One row of the ticket list. */
export interface XboardTicket {
  readonly id: number;
  readonly subject: string;
  /** "status" is 1. */
  readonly closed: boolean;
  /** "reply_status" is 0 (also when missing): the staff answered last. */
  readonly replied: boolean;
  /** Unix seconds. */
  readonly updatedAt: number;
  readonly unread: boolean;
}

const ticketRecord = defineRecord<XboardTicket>('XboardTicket', [
  'id',
  'subject',
  'closed',
  'replied',
  'updatedAt',
  'unread',
]);

export const XboardTicket = {
  ...ticketRecord,
  make: (f: XboardTicket): XboardTicket => Object.freeze(ticketRecord.make(f)),
  fromMap: (map: JsonObject): XboardTicket =>
    XboardTicket.make({
      id: ticketInt(field(map, 'id')),
      subject: ticketText(field(map, 'subject')),
      closed: ticketInt(field(map, 'status')) === 1,
      replied: ticketInt(field(map, 'reply_status')) === 0,
      updatedAt: ticketInt(field(map, 'updated_at')),
      unread: field(map, 'unread') === true,
    }),
};

export interface XboardTicketMessage {
  /** "is_me" is true or the integer 1. */
  readonly isMine: boolean;
  readonly text: string;
  /** Unix seconds. */
  readonly createdAt: number;
}

const messageRecord = defineRecord<XboardTicketMessage>('XboardTicketMessage', [
  'isMine',
  'text',
  'createdAt',
]);

export const XboardTicketMessage = {
  ...messageRecord,
  make: (f: XboardTicketMessage): XboardTicketMessage => Object.freeze(messageRecord.make(f)),
  fromMap: (map: JsonObject): XboardTicketMessage => {
    const mine = field(map, 'is_me');
    return XboardTicketMessage.make({
      isMine: mine === true || mine === 1,
      text: ticketText(field(map, 'message')),
      createdAt: ticketInt(field(map, 'created_at')),
    });
  },
};

export interface XboardTicketDetail {
  readonly id: number;
  readonly subject: string;
  readonly closed: boolean;
  /** The newest staff reply; 0 when there is none. */
  readonly latestReplyId: number;
  readonly messages: readonly XboardTicketMessage[];
}

const detailRecord = defineRecord<XboardTicketDetail>('XboardTicketDetail', [
  'id',
  'subject',
  'closed',
  'latestReplyId',
  'messages',
]);

export const XboardTicketDetail = {
  ...detailRecord,
  make: (f: XboardTicketDetail): XboardTicketDetail =>
    Object.freeze(detailRecord.make({ ...f, messages: Object.freeze([...f.messages]) })),
  /** Fails with "Invalid ticket response" unless the value is an object whose "messages" lists objects. */
  fromData: (value: unknown): XboardTicketDetail => {
    const map = ticketMap(value);
    return XboardTicketDetail.make({
      id: ticketInt(field(map, 'id')),
      subject: ticketText(field(map, 'subject')),
      closed: ticketInt(field(map, 'status')) === 1,
      latestReplyId: ticketInt(field(map, 'latest_reply_id')),
      messages: objectList(field(map, 'messages')).map(XboardTicketMessage.fromMap),
    });
  },
  /** Open, with messages, and the last one is the staff's. */
  lastReplyFromSupport: (d: XboardTicketDetail): boolean => {
    const last = d.messages.at(-1);
    return !d.closed && last !== undefined && !last.isMine;
  },
};

/** The unread, open and closed counters. */
export interface XboardTicketCounts {
  readonly unreadCount: number;
  readonly openCount: number;
  readonly closedCount: number;
}

/** One page of the ticket list. */
export interface XboardTicketPage extends XboardTicketCounts {
  readonly tickets: readonly XboardTicket[];
  readonly hasMore: boolean;
}

// --- Requests --------------------------------------------------------------------------------------

/** The form values of a ticket request, as the panel's form fields take them. */
export type XboardTicketFields = Readonly<Record<string, string | number | boolean>>;

export interface XboardTicketRequest {
  /** Sent as query parameters, each value as its text. */
  readonly query?: XboardTicketFields;
  /** With a body the request is a multipart form POST; without one, a GET. */
  readonly body?: XboardTicketFields;
}

/** The counters of a summary or a list answer; missing ones are 0. */
export function readTicketCounts(value: unknown): XboardTicketCounts {
  const map = ticketMap(value);
  return Object.freeze({
    unreadCount: ticketInt(field(map, 'unread_count')),
    openCount: ticketInt(field(map, 'open_count')),
    closedCount: ticketInt(field(map, 'closed_count')),
  });
}

export function readTicketPage(value: unknown): XboardTicketPage {
  const map = ticketMap(value);
  const hasMore = field(map, 'has_more');
  return Object.freeze({
    ...readTicketCounts(map),
    tickets: Object.freeze(objectList(field(map, 'items')).map(XboardTicket.fromMap)),
    hasMore: hasMore === true || hasMore === 1 || hasMore === '1',
  });
}
