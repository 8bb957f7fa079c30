// The saved-rules section of the connections page: a header with the add control, the profile the rules
// belong to, and the rules in priority order. A row moves by its reorder button's menu (remote control)
// or by a long press and a drag (pointer); both end in the same reorder call. While a change runs every
// control that could start another is disabled.

import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import type { Profile } from '../../models/profile';
import type { Rule } from '../../models/rule';
import type { AsyncValue } from '../../state/container';
import { latestOf } from '../../state/container';
import { CommonButton, CommonIconButton } from '../../ui/buttons/buttons';
import { classes } from '../../ui/classes';
import { Icon, type IconName } from '../../ui/icons/icon';
import { VirtualReorderableList } from '../../ui/reorder/virtual-reorderable-list';
import { markBusy, SavedRuleCard } from './saved-rule-card';
import './saved-rules.css';
import { StatusBlock } from '../../ui/async/status-block';
import { useLatest } from '../../ui/use-latest';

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
    <StatusBlock
      className="saved-rules-status"
      dataKey={statusKey}
      visual={
        <span className="saved-rules-status-icon" aria-hidden="true">
          {icon === 'error' ? '!' : icon === 'cloudOff' ? '☁' : <Icon name={icon} size={44} />}
        </span>
      }
      title={title}
      message={description}
      action={
        actionText !== undefined && (
          <CommonButton variant="tonal" fid={`${statusKey}-action`} onPressed={action ?? null}>
            {actionText}
          </CommonButton>
        )
      }
    />
  );
}

/** A card with its spacing, before it is measured: two lines of texts, or three when narrow. */
const ROW_HEIGHT = 90;
const COMPACT_ROW_HEIGHT = 96;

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
  const busyRef = useLatest(busy);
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
