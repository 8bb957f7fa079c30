// The saved-rules section of the connections page: a header with the add control, the profile the rules
// belong to, and the rules in priority order. A row moves by its reorder button's menu (remote control)
// or by a long press and a drag (pointer); both end in the same reorder call. While a change runs every
// control that could start another is disabled.

import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { RuleAction } from '../../enum/profile';
import { AppLocalizations } from '../../l10n';
import type { Profile } from '../../models/profile';
import type { Rule } from '../../models/rule';
import type { AsyncValue } from '../../state/container';
import { latestOf } from '../../state/container';
import { CommonButton, CommonIconButton } from '../../ui/buttons/buttons';
import { classes } from '../../ui/classes';
import { Icon, type IconName } from '../../ui/icons/icon';
import { CommonPopupBox, CommonPopupMenu } from '../../ui/popups/popups';
import { RemoteReorder } from '../../ui/reorder/remote-reorder';
import { VirtualReorderableList } from '../../ui/reorder/virtual-reorderable-list';
import { SwitchMark } from '../../ui/rows/list-tile';
import { savedRuleSubject, savedRuleTarget } from './saved-rule-forms';
import './saved-rules.css';

export interface SavedConnectionRulesPanelProps {
  readonly profile: Profile | null;
  /** None without a profile. */
  readonly rules: AsyncValue<readonly Rule[]> | null;
  readonly disabledRuleIds: readonly bigint[];
  readonly busy: boolean;
  readonly compact: boolean;
  readonly onAdd: () => void;
  readonly onEdit: (rule: Rule) => void;
  readonly onDelete: (rule: Rule) => void;
  readonly onToggle: (rule: Rule, enabled: boolean) => void;
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  readonly onRetry: () => void;
}

function SavedRulesStatus({
  icon,
  title,
  description,
  actionText,
  action,
  statusKey,
}: {
  readonly icon: IconName | 'error' | 'cloudOff';
  readonly title: string;
  readonly description: string;
  readonly actionText?: string | undefined;
  readonly action?: (() => void) | null | undefined;
  readonly statusKey: string;
}) {
  return (
    <div className="saved-rules-status" data-key={statusKey}>
      <span className="saved-rules-status-icon" aria-hidden="true">
        {icon === 'error' ? '!' : icon === 'cloudOff' ? '☁' : <Icon name={icon} size={44} />}
      </span>
      <strong className="saved-rules-status-title">{title}</strong>
      <span className="saved-rules-status-description">{description}</span>
      {actionText !== undefined && (
        <CommonButton variant="tonal" fid={`${statusKey}-action`} onPressed={action ?? null}>
          {actionText}
        </CommonButton>
      )}
    </div>
  );
}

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

/** A card with its spacing, before it is measured: two lines of texts, or three when narrow. */
const ROW_HEIGHT = 90;
const COMPACT_ROW_HEIGHT = 96;

const CARD_CONTROLS = '.saved-rule-button, [data-fid^="tv-reorder-"]';

function markBusy(root: Element, busy: boolean): void {
  for (const el of root.querySelectorAll(CARD_CONTROLS)) {
    if (busy) {
      if (el.getAttribute('aria-disabled') !== 'true') el.setAttribute('aria-disabled', 'true');
    } else if (el.hasAttribute('aria-disabled')) el.removeAttribute('aria-disabled');
  }
}

/** Whether a change runs, read when a card is pressed (the cards are not drawn again for it). */
type BusyRef = { readonly current: boolean };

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

export function SavedConnectionRulesPanel(props: SavedConnectionRulesPanelProps) {
  const { profile, busy, compact, onAdd } = props;
  const l10n = AppLocalizations.of();
  const canAdd = profile !== null && !busy;
  const add = busy ? (
    <span className="connection-spinner" data-key="saved-rules-busy" />
  ) : compact ? (
    <CommonIconButton
      icon="add"
      variant="filledTonal"
      label={l10n.addRule}
      fid="add-saved-rule"
      onPressed={canAdd ? onAdd : null}
    />
  ) : (
    <CommonButton variant="filled" icon="add" fid="add-saved-rule" onPressed={canAdd ? onAdd : null}>
      {l10n.addRule}
    </CommonButton>
  );
  const label =
    profile === null ? '' : profile.label.trim() === '' ? String(profile.id) : profile.label.trim();
  return (
    <section
      className={classes('saved-rules-panel', compact && 'saved-rules-compact')}
      data-key="saved-rules-panel"
    >
      <div className="saved-rules-head">
        <span className="saved-rules-tile">
          <Icon name="ruleFolder" size={22} />
        </span>
        <span className="saved-rules-titles">
          <strong className="saved-rules-title">{l10n.savedRules}</strong>
          <span className="saved-rules-hint">{l10n.savedRulesOrderHint}</span>
        </span>
        {add}
      </div>
      <hr className="saved-rules-divider" />
      {profile !== null && (
        <div className="saved-rules-scope" data-key="saved-rules-scope">
          <span className="saved-rules-scope-line">{l10n.savedRulesProfileScope(label)}</span>
          <span className="saved-rules-scope-hint">{l10n.savedRulesProfileHint}</span>
        </div>
      )}
      <div className="saved-rules-body">
        <SavedRulesBody {...props} />
      </div>
    </section>
  );
}

