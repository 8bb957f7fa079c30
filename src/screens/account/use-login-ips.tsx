// The login-IP card's state and operations: the list of the login-IPs family, and block or unblock of
// an address after a confirmation (a block asks for an optional reason), each followed by a reload.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useRef, useState } from 'react';
import type { PanelClient } from '../../state/panel/holders/panel-client';
import type { XboardLoginIpList, XboardLoginIpRecord } from '../../models/panel/login-ips';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { loginIpsProvider } from '../../state/panel/holders/login-ips';
import { PanelSessionMissing } from '../../state/panel/holders/panel-resource';
import { usePanel } from '../../state/panel/holders/use-panel';
import { confirm } from '../../ui/dialogs/common-dialog';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { blockReasonToSend, operationErrorText } from './account-texts';
import { xboardLoginOf } from '../../state/session/holders/session-holders';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';
import { useLatest } from '../../ui/use-latest';

export type LoginIpService = Pick<PanelClient, 'fetchLoginIps' | 'blockLoginIp' | 'unblockLoginIp'>;

/** The longest reason the panel takes. */
export const BLOCK_REASON_MAX = 255;

export interface LoginIpState {
  /**
   * Null as long as the resource holds no data.
   */
  readonly list: XboardLoginIpList | null;
  readonly loading: boolean;
  /**
   * Stays false while a load is running, so a retry clears the failure at once.
   */
  readonly error: boolean;
  /**
   * The addresses with a block or unblock under way. Each change brings a new set, so it can be
   * compared by identity.
   */
  readonly busy: ReadonlySet<string>;
}

export interface LoginIps extends LoginIpState {
  load(): Promise<void>;
  /**
   * Also resolves when the dialog is declined or the request fails; a failed request is shown as a
   * notice and not thrown to the caller.
   */
  requestBlock(record: XboardLoginIpRecord): Promise<void>;
  requestUnblock(record: XboardLoginIpRecord): Promise<void>;
}

const NO_BUSY: ReadonlySet<string> = new Set();

