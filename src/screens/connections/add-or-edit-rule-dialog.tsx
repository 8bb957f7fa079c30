// The rule dialog of the saved-rules section: the kind, the content, the target and, for the kinds that
// take them, the source and no-resolve options. It closes with the finished rule, or with nothing when
// dismissed. The checks run on Confirm; the messages show under the fields.

import { useState } from 'react';
import { equals } from '../../base/record';
import { RuleAction } from '../../enum/profile';
import { AppLocalizations } from '../../l10n';
import type { Rule } from '../../models/rule';
import { CommonButton } from '../../ui/buttons/buttons';
import { CommonDialog, showCommonDialog } from '../../ui/dialogs/common-dialog';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { DialogTextField } from '../../ui/dialogs/text-field';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { CommonCard } from '../../ui/rows/common-card';
import {
  RULE_CONTENT_MAX_LENGTH,
  ruleContentFault,
  ruleDialogFill,
  ruleDialogTargets,
  ruleFromDialog,
  ruleTakesOptions,
  ruleTargetFault,
  selectableRuleActions,
  type RuleDialogFill,
  type RuleFieldFault,
} from './saved-rule-forms';
import './saved-rules.css';

/** The message of a field's fault. */
export function ruleFaultText(l10n: AppLocalizations, label: string, fault: RuleFieldFault): string {
  // There is no default branch: with strict null checks, a new kind of fault without a case here
  // fails to compile. Only the empty message names the field, so `label` has no effect on the
  // other two.
  switch (fault) {
    case 'empty':
      return l10n.emptyTip(label);
    case 'forbiddenCharacters':
      return l10n.ruleContentInvalidCharacters;
    case 'unbalanced':
      return l10n.ruleContentUnbalanced;
  }
}

export interface AddOrEditRuleDialogProps {
  /** The rule to edit; none to add one. */
  readonly rule: Rule | null;
}

/**
 * One entry for each checked field, null when it passes. The kind and the two options have no
 * entry because they are picked rather than typed.
 */
interface Faults {
  readonly content: RuleFieldFault | null;
  readonly target: RuleFieldFault | null;
}

const NO_FAULTS: Faults = { content: null, target: null };

