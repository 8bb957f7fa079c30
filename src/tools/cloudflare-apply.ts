// Applying the optimiser's results: every target domain must pass the TLS check on some result address,
// then the pairs go into the core's host overrides and the core restarts. A failed restart takes back
// only the entries this apply wrote, on the settings as they are then, so a change made meanwhile stays.

import { commonPrint } from '../log/common-print';
import { PatchClashConfig } from '../models/clash-config';

export type CloudflareApplyOutcome =
  | 'targetMissing'
  | 'validationFailed'
  | 'applied'
  | 'failed'
  /** The dialog went away before the outcome could be shown. */
  | 'closed';

export interface CloudflareApplyDeps {
  readonly targetCount: number;
  /** Domain to verified address; a target that passed on no address is absent. */
  readonly verify: () => Promise<ReadonlyMap<string, string>>;
  readonly updatePatch: (builder: (current: PatchClashConfig) => PatchClashConfig) => void;
  readonly restartCore: () => Promise<void>;
  readonly isShown: () => boolean;
}

export const APPLY_FAILED_LOG = 'apply Cloudflare preferred IPs failed: ';

function withHosts(c: PatchClashConfig, change: (hosts: Map<string, string>) => void): PatchClashConfig {
  const hosts = new Map(c.hosts);
  change(hosts);
  return PatchClashConfig.copyWith(c, { hosts });
}

export async function applyCloudflareHosts(deps: CloudflareApplyDeps): Promise<CloudflareApplyOutcome> {
  if (deps.targetCount === 0) return 'targetMissing';
  try {
    const verified = await deps.verify();
    if (!deps.isShown()) return 'closed';
    if (verified.size < deps.targetCount) return 'validationFailed';
    const before = new Map<string, string | undefined>();
    deps.updatePatch((c) =>
      withHosts(c, (hosts) => {
        for (const [domain, ip] of verified) {
          before.set(domain, hosts.get(domain));
          hosts.set(domain, ip);
        }
      }),
    );
    try {
      await deps.restartCore();
    } catch (e) {
      deps.updatePatch((c) =>
        withHosts(c, (hosts) => {
          for (const [domain, ip] of verified) {
            // An entry changed since the write is someone else's now.
            if (hosts.get(domain) !== ip) continue;
            const old = before.get(domain);
            if (old === undefined) hosts.delete(domain);
            else hosts.set(domain, old);
          }
        }),
      );
      throw e;
    }
    return deps.isShown() ? 'applied' : 'closed';
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    commonPrint().log(`${APPLY_FAILED_LOG}${String(e)}, ${stack}`, 'warning');
    return deps.isShown() ? 'failed' : 'closed';
  }
}