function SavedRulesBody({
  profile,
  rules,
  disabledRuleIds,
  busy,
  compact,
  onAdd,
  onEdit,
  onDelete,
  onToggle,
  onReorder,
  onRetry,
}: SavedConnectionRulesPanelProps): ReactNode {
  const l10n = AppLocalizations.of();
  if (profile === null || rules === null) {
    return (
      <SavedRulesStatus
        statusKey="saved-rules-no-profile"
        icon="cloudOff"
        title={l10n.noProfileForRule}
        description={l10n.savedRulesRequireProfile}
      />
    );
  }
  // While a retry loads, a list held from before stays on screen.
  const list = latestOf(rules);
  if (rules.status === 'error' && list === undefined) {
    return (
      <SavedRulesStatus
        statusKey="saved-rules-load-failed"
        icon="error"
        title={l10n.savedRulesLoadFailed}
        description={l10n.savedRulesLoadFailedDescription}
        actionText={l10n.retry}
        action={onRetry}
      />
    );
  }
  if (list === undefined)
    return <span className="connection-spinner saved-rules-loading" data-key="saved-rules-loading" />;
  if (list.length === 0) {
    return (
      <SavedRulesStatus
        statusKey="saved-rules-empty"
        icon="ruleFolder"
        title={l10n.noSavedRules}
        description={l10n.noSavedRulesDescription}
        actionText={l10n.addRule}
        action={busy ? null : onAdd}
      />
    );
  }
  return (
    <SavedRulesList
      list={list}
      disabledRuleIds={disabledRuleIds}
      busy={busy}
      compact={compact}
      onEdit={onEdit}
      onDelete={onDelete}
      onToggle={onToggle}
      onReorder={onReorder}
    />
  );
}

function SavedRulesList({
  list,
  disabledRuleIds,
  busy,
  compact,
  onEdit,
  onDelete,
  onToggle,
  onReorder,
}: Pick<
  SavedConnectionRulesPanelProps,
  'disabledRuleIds' | 'busy' | 'compact' | 'onEdit' | 'onDelete' | 'onToggle' | 'onReorder'
> & { readonly list: readonly Rule[] }) {
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const root = useRef<HTMLDivElement>(null);
  // The cards are not drawn again when a change starts or ends; their controls are marked here (a card
  // that scrolls into view while it runs marks its own).
  useLayoutEffect(() => {
    const el = root.current;
    if (el) markBusy(el, busy);
  });
  const l10n = AppLocalizations.of();
  const off = new Set(disabledRuleIds);
  const byId = new Map(list.map((r) => [String(r.id), r]));
  // One array per list, so the list's order is new only when the rules are.
  const ids = useMemo(() => list.map((r) => String(r.id)), [list]);
  return (
    <div
      className="saved-rules-list"
      data-key="saved-rules-list"
      data-busy={busy}
      ref={root}
      // A control marked while a change runs takes no press (the reorder button's menu included).
      onClickCapture={(e) => {
        if ((e.target as Element).closest('[aria-disabled="true"]')) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <VirtualReorderableList
        ids={ids}
        estimatedRowHeight={compact ? COMPACT_ROW_HEIGHT : ROW_HEIGHT}
        label={l10n.savedRules}
        onReorder={(from, to) => {
          if (!busyRef.current) onReorder(from, to);
        }}
        renderItem={(id, index) => {
          const rule = byId.get(id) as Rule;
          return (
            <SavedRuleCard
              rule={rule}
              index={index}
              enabled={!off.has(rule.id)}
              busy={busyRef}
              compact={compact}
              onEdit={onEdit}
              onDelete={onDelete}
              onToggle={onToggle}
            />
          );
        }}
      />
    </div>
  );
}