export function AddOrEditRuleDialog({ rule }: AddOrEditRuleDialogProps) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const layer = useLayerContext();
  // The form is one object, so loading another rule replaces it in a single step.
  const [fill, setFill] = useState<RuleDialogFill>(() => ruleDialogFill(rule));
  // Remembers which rule the form was filled from, so that a render can tell a new rule from the
  // user's own edits.
  const [filledFrom, setFilledFrom] = useState<Rule | null>(rule);
  const [faults, setFaults] = useState<Faults>(NO_FAULTS);
  // A different rule handed to the open dialog fills it again; an equal one leaves the edits alone.
  if (!equals(filledFrom, rule)) {
    // State is set during the render, so React renders again at once, before the old values reach
    // the screen. This call has to be here: without it the comparison would fail again on each
    // pass and the renders would not end.
    setFilledFrom(rule);
    const next = ruleDialogFill(rule);
    // When the new rule is null, the content and both options typed so far are kept, while the
    // rest, such as kind and target, comes from the fresh fill. For an actual rule the fill is
    // taken over entirely.
    setFill(
      rule === null ? { ...next, content: fill.content, noResolve: fill.noResolve, src: fill.src } : next,
    );
    // The messages belonged to the values that have just been replaced.
    setFaults(NO_FAULTS);
  }
  // Merges into the latest state and not into the `fill` of this render, so two changes in one
  // batch, such as `src` and then `noResolve`, both survive. The faults are left alone: a message
  // stays until the next Confirm.
  const change = (patch: Partial<RuleDialogFill>) => setFill((f) => ({ ...f, ...patch }));

  const submit = () => {
    // Both checks run before either result is looked at, so a form with two bad fields shows both
    // messages at once. Each check also gets the kind, so the verdict on the same text may depend
    // on it.
    const found: Faults = {
      content: ruleContentFault(fill.ruleAction, fill.content),
      target: ruleTargetFault(fill.ruleAction, fill.target),
    };
    setFaults(found);
    if (found.content !== null || found.target !== null) return;
    // Passes the original rule along with the form, null when adding, so the result can be built
    // from both.
    pop(ruleFromDialog(rule, fill));
  };

  const chooseKind = async () => {
    const kind = await showCommonDialog<RuleAction>(
      layer,
      <OptionsDialog
        title={l10n.ruleName}
        options={selectableRuleActions}
        value={fill.ruleAction}
        textBuilder={(a) => RuleAction.coreText(a)}
      />,
    );
    // Only the kind changes. Content and target stay, and so do the two options in the state even
    // if the new kind hides their cards: they reappear with the same values when a kind that takes
    // options is chosen again.
    if (kind !== undefined) change({ ruleAction: kind });
  };

  // A shortcut for the target field beside it: both write the same `target`, so a picked name can
  // still be edited by hand. A typed name need not be among the offered targets.
  const chooseTarget = async () => {
    const target = await showCommonDialog<string>(
      layer,
      <OptionsDialog
        title={l10n.ruleTarget}
        options={ruleDialogTargets}
        value={fill.target}
        textBuilder={(t) => t}
      />,
    );
    // Undefined means the options were closed without a choice; the typed target then stays.
    if (target !== undefined) change({ target });
  };

  return (
    <CommonDialog
      title={rule === null ? l10n.addRule : l10n.editRule}
      actions={[
        <CommonButton key="confirm" fid="rule-dialog-confirm" onPressed={submit}>
          {l10n.confirm}
        </CommonButton>,
      ]}
    >
      <div className="rule-dialog" data-key="rule-dialog">
        <CommonButton variant="tonal" fid="rule-dialog-kind" onPressed={() => void chooseKind()}>
          {RuleAction.coreText(fill.ruleAction)}
        </CommonButton>
        <DialogTextField
          fid="rule-dialog-content"
          label={l10n.content}
          value={fill.content}
          maxLength={RULE_CONTENT_MAX_LENGTH}
          error={faults.content === null ? null : ruleFaultText(l10n, l10n.content, faults.content)}
          onChange={(content) => change({ content })}
          onSubmit={submit}
        />
        <div className="rule-dialog-target">
          <DialogTextField
            fid="rule-dialog-target"
            label={l10n.ruleTarget}
            value={fill.target}
            error={faults.target === null ? null : ruleFaultText(l10n, l10n.ruleTarget, faults.target)}
            onChange={(target) => change({ target })}
            onSubmit={submit}
          />
          <button
            type="button"
            className="rule-dialog-target-menu"
            data-fid="rule-dialog-target-menu"
            aria-haspopup="listbox"
            aria-label={l10n.ruleTarget}
            onClick={() => void chooseTarget()}
          >
            ▾
          </button>
        </div>
        {ruleTakesOptions(fill.ruleAction) && (
          <div className="rule-dialog-options">
            <CommonCard
              fid="rule-dialog-source-ip"
              isSelected={fill.src}
              onPressed={() => change({ src: !fill.src })}
              padding="10px 14px"
            >
              {l10n.sourceIp}
            </CommonCard>
            <CommonCard
              fid="rule-dialog-no-resolve"
              isSelected={fill.noResolve}
              onPressed={() => change({ noResolve: !fill.noResolve })}
              padding="10px 14px"
            >
              {l10n.noResolve}
            </CommonCard>
          </div>
        )}
      </div>
    </CommonDialog>
  );
}

/** Shows the dialog; the finished rule, or undefined when it was dismissed. */
export function showAddOrEditRuleDialog(layer: LayerContext, rule: Rule | null): Promise<Rule | undefined> {
  // The value popped by `submit` becomes the result, so a rule arrives here only after both checks
  // have passed.
  return showCommonDialog<Rule>(layer, <AddOrEditRuleDialog rule={rule} />);
}
