// One host's line of the API health dialog: shown by its position, never by its address.

import { Icon } from '../../ui/icons/icon';
import type { ApiEndpointHealth } from '../../account/panel/hosts/api-health-snapshot';
import { AppLocalizations } from '../../l10n';
import { apiNetworkDiagnosticMessage } from '../../models/panel/api-failure-text';

/**
 * A stateless row: the parent supplies the health result, the position and the running state, and
 * the row only reports presses. The reason paragraph depends on the diagnostic alone, not on
 * reachability, so a reachable host that carries a diagnostic shows both its latency and the
 * reason.
 */
export function ApiHealthEndpointRow({
  health,
  index,
  busy,
  onTest,
}: {
  /**
   * The latency is read only for a reachable host and its fraction is cut, not rounded: 123.9
   * reads "123 ms".
   */
  readonly health: ApiEndpointHealth;
  /**
   * Zero-based. The keys use it as it is and the title adds one, so index 0 gives the key
   * "api-health-endpoint-0" and the label for 1.
   */
  readonly index: number;
  /**
   * Sets aria-disabled rather than disabled, so the button keeps its focus and a press still calls
   * onTest while busy.
   */
  readonly busy: boolean;
  readonly onTest: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="health-endpoint" data-key={`api-health-endpoint-${index}`}>
      <div className="health-endpoint-line">
        <div className="health-endpoint-main">
          <Icon
            name={health.reachable ? 'checkCircle' : 'cancelCircle'}
            size={22}
            className={health.reachable ? 'health-ok' : 'health-error'}
          />
          {/* The address is never shown: only its position. */}
          <span className="health-endpoint-title">{l10n.loginEndpointLabel(index + 1)}</span>
          <span
            className={
              health.reachable ? 'health-endpoint-status health-ok' : 'health-endpoint-status health-error'
            }
          >
            {health.reachable ? `${Math.trunc(health.latencyMs)} ms` : l10n.unreachable}
          </span>
        </div>
        <button
          type="button"
          className="health-button health-button-outlined health-endpoint-test"
          data-fid={`api-health-test-${index}`}
          aria-disabled={busy ? true : undefined}
          onClick={onTest}
        >
          {busy ? <span className="auth-progress health-button-progress" /> : <Icon name="gauge" size={18} />}
          <span>{l10n.testEndpoint}</span>
        </button>
      </div>
      {health.diagnostic && (
        <p className="health-endpoint-reason health-error" data-key={`api-health-reason-${index}`}>
          {apiNetworkDiagnosticMessage(l10n, health.diagnostic)}
        </p>
      )}
    </div>
  );
}
