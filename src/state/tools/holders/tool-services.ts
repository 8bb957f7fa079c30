// Services of the network tools and the device that screens reach through holders, so a test or a
// later part of the application can put its own in their place.
import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import { platform } from '../../../platform/index';
import { CampusNetworkConfig } from '../../../tools/campus-network';
import type { NetworkDiagnosticRunner } from '../../../models/network-diagnostic-run';
import { holder } from '../../container';

/** Makes a new runner for each network diagnosis; none while the application has no diagnosis. */
export const networkDiagnosticRunnerProvider = holder<(() => NetworkDiagnosticRunner) | null>(
  'networkDiagnosticRunnerProvider',
  () => null,
);

/**
 * The campus hosts of the service's verified remote configuration, loaded afresh on each call; fails
 * with the loader's error or with the format error of a malformed document.
 */
export const campusNetworkConfigLoaderProvider = holder<() => Promise<CampusNetworkConfig>>(
  'campusNetworkConfigLoaderProvider',
  () => async () => CampusNetworkConfig.fromRemoteConfig(await new ApiHealthService().loadConfig()),
);

/** Puts a text on the device's clipboard. */
export const clipboardWriterProvider = holder<(text: string) => Promise<void>>(
  'clipboardWriterProvider',
  () => (text) => platform().facts.clipboardWrite(text),
);

/** The device clipboard's plain text; null when it holds none. */
export const clipboardReaderProvider = holder<() => Promise<string | null>>(
  'clipboardReaderProvider',
  () => () => platform().facts.clipboardRead(),
);
