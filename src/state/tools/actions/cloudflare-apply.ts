// Applying the optimiser's results: every target domain must pass the TLS check on some result address,
// then the pairs go into the core's host overrides and the core restarts. A failed restart puts back the
// whole settings value read before the check, so the core starts again on what it last ran.

import { commonPrint } from '../../../log/common-print';
import { PatchClashConfig } from '../../../models/clash-config';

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
  readonly readPatch: () => PatchClashConfig;
  readonly updatePatch: (builder: (current: PatchClashConfig) => PatchClashConfig) => void;
  readonly restartCore: () => Promise<void>;
  readonly isShown: () => boolean;
}

export const APPLY_FAILED_LOG = 'apply Cloudflare preferred IPs failed: ';

export async function applyCloudflareHosts(deps: CloudflareApplyDeps): Promise<CloudflareApplyOutcome> {
  if (deps.targetCount === 0) return 'targetMissing';
  const previous = deps.readPatch();
  try {
    const verified = await deps.verify();
    if (!deps.isShown()) return 'closed';
    if (verified.size < deps.targetCount) return 'validationFailed';
    deps.updatePatch((c) => PatchClashConfig.copyWith(c, { hosts: new Map([...c.hosts, ...verified]) }));
    try {
      await deps.restartCore();
    } catch (e) {
      deps.updatePatch(() => previous);
      throw e;
    }
    return deps.isShown() ? 'applied' : 'closed';
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    commonPrint().log(`${APPLY_FAILED_LOG}${String(e)}, ${stack}`, 'warning');
    return deps.isShown() ? 'failed' : 'closed';
  }
}
