// One saved rule as the saved-rules list draws it: its kind, subject and target, the on/off switch, edit
// and delete (in a menu when compact) and the reorder button. While a change runs its controls are
// marked and take no press.

import { memo, useLayoutEffect, useRef } from 'react';
import { RuleAction } from '../../enum/profile';
import { AppLocalizations } from '../../l10n';
import type { Rule } from '../../models/rule';
import { CommonIconButton } from '../../ui/buttons/buttons';
import { classes } from '../../ui/classes';
import { Icon, type IconName } from '../../ui/icons/icon';
import { CommonPopupBox, CommonPopupMenu } from '../../ui/popups/popups';
import { RemoteReorder } from '../../ui/reorder/remote-reorder';
import { SwitchMark } from '../../ui/rows/list-tile';
import { savedRuleSubject, savedRuleTarget } from './saved-rule-forms';

/**
 * An icon button of a card. While a change runs it stays focusable but takes no press (the list marks it
 * aria-disabled), so the focus a remote left on it stays there instead of jumping away.
 */
function CardIconButton({
  icon,
  label,
  fid,
  busy,
  onPressed,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly fid: string;
  readonly busy: BusyRef;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="icon-button saved-rule-button"
      data-fid={fid}
      aria-label={label}
      title={label}
      onClick={() => {
        if (!busy.current) onPressed();
      }}
    >
      <Icon name={icon} size={null} />
    </button>
  );
}

function targetText(l10n: AppLocalizations, rule: Rule): string {
  const t = savedRuleTarget(rule);
  switch (t.kind) {
    case 'direct':
      return l10n.direct;
    case 'reject':
      return l10n.reject;
    case 'unknown':
      return l10n.unknown;
    case 'name':
      return t.name;
  }
}

const CARD_CONTROLS = '.saved-rule-button, [data-fid^="tv-reorder-"]';

export function markBusy(root: Element, busy: boolean): void {
  for (const el of root.querySelectorAll(CARD_CONTROLS)) {
    if (busy) {
      if (el.getAttribute('aria-disabled') !== 'true') el.setAttribute('aria-disabled', 'true');
    } else if (el.hasAttribute('aria-disabled')) el.removeAttribute('aria-disabled');
  }
}

/** Whether a change runs, read when a card is pressed (the cards are not drawn again for it). */
export type BusyRef = { readonly current: boolean };

export interface SavedRuleCardProps {
  readonly rule: Rule;
  readonly index: number;
  readonly enabled: boolean;
  readonly busy: BusyRef;
  readonly compact: boolean;
  readonly onEdit: (rule: Rule) => void;
  readonly onDelete: (rule: Rule) => void;
  readonly onToggle: (rule: Rule, enabled: boolean) => void;
}

// Drawn again only when its own rule, place or state changes: a change of one rule among thousands
// redraws one card.
export const SavedRuleCard = memo(function SavedRuleCard({
  rule,
  index,
  enabled,
  busy,
  compact,
  onEdit,
  onDelete,
  onToggle,
}: SavedRuleCardProps) {
  const l10n = AppLocalizations.of();
  const id = String(rule.id);
  const unlessBusy = (action: () => void) => () => {
    if (!busy.current) action();
  };
  const subject = savedRuleSubject(rule) ?? l10n.allRemainingTraffic;
  const card = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (card.current) markBusy(card.current, busy.current);
  });
  return (
    <div
      ref={card}
      className={classes('saved-rule-card', !enabled && 'saved-rule-off')}
      data-key={`saved-rule-${id}`}
      data-enabled={enabled}
    >
      <RemoteReorder index={index} reorderEnabled buttonOnly />
      <div className="saved-rule-texts">
        <span className="saved-rule-kind">{RuleAction.coreText(rule.ruleAction)}</span>
        <span className="saved-rule-subject" data-col="subject">
          {subject}
        </span>
        <span className="saved-rule-target" data-col="target">
          {`${l10n.targetPolicy}: ${targetText(l10n, rule)} · ${enabled ? l10n.enabled : l10n.disabled}`}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-label={enabled ? l10n.enabled : l10n.disabled}
        className="saved-rule-switch saved-rule-button"
        data-fid={`saved-rule-switch-${id}`}
        onClick={unlessBusy(() => onToggle(rule, !enabled))}
      >
        <SwitchMark value={enabled} />
      </button>
      {compact ? (
        <CommonPopupBox
          targetBuilder={(open) => (
            <CommonIconButton
              icon="moreVert"
              label={l10n.actions}
              fid={`saved-rule-menu-${id}`}
              onPressed={unlessBusy(() => open())}
            />
          )}
          popup={
            <CommonPopupMenu
              items={[
                { label: l10n.edit, icon: 'edit', onPressed: unlessBusy(() => onEdit(rule)) },
                { label: l10n.delete, icon: 'delete', onPressed: unlessBusy(() => onDelete(rule)) },
              ]}
            />
          }
        />
      ) : (
        <>
          <CardIconButton
            icon="edit"
            label={l10n.edit}
            fid={`edit-saved-rule-${id}`}
            busy={busy}
            onPressed={() => onEdit(rule)}
          />
          <CardIconButton
            icon="delete"
            label={l10n.delete}
            fid={`delete-saved-rule-${id}`}
            busy={busy}
            onPressed={() => onDelete(rule)}
          />
        </>
      )}
    </div>
  );
});
