// The dialogs and pages the advanced settings operations ask through: the mixed port, the DNS mode, the
// custom DNS servers and the campus-network route.

import { useState } from 'react';
import { DnsMode } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { BaseNavigator } from '../../ui/base-navigator';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { InputDialog } from '../../ui/dialogs/input-dialog';
import { ListInputPage } from '../../ui/dialogs/list-input-page';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { digitsOnly } from '../../ui/dialogs/text-field';
import type { NavigatorApi } from '../../state/root-navigator';
import type { LayerContext } from '../../ui/overlay/overlay-scope';
import {
  MIXED_PORT_RESET,
  campusRouteLabel,
  mixedPortError,
  type AdvancedSettingsPrompts,
} from './advanced-settings-operations';
import { isValidDnsServerEntry } from './dns-server-entry';
import { useLatest } from '../../ui/use-latest';

/**
 * The longest entry, in characters, that the DNS server page takes.
 */
export const DNS_SERVER_MAX_LENGTH = 2048;

/**
 * Returns one prompts object for the whole life of the component, so the operations can keep the
 * reference they were constructed with.
 */
export function usePrompts(ctx: LayerContext, navigator: NavigatorApi | null): AdvancedSettingsPrompts {
  const l10n = AppLocalizations.of();
  // The prompts are created on the first render and would otherwise go on using that render's
  // context, navigator and language. Each prompt reads `latest.current` when it is called.
  const latest = useLatest({ ctx, navigator, l10n });
  // The initializer form of `useState` runs once, and the setter is left out because the object is
  // never replaced.
  const [prompts] = useState<AdvancedSettingsPrompts>(() => ({
    editMixedPort: (current) => {
      const { ctx: c, l10n: t } = latest.current;
      // The dialog checks with the same rule as the operation that stores the port. The length
      // limit and the digit filter act earlier, while typing: "12abc" becomes "12".
      return showCommonDialog<string>(
        c,
        <InputDialog
          title={t.mixedPort}
          value={current}
          resetValue={MIXED_PORT_RESET}
          validator={(text) => mixedPortError(text, t)}
          maxLength={5}
          inputFormatters={[digitsOnly]}
          keyboardType="numeric"
        />,
      );
    },
    chooseDnsMode: (current) => {
      const { ctx: c, l10n: t } = latest.current;
      return showCommonDialog<DnsMode>(
        c,
        <OptionsDialog
          title={t.dnsMode}
          options={DnsMode.values}
          value={current}
          textBuilder={(m) => DnsMode.coreText(m)}
        />,
      );
    },
    editDnsServers: async (current) => {
      const { navigator: n, l10n: t } = latest.current;
      // Without a navigator there is nowhere to open the page, and undefined reads as "no choice"
      // to the caller.
      if (n === null) return undefined;
      const result = await BaseNavigator.push<readonly string[]>(
        n,
        <ListInputPage
          title={t.customDnsServers}
          items={current}
          titleBuilder={(item) => item}
          maxLength={DNS_SERVER_MAX_LENGTH}
          validator={(text) => (text === '' || isValidDnsServerEntry(text) ? null : t.dnsServerInvalid(text))}
        />,
      );
      return result;
    },
    // The values are operator names, but the user sees numbered routes. The number comes from the
    // place in `operators`, so the list must be the same one the labels are built from.
    chooseCampusOperator: (operators, current) => {
      const { ctx: c, l10n: t } = latest.current;
      return showCommonDialog<string>(
        c,
        <OptionsDialog
          title={t.campusNetworkLine}
          options={operators}
          value={current}
          textBuilder={(op) => campusRouteLabel(op, operators, t)}
        />,
      );
    },
  }));
  return prompts;
}
