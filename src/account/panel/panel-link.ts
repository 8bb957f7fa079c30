// What every job of the panel client stands on: the host list and the last working host, the request
// transport, the attempt recorder and the sealed gateway's client. Links share nothing in memory: what
// they share lives in the preferences (the last working host) and in the process-wide attempt counter.

import { type Http } from '../../platform/http';
import { appHttp } from '../../core/http-overrides';
import { type JsonObject } from '../../models/json-read';
import { SubscriptionV2Client } from '../gateway/subscription-v2-client';
import { ApiHealthService, type ApiEventRecorder } from './hosts/api-health-service';
import { SECURE_PROTOCOL_CODES, recordApiDiagnosticEvent } from './xboard-errors';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { XboardTransport } from './xboard-transport';

/** What the panel client uses of the sealed gateway's client. */
export type XboardSecureGateway = Pick<SubscriptionV2Client, 'loginDevice' | 'getSummary' | 'getNodes'>;

/** What the panel client uses of the host-health service. */
export type XboardHostSource = Pick<
  ApiHealthService,
  'requireEndpoints' | 'lastSuccessfulEndpoint' | 'recordSuccessfulEndpoint' | 'loadConfig'
>;

export interface XboardPanelOptions {
  /** Sign-in tries the sealed gateway first with it (the root component's instance has one). */
  readonly subscriptionV2Client?: XboardSecureGateway | null;
  /** The host list and the last working host; an `ApiHealthService` of its own by default. */
  readonly health?: XboardHostSource;
  /** The application's HTTP entry (with the app-wide proxy choice) by default. */
  readonly http?: Http;
  readonly record?: ApiEventRecorder;
  /** The gateway client of one secure call when the link holds none. */
  readonly newGatewayClient?: (health: XboardHostSource) => XboardSecureGateway;
}

export interface XboardPanelLink {
  readonly health: XboardHostSource;
  readonly record: ApiEventRecorder;
  readonly transport: XboardTransport;
  /** The gateway client given at construction, which sign-in tries first. */
  readonly subscriptionV2Client: XboardSecureGateway | null;
  /** The given gateway client, else a new one for this call. */
  gateway(): XboardSecureGateway;
}

/** Makes no request. */
export function xboardPanelLink(options: XboardPanelOptions = {}): XboardPanelLink {
  const health = options.health ?? new ApiHealthService();
  const http = options.http ?? appHttp;
  const given = options.subscriptionV2Client ?? null;
  const newGatewayClient =
    options.newGatewayClient ?? ((h: XboardHostSource) => new SubscriptionV2Client({ health: h, http }));
  return Object.freeze({
    health,
    record: options.record ?? recordApiDiagnosticEvent,
    transport: new XboardTransport(http),
    subscriptionV2Client: given,
    gateway: () => given ?? newGatewayClient(health),
  });
}

/** Gateway codes after which the next host is tried; every other code is the gateway's answer. */
export const SECURE_RETRY_CODES: ReadonlySet<string> = new Set([
  'gateway_unavailable',
  'temporary_unavailable',
  ...SECURE_PROTOCOL_CODES,
]);

/** A gateway answer's map read as the "data" of a panel answer. */
export function asData(value: unknown): JsonObject {
  return { data: value };
}

export function secureTokenMissing(endpoint: string | URL): XboardAuthException {
  return new XboardAuthException(
    XboardAuthFailure.authenticationRejected,
    '本地安全订阅凭证不完整，请重新登录',
    { endpoint },
  );
}
