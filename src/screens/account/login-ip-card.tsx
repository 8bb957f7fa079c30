// The account's login-IP records: counts per address, and block or unblock of an address after a
// confirmation. The list loads with the account centre, by its refresh and retry buttons and after every
// successful block or unblock; it is not polled. A long list scrolls inside a box of its own.

import { Icon } from '../../ui/icons/icon';
import { memo, useCallback, type ReactNode } from 'react';
import type { XboardLoginIpList, XboardLoginIpRecord } from '../../models/panel/login-ips';
import { AppLocalizations } from '../../l10n';
import { VirtualList } from '../../ui/focus/virtual-list';
import { loginIpActionKey, loginIpRowKey, loginIpRowTexts, loginIpViewport } from './account-texts';
import { AccountCard, AccountSectionTitle } from './account-parts';
import { useElementWidth } from '../../ui/use-element-width';
import type { LoginIps } from './use-login-ips';
import { RetryButton, Spinner, StatusBlock } from '../../ui/async/status-block';
import { useLatest } from '../../ui/use-latest';

// A user agent is shown on one line; what lies past this never fits a row anyway.
const USER_AGENT_SHOWN = 400;

/**
 * The highlight is only written to a data attribute, as "true" or "false", for the styles to pick
 * up.
 */
function Metric({ label, value, highlighted }: { label: string; value: number; highlighted: boolean }) {
  return (
    <div className="login-ip-metric">
      <span className="login-ip-metric-label">{label}</span>
      <span className="login-ip-metric-value" data-highlighted={highlighted ? 'true' : 'false'}>
        {String(value)}
      </span>
    </div>
  );
}

/**
 * Holds no state: list, flags and actions all come in through ips, and the branches below choose
 * one body from them.
 */
export function LoginIpCard({ ips }: { readonly ips: LoginIps }) {
  const l10n = AppLocalizations.of();
  const { list, loading, error, busy } = ips;
  let body: ReactNode;
  // The order of the branches matters. Loading and error take over the body only while there is no
  // list; with rows at hand a refresh keeps them on screen, and a failed one adds a warning above
  // them.
  if (loading && list === null) {
    body = <StatusBlock className="login-ip-loading" visual={<Spinner />} />;
  } else if (error && list === null) {
    body = (
      <StatusBlock
        className="login-ip-status"
        dataKey="login-ip-error-state"
        icon="cloudOff"
        iconSize={20}
        message={l10n.loginIpListLoadFailed}
        action={
          <RetryButton fid="retry-login-ip-list-button" variant="text" onPress={() => void ips.load()} />
        }
      />
    );
  } else if (list !== null && list.records.length > 0) {
    body = <LoginIpListBody ips={ips} list={list} />;
  } else {
    // Reached with an empty list, and also with no list while neither loading nor error is set.
    body = (
      <StatusBlock
        className="login-ip-status"
        dataKey="login-ip-empty-state"
        icon="globeOff"
        iconSize={20}
        message={l10n.noLoginIpRecords}
      />
    );
  }
  // The title's spinner turns for a load as well as for a block or unblock under way, but the
  // refresh button is disabled by a load only.
  return (
    <AccountCard dataKey="account-login-ip-card">
      <AccountSectionTitle icon="globe" title={l10n.loginIpRecords} busy={loading || busy.size > 0} />
      <div className="login-ip-description-row">
        <p className="login-ip-description">{l10n.loginIpDescription}</p>
        <button
          type="button"
          className="icon-button account-tonal-icon"
          data-fid="refresh-login-ip-button"
          aria-label={l10n.refreshData}
          title={l10n.refreshData}
          disabled={loading}
          onClick={() => void ips.load()}
        >
          <Icon name="refresh" size={20} light />
        </button>
      </div>
      {body}
    </AccountCard>
  );
}

/**
 * Fixed row heights in pixels for the virtual list; the row styles have to fit them. The scroll
 * boxes are not a whole number of rows high: 320 / 84 is about 3.8 rows and 360 / 132 about 2.7,
 * so a cut-off row hints that there is more.
 */
const WIDE_ROW = 84;
const NARROW_ROW = 132;

/**
 * Draws the counts, the rows and the hint for a list with at least one record. Short lists are
 * plain rows; longer ones go through the virtual list, which gets content and action as separate
 * render functions.
 */
