// The TUN grant an apply and a runtime-settings update ask for before they send a configuration.
import { commonPrint } from '../../../../log/common-print';
import type { Ref } from '../../../container';
import { authorizedTunEnableProvider } from '../../holders/core-status';
import { AuthorizeCode, tunAuthorizerProvider } from '../../holders/tun-authorization';

/** False only when the apply must be handed off to a core restart. */
export async function authorizeTun(ref: Ref, tunRequested: boolean): Promise<boolean> {
  const state = ref.notifier(authorizedTunEnableProvider);
  if (!tunRequested || state.state !== 'none') return true;
  state.asked();
  const code = await ref.read(tunAuthorizerProvider)();
  commonPrint().event('tun.authorization.completed', {
    platform: 'android',
    result: AuthorizeCode.toJson(code),
    tun_requested: tunRequested,
  });
  if (code === AuthorizeCode.error) return true;
  state.granted();
  return code === AuthorizeCode.success;
}

export function effectiveTun(ref: Ref, tunRequested: boolean): boolean {
  return tunRequested && ref.read(authorizedTunEnableProvider) === 'authorized';
}
