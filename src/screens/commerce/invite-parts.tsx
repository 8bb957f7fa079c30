// The invitations screen's parts: the header with the commission actions, the statistic tiles, and the
// invite-code and commission-record panels.

import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { XboardCommissionRecord, XboardInviteSummary } from '../../models/panel/invitations';
import { AppLocalizations } from '../../l10n';
import { classes } from '../../ui/classes';
import { Icon, type IconName } from '../../ui/icons/icon';
import { CNY, formatCommission, formatCommissionMoney } from './invite-format';
import { formatOrderTime } from './order-format';
import { CommerceButton } from './commerce-button';
import { useScrollView } from '../../ui/display/pull-to-refresh';
import { useItemRows, VirtualList } from '../../ui/focus/virtual-list';

/**
 * Matched to the tiles of InviteStats by position, so reordering the tiles there moves the colours
 * to other figures.
 */
const STAT_ACCENTS = ['#7358F4', '#17C995', '#FF9518', 'var(--md-primary)'] as const;

/**
 * Draws the header from its props and keeps no state. The available amount is in cents, and
 * formatCommission turns 12345 into "123.45", with the currency text in a separate element after
 * it. The two busy flags are independent, so one action can show progress while the other doesn't,
 * and the presses are handed straight to the owner.
 */
export function InviteHero({
  wide,
  available,
  transferring,
  withdrawing,
  onTransfer,
  onWithdraw,
}: {
  readonly wide: boolean;
  readonly available: number;
  readonly transferring: boolean;
  readonly withdrawing: boolean;
  readonly onTransfer: () => void;
  readonly onWithdraw: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <section className={classes('invite-hero', !wide && 'invite-hero-narrow')} data-key="invite-hero">
      <div className="invite-hero-texts">
        <h1 className="invite-hero-title">{l10n.inviteHeroTitle}</h1>
        <p className="invite-hero-subtitle">{l10n.inviteHeroSubtitle}</p>
        <div className="invite-hero-mine">
          <span className="invite-hero-mine-icon">
            <Icon name="people" size={20} light />
          </span>
          {l10n.myInvitation}
        </div>
        <div className="invite-available">
          <span className="invite-available-amount" data-key="invite-available-commission">
            {formatCommission(available)}
          </span>
          <span className="invite-available-currency">{CNY}</span>
        </div>
        <span className="invite-available-label">{l10n.remainingCommission}</span>
        <div className="invite-hero-actions">
          <CommerceButton
            fid="invite-transfer-button"
            variant="filled"
            icon="sync"
            busy={transferring}
            onPress={onTransfer}
          >
            {l10n.commissionTransfer}
          </CommerceButton>
          <CommerceButton
            fid="invite-withdraw-button"
            variant="outlined"
            icon="coin"
            busy={withdrawing}
            onPress={onWithdraw}
          >
            {l10n.commissionWithdraw}
          </CommerceButton>
        </div>
      </div>
      <div className="invite-hero-picture" data-key="invite-rewards-hero-image">
        <HeroPicture />
      </div>
    </section>
  );
}

/** The header picture: a gift among coins, drawn in the theme's colours. */
function HeroPicture() {
  // Later shapes cover earlier ones, so the order matters: the ribbon comes after the box and the
  // lid, and runs from the lid's top at 84 down 126 units to 210, where the box (110 + 100) ends.
  // The picture is hidden from screen readers because it carries no information.
  return (
    <svg viewBox="0 0 320 240" width="320" height="240" aria-hidden="true" focusable="false">
      <circle cx="230" cy="120" r="96" fill="var(--md-primary)" opacity="0.12" />
      <rect x="150" y="110" width="140" height="100" rx="12" fill="var(--md-primary)" />
      <rect x="140" y="84" width="160" height="34" rx="10" fill="var(--md-tertiary)" />
      <rect x="210" y="84" width="20" height="126" fill="var(--md-on-primary)" opacity="0.85" />
      <path
        d="M220 84c-20-36-58-30-46-6 6 10 28 8 46 6zm0 0c20-36 58-30 46-6-6 10-28 8-46 6z"
        fill="var(--md-tertiary)"
      />
      <circle cx="96" cy="170" r="30" fill="#FF9518" />
      <circle cx="96" cy="170" r="20" fill="none" stroke="#fff" strokeWidth="4" opacity="0.7" />
      <circle cx="70" cy="96" r="20" fill="#17C995" />
      <circle cx="120" cy="56" r="14" fill="#7358F4" />
    </svg>
  );
}

