// The walk over the API hosts that the operations before and while a session is established share:
// each host at most once, in order, with no pause and no retry; a definite answer of the panel ends the
// walk, a host that fails is kept as the last failure and the next one is tried. What counts as which
// is the operation's rules (xboard-host-rules.ts). Attempt events carry hashed references only.

import { clock } from '../../base/clock';
import { StateError } from '../../base/errors';
import { nextRequestId } from '../../base/request-id';
import { type JsonObject } from '../../models/json-read';
import { PlatformError } from '../../platform/errors';
import type { ApiEventRecorder } from './hosts/api-health-service';
import { differsFromPreferred, isNotPreferredFirst, isSameApiOrigin } from './hosts/api-origin';
import { ApiNetworkDiagnostic, httpClientErrorType } from '../../models/panel/api-network-diagnostic';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import {
  type SecureGatewayError,
  type XboardAttemptOutcome,
  xboardAttemptEvent,
  xboardExceptionForTransport,
  xboardServerMessage,
} from './xboard-errors';
import { matchStatusRule, type HostLoopRules } from './xboard-host-rules';
import { decodeXboardResponse, endpointText } from './xboard-readers';
import { xboardApiRoot, xboardApiUrl } from './panel-addresses';
import { type XboardRequest, type XboardTransport } from './xboard-transport';
import { isSuccessStatus } from '../../models/panel/http-status';

type Address = string | URL;

/** One attempt's id and stopwatch. */
export interface XboardAttempt {
  readonly id: string;
  readonly started: number;
}

export function startAttempt(): XboardAttempt {
  return { id: nextRequestId(), started: clock().monotonic() };
}

export function elapsedOf(attempt: XboardAttempt): number {
  return Math.max(0, Math.round(clock().monotonic() - attempt.started));
}

export interface AttemptRecordOptions {
  readonly failure?: XboardAuthException | null;
  readonly secureError?: SecureGatewayError | null;
}

/** Writes one "auth.api.attempt." event; never fails. */
export function recordAttempt(
  record: ApiEventRecorder,
  outcome: XboardAttemptOutcome,
  attempt: XboardAttempt,
  endpoint: Address,
  stage: string,
  options: AttemptRecordOptions = {},
): void {
  try {
    const { event, fields } = xboardAttemptEvent(
      outcome,
      attempt.id,
      elapsedOf(attempt),
      endpoint,
      stage,
      options,
    );
    record(event, fields);
  } catch {
    // Diagnostics never fail an operation.
  }
}

export interface HostLoopDeps {
  readonly transport: XboardTransport;
  readonly record: ApiEventRecorder;
}

function isTimeout(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'TimeoutException' || name === 'TimeoutError';
}

/** The failure of a request that got no answer, as the operation tells it. */
function requestFailure(
  rules: HostLoopRules,
  error: unknown,
  url: string,
  attempt: XboardAttempt | null,
): XboardAuthException {
  const rule = rules.requestError;
  if (rule.kind === 'transport') {
    return xboardExceptionForTransport(
      error,
      attempt?.id ?? null,
      attempt === null ? null : elapsedOf(attempt),
      url,
      rule.stage,
      { failure: rule.failure },
    );
  }
  const text =
    httpClientErrorType(error) !== null || error instanceof PlatformError
      ? rule.client
      : isTimeout(error)
        ? rule.timeout
        : rule.other;
  return new XboardAuthException(XboardAuthFailure.unavailable, text, { endpoint: url });
}

/** The failure of an answer whose status is not a success. */
function statusFailure(
  rules: HostLoopRules,
  statusCode: number,
  answer: JsonObject,
  url: string,
  attempt: XboardAttempt | null,
): XboardAuthException {
  const message = xboardServerMessage(answer);
  const rule = matchStatusRule(rules.endAtOnce, statusCode, message !== null);
  if (rule !== null) {
    return new XboardAuthException(rule.failure, message ?? rule.text ?? '', { statusCode, endpoint: url });
  }
  const other = rules.otherStatus;
  const diagnostic =
    other.diagnosticStage === undefined
      ? null
      : ApiNetworkDiagnostic.fromError(new StateError('HTTP response'), other.diagnosticStage, {
          attemptId: attempt?.id ?? null,
          elapsedMilliseconds: attempt === null ? null : elapsedOf(attempt),
          endpoint: url,
          statusCode,
        });
  return new XboardAuthException(other.failure, message ?? other.text, {
    statusCode,
    endpoint: url,
    diagnostic,
  });
}