function LoginIpListBody({ ips, list }: { readonly ips: LoginIps; readonly list: XboardLoginIpList }) {
  const l10n = AppLocalizations.of();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // 0 stands for "not measured yet". No rows are drawn until a width is known, so they do not
  // appear first in the narrow form and then switch.
  const width = measured ?? 0;
  const wide = width >= 700;
  const records = list.records;
  // The choice depends on the width too: four records are plain rows at 700 pixels or more but get
  // a 360 high box below that, so a resize across 700 can swap one kind of list for the other.
  const viewport = loginIpViewport(records.length, wide);
  const { summary } = list;
  // Gives the callbacks below the newest ips at the time of the press, so ips itself need not be a
  // dependency of the memoized ones.
  const actions = useLatest(ips);
  // Only for the short list. Busy is looked up by address, not by record, so two records with the
  // same address are busy together.
  const rowProps = (record: XboardLoginIpRecord) => ({
    record,
    width,
    busy: ips.busy.has(record.ip),
    onBlock: () => void actions.current.requestBlock(record),
    onUnblock: () => void actions.current.requestUnblock(record),
  });

  // The fallback covers an index past the end of the records, so a key is still returned for it.
  const rowKey = useCallback(
    (i: number) => (records[i] ? loginIpRowKey(records[i], i) : `login-ip-${i}`),
    [records],
  );
  const busy = ips.busy;
  // Leaves busy out of its dependencies: starting or ending a block gives only the action function
  // a new identity, and the row contents keep theirs.
  const renderRow = useCallback(
    (i: number) => {
      const r = records[i];
      return r ? <LoginIpRowContent record={r} width={width} /> : null;
    },
    [records, width],
  );
  // Must depend on busy, or the button would keep its old spinner and disabled state after the set
  // changes.
  const renderAction = useCallback(
    (i: number) => {
      const r = records[i];
      if (!r) return null;
      return (
        <LoginIpAction
          record={r}
          wide={width >= 700}
          busy={busy.has(r.ip)}
          onBlock={() => void actions.current.requestBlock(r)}
          onUnblock={() => void actions.current.requestUnblock(r)}
        />
      );
    },
    [records, width, busy, actions],
  );

  // The measured element is this outer box, which is rendered even before a width is known; on the
  // rows it would never be measured, since they wait for the width.
  return (
    <div ref={ref} className="login-ip-body" data-wide={wide ? 'true' : 'false'}>
      <div className="login-ip-metrics">
        <Metric label={l10n.loginIpCount} value={summary.uniqueIpCount} highlighted={false} />
        <Metric
          label={l10n.blockedIpCount}
          value={summary.blockedIpCount}
          highlighted={summary.blockedIpCount >= 1}
        />
        <Metric label={l10n.totalLoginCount} value={summary.totalLoginCount} highlighted={false} />
      </div>
      {ips.error && (
        <StatusBlock
          className="login-ip-status"
          icon="warning"
          iconSize={20}
          message={l10n.loginIpListLoadFailed}
        />
      )}
      {width === 0 ? null : viewport === null ? (
        <div className="login-ip-rows" data-key="login-ip-rows">
          {records.map((r, i) => (
            <LoginIpRow key={loginIpRowKey(r, i)} rowKey={loginIpRowKey(r, i)} {...rowProps(r)} />
          ))}
        </div>
      ) : (
        <div
          className="login-ip-scroll-viewport"
          data-key="login-ip-scroll-viewport"
          style={{ height: viewport }}
        >
          <VirtualList
            count={records.length}
            rowHeight={wide ? WIDE_ROW : NARROW_ROW}
            rowKey={rowKey}
            renderRow={renderRow}
            renderAction={renderAction}
            className="login-ip-scroll-list"
            label={l10n.loginIpRecords}
          />
        </div>
      )}
      <p className="login-ip-hint">
        <Icon name="info" size={16} light />
        <span>{l10n.loginIpSecurityHint}</span>
      </p>
    </div>
  );
}

/**
 * The row gets both callbacks and its button picks one by the record's blocked state.
 */
interface RowProps {
  readonly record: XboardLoginIpRecord;
  readonly width: number;
  readonly busy: boolean;
  readonly onBlock: () => void;
  readonly onUnblock: () => void;
}

/** A row of a short list: its content and its action in one line box. */
function LoginIpRow({
  rowKey,
  record,
  width,
  busy,
  onBlock,
  onUnblock,
}: RowProps & { readonly rowKey: string }) {
  return (
    <div className="login-ip-row" data-key={rowKey} data-busy={busy ? 'true' : 'false'}>
      <LoginIpRowContent record={record} width={width} />
      <LoginIpAction
        record={record}
        wide={width >= 700}
        busy={busy}
        onBlock={onBlock}
        onUnblock={onUnblock}
      />
    </div>
  );
}

