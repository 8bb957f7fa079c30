// What the sign-in page does with a failed sign-in.

import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { safeErrorText } from '../../account/session/safe-error-text';

export type LoginFailureOutcome =
  /** A transient message with this text. */
  | { readonly kind: 'message'; readonly text: string }
  /** The remembered session was refused: stop using it, focus the password, say the session expired. */
  | { readonly kind: 'sessionExpired' }
  /** The network-failure block with this diagnostic, and no transient message. */
  | { readonly kind: 'network'; readonly diagnostic: ApiNetworkDiagnostic };

/** The diagnostic shown when no host could be reached and the failure carries none of its own. */
export function loginNetworkDiagnostic(): ApiNetworkDiagnostic {
  return ApiNetworkDiagnostic.make({
    kind: 'network',
    stage: 'login',
    osErrorCode: null,
    httpStatus: null,
    elapsedMilliseconds: null,
    endpointRef: null,
    attemptId: null,
  });
}

/**
 * The reaction to a failure of the sign-in callbacks. `usedRemembered`: the attempt went through the
 * stored session; `loginFailed`: the text for failures that are not the account client's.
 */
export function loginFailureOutcome(
  error: unknown,
  options: { readonly usedRemembered: boolean; readonly loginFailed: string; readonly password: string },
): LoginFailureOutcome {
  if (!(error instanceof XboardAuthException)) return { kind: 'message', text: options.loginFailed };
  if (error.failure === XboardAuthFailure.authenticationRejected && options.usedRemembered) {
    return { kind: 'sessionExpired' };
  }
  if (error.failure !== XboardAuthFailure.authenticationRejected) {
    if (error.diagnostic !== null) return { kind: 'network', diagnostic: error.diagnostic };
    if (error.failure === XboardAuthFailure.noAvailableHost) {
      return { kind: 'network', diagnostic: loginNetworkDiagnostic() };
    }
  }
  const text = safeErrorText(error.message, [options.password]);
  return { kind: 'message', text: text.trim() === '' ? options.loginFailed : text };
}