/**
 * Walks `hosts` with one operation: `request` builds the request for the operation's address on a
 * host, `read` turns a success answer into the result (and may raise the operation's failures). Raises a stopping failure at
 * once, else, when every host failed, the last failure.
 */
export async function runHostLoop<T>(
  deps: HostLoopDeps,
  rules: HostLoopRules,
  hosts: readonly Address[],
  request: (url: string) => XboardRequest,
  read: (url: string, answer: JsonObject, host: Address) => T | Promise<T>,
): Promise<T> {
  const attempts = rules.attempts;
  let last: XboardAuthException | null = null;
  for (const host of hosts) {
    const url = xboardApiUrl(endpointText(host), rules.path);
    const attempt = attempts === null ? null : startAttempt();
    const failed = (failure: XboardAuthException) => {
      if (attempt !== null && attempts !== null) {
        recordAttempt(deps.record, 'failed', attempt, url, attempts.stage, { failure });
      }
    };
    let response;
    try {
      response = await deps.transport.send(request(url));
    } catch (error) {
      last = requestFailure(rules, error, url, attempt);
      failed(last);
      continue;
    }
    try {
      const success = isSuccessStatus(response.statusCode);
      let answer: JsonObject;
      try {
        answer = decodeXboardResponse(response.body, { apiName: rules.apiName });
      } catch (error) {
        // A failure status's body only matters for its message; an undecodable one has none.
        if (success || !(error instanceof XboardAuthException)) throw error;
        answer = {};
      }
      if (!success) throw statusFailure(rules, response.statusCode, answer, url, attempt);
      const result = await read(url, answer, host);
      if (attempt !== null && attempts?.record === 'every') {
        recordAttempt(deps.record, 'succeeded', attempt, url, attempts.stage);
      }
      return result;
    } catch (error) {
      if (!(error instanceof XboardAuthException)) throw error;
      if (rules.stoppingKinds.has(error.failure)) {
        if (attempts?.record === 'every') failed(error);
        throw error;
      }
      last = error;
      failed(error);
    }
  }
  throw last ?? new XboardAuthException(rules.everyHostFailed.failure, rules.everyHostFailed.text);
}

// ---- host orders ----------------------------------------------------------------------------------

/**
 * Registration, password reset and e-mail code: the address that answered the registration settings
 * first, then every candidate on another server; the candidates as they are without settings.
 */
export function registrationOrder(
  candidates: readonly Address[],
  settingsEndpoint: Address | null,
): Address[] {
  if (settingsEndpoint === null) return [...candidates];
  return [settingsEndpoint, ...candidates.filter((host) => differsFromPreferred(host, settingsEndpoint))];
}

/** The subscription fetch that completes a sign-in or restore: the given host, then every other one. */
export function subscriptionOrder(first: Address, hosts: readonly Address[]): Address[] {
  return [first, ...hosts.filter((host) => isNotPreferredFirst(host, first))];
}

/**
 * Session restore: the stored endpoint's root (when it is an http or https address with a host) and
 * the candidates. Without a last working host among the candidates the stored root leads and the
 * candidates of other origins follow; otherwise the candidates lead and the stored root is appended
 * when no candidate has its origin.
 */
export function restoreOrder(
  candidates: readonly Address[],
  storedEndpoint: Address | null,
  lastWorking: Address | null,
): Address[] {
  const stored = storedEndpoint === null ? null : xboardApiRoot(endpointText(storedEndpoint));
  const hasLast = lastWorking !== null && candidates.some((host) => isSameApiOrigin(host, lastWorking));
  if (!hasLast) {
    if (stored === null) return [...candidates];
    return [stored, ...candidates.filter((host) => !isSameApiOrigin(host, stored))];
  }
  if (stored === null || candidates.some((host) => isSameApiOrigin(host, stored))) return [...candidates];
  return [...candidates, stored];
}
