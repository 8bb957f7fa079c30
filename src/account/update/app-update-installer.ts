// Hands a downloaded package to the host's installer over the application channel.

import { APP_CHANNEL } from '../../platform/channels';
import { platform } from '../../platform/index';
import type { PlatformValue } from '../../platform/values';
import { AppUpdateInstallResult } from './app-update-errors';

/** The host's answer as a result: one of the four known texts, anything else (or nothing) `failed`. */
export function appUpdateInstallResultOf(answer: PlatformValue): AppUpdateInstallResult {
  return answer === 'opened' ||
    answer === 'permissionRequired' ||
    answer === 'invalidPackage' ||
    answer === 'cancelled'
    ? answer
    : AppUpdateInstallResult.failed;
}

/** Asks the host to install the package file at `path`; a refused channel call fails. */
export async function installUpdateOverAppChannel(path: string): Promise<AppUpdateInstallResult> {
  const answer = await platform().channels.invokeMethod(APP_CHANNEL, 'installUpdate', { path });
  return appUpdateInstallResultOf(answer);
}
