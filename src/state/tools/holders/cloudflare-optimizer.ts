// The optimiser each optimiser dialog makes for itself, through a holder so a test or the demo page can
// stand in for the service's configuration and the network.
import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import type {
  CloudflareOptimizeConfig,
  CloudflareOptimizeProgress,
  CloudflareOptimizeResult,
} from '../../../models/cloudflare-optimize';
import { CloudflareOptimizer } from '../../../tools/cloudflare-optimizer';
import { holder } from '../../container';

/** What the optimiser dialog runs: load the settings, measure, check the chosen addresses. */
export interface CloudflareOptimizerRun {
  loadConfig(): Promise<CloudflareOptimizeConfig>;
  optimize(
    config: CloudflareOptimizeConfig,
    onProgress: (p: CloudflareOptimizeProgress) => void,
  ): Promise<readonly CloudflareOptimizeResult[]>;
  /** Domain to the first result address that serves it; a target no address serves is absent. */
  verifyTargets(
    config: CloudflareOptimizeConfig,
    results: readonly CloudflareOptimizeResult[],
  ): Promise<ReadonlyMap<string, string>>;
}

/** A new optimiser over a new configuration service, for one dialog. */
export const cloudflareOptimizerFactoryProvider = holder<() => CloudflareOptimizerRun>(
  'cloudflareOptimizerFactoryProvider',
  () => () => {
    const health = new ApiHealthService();
    return new CloudflareOptimizer({ loadRemoteConfig: () => health.loadConfig() });
  },
);
