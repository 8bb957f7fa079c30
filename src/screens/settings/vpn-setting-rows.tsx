// The rows of the VPN, TUN and system-proxy sheets: each reads one settings field and writes a copy with
// only that field changed. What a change sets off (the debounced save, the VPN service's options, the
// restart offer while connected) belongs to the settings' owners.

import { copyWith } from '../../base/record';
import { TunStack } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { useContainer, useHolder } from '../../state/container';
import {
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../state/settings/holders/settings';
import { ListInputPage } from '../../ui/dialogs/list-input-page';
import { ListItem } from '../../ui/rows/list-item';

/** The most characters one bypass entry may have. */
export const BYPASS_ENTRY_MAX_LENGTH = 512;

/** Control characters, blanks and line breaks, and the separators of the proxy's bypass list. */
const BYPASS_REFUSED = /[\p{Cc}\s,;]/u;

/** Whether a bypass entry can go to the proxy's bypass list unchanged. */
export function isValidBypassEntry(entry: string): boolean {
  // The empty string is tested apart because the pattern needs a character to match. The pattern
  // has no g flag, so test keeps no position between calls and the same entry gets the same answer
  // each time. "10.*" passes, "a,b" does not.
  return entry !== '' && !BYPASS_REFUSED.test(entry);
}

/**
 * Switches the VPN setting itself. The selector narrows the subscription to the one field shown,
 * as in the other rows.
 */
export function VPNItem() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const value = useHolder(vpnSettingProvider, (v) => v.enable);
  return (
    <ListItem
      title="VPN"
      subtitle={l10n.vpnEnableDesc}
      fid="vpn-enable-item"
      action={{
        kind: 'toggle',
        value,
        // Copies from the settings handed to the callback and not from those seen at render time,
        // so a change to another field made in between is kept.
        onChanged: (enable) =>
          container.notifier(vpnSettingProvider).updateState((v) => copyWith(v, { enable })),
      }}
    />
  );
}

/**
 * Writes the systemProxy field of the VPN settings. SystemProxyItem shows the same texts but
 * writes the field of that name in the network settings; the two are independent and must not be
 * merged.
 */
export function VpnSystemProxyItem() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const value = useHolder(vpnSettingProvider, (v) => v.systemProxy);
  return (
    <ListItem
      title={l10n.systemProxy}
      subtitle={l10n.systemProxyDesc}
      fid="vpn-system-proxy-item"
      action={{
        kind: 'toggle',
        value,
        onChanged: (systemProxy) =>
          container.notifier(vpnSettingProvider).updateState((v) => copyWith(v, { systemProxy })),
      }}
    />
  );
}

/**
 * The system-proxy sheet's switch, stored in the network settings; it leaves the VPN settings'
 * field alone.
 */
export function SystemProxyItem() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const value = useHolder(networkSettingProvider, (n) => n.systemProxy);
  return (
    <ListItem
      title={l10n.systemProxy}
      subtitle={l10n.systemProxyDesc}
      fid="system-proxy-item"
      action={{
        kind: 'toggle',
        value,
        onChanged: (systemProxy) =>
          container.notifier(networkSettingProvider).updateState((n) => copyWith(n, { systemProxy })),
      }}
    />
  );
}

/**
 * Appears in both the VPN and the TUN sheet and edits one shared value, so a choice made in one
 * shows in the other.
 */
export function TunStackItem() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const stack = useHolder(patchClashConfigProvider, (c) => c.tun.stack);
  return (
    <ListItem<TunStack>
      title={l10n.stackMode}
      subtitle={stack}
      fid="tun-stack-item"
      action={{
        kind: 'options',
        title: l10n.stackMode,
        options: TunStack.values,
        value: stack,
        // The stack names are shown as they are stored, untranslated, as in the subtitle.
        textBuilder: (s) => s,
        // The stack lies one level down, so two copies are needed: the inner one keeps the other
        // tun fields, the outer one the rest of the configuration. Passing only the stack as tun
        // would drop its neighbours.
        onChanged: (next) =>
          container
            .notifier(patchClashConfigProvider)
            .updateState((c) => copyWith(c, { tun: copyWith(c.tun, { stack: next }) })),
      }}
    />
  );
}

/**
 * Opens the list editor on the stored entries. The validator returns null for an accepted entry
 * and the message to show for a refused one; the length limit is handed over separately, since
 * isValidBypassEntry does not check length.
 */
export function BypassDomainItem() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const items = useHolder(networkSettingProvider, (n) => n.bypassDomain);
  return (
    <ListItem
      title={l10n.bypassDomain}
      subtitle={l10n.bypassDomainDesc}
      fid="bypass-domain-item"
      action={{
        kind: 'open',
        page: () => (
          <ListInputPage
            title={l10n.bypassDomain}
            items={items}
            titleBuilder={(item) => item}
            maxLength={BYPASS_ENTRY_MAX_LENGTH}
            validator={(text) => (isValidBypassEntry(text) ? null : l10n.bypassDomainInvalid)}
          />
        ),
        // The page's result arrives untyped. Anything but an array is ignored and the stored list
        // stays; an empty array does count, and clears the list.
        onChanged: (result) => {
          if (!Array.isArray(result)) return;
          // Keeps only strings, which also narrows the type; the order of the entries is
          // preserved.
          const bypassDomain = result.filter((x): x is string => typeof x === 'string');
          container.notifier(networkSettingProvider).updateState((n) => copyWith(n, { bypassDomain }));
        },
      }}
    />
  );
}

/** The rows of a quick-option card's sheet. */
export function QuickOptionSettingRows({ option }: { readonly option: 'vpn' | 'tun' | 'systemProxy' }) {
  // Each member of the union has its own case, and the order of the elements is the order on the
  // sheet.
  switch (option) {
    case 'vpn':
      return (
        <>
          <VPNItem />
          <VpnSystemProxyItem />
          <TunStackItem />
        </>
      );
    case 'tun':
      return <TunStackItem />;
    case 'systemProxy':
      return (
        <>
          <SystemProxyItem />
          <BypassDomainItem />
        </>
      );
  }
}
