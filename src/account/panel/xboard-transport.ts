// The panel's one HTTP envelope: anonymous or authorized, GET or POST (a multipart form or a JSON body),
// through the application's HTTP entry (so the app-wide proxy choice applies). `exchange` hands back any
// answer; `send` lets every status from 200 to 599 through for the caller to judge; anything else is the
// HTTP client's own error, whose text names the host's origin only. The client sets no header but
// `Authorization` and `Accept`, and the auth data is never part of an error, a log line or an event.

import type { XboardSessionAccess } from '../../models/panel/session-access';
import { appHttp } from '../../core/http-overrides';
import type { Http, HttpRequest } from '../../platform/http';
import { type JsonObject } from '../../models/json-read';
import { HttpStatusError, isSuccessStatus, originText } from '../../models/panel/http-status';
import { decodeXboardResponse, endpointText } from './xboard-readers';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { throwXboardHttpError, xboardServerMessage } from './xboard-errors';
import { xboardApiUrl } from './panel-addresses';

export const XBOARD_CONNECT_TIMEOUT_MS = 5_000;
export const XBOARD_SEND_TIMEOUT_MS = 5_000;
export const XBOARD_RECEIVE_TIMEOUT_MS = 8_000;

/** The raw outcome of one request: its status and the body as delivered (a text, or none when empty). */
export interface XboardLoginResponse {
  readonly statusCode: number;
  readonly body: string | null;
}

/** Form values; numbers and flags are sent as their text form ("true", "false"). */
export type XboardFormValue = string | number | boolean;
export type XboardFormFields = readonly (readonly [name: string, value: XboardFormValue])[];

export interface XboardTimeouts {
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

const XBOARD_TIMEOUTS: XboardTimeouts = {
  connectTimeoutMs: XBOARD_CONNECT_TIMEOUT_MS,
  sendTimeoutMs: XBOARD_SEND_TIMEOUT_MS,
  receiveTimeoutMs: XBOARD_RECEIVE_TIMEOUT_MS,
};

export interface XboardRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Authorized requests carry it in `Authorization`; anonymous ones leave it out. */
  readonly authData?: string | null;
  /** A POST's multipart form. */
  readonly fields?: XboardFormFields;
  /** A POST's JSON body, sent instead of a form. */
  readonly json?: unknown;
  /** Asks for a JSON answer in `Accept`. */
  readonly acceptJson?: boolean;
  /** The panel's usual time-outs when absent. */
  readonly timeouts?: XboardTimeouts;
}

function bodyOf(request: XboardRequest): Pick<HttpRequest, 'body'> {
  if (request.method !== 'POST') return {};
  if (request.json !== undefined) {
    return { body: { kind: 'text', text: JSON.stringify(request.json), contentType: 'application/json' } };
  }
  const parts = (request.fields ?? []).map(([name, value]) => ({ name, value: String(value) }));
  return { body: { kind: 'multipart', parts } };
}

export class XboardTransport {
  constructor(private readonly http: Http = appHttp) {}

  /** Sends one request and hands back whatever status it answers with. */
  async exchange(request: XboardRequest): Promise<XboardLoginResponse> {
    const headers: [string, string][] = [];
    if (request.authData !== undefined && request.authData !== null) {
      headers.push(['Authorization', request.authData]);
    }
    if (request.acceptJson === true) headers.push(['Accept', 'application/json']);
    const response = await this.http.request({
      method: request.method,
      url: request.url,
      headers,
      ...(request.timeouts ?? XBOARD_TIMEOUTS),
      ...bodyOf(request),
    });
    return Object.freeze({
      statusCode: response.status,
      body: response.body.byteLength === 0 ? null : new TextDecoder().decode(response.body),
    });
  }

  /**
   * Sends one request. Statuses outside 200 to 599 raise `HttpStatusError`; transport failures and
   * time-outs raise the HTTP facility's own errors.
   */
  async send(request: XboardRequest): Promise<XboardLoginResponse> {
    const response = await this.exchange(request);
    const status = response.statusCode;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new HttpStatusError(status, originText(request.url));
    }
    return response;
  }

  /**
   * One call to the session's own host: the body is decoded first (so an answer that is not a JSON map
   * fails whatever its status), a success is read, any other status raises through
   * `throwXboardHttpError` with the operation's default text. An operation with a
   * `sessionRejectedMessage` reads a failed answer for its message only. Transport errors reach the
   * caller as they are.
   */
  async call<T>(request: XboardRequest, operation: XboardOperation<T>): Promise<T> {
    const response = await this.send(request);
    const { statusCode } = response;
    if (!isSuccessStatus(statusCode) && operation.sessionRejectedMessage !== undefined) {
      let answer: JsonObject = {};
      try {
        answer = decodeXboardResponse(response.body, { apiName: operation.apiName });
      } catch (error) {
        if (!(error instanceof XboardAuthException)) throw error;
      }
      const message = xboardServerMessage(answer);
      if (statusCode === 401 || statusCode === 403) {
        throw new XboardAuthException(
          XboardAuthFailure.authenticationRejected,
          message ?? operation.sessionRejectedMessage,
          { statusCode, endpoint: request.url },
        );
      }
      throw new XboardAuthException(XboardAuthFailure.unavailable, message ?? operation.defaultMessage, {
        statusCode,
        endpoint: request.url,
      });
    }
    const answer = decodeXboardResponse(response.body, { apiName: operation.apiName });
    if (!isSuccessStatus(statusCode)) {
      throwXboardHttpError(answer, request.url, operation.defaultMessage, statusCode);
    }
    return operation.read(request.url, answer);
  }

  /** An authorized GET of a session path (with its query) read as `operation` says. */
  sessionGet<T>(
    session: XboardSessionAccess,
    path: string,
    operation: XboardOperation<T>,
    query: readonly (readonly [string, string])[] = [],
  ): Promise<T> {
    return this.call(
      {
        method: 'GET',
        url: xboardApiUrl(endpointText(session.endpoint), path, query),
        authData: session.authData,
      },
      operation,
    );
  }

  /** An authorized form POST of a session path read as `operation` says. */
  sessionPost<T>(
    session: XboardSessionAccess,
    path: string,
    fields: XboardFormFields,
    operation: XboardOperation<T>,
  ): Promise<T> {
    return this.call(
      {
        method: 'POST',
        url: xboardApiUrl(endpointText(session.endpoint), path),
        authData: session.authData,
        fields,
      },
      operation,
    );
  }
}

/** How a single-host operation names itself and reads its success answer. */
export interface XboardOperation<T> {
  /** The endpoint's short name in the decoding failure ("个人资料接口"). */
  readonly apiName: string;
  /** The failure text when the answer carries no message of its own. */
  readonly defaultMessage: string;
  readonly read: (url: string, answer: JsonObject) => T;
  /**
   * When set, a failed answer counts only for its message (an undecodable body, a proxy's error page,
   * has none): 401 and 403 are `authenticationRejected` with this text, any other status `unavailable`
   * with the default text.
   */
  readonly sessionRejectedMessage?: string;
}

/** A success answer that carries nothing the client keeps. */
export const readNothing = (): void => undefined;
