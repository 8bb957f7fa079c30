// The connections page as the home page shows it: the live list with its sections, the saved-rules
// section filled with the current profile's rules, the app-routing section, and "Add rule" of a live
// connection. The saved-rule operations live here, above the sections, so that a rule made from a live
// row and a change from the list share one busy flag and one page lifetime.

import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { accountRuleSaver } from '../../state/profiles/actions/account-rules';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import type { Rule } from '../../models/rule';
import { setupActionProvider } from '../../state/connection/actions/setup-action';
import { useContainer, useHolder } from '../../state/container';
import {
  profileAddedRulesProvider,
  profileDisabledRuleIdsProvider,
} from '../../state/profiles/holders/rules';
import { latestOf } from '../../state/container';
import { confirm } from '../../ui/dialogs/common-dialog';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { useLatest } from '../../ui/use-latest';
import { AccessView } from './app-routing/access-view';
import { showAddConnectionRuleDialog } from './add-connection-rule-dialog';
import { showAddOrEditRuleDialog } from './add-or-edit-rule-dialog';
import { SavedConnectionRulesPanel } from './saved-rules-panel';
import { SavedRulesController, type SavedRulesDeps, type SavedRulesSetup } from './saved-rules-controller';
import {
  VantorConnectionsView,
  type ConnectionSectionContext,
  type ConnectionSectionSlots,
} from './vantor-connections-view';
import { globalStateProvider } from '../../state/global-state';

/**
 * The two overrides are read at different times: setup is taken once, when the page first renders,
 * while saveAccountRules is looked up at each save, so a later prop value takes effect.
 */
export interface ConnectionsPageProps {
  /** In place of the account's snapshot store (tests). */
  readonly saveAccountRules?: ((profileId: bigint) => Promise<void>) | undefined;
  /** In place of the application's setup action (tests). */
  readonly setup?: (() => SavedRulesSetup) | undefined;
}

/**
 * Adapts the controller to the panel's callbacks. The returned promises are dropped with void, so
 * the panel never waits for an operation and a rejection would not reach it. Adding and editing
 * share one method, with null standing for a new rule.
 */
function panelActions(controller: SavedRulesController) {
  return {
    onAdd: () => void controller.addOrEditSavedRule(null),
    onEdit: (rule: Rule) => void controller.addOrEditSavedRule(rule),
    onDelete: (rule: Rule) => void controller.deleteSavedRule(rule),
    onToggle: (rule: Rule, enabled: boolean) => void controller.toggleSavedRule(rule, enabled),
    onReorder: (from: number, to: number) => void controller.reorderSavedRule(from, to),
    onRetry: () => controller.retrySavedRules(),
  };
}

/**
 * Draws the saved rules for the current profile and hands its context up to the page, which the
 * controller's callbacks reach through it. The profile check sits here and the rule subscriptions
 * in a child component, because hooks can't be called conditionally and their providers need a
 * profile id.
 */
function SavedRulesSection({
  controller,
  ctx,
  hold,
}: {
  readonly controller: SavedRulesController;
  readonly ctx: ConnectionSectionContext;
  readonly hold: (ctx: ConnectionSectionContext) => void;
}) {
  // The controller lives as long as the page, so the callbacks keep their identity across redraws.
  const actions = useMemo(() => panelActions(controller), [controller]);
  // Held only after React commits, so a render that was abandoned never supplies the context. The
  // arrow passes on what hold returns, which React would take as a cleanup, so hold has to return
  // nothing.
  useLayoutEffect(() => hold(ctx), [hold, ctx]);
  if (ctx.profile === null) {
    return (
      <SavedConnectionRulesPanel
        profile={null}
        rules={null}
        disabledRuleIds={[]}
        busy={ctx.savedRulesBusy}
        compact={ctx.compact}
        {...actions}
      />
    );
  }
  return <ProfileSavedRules actions={actions} ctx={ctx} profileId={ctx.profile.id} />;
}

