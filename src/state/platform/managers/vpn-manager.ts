// Offers a restart when the VPN settings or the TUN stack change while the connection runs: the notice
// "VPN configuration change detected" with its "Restart" action, at most once per 6 s, and only while
// the settings differ from those the last applied configuration was made with. A change of the per-app
// access control that the access-control save makes itself is left to that save.
import { equals } from '../../../base/record';
import { errorText } from '../../../base/errors';
import { FunctionTag } from '../../../enum/tags';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import { MessageActionState } from '../../../models/message';
import { VpnState } from '../../../models/screen-states';
import type { AccessControlProps } from '../../../models/network-settings';
import type { GlobalState } from '../../global-state';
import { setupActionProvider, type SetupAction } from '../../connection/actions/setup-action';
import { vpnStateProvider } from '../../connection/holders/core-records';
import { throttlerProvider } from '../holders/debouncer';
import { isStartProvider } from '../../connection/holders/run-state';

export const VPN_TIP_THROTTLE_MS = 6000;

/** The mark the access-control save leaves on the settings it is about to store. */
interface AccessControlMark {
  savedAccessControlProps?: AccessControlProps | null;
}

export class VpnManager {
  #undo: (() => void) | null = null;

  constructor(private readonly globalState: GlobalState) {}

  mount(): void {
    if (this.#undo !== null) return;
    this.#undo = this.globalState.container.listen(vpnStateProvider, (previous, next) => {
      if (previous !== undefined && equals(previous, next)) return;
      this.#onChange(previous, next);
    });
  }

  unmount(): void {
    this.#undo?.();
    this.#undo = null;
  }

  #onChange(previous: VpnState | undefined, next: VpnState): void {
    const c = this.globalState.container;
    const setup: SetupAction & AccessControlMark = c.notifier(setupActionProvider);
    const access = next.vpnProps.accessControlProps;
    if (setup.savedAccessControlProps != null && equals(access, setup.savedAccessControlProps)) {
      setup.savedAccessControlProps = null;
      if (
        previous !== undefined &&
        equals(VpnState.copyWithVpnProps(previous, {}, { accessControlProps: access }), next)
      ) {
        return;
      }
    }
    c.read(throttlerProvider).call(FunctionTag.vpnTip, () => this.#notice(next), {
      duration: VPN_TIP_THROTTLE_MS,
      fire: true,
    });
  }

  #notice(state: VpnState): void {
    const gs = this.globalState;
    const c = gs.container;
    if (!c.read(isStartProvider) || equals(state, gs.lastVpnState)) return;
    const l10n = currentAppLocalizations();
    gs.showNotifier(l10n.vpnConfigChangeDetected, {
      actionState: MessageActionState.make({
        actionText: l10n.restart,
        action: () => {
          const setup = c.notifier(setupActionProvider);
          setup
            .updateStatus(false)
            .then(() => setup.updateStatus(true))
            .catch((e: unknown) => commonPrint().log(`VPN restart failed: ${errorText(e)}`, 'warning'));
        },
      }),
    });
  }
}