/**
 * Memoized on record and width alone, so a change of the busy state or new callbacks do not draw
 * the texts again. Anything else the content comes to show has to be passed as a prop.
 */
const LoginIpRowContent = memo(function LoginIpRowContent({
  record,
  width,
}: {
  readonly record: XboardLoginIpRecord;
  readonly width: number;
}) {
  const l10n = AppLocalizations.of();
  const t = loginIpRowTexts(record, l10n);
  const wide = width >= 700;
  // Only the visible text is cut; the tooltip keeps the whole user agent. With 1,000 characters,
  // 400 go into the row.
  const agent = t.userAgent === null ? null : t.userAgent.slice(0, USER_AGENT_SHOWN);
  const address = (
    <span className="login-ip-address">
      <span className="login-ip-ip-line">
        <span className="login-ip-ip">{record.ip}</span>
        <span className="login-ip-pill" data-blocked={record.isBlocked ? 'true' : 'false'}>
          {record.isBlocked ? l10n.loginIpBlockedStatus : l10n.loginIpAllowedStatus}
        </span>
      </span>
      <span className="login-ip-meta">{`${t.location} · ${t.client} · IPv${record.ipVersion}`}</span>
      {t.reason !== null && <span className="login-ip-reason">{l10n.loginIpBlockReason(t.reason)}</span>}
    </span>
  );
  // The phone stands for a client type of exactly "app"; all other types, and none, get the globe.
  const symbol = (
    <span className="login-ip-symbol" data-client={t.phone ? 'phone' : 'globe'}>
      <Icon name={t.phone ? 'phone' : 'globe'} size={20} light />
    </span>
  );
  // From 700 pixels the parts stand side by side, but the user agent joins them only from 920: at
  // 800 it is left out. Its column then stays even without an agent and shows the unknown-client
  // text.
  if (wide) {
    return (
      <span className="login-ip-content" data-layout="wide">
        {symbol}
        {address}
        <span className="login-ip-times">
          <span className="login-ip-last">{t.lastLogin}</span>
          <span className="login-ip-count">{t.count}</span>
        </span>
        {width >= 920 && (
          <span className="login-ip-agent-block" title={t.userAgent ?? l10n.unknownClient}>
            <Icon name="device" size={16} light />
            <span className="login-ip-agent-two">{agent ?? l10n.unknownClient}</span>
          </span>
        )}
      </span>
    );
  }
  // Below 700 the times and the user agent go under the address. A missing agent drops its line
  // here, as there is no column to keep filled.
  return (
    <span className="login-ip-content" data-layout="narrow">
      <span className="login-ip-first-line">
        {symbol}
        {address}
      </span>
      <span className="login-ip-details">
        <span className="login-ip-last">{t.lastLogin}</span>
        <span className="login-ip-count">{t.count}</span>
        {agent !== null && (
          <span className="login-ip-agent" title={t.userAgent ?? undefined}>
            <Icon name="device" size={14} light />
            <span className="login-ip-agent-one">{agent}</span>
          </span>
        )}
      </span>
    </span>
  );
});

/**
 * One button for both directions. Label, icon, key and handler all follow from the record's
 * blocked state, so they switch together once a new record arrives.
 */
function LoginIpAction({
  record,
  wide,
  busy,
  onBlock,
  onUnblock,
}: {
  readonly record: XboardLoginIpRecord;
  readonly wide: boolean;
  readonly busy: boolean;
  readonly onBlock: () => void;
  readonly onUnblock: () => void;
}) {
  const l10n = AppLocalizations.of();
  const label = record.isBlocked ? l10n.unblockLoginIp : l10n.blockLoginIp;
  // The spinner takes the icon's place while the address is busy; the button is disabled for as
  // long, so a second press cannot start another request from it.
  const icon = busy ? (
    <Spinner size={15} />
  ) : (
    <Icon name={record.isBlocked ? 'lockOpen' : 'block'} size={18} light />
  );
  // Without the wide layout only the icon is visible, so the aria-label is what names the button
  // and the title shows the same text on hover.
  return (
    <button
      type="button"
      className={wide ? 'button button-text login-ip-action' : 'icon-button login-ip-action'}
      data-fid={loginIpActionKey(record)}
      data-blocked={record.isBlocked ? 'true' : 'false'}
      aria-label={label}
      title={label}
      disabled={busy}
      onClick={record.isBlocked ? onUnblock : onBlock}
    >
      {icon}
      {wide && <span className="button-label">{label}</span>}
    </button>
  );
}
