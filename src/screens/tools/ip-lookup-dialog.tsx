// The IP lookup dialog: the public address through which the device reaches the internet, with its
// location, carrier, organisation, AS number and time zone, as the details service reports them. The
// request goes through the local proxy port while the connection runs.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import type { JsonObject } from '../../models/json-read';
import { ipDetailsField, isIpAddress, loadIpDetails } from '../../models/ip-details';
import { useContextPop } from '../../ui/overlay/overlay-scope';
import { ErrorPanel, NetworkDialogIcon, ToolCloseButton } from './tool-dialog-pieces';
import { useToolServices } from '../../state/tools/holders/tool-services-context';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

/**
 * The ipLookup entry of practicalTools repeats this value as a literal, so change both together to
 * keep the card and the dialog header in one colour.
 */
export const IP_LOOKUP_COLOR = 0xff16b86a;

/**
 * While loading is true the render ignores data, which may still hold the result of an earlier
 * load. Once loading is false, null data means that the lookup failed.
 */
interface LookupState {
  readonly loading: boolean;
  readonly data: JsonObject | null;
}

export function IpLookupDialog() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const services = useToolServices();
  const pop = useContextPop();
  const [state, setState] = useState<LookupState>({ loading: true, data: null });
  // Turns false on unmount. Requests and clipboard writes can outlast the dialog, so their
  // callbacks read this before they set state or show a message.
  const shown = useRef(true);
  // Only the newest load may publish: a retry replaces an earlier load still out.
  const revision = useRef(0);

  const load = useCallback(() => {
    // If load 1 is still out when a retry starts load 2, the ref holds 2; the answer or failure of
    // load 1 then finds 1 against 2 and is dropped.
    const mine = ++revision.current;
    // The functional update keeps the state out of the callback's dependencies, so load stays the
    // same function until the services change and the effect below does not run again after each
    // answer.
    setState((s) => ({ ...s, loading: true }));
    loadIpDetails(services.fetchIpDetailsText).then(
      (data) => {
        if (shown.current && mine === revision.current) setState({ loading: false, data });
      },
      () => {
        if (shown.current && mine === revision.current) setState({ loading: false, data: null });
      },
    );
  }, [services]);

  // A change of services rebuilds load and runs this effect again. The cleanup has set shown to
  // false by then, so it must be set back to true here, or the new load's answer would be thrown
  // away.
  useEffect(() => {
    shown.current = true;
    // The microtask moves the load's first state update out of the effect's own synchronous run.
    queueMicrotask(load);
    return () => {
      shown.current = false;
    };
  }, [load]);

  const { loading, data } = state;
  // A field that is absent or blank comes back as "--", and so does the address when data is null,
  // so the callers need no checks of their own.
  const value = (key: string, inner?: string) => ipDetailsField(data, key, inner);
  const ip = value('ip');

  const copy = () => {
    // Only an address goes to the clipboard; anything else the service put there stays out.
    if (!isIpAddress(ip)) return;
    // The message waits for the write to finish and for the dialog to be still open. The empty
    // rejection handler keeps a failed write from becoming an unhandled rejection; it shows no
    // message.
    services.copyText(ip).then(
      () => {
        if (shown.current) gs.showNotifier(l10n.copySuccess);
      },
      () => undefined,
    );
  };

  // The first item of each row serves as React key and as the end of its data-key, so it must be
  // unique. Joined rows keep both halves even if one is missing: a blank city gives "Tokyo · --".
  // The source row comes from the configured sites and not from the answer.
  const rows: ReadonlyArray<readonly [string, string, string]> = [
    ['country', l10n.countryRegion, `${value('country')} · ${value('country_code')}`],
    ['city', l10n.provinceCity, `${value('region')} · ${value('city')}`],
    ['isp', l10n.carrier, value('connection', 'isp')],
    ['org', l10n.organization, value('connection', 'org')],
    ['asn', l10n.asnLabel, value('connection', 'asn')],
    ['timezone', l10n.timezoneLabel, value('timezone', 'id')],
    ['source', l10n.dataSource, services.sites().ipDetailsName],
  ];

  return (
    <div className="tool-dialog ip-lookup-dialog" data-key="ip-lookup-dialog">
      <header className="tool-dialog-header">
        <NetworkDialogIcon icon="location" color={IP_LOOKUP_COLOR} />
        <div className="tool-dialog-titles">
          <span className="ip-lookup-title">{l10n.ipLookup}</span>
          <span className="ip-lookup-address" data-key="ip-lookup-header-ip">
            {loading ? '…' : ip}
          </span>
        </div>
        <ToolCloseButton fid="ip-lookup-close" onPress={() => pop()} />
      </header>
      <div
        className="ip-lookup-body"
        data-key={loading ? 'ip-lookup-loading' : data ? 'ip-lookup-data' : 'ip-lookup-failed'}
      >
        {loading ? (
          <div className="tool-progress" role="progressbar" aria-label={l10n.ipLookup} />
        ) : data === null ? (
          <ErrorPanel message={l10n.ipLookupFailed} onRetry={load} fid="ip-lookup-retry" />
        ) : (
          <div className="ip-lookup-scroll">
            <div className="ip-lookup-panel">
              <div className="ip-lookup-panel-text">
                <span className="ip-lookup-panel-label">{l10n.publicIp}</span>
                <span className="ip-lookup-panel-ip" data-key="ip-lookup-ip">
                  {ip}
                </span>
              </div>
              <button type="button" className="tool-text-button" data-fid="ip-lookup-copy" onClick={copy}>
                <Icon name="copy" size={18} className="tool-icon" light />
                <span>{l10n.copy}</span>
              </button>
            </div>
            {rows.map(([key, label, text]) => (
              <div className="ip-lookup-row" key={key} data-key={`ip-lookup-row-${key}`}>
                <span className="ip-lookup-row-label">{label}</span>
                <span className="ip-lookup-row-value">{text}</span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
