// The dialog that turns a live connection into a saved rule: it proposes the kind and content from the
// connection, offers the targets and, in global mode, the policy for all other traffic, previews the
// rule's core text and hands the rule to the page's submit. It closes with true after a successful
// submit; a failed one shows its error and leaves the dialog open.

import { Icon } from '../../ui/icons/icon';
import { useState } from 'react';
import { snowflake } from '../../base/snowflake';
import { RuleAction } from '../../enum/profile';
import { AppLocalizations } from '../../l10n';
import { Rule } from '../../models/rule';
import { CommonButton, CommonIconButton } from '../../ui/buttons/buttons';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { DialogTextField } from '../../ui/dialogs/text-field';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { ruleFaultText } from './add-or-edit-rule-dialog';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { shownErrorText } from '../../state/global-state';
import type { ConnectionRuleDialogInput } from './saved-rules-controller';
import {
  RULE_CONTENT_MAX_LENGTH,
  connectionRulePreview,
  proposeConnectionRule,
  ruleContentFault,
  type RuleFieldFault,
} from './saved-rule-forms';
import './saved-rules.css';

/**
 * The notifier carries what belongs to no single field: a missing fallback group and a failed
 * submit. Faults in the content show under the content field instead.
 */
export interface AddConnectionRuleDialogProps extends ConnectionRuleDialogInput {
  readonly showNotifier: (text: string) => void;
}

/**
 * Translates only the two built-in targets; a group named "Auto" is shown as "Auto". The result is
 * for display only, while the state and the saved rule keep the untranslated name.
 */
function targetLabel(l10n: AppLocalizations, target: string): string {
  return target === 'DIRECT' ? l10n.direct : target === 'REJECT' ? l10n.reject : target;
}

function FieldLabel({ text, help }: { readonly text: string; readonly help?: string | undefined }) {
  return (
    <span className="connection-rule-label">
      {text}
      {help !== undefined && (
        <span className="connection-rule-help" title={help} aria-label={help}>
          ?
        </span>
      )}
    </span>
  );
}

/**
 * Holds no state: the parent owns the value and opens the options in `onPress`. Only null brings
 * up the placeholder and the hint style; an empty string counts as a value and is shown as such.
 */
function SelectField({
  fid,
  value,
  placeholder,
  disabled,
  onPress,
}: {
  readonly fid: string;
  readonly value: string | null;
  readonly placeholder?: string | undefined;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="connection-rule-select"
      data-fid={fid}
      aria-haspopup="listbox"
      disabled={disabled}
      onClick={onPress}
    >
      <span className={value === null ? 'connection-rule-select-hint' : undefined}>
        {value ?? placeholder ?? ''}
      </span>
      <span aria-hidden="true">▾</span>
    </button>
  );
}

