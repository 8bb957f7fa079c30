// The panel client's requests: anonymous or authorized, GET or multipart form POST, through the
// application's HTTP entry (so the app-wide proxy choice applies). Every status from 200 to 599 comes
// back as an answer for the caller to judge; anything else is the HTTP client's own error, whose text
// names the host's origin only. The client sets no header but `Authorization`, and the auth data in it
// is never part of an error, a log line or an event.

import type { XboardSessionAccess } from '../../models/panel/session-access';
import { appHttp } from '../../core/http-overrides';
import type { Http, HttpRequest } from '../../platform/http';
import { type JsonObject } from '../../models/json-read';
import { HttpStatusError } from '../../models/panel/http-status';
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

export interface XboardRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Authorized requests carry it in `Authorization`; anonymous ones leave it out. */
  readonly authData?: string | null;
  /** A POST's multipart form. */
  readonly fields?: XboardFormFields;
}

/** An answer status that counts as success. */
export function isXboardSuccess(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'the server';
  }
}

export class XboardTransport {
  constructor(private readonly http: Http = appHttp) {}

  /**
   * Sends one request. Statuses outside 200 to 599 raise `HttpStatusError`; transport failures and
   * time-outs raise the HTTP facility's own errors.
   */
  async send(request: XboardRequest): Promise<XboardLoginResponse> {
    const headers: [string, string][] = [];
    if (request.authData !== undefined && request.authData !== null) {
      headers.push(['Authorization', request.authData]);
    }
    const httpRequest: HttpRequest = {
      method: request.method,
      url: request.url,
      headers,
      connectTimeoutMs: XBOARD_CONNECT_TIMEOUT_MS,
      sendTimeoutMs: XBOARD_SEND_TIMEOUT_MS,
      receiveTimeoutMs: XBOARD_RECEIVE_TIMEOUT_MS,
      ...(request.method === 'POST'
        ? {
            body: {
              kind: 'multipart' as const,
              parts: (request.fields ?? []).map(([name, value]) => ({ name, value: String(value) })),
            },
          }
        : {}),
    };
    const response = await this.http.request(httpRequest);
    if (!Number.isInteger(response.status) || response.status < 200 || response.status > 599) {
      throw new HttpStatusError(response.status, originOf(request.url));
    }
    return Object.freeze({
      statusCode: response.status,
      body: response.body.byteLength === 0 ? null : new TextDecoder().decode(response.body),
    });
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
    if (!isXboardSuccess(statusCode) && operation.sessionRejectedMessage !== undefined) {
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
    if (!isXboardSuccess(statusCode)) {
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
