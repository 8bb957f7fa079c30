// Test doubles for the panel client: a host source with a fixed host list, and panel hosts answered by a
// table keyed by the host's first name label and the path ("a /api/v1/user/info"). Nothing resolves a
// real name; the hosts are reserved ".test" names.

import type { Http, HttpRequest, HttpResponse } from '../../platform/http';
import type { RemoteConfigDocument } from '../remote-config/remote-config-envelope';
import { answer, scriptedHttp, type ScriptedHttp } from './hosts/hosts.testing';
import type { XboardHostSource, XboardSecureGateway } from './panel-link';
import { SubscriptionV2Client, type SubscriptionV2Login } from '../gateway/subscription-v2-client';
import { SubscriptionV2Exception } from '../gateway/subscription-v2-exception';
import { XboardAuthException } from '../../models/panel/panel-errors';
import { XboardAuthService } from './xboard-auth-service';
import type { ApiHealthService } from './hosts/api-health-service';

export const A = 'https://a.vantor.test/';
export const B = 'https://b.vantor.test/';
export const C = 'https://c.vantor.test/';

export const AUTH_DATA = 'auth-data-7f3a91';
export const TOKEN = 'token-c0ffee42';
export const PASSWORD = 'password-9d8e';

export interface FakeHosts extends XboardHostSource {
  /** Hosts handed to `recordSuccessfulEndpoint`, in order. */
  readonly remembered: string[];
}

export function fakeHosts(
  hosts: readonly string[],
  options: { readonly last?: string | null; readonly failure?: Error } = {},
): FakeHosts {
  const remembered: string[] = [];
  return {
    remembered,
    requireEndpoints: () =>
      options.failure === undefined
        ? Promise.resolve(Object.freeze(hosts.map((h) => new URL(h))))
        : Promise.reject(options.failure),
    lastSuccessfulEndpoint: () =>
      Promise.resolve(options.last === undefined || options.last === null ? null : new URL(options.last)),
    recordSuccessfulEndpoint: (endpoint) => {
      remembered.push(String(endpoint));
      return Promise.resolve(true);
    },
    loadConfig: () => Promise.resolve({} as RemoteConfigDocument),
  };
}

export type Reply = () => Promise<HttpResponse>;

export const json =
  (status: number, body: unknown): Reply =>
  () =>
    answer(status, JSON.stringify(body));

export const text =
  (status: number, body: string): Reply =>
  () =>
    answer(status, body);

export const fails =
  (error: Error): Reply =>
  () =>
    Promise.reject(error);

export const HTML_502 = text(502, '<html><body><h1>502 Bad Gateway</h1></body></html>');

/** "a /api/v1/user/info" for a request to https://a.vantor.test/api/v1/user/info. */
export function routeKey(request: HttpRequest): string {
  const url = new URL(request.url);
  return `${url.hostname.split('.')[0] ?? ''} ${url.pathname}`;
}

/** Panel hosts answered from `table`; a request the table does not name answers 404 with JSON. */
export function panelHosts(table: Readonly<Record<string, Reply>>): ScriptedHttp {
  return scriptedHttp((request) => {
    const reply = table[routeKey(request)];
    return reply === undefined ? answer(404, '{"message":"Not Found"}') : reply();
  });
}

/** The route keys asked, in order. */
export function asked(http: ScriptedHttp): string[] {
  return http.requests.map(routeKey);
}

export const loginOk = (token = TOKEN, authData = AUTH_DATA): Reply =>
  json(200, { data: { token, auth_data: authData, is_admin: 1 } });

export const subscriptionOk = (host = 'a', extra: Record<string, unknown> = {}): Reply =>
  json(200, {
    data: {
      subscribe_url: `https://${host}.vantor.test/merrow/${'0'.repeat(32)}`,
      u: 1,
      d: 2,
      transfer_enable: 10,
      expired_at: 1_893_456_000,
      ...extra,
    },
  });

/** The panel error an operation raised, failing the test when it raised none or another one. */
export async function rejection(promise: Promise<unknown>): Promise<XboardAuthException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof XboardAuthException) return error;
  throw new Error(`expected an XboardAuthException, got ${String(error)}`);
}

/** The summary of a failure the tables compare. */
export function outline(e: XboardAuthException): {
  failure: string;
  message: string;
  statusCode: number | null;
} {
  return { failure: e.failure, message: e.message, statusCode: e.statusCode };
}

export interface RecordedEvent {
  readonly event: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export function eventSink(): { events: RecordedEvent[]; record: (event: string, fields: unknown) => void } {
  const events: RecordedEvent[] = [];
  return {
    events,
    record: (event, fields) => events.push({ event, fields: fields as Readonly<Record<string, unknown>> }),
  };
}

export type Operation = (service: XboardAuthService) => Promise<unknown>;

type JsonMap = Readonly<Record<string, unknown>>;
type Step<T> = T | Error;

/** A gateway whose answers per host ("a", "b", ...) are given in order; the calls are kept. */
export function fakeGateway(
  script: {
    readonly login?: Readonly<Record<string, Step<SubscriptionV2Login | null>>>;
    readonly summary?: Readonly<Record<string, Step<JsonMap>>>;
    readonly nodes?: Step<JsonMap>;
  } = {},
) {
  const calls: string[] = [];
  const reply = <T>(step: Step<T> | undefined, what: string): Promise<T> => {
    if (step === undefined) return Promise.reject(new Error(`no ${what} scripted`));
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  };
  const label = (endpoint: string | URL) => new URL(endpoint).hostname.split('.')[0] ?? '';
  const gateway: XboardSecureGateway & { calls: string[] } = {
    calls,
    loginDevice: (_version, email, endpoint, password) => {
      calls.push(`login ${label(endpoint)} ${email} ${password === PASSWORD}`);
      return reply(script.login?.[label(endpoint)], 'login');
    },
    getSummary: (endpoint, token) => {
      calls.push(`summary ${label(endpoint)} ${token}`);
      return reply(script.summary?.[label(endpoint)], 'summary');
    },
    getNodes: (endpoint, token) => {
      calls.push(`nodes ${label(endpoint)} ${token}`);
      return reply(script.nodes, 'nodes');
    },
  };
  return gateway;
}

export const gatewayError = (code: string) =>
  new SubscriptionV2Exception(code, { requestRef: 'ABCDEF012345' });

/** The root's client over `health` and `http`, with the gateway client beside it, recording nothing. */
export function testAuthService(health: ApiHealthService, http: Http): XboardAuthService {
  return new XboardAuthService({
    health,
    http,
    record: () => undefined,
    subscriptionV2Client: new SubscriptionV2Client({ health, http, recordEvent: () => undefined }),
  });
}