export function AddConnectionRuleDialog({
  connection,
  targets,
  fallbackTargets,
  switchToRuleMode,
  onSubmit,
  showNotifier,
}: AddConnectionRuleDialogProps) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const layer = useLayerContext();
  // Computed once, when the dialog mounts. A connection that changes while the dialog is open
  // alters neither the offered types nor what the user has edited.
  const [proposal] = useState(() => proposeConnectionRule(connection));
  // Type and content start from the proposal and then change independently: picking another type
  // leaves the content text as it is.
  const [ruleType, setRuleType] = useState<RuleAction>(proposal.ruleAction);
  const [content, setContent] = useState(proposal.content);
  // DIRECT wins wherever it stands in the list: ["Auto", "DIRECT"] starts at DIRECT, ["Auto",
  // "REJECT"] at "Auto". An empty list also gives DIRECT, so the target is never null.
  const [target, setTarget] = useState(() =>
    targets.includes('DIRECT') ? 'DIRECT' : (targets[0] ?? 'DIRECT'),
  );
  // Null only when there are no fallback targets; the select is then disabled and shows its
  // placeholder.
  const [fallback, setFallback] = useState<string | null>(fallbackTargets[0] ?? null);
  // Set from the start of a submit until it fails. Meanwhile the selects, the content edits and
  // the close, cancel and add buttons are blocked, so the form keeps showing what was sent.
  const [busy, setBusy] = useState(false);
  const [fault, setFault] = useState<RuleFieldFault | null>(null);
  // Used for the check, the saved rule and the add button's enabled state, so content of spaces
  // alone counts as empty. The field itself keeps the text as typed.
  const trimmed = content.trim();

  // Resolves to undefined when closed without a choice, which each caller tests before it sets its
  // state. The comma in `<T,>` is needed in a .tsx file, where a bare `<T>` would be read as a JSX
  // tag.
  const choose = async <T,>(title: string, options: readonly T[], value: T, text: (v: T) => string) =>
    showCommonDialog<T>(
      layer,
      <OptionsDialog title={title} options={options} value={value} textBuilder={text} />,
    );

  // Runs every local check before `setBusy`, so an early return leaves the form usable.
  const apply = async () => {
    // The content field's `onSubmit` also ends up here and does not pass through the add button,
    // so the button's disabled conditions have to be repeated.
    if (trimmed === '' || busy) return;
    const found = ruleContentFault(ruleType, trimmed);
    // Stored even when null, which clears the message of an earlier attempt.
    setFault(found);
    if (found !== null) return;
    // The fallback matters only when the submit also switches to rule mode; otherwise a missing
    // one does not hold up the rule.
    if (switchToRuleMode && fallback === null) {
      showNotifier(l10n.noProxyGroupForFallback);
      return;
    }
    setBusy(true);
    // Built anew on each attempt, so a retry after a failure carries a fresh id and whatever the
    // form holds by then.
    const rule = Rule.create({
      id: snowflake.id(),
      ruleAction: ruleType,
      content: trimmed,
      ruleTarget: target,
    });
    try {
      // A fallback is preselected even when no switch takes place, so it is replaced by null here;
      // otherwise the page would receive a policy that the user was never shown.
      await onSubmit({ rule, fallbackTarget: switchToRuleMode ? fallback : null, switchToRuleMode });
      // Comes after the await, so the dialog closes only once the page has accepted the rule. Busy
      // is left set, because nothing more is to be entered.
      pop(true);
    } catch (e) {
      // The log gets the failure line and the user the shown text. Clearing busy afterwards
      // unlocks the form with its values intact, ready for another try.
      appLog(failureLine('rule from a connection', e), 'warning');
      showNotifier(shownErrorText(e));
      setBusy(false);
    }
  };

  // The preview follows the current state on each render, before any check has run. With a switch
  // to rule mode and the fallback "Auto" it gains a second line, "MATCH,Auto", for the traffic
  // that no earlier rule catches.
  return (
    <div className="connection-rule-dialog" data-key="add-connection-rule-dialog" role="dialog">
      <div className="connection-rule-head">
        <span className="connection-rule-tile">
          <Icon name="ruleFolder" size={22} />
        </span>
        <span className="connection-rule-titles">
          <h2 className="connection-rule-title">{l10n.addRule}</h2>
          <span className="connection-rule-subtitle">{l10n.generateMihomoRule}</span>
        </span>
        <CommonIconButton
          icon="close"
          label={l10n.cancel}
          fid="connection-rule-close"
          onPressed={busy ? null : () => pop()}
        />
      </div>
      <div className="connection-rule-body">
        <FieldLabel text={l10n.ruleType} help={l10n.ruleTypeHelp} />
        <SelectField
          fid="connection-rule-type"
          value={RuleAction.coreText(ruleType)}
          disabled={busy}
          onPress={() =>
            void choose(l10n.ruleType, proposal.types, ruleType, (a) => RuleAction.coreText(a)).then((v) => {
              if (v !== undefined) setRuleType(v);
            })
          }
        />
        <FieldLabel text={l10n.matchContent} />
        <DialogTextField
          fid="connection-rule-content"
          value={content}
          maxLength={RULE_CONTENT_MAX_LENGTH}
          error={fault === null ? null : ruleFaultText(l10n, l10n.matchContent, fault)}
          onChange={(text) => {
            // The field keeps the focus while a submit runs, but not edits.
            if (busy) return;
            setContent(text);
            // The old message no longer describes the new text. The next check waits for the next
            // submit.
            setFault(null);
          }}
          onSubmit={() => void apply()}
        />
        <FieldLabel text={l10n.targetPolicy} />
        <SelectField
          fid="connection-rule-target"
          value={targetLabel(l10n, target)}
          disabled={busy}
          onPress={() =>
            void choose(l10n.targetPolicy, targets, target, (t) => targetLabel(l10n, t)).then((v) => {
              // The options show translated labels, but the value that comes back is the raw
              // target name.
              if (v !== undefined) setTarget(v);
            })
          }
        />
        {switchToRuleMode && (
          <>
            <p className="connection-rule-info" data-key="connection-rule-global-hint">
              {l10n.globalRuleModeSwitchHint}
            </p>
            <FieldLabel text={l10n.otherTrafficPolicy} />
            <SelectField
              fid="connection-rule-fallback"
              value={fallback}
              placeholder={l10n.selectProxyGroup}
              disabled={busy || fallbackTargets.length === 0}
              onPress={() =>
                void choose(l10n.otherTrafficPolicy, fallbackTargets, fallback ?? '', (t) => t).then((v) => {
                  if (v !== undefined) setFallback(v);
                })
              }
            />
          </>
        )}
        <div className="connection-rule-preview">
          <span className="connection-rule-label">{l10n.preview}</span>
          <code className="connection-rule-preview-text" data-key="connection-rule-preview">
            {connectionRulePreview(ruleType, content, target)}
            {switchToRuleMode && fallback !== null && (
              <>
                <br />
                {`MATCH,${fallback}`}
              </>
            )}
          </code>
        </div>
      </div>
      <div className="connection-rule-actions">
        <CommonButton fid="connection-rule-cancel" onPressed={busy ? null : () => pop()}>
          {l10n.cancel}
        </CommonButton>
        <CommonButton
          variant="filled"
          icon={busy ? undefined : 'add'}
          fid="apply-connection-rule"
          onPressed={trimmed === '' || busy ? null : () => void apply()}
        >
          {busy ? <span className="connection-spinner" /> : null}
          {l10n.add}
        </CommonButton>
      </div>
    </div>
  );
}

/** Shows the dialog; true after a successful submit, undefined when closed without one. */
export function showAddConnectionRuleDialog(
  layer: LayerContext,
  input: ConnectionRuleDialogInput,
  showNotifier: (text: string) => void,
): Promise<boolean | undefined> {
  // Resolves with what the dialog pops: true from `apply`, nothing from the cancel and close
  // buttons.
  return showCommonDialog<boolean>(layer, <AddConnectionRuleDialog {...input} showNotifier={showNotifier} />);
}