function ProfileSavedRules({
  actions,
  ctx,
  profileId,
}: {
  readonly actions: ReturnType<typeof panelActions>;
  readonly ctx: ConnectionSectionContext;
  readonly profileId: bigint;
}) {
  const rules = useHolder(profileAddedRulesProvider(profileId));
  // Unwrapped with an empty list as fallback, so the panel gets an array even before there is a
  // value, whereas the rules are passed on as the holder gives them.
  const disabled = useHolder(profileDisabledRuleIdsProvider(profileId));
  return (
    <SavedConnectionRulesPanel
      profile={ctx.profile}
      rules={rules}
      disabledRuleIds={latestOf(disabled) ?? []}
      busy={ctx.savedRulesBusy}
      compact={ctx.compact}
      {...actions}
    />
  );
}

export function ConnectionsPage({ saveAccountRules, setup }: ConnectionsPageProps = {}) {
  const gs = useHolder(globalStateProvider);
  const container = useContainer();
  const layer = useLayerContext();
  const l10n = AppLocalizations.of();
  // The controller below is built once and would otherwise keep the values of the first render;
  // its callbacks read latest.current when they run.
  const latest = useLatest({ gs, layer, l10n, saveAccountRules });
  // The context of the sections as last drawn, or as given to "Add rule".
  const [section] = useState(() => ({ ctx: null as ConnectionSectionContext | null }));

  // The lazy initializer builds one controller per mounted page, so redraws don't replace it while
  // an operation is running.
  const [controller] = useState(() => {
    const deps: SavedRulesDeps = {
      container,
      setup: setup ?? (() => container.notifier(setupActionProvider)),
      saveAccountRules: (id) => (latest.current.saveAccountRules ?? accountRuleSaver(latest.current.gs))(id),
      showNotifier: (text, action) => latest.current.gs.showNotifier(text, { actionState: action ?? null }),
      showRuleDialog: (rule) => showAddOrEditRuleDialog(latest.current.layer, rule),
      confirmDelete: () => {
        // Looked up when the question is asked, so the dialog uses the language current at that
        // moment.
        const t = currentAppLocalizations();
        return confirm(latest.current.layer, { title: t.delete, message: t.deleteTip(t.rule) });
      },
      showConnectionRuleDialog: (input) =>
        showAddConnectionRuleDialog(latest.current.layer, input, (text) =>
          latest.current.gs.showNotifier(text),
        ),
      // With no context held yet, this resolves at once and closes nothing; the two callbacks
      // below likewise do nothing.
      closeConnection: (connection) => section.ctx?.closeConnection(connection) ?? Promise.resolve(),
      showSavedRules: () => section.ctx?.showSavedRules(),
      // The busy flag leaves the controller through the held context, and the panel reads it back
      // as ctx.savedRulesBusy.
      onBusyChanged: (busy) => section.ctx?.setSavedRulesBusy(busy),
    };
    return new SavedRulesController(deps);
  });
  // Mounting belongs in the effect rather than the initializer: React's strict mode runs effect,
  // cleanup and effect again on the same controller in development, so mount has to work after
  // dispose.
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);

  // Created once, so the slots keep their identity. They may close over only things that last as
  // long as the page, here the controller, the section holder and hold; a prop captured here would
  // go stale.
  const [sections] = useState<ConnectionSectionSlots>(() => {
    const hold = (ctx: ConnectionSectionContext) => {
      section.ctx = ctx;
    };
    return {
      savedRules: (ctx) => <SavedRulesSection controller={controller} ctx={ctx} hold={hold} />,
      addRuleFromConnection: (connection, ctx) => {
        // Must come before the controller starts: a rule can be added from the live list before
        // the saved-rules section has ever been drawn, and the holder would then still be null.
        hold(ctx);
        void controller.addRuleFromConnection(connection);
      },
      appRouting: () => <AccessView />,
    };
  });
  return <VantorConnectionsView sections={sections} />;
}