/** The card's state and operations; owned by the account centre so a pull can reload the list. */
export function useLoginIps(service: LoginIpService, isShown: () => boolean): LoginIps {
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const ips = usePanel(loginIpsProvider, {
    deferFirstLoad: true,
    onFailure: (e) => appLog(failureLine('load login IP records', e), 'warning'),
  });
  const list = ips.data ?? null;
  const loading = ips.fetching;
  // Signed out is no failure: the card then simply has nothing.
  const error =
    !ips.fetching && ips.value.status === 'error' && !(ips.value.error instanceof PanelSessionMissing);
  const [busy, setBusy] = useState<ReadonlySet<string>>(NO_BUSY);
  // Read by the operations before any redraw: the set decides whether a second press does anything.
  const busyRef = useRef(new Set<string>());
  const ctxRef = useLatest(ctx);

  // The ref's set is changed in place and React gets a copy. Passing the same set again would
  // count as no change and the card would not be redrawn.
  const setBusyIp = useCallback((ip: string, on: boolean) => {
    if (on) busyRef.current.add(ip);
    else busyRef.current.delete(ip);
    setBusy(new Set(busyRef.current));
  }, []);

  const { resource } = ips;
  const load = useCallback(async (): Promise<void> => {
    await resource.refresh();
  }, [resource]);

  // The address stays busy until the reload has ended, not just the request. Until then the card
  // may still show the old blocked state, and a press based on it is ignored.
  const run = useCallback(
    async (ip: string, call: () => Promise<void>, done: string): Promise<void> => {
      setBusyIp(ip, true);
      try {
        await call();
        // After an unmount the change on the panel stands, but there is no notice and no reload;
        // the finally block still runs.
        if (!isShown()) return;
        gs.showNotifier(done);
        await load();
      } catch (e) {
        if (isShown()) gs.showNotifier(operationErrorText(e, currentAppLocalizations()));
      } finally {
        // The ref is cleared in both cases; only the state update is left out once the component
        // is gone.
        if (isShown()) setBusyIp(ip, false);
        else busyRef.current.delete(ip);
      }
    },
    [gs, isShown, load, setBusyIp],
  );

  const requestUnblock = useCallback(
    async (record: XboardLoginIpRecord): Promise<void> => {
      // Tested before the dialog opens and partly again after it, because the wait can be long. If
      // two dialogs for one address were opened, the second confirmation does nothing while the
      // first request is running.
      if (!record.isBlocked || busyRef.current.has(record.ip)) return;
      const l10n = currentAppLocalizations();
      const ok = await confirm(ctxRef.current, {
        title: l10n.unblockLoginIpTitle,
        message: l10n.unblockLoginIpMessage(record.ip),
        icon: <Icon name="lockOpen" size={28} light />,
        confirmText: l10n.confirmUnblockLoginIp,
        fid: 'confirm-unblock-login-ip-button',
        dataKey: 'unblock-login-ip-dialog',
      });
      // Read after the dialog, so the request uses the login of that moment; signing out while the
      // dialog is open gives null and ends the operation.
      const session = xboardLoginOf(gs.container);
      if (!ok || !isShown() || session === null || busyRef.current.has(record.ip)) return;
      await run(
        record.ip,
        () => service.unblockLoginIp(session, record.ip),
        currentAppLocalizations().loginIpUnblocked,
      );
    },
    [gs, isShown, run, service, ctxRef],
  );

  const requestBlock = useCallback(
    async (record: XboardLoginIpRecord): Promise<void> => {
      if (record.isBlocked || busyRef.current.has(record.ip)) return;
      // A plain object that the dialog's content writes into on each edit. It is read only when
      // the request is made, so typing does not redraw the account centre.
      const reason = { text: '' };
      const l10n = currentAppLocalizations();
      const ok = await confirm(ctxRef.current, {
        title: l10n.blockLoginIpTitle,
        content: <BlockReason ip={record.ip} onReason={(text) => (reason.text = text)} />,
        icon: <Icon name="shieldAccount" size={28} light />,
        confirmText: l10n.confirmBlockLoginIp,
        fid: 'confirm-block-login-ip-button',
        dataKey: 'block-login-ip-dialog',
      });
      const session = xboardLoginOf(gs.container);
      if (!ok || !isShown() || session === null || busyRef.current.has(record.ip)) return;
      await run(
        record.ip,
        () => service.blockLoginIp(session, record.ip, blockReasonToSend(reason.text)),
        currentAppLocalizations().loginIpBlocked,
      );
    },
    [gs, isShown, run, service, ctxRef],
  );

  // A new object on every render. An effect or callback that needs load should depend on load
  // itself, as the account centre does, not on this object.
  return { list, loading, error, busy, load, requestBlock, requestUnblock };
}

/**
 * Holds the text in its own state to drive the field, and reports every edit through onReason,
 * since the dialog's answer says only whether it was confirmed.
 */
function BlockReason({ ip, onReason }: { readonly ip: string; readonly onReason: (text: string) => void }) {
  const l10n = AppLocalizations.of();
  const [reason, setReason] = useState('');
  return (
    <div className="account-block-content">
      <p className="account-block-ip">{ip}</p>
      <p className="account-block-warning">{l10n.blockLoginIpWarning}</p>
      <label className="account-block-reason">
        <span className="account-block-reason-label">{l10n.blockReasonOptional}</span>
        <textarea
          className="account-block-reason-input"
          data-fid="block-login-ip-reason-field"
          rows={3}
          maxLength={BLOCK_REASON_MAX}
          placeholder={l10n.blockReasonHint}
          value={reason}
          onChange={(e) => {
            // Pasted text past the limit is cut here as well.
            const text = e.currentTarget.value.slice(0, BLOCK_REASON_MAX);
            // Field and caller receive the same cut text: of 300 pasted characters, both keep the
            // first 255.
            setReason(text);
            onReason(text);
          }}
        />
      </label>
    </div>
  );
}
