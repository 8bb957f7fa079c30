// The policy card of the per-app routing editor: the switch and the two modes with their note.

import { memo, useRef } from 'react';
import type { AccessControlMode } from '../../../enum/connection';
import { AppLocalizations } from '../../../l10n';
import type { AccessControlProps } from '../../../models/network-settings';
import { classes } from '../../../ui/classes';
import { Icon } from '../../../ui/icons/icon';
import { SwitchMark } from '../../../ui/rows/list-tile';
import { modeChipsStacked } from './access-list';
import { useElementSize } from './use-access-layout';

// Typing in the search redraws neither the policy card nor the rows whose state it leaves alone.
export const PolicyCard = memo(function PolicyCard({
  props,
  textScale,
  onToggle,
  onMode,
}: {
  /**
   * Just `enable` and `mode` are read here, but memo compares the object itself, so a new props
   * object redraws the card even when only a list changed.
   */
  readonly props: AccessControlProps;
  /**
   * Scales above about 1.28 stack the chips at any width, since 14 × 1.29 is already over 18.
   */
  readonly textScale: number;
  /**
   * Both callbacks must keep their identity between the parent's renders; a fresh function each
   * time would defeat the memo.
   */
  readonly onToggle: () => void;
  readonly onMode: (mode: AccessControlMode) => void;
}) {
  const l10n = AppLocalizations.of();
  // Sits on the row that holds both chips, so stacking depends on the room they really have and
  // not on the window's width.
  const chips = useRef<HTMLDivElement>(null);
  // Until the row has been measured its width counts as infinite, so at first the text scale alone
  // decides and the chips do not start out stacked for lack of a number.
  const width = useElementSize(chips)?.width ?? Number.POSITIVE_INFINITY;
  const stacked = modeChipsStacked(width, textScale);
  // A tap on the chip already selected calls `onMode` too; there is no check for an unchanged mode
  // here.
  const chip = (mode: AccessControlMode, label: string) => (
    <button
      type="button"
      className={classes('access-mode-chip', props.mode === mode && 'access-mode-chip-selected')}
      data-fid={`app-routing-mode-${mode}`}
      aria-pressed={props.mode === mode}
      // Half the width less 4 px each, beside a gap of 8.
      style={stacked ? { width: '100%' } : { flex: '1 1 0', minWidth: 0 }}
      onClick={() => onMode(mode)}
    >
      {props.mode === mode && <Icon name="check" size={16} />}
      <span>{label}</span>
    </button>
  );
  // The switch does not disable the chips: the mode can be picked while the policy is off, and the
  // note follows the mode, not the switch.
  return (
    <section className="access-card" data-key="app-routing-policy-card">
      <div className="access-policy-head">
        <div className="access-policy-titles">
          <span className="access-card-title">{l10n.appRoutingPolicy}</span>
          <span className="access-muted">{props.enable ? l10n.enabled : l10n.disabled}</span>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={props.enable}
          aria-label={l10n.appRoutingPolicy}
          className="access-switch"
          data-fid="app-routing-enable"
          onClick={onToggle}
        >
          <SwitchMark value={props.enable} />
        </button>
      </div>
      <div ref={chips} className="access-mode-chips" data-stacked={stacked}>
        {chip('rejectSelected', l10n.appRoutingDirectMode)}
        {chip('acceptSelected', l10n.appRoutingProxyMode)}
      </div>
      <p className="access-muted access-note">
        {props.mode === 'rejectSelected' ? l10n.accessControlNotAllowDesc : l10n.accessControlAllowDesc}
      </p>
    </section>
  );
});
