// Turning a chain proxy on or off: store the settings read at the start with the new active name, restart
// the core and, when turning on, test the delay through the chain entry. A failed test or an error puts
// that whole settings record back and restarts again.

import { chainProxyGroupName, ChainProxyValidationResult } from '../../../core/chain-proxy';
import type { Mode } from '../../../enum/core-config';
import { commonPrint } from '../../../log/common-print';
import { AppSettingProps } from '../../../models/app-settings';
import type { Delay } from '../../../models/core-event';
import type { ChainProxyConfig } from '../../../models/network-settings';

export type ChainToggleOutcome =
  | 'directModeUnsupported'
  | 'ignored'
  | 'enabled'
  | 'stopped'
  | 'connectivityFailed'
  | 'applyFailed'
  | 'rollbackFailed';

export interface ChainToggleDeps {
  readonly mode: () => Mode;
  readonly readSettings: () => AppSettingProps;
  readonly storeSettings: (next: AppSettingProps) => void;
  readonly restartCore: () => Promise<void>;
  readonly testDelay: (url: string, proxyName: string) => Promise<Delay>;
}

function errorFields(e: unknown): Record<string, string> {
  return {
    error_type: e instanceof Error ? e.constructor.name : typeof e,
    error: e instanceof Error ? e.message : String(e),
  };
}

/** The delay of the chain entry through the test address: present and above 0 ms passes. */
export async function validateChainProxy(
  deps: Pick<ChainToggleDeps, 'testDelay'>,
  testUrl: string,
): Promise<ChainProxyValidationResult> {
  try {
    const delay = await deps.testDelay(testUrl, chainProxyGroupName);
    const success = delay.value !== null && delay.value > 0;
    commonPrint().event('chain_proxy.validation.completed', { success, delay_ms: delay.value });
    return ChainProxyValidationResult.make({ status: success ? 'available' : 'unavailable' });
  } catch (e) {
    commonPrint().event('chain_proxy.validation.failed', errorFields(e));
    return ChainProxyValidationResult.unavailable;
  }
}

export async function toggleChainProxy(
  deps: ChainToggleDeps,
  entry: ChainProxyConfig,
  turnOn: boolean,
): Promise<ChainToggleOutcome> {
  if (turnOn && deps.mode() === 'direct') return 'directModeUnsupported';
  const previous = deps.readSettings();
  if (turnOn && previous.activeChainProxyName !== null) return 'ignored';
  deps.storeSettings(
    AppSettingProps.copyWith(previous, { activeChainProxyName: turnOn ? entry.name : null }),
  );

  const restorePrevious = async (): Promise<boolean> => {
    deps.storeSettings(previous);
    try {
      await deps.restartCore();
      return true;
    } catch (e) {
      commonPrint().event('chain_proxy.rollback.failed', errorFields(e));
      return false;
    }
  };

  try {
    await deps.restartCore();
    if (!turnOn) return 'stopped';
    const result = await validateChainProxy(deps, previous.testUrl);
    if (result.status === 'available') return 'enabled';
    return (await restorePrevious()) ? 'connectivityFailed' : 'rollbackFailed';
  } catch (e) {
    commonPrint().event('chain_proxy.apply.failed', errorFields(e));
    return (await restorePrevious()) ? 'applyFailed' : 'rollbackFailed';
  }
}

/** A port text: a whole number (decimal, or hexadecimal after 0x) from 1 to 65535, blanks around ignored. */
export function parseChainProxyPort(text: string): number | null {
  const t = text.trim();
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(t);
  if (m === null) return null;
  const n = (m[1] === '-' ? -1 : 1) * (m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]));
  return Number.isSafeInteger(n) && n >= 1 && n <= 65535 ? n : null;
}
