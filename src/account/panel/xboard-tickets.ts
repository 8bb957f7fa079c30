// The support tickets: the small client of the panel's ticket synchronisation endpoints under
// "/api/v1/user/" (only the shape of the answer itself is strict), and the ticket requests over it.

import { isJsonObject } from '../../models/json-read';
import { HttpStatusError, isSuccessStatus, originText } from '../../models/panel/http-status';
import { XboardTransport, type XboardTimeouts } from './xboard-transport';
import { endpointText } from './xboard-readers';
import { xboardApiUrl } from './panel-addresses';
import { ArgumentError } from '../../base/errors';
import {
  XboardTicketDetail,
  invalidTicketResponse,
  readTicketCounts,
  readTicketPage,
  type XboardTicketCounts,
  type XboardTicketFields,
  type XboardTicketPage,
  type XboardTicketRequest,
  type XboardTicketSession,
} from '../../models/panel/tickets';

export const TICKET_CONNECT_TIMEOUT_MS = 5_000;

export const TICKET_SEND_TIMEOUT_MS = 10_000;

export const TICKET_RECEIVE_TIMEOUT_MS = 10_000;

/** The answer's "data" when the answer is an object with "data", a "status" other than 0 and "data" not false. */
export function ticketData(answer: unknown): unknown {
  if (!isJsonObject(answer) || !Object.prototype.hasOwnProperty.call(answer, 'data'))
    throw invalidTicketResponse();
  if (answer.status === 0 || answer.data === false) throw invalidTicketResponse();
  return answer.data;
}

const TICKET_TIMEOUTS: XboardTimeouts = {
  connectTimeoutMs: TICKET_CONNECT_TIMEOUT_MS,
  sendTimeoutMs: TICKET_SEND_TIMEOUT_MS,
  receiveTimeoutMs: TICKET_RECEIVE_TIMEOUT_MS,
};

export class XboardTicketApi {
  constructor(private readonly transport: XboardTransport = new XboardTransport()) {}

  /**
   * One request to the session's host. A status outside 200 to 299 fails as `HttpStatusError` (its
   * text names the origin only); an answer that is not JSON or breaks the answer rule fails with
   * "Invalid ticket response"; transport failures pass as they are.
   */
  async request(
    session: XboardTicketSession,
    path: string,
    request: XboardTicketRequest = {},
  ): Promise<unknown> {
    const query = Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)] as const);
    const url = xboardApiUrl(endpointText(session.endpoint), `/api/v1/user/${path}`, query);
    const body = request.body;
    const response = await this.transport.exchange({
      method: body === undefined ? 'GET' : 'POST',
      url,
      authData: session.authData,
      acceptJson: true,
      timeouts: TICKET_TIMEOUTS,
      ...(body === undefined ? {} : { fields: Object.entries(body) }),
    });
    if (!isSuccessStatus(response.statusCode)) {
      throw new HttpStatusError(response.statusCode, originText(url));
    }
    let answer: unknown;
    try {
      answer = JSON.parse(response.body ?? '') as unknown;
    } catch {
      throw invalidTicketResponse();
    }
    return ticketData(answer);
  }
}

export const TICKET_PAGE_LIMIT = 30;

/** Action words go into the request path, so only plain words are sent. */
const ACTION_WORD = /^[A-Za-z][A-Za-z_]*$/;

export function requireTicketAction(action: string): void {
  if (!ACTION_WORD.test(action)) throw new ArgumentError('action', 'Invalid ticket action', action);
}

/** The ticket requests over one ticket client. */
export function ticketRequests(api: Pick<XboardTicketApi, 'request'>) {
  return {
    /** One page of the tickets with the status `filter` (the panel's values, passed through). */
    async fetchTicketPage(
      session: XboardTicketSession,
      filter: number,
      page: number,
    ): Promise<XboardTicketPage> {
      const data = await api.request(session, 'ticket-sync/fetch', {
        query: { status: filter, page, limit: TICKET_PAGE_LIMIT },
      });
      return readTicketPage(data);
    },

    async fetchTicketCounts(session: XboardTicketSession): Promise<XboardTicketCounts> {
      return readTicketCounts(await api.request(session, 'ticket-sync/summary'));
    },

    async fetchTicketDetail(session: XboardTicketSession, id: number): Promise<XboardTicketDetail> {
      return XboardTicketDetail.fromData(await api.request(session, 'ticket-sync/detail', { query: { id } }));
    },

    /** Posts a ticket action ("save", "reply", "close") with its form; another word is refused unsent. */
    async submitTicket(
      session: XboardTicketSession,
      action: string,
      fields: XboardTicketFields,
    ): Promise<void> {
      requireTicketAction(action);
      await api.request(session, `ticket/${action}`, { body: fields });
    },

    /** Tells the panel the newest staff reply of `detail` was read. */
    async markTicketRead(session: XboardTicketSession, detail: XboardTicketDetail): Promise<void> {
      await api.request(session, 'ticket-sync/read', {
        body: { ticket_id: detail.id, last_read_message_id: detail.latestReplyId },
      });
    },
  };
}

export type XboardTicketRequests = ReturnType<typeof ticketRequests>;
