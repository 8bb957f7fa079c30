// The user's sentence for a classified API failure: by its kind, and for HTTP failures by the status.
// The sign-in page, the API health dialog and the start-up's refused restore all say it the same way.

import type { AppLocalizations } from '../../l10n';
import type { ApiNetworkDiagnostic } from './api-network-diagnostic';

export type ApiFailureTexts = Pick<
  AppLocalizations,
  | 'apiFailureDns'
  | 'apiFailureTimeout'
  | 'apiFailureTls'
  | 'apiFailureRefused'
  | 'apiFailureReset'
  | 'apiFailurePermission'
  | 'apiFailureNetwork'
  | 'apiFailureCancelled'
  | 'apiFailureDecrypt'
  | 'apiFailureSignature'
  | 'apiFailureNoEndpoints'
  | 'apiFailureConfiguration'
  | 'apiFailureHttpDenied'
  | 'apiFailureRateLimited'
  | 'apiFailureHttp'
>;

/** The sentence for a failure: by its kind, and for HTTP failures by the status. */
export function apiNetworkDiagnosticMessage(l10n: ApiFailureTexts, diagnostic: ApiNetworkDiagnostic): string {
  switch (diagnostic.kind) {
    case 'dns':
      return l10n.apiFailureDns;
    case 'timeout':
      return l10n.apiFailureTimeout;
    case 'tls':
      return l10n.apiFailureTls;
    case 'connectionRefused':
      return l10n.apiFailureRefused;
    case 'connectionReset':
      return l10n.apiFailureReset;
    case 'permissionDenied':
      return l10n.apiFailurePermission;
    case 'network':
      return l10n.apiFailureNetwork;
    case 'cancelled':
      return l10n.apiFailureCancelled;
    case 'configDecrypt':
      return l10n.apiFailureDecrypt;
    case 'configSignature':
      return l10n.apiFailureSignature;
    case 'noEndpoints':
      return l10n.apiFailureNoEndpoints;
    case 'configuration':
      return l10n.apiFailureConfiguration;
    case 'http': {
      const status = diagnostic.httpStatus;
      if (status === null) return l10n.apiFailureNetwork;
      if (status === 403 || status === 407) return l10n.apiFailureHttpDenied(status);
      if (status === 429) return l10n.apiFailureRateLimited;
      return l10n.apiFailureHttp(status);
    }
  }
}