/**
 * A null summary is drawn as zeros, so the tiles keep their places while the first load is running
 * or after it has failed.
 */
export function InviteStats({
  wide,
  summary,
}: {
  readonly wide: boolean;
  readonly summary: XboardInviteSummary | null;
}) {
  const l10n = AppLocalizations.of();
  // The order decides both the accent colour and the number in data-key. The two commission
  // amounts are in cents, so 990 reads "¥9.90", while the rate is already a percentage and 15
  // reads "15%".
  const tiles: [IconName, string, string][] = [
    ['people', l10n.registeredUsers, l10n.peopleCount(summary?.registeredUsers ?? 0)],
    ['percent', l10n.commissionRate, `${summary?.commissionRate ?? 0}%`],
    ['briefcase', l10n.pendingCommission, formatCommissionMoney(summary?.pendingCommission ?? 0)],
    ['wallet', l10n.totalCommission, formatCommissionMoney(summary?.totalCommission ?? 0)],
  ];
  return (
    <section className={classes('invite-stats', !wide && 'invite-stats-narrow')} data-key="invite-stats">
      {tiles.map(([icon, label, value], i) => {
        // A tile added beyond the end of the accent list falls back to the primary colour.
        const accent = STAT_ACCENTS[i] ?? 'var(--md-primary)';
        // The wrapper exists to carry the key for the divider and tile together. With display:
        // contents it has no box of its own, so both are laid out as direct items of the section.
        return (
          <div key={label} className="invite-stat-wrap" style={{ display: 'contents' }}>
            {wide && i > 0 && <span className="invite-stat-divider" />}
            <div className="invite-stat" data-key={`invite-stat-${i}`}>
              <span
                className="invite-stat-icon"
                style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
              >
                <Icon name={icon} size={22} light />
              </span>
              <span className="invite-stat-texts">
                <span className="invite-stat-label">{label}</span>
                <span className="invite-stat-value">{value}</span>
              </span>
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Draws the invite codes beside the commission records when wide, or one layout without the fixed
 * height when narrow. The codes panel sets the height: it is measured after rendering, and the
 * records panel is then given the same number of pixels. onCopy receives the bare code, so
 * building the link is left to the owner.
 */
export function InvitePanels({
  wide,
  summary,
  records,
  generating,
  onGenerate,
  onCopy,
}: {
  readonly wide: boolean;
  readonly summary: XboardInviteSummary | null;
  readonly records: readonly XboardCommissionRecord[];
  readonly generating: boolean;
  readonly onGenerate: () => void;
  readonly onCopy: (code: string) => void;
}) {
  const l10n = AppLocalizations.of();
  const codesRef = useRef<HTMLElement>(null);
  // Null until the codes panel has been measured with a real height. The value is kept when the
  // layout turns narrow, which is why fitted tests wide as well.
  const [codesHeight, setCodesHeight] = useState<number | null>(null);

  // The commission panel takes the codes panel's height in the wide layout and scrolls inside it.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every render and picks up a changed code
    // list or layout before the browser paints. Each run replaces the observer of the run before
    // it.
    const el = codesRef.current;
    if (!wide || !el) return;
    const measure = () => {
      const height = el.getBoundingClientRect().height;
      // A height of 0 means the panel isn't laid out and is ignored. Changes under half a pixel
      // return the old value, so React has nothing new to render; without that, tiny rounding
      // differences could keep measuring and rendering in turn. With 412.3 stored, 412.6 is
      // dropped and 413 is taken.
      if (height > 0) setCodesHeight((old) => (old === null || Math.abs(old - height) >= 0.5 ? height : old));
    };
    // Measured directly as well, because the observer reports later and the records panel would
    // first be painted at its natural height.
    measure();
    // Without ResizeObserver the height is still refreshed after each render, but not when the
    // panel changes size between renders.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });
  // Decides three things together: the fixed height, the records' own scroll box, and how tall the
  // empty block is. They have to agree, or the rows would be tied to the wrong scroll view.
  const fitted = wide && codesHeight !== null;
  const codes = summary?.codes ?? [];
  // The records scroll in their own box when fitted, else with the page.
  const [recordsBox, setRecordsBox] = useState<HTMLDivElement | null>(null);
  // The records' own box is held in state rather than in a ref, so mounting it causes another
  // render in which the list receives the element. Until then the list gets null, the same value
  // used here when there is no page scroll view.
  const pageScroller = useScrollView() ?? null;

  // Times arrive in seconds and Date expects milliseconds, hence the factor of 1000: 1700000000
  // becomes 1700000000000. Code rows are keyed by the code itself, so codes must be unique within
  // a summary. The fitted records box has a tabIndex so that the keyboard can reach it and scroll
  // it with scrollByKeys, whereas the unfitted list moves with the page and needs no key handling.
  return (
    <div className={classes('invite-panels', !wide && 'invite-panels-narrow')}>
      <section ref={codesRef} className="ledger-panel invite-codes-panel" data-key="invite-codes-panel">
        <div className="invite-panel-title-row">
          <Icon name="gift" size={22} light />
          <h2 className="ledger-panel-title">{l10n.inviteCodeManagement}</h2>
          <CommerceButton
            fid="generate-invite-code-button"
            variant="filled"
            icon="add"
            busy={generating}
            onPress={onGenerate}
          >
            {l10n.generateInviteCode}
          </CommerceButton>
        </div>
        <p className="invite-panel-text">{l10n.inviteCodeDescription}</p>
        <div className="invite-table-header">
          <span className="invite-cell" style={{ flex: 3 }}>
            {l10n.inviteCode}
          </span>
          <span className="invite-cell" style={{ flex: 4 }}>
            {l10n.createdAt}
          </span>
          <span className="invite-cell" style={{ flex: 4 }}>
            {l10n.actions}
          </span>
        </div>
        {codes.length === 0 ? (
          <EmptyBlock icon="mail" text={l10n.noInviteCodes} height={140} />
        ) : (
          codes.map((c) => (
            <div className="invite-row" key={c.code} data-key={`invite-code-${c.code}`}>
              <span className="invite-cell invite-code" style={{ flex: 3 }}>
                {c.code}
              </span>
              <span className="invite-cell" style={{ flex: 4 }}>
                {formatOrderTime(new Date(c.createdTime * 1000))}
              </span>
              <span className="invite-cell" style={{ flex: 4 }}>
                <button
                  type="button"
                  className="button button-text"
                  data-fid={`copy-invite-${c.code}`}
                  onClick={() => onCopy(c.code)}
                >
                  <Icon name="copy" size={18} light />
                  <span className="button-label">{l10n.copyInviteLink}</span>
                </button>
              </span>
            </div>
          ))
        )}
      </section>
      <section
        className={classes(
          'ledger-panel invite-commission-panel',
          fitted && 'invite-commission-panel-fitted',
        )}
        data-key="invite-commission-panel"
        style={fitted ? { height: codesHeight } : undefined}
      >
        <div className="invite-panel-title-row">
          <Icon name="coin" size={22} light />
          <h2 className="ledger-panel-title">{l10n.commissionPayoutRecords}</h2>
        </div>
        <div className="invite-table-header">
          <span className="invite-cell" style={{ flex: 3 }}>
            {l10n.payoutTime}
          </span>
          <span className="invite-cell invite-cell-end" style={{ flex: 2 }}>
            {l10n.commission}
          </span>
        </div>
        {records.length === 0 ? (
          <EmptyBlock icon="navigation" text={l10n.noCommissionRecords} height={fitted ? null : 192} />
        ) : fitted ? (
          <div
            ref={setRecordsBox}
            className="invite-records-scroll"
            data-key="invite-commission-records-scroll"
            data-fid="invite-commission-records-scroll"
            role="region"
            aria-label={l10n.commissionPayoutRecords}
            tabIndex={0}
            onKeyDown={scrollByKeys}
          >
            <CommissionRows records={records} scroller={recordsBox} />
          </div>
        ) : (
          <CommissionRows records={records} scroller={pageScroller} />
        )}
      </section>
    </div>
  );
}

/**
 * The distance in pixels for one key press; near an end the press covers just what is left.
 */
const KEY_SCROLL_PX = 48;

/** Up and Down scroll the records while they can; at either end the keys move focus on as usual. */
function scrollByKeys(e: KeyboardEvent<HTMLDivElement>): void {
  // The scroll box that holds the handler, even if the key event started on something inside it.
  const el = e.currentTarget;
  const step = e.key === 'ArrowDown' ? KEY_SCROLL_PX : e.key === 'ArrowUp' ? -KEY_SCROLL_PX : 0;
  // Other keys are left untouched, so Tab and the sideways arrows keep their usual effect.
  if (step === 0) return;
  // The distance left in the chosen direction. With a content height of 200, a box of 100 and a
  // position of 96, going down leaves 4 and going up leaves 96.
  const room = step > 0 ? el.scrollHeight - el.clientHeight - el.scrollTop : el.scrollTop;
  // Returning before preventDefault is what lets the key go on to move focus. Without it, the
  // focus would be stuck in the box at either end.
  if (room <= 0) return;
  // Stops the browser from adding its own arrow-key scrolling to the step made below.
  e.preventDefault();
  // The step is cut to the room left: from 96 with 4 left, a press down moves to 100 instead of
  // 144.
  el.scrollTop += Math.sign(step) * Math.min(Math.abs(step), room);
}

/** A record row's usual height, for the rows not drawn yet. */
const COMMISSION_ROW_HEIGHT = 41;

/**
 * Several payouts can share the same second, so the time alone wouldn't be unique and the index is
 * added. As a result, a record inserted at the front changes the keys of those after it.
 */
const commissionKey = (r: XboardCommissionRecord, i: number) => `${r.createdTime}:${i}`;

/** The records, only those near the view drawn, in the scroll view given (null until it is drawn). */
function CommissionRows({
  records,
  scroller,
}: {
  readonly records: readonly XboardCommissionRecord[];
  readonly scroller: HTMLElement | null;
}) {
  // The key and row functions live at module level, so the hook is handed the same two functions
  // on every render.
  const rows = useItemRows(records, commissionKey, commissionRow);
  return <VirtualList {...rows} estimatedRowHeight={COMMISSION_ROW_HEIGHT} scrollElement={scroller} />;
}

/**
 * A plain function given to the list, not a component, so it shouldn't call hooks. The amount is
 * in cents: 100000 reads "¥1,000.00".
 */
function commissionRow(r: XboardCommissionRecord) {
  return (
    <div className="invite-row" data-key="invite-commission-row">
      <span className="invite-cell" style={{ flex: 3 }}>
        {formatOrderTime(new Date(r.createdTime * 1000))}
      </span>
      <span className="invite-cell invite-cell-end invite-money" style={{ flex: 2 }}>
        {formatCommissionMoney(r.getAmount)}
      </span>
    </div>
  );
}

/**
 * A number fixes the height in pixels. Null sets no inline height and leaves the size to the
 * styles, which is used in the fitted panel because its height is already given.
 */
function EmptyBlock({
  icon,
  text,
  height,
}: {
  readonly icon: IconName;
  readonly text: string;
  readonly height: number | null;
}) {
  return (
    <div className="invite-empty" style={height === null ? undefined : { height }}>
      <Icon name={icon} size={36} light />
      <span>{text}</span>
    </div>
  );
}
