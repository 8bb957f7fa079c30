// The optimiser each optimiser dialog makes for itself, through a holder so a test or the demo page can
// stand in for the service's configuration and the network.
import { ApiHealthService } from '../../account/panel/hosts/api-health-service';
import { CloudflareOptimizer } from '../../tools/cloudflare-optimizer';
import { holder } from '../container';

/** A new optimiser over a new configuration service, for one dialog. */
export const cloudflareOptimizerFactoryProvider = holder<() => CloudflareOptimizer>(
  'cloudflareOptimizerFactoryProvider',
  () => () => {
    const health = new ApiHealthService();
    return new CloudflareOptimizer({ loadRemoteConfig: () => health.loadConfig() });
  },
);
