// The Rule and Global selector of the dashboard. Rule switches at once; Global first asks in a dialog
// (unless the user turned the question off with "Don't show again"), then switches under a progress
// dialog that nothing but the end of the switch removes. The setup action does the switching and keeps
// the node in use; a failed switch is told once, while the dashboard is still shown.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useLayoutEffect, useState } from 'react';
import { errorTypeName } from '../../base/errors';
import type { Mode } from '../../enum/core-config';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appEvent, appLog } from '../../state/logs/actions/app-log';
import { AppSettingProps } from '../../models/app-settings';
import type { Brightness } from '../../models/theme-source';
import { setupActionProvider } from '../../state/connection/actions/setup-action';
import type { ModeSwitchResult } from '../../state/connection/actions/results';
import { useContainer, useHolder, type Container } from '../../state/container';
import type { GlobalState } from '../../state/global-state';
import { appSettingProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import { CommonCheckBox } from '../../ui/rows/decoration-list-item';
import { CommonCircleLoading } from '../../ui/motion/circle-loading';
import { useViewSize } from '../../ui/layout/view-layout';
import {
  useContextPop,
  useLayerContext,
  useOverlayRoute,
  type LayerContext,
} from '../../ui/overlay/overlay-scope';
import { dashboardPalette } from './dashboard-palette';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';

/** What the flows need of the screen that started them. */
export interface ModeSwitchContext {
  /**
   * Its navigator is handed to the question, and its overlays open both dialogs.
   */
  readonly layers: LayerContext;
  /**
   * Read at the moment of use, so the flows see the current mode and not the one last rendered.
   */
  readonly container: Container;
  readonly globalState: GlobalState;
  /** The starting screen is still shown. */
  readonly isMounted: () => boolean;
  readonly brightness: Brightness;
}

export interface GlobalModeDialogResult {
  readonly confirmed: boolean;
  /**
   * Filled in on a cancel too, but the flow then returns before it looks at this flag.
   */
  readonly dontShowAgain: boolean;
}

/** The dialog is compact below this width. */
export const GLOBAL_DIALOG_COMPACT_BELOW = 520;

/**
 * The Global item: nothing while the mode is global already; else the question (unless skipped), the
 * skip flag stored only with a confirmation, and the switch under progress.
 */
export async function confirmGlobalModeSwitch(ctx: ModeSwitchContext, skip: boolean): Promise<void> {
  // Checked against the container at the time of the tap. Without it a tap on the selected item
  // would ask again and run a needless switch.
  if (ctx.container.read(patchClashConfigProvider).mode === 'global') return;
  if (!skip) {
    // Resolves once the dialog has closed: with the object its buttons pop, or with undefined when
    // it was dismissed without an answer.
    const answer = await ctx.layers.overlays.open<GlobalModeDialogResult>({
      kind: 'dialog',
      content: <GlobalModeConfirmationDialog brightness={ctx.brightness} />,
      dismissible: true,
      navigator: ctx.layers.navigator,
      layerClassName: 'global-mode-layer',
      surfaceClassName: 'global-mode-surface',
      label: currentAppLocalizations().switchToGlobalMode,
      exitMs: 75,
    });
    // The mounted check stands before the flag is stored, so a confirmation that arrives after the
    // dashboard was left changes neither the settings nor the mode.
    if (answer === undefined || !answer.confirmed || !ctx.isMounted()) return;
    // Stored before the switch starts, so the question stays off even if that switch then fails.
    if (answer.dontShowAgain) {
      ctx.container
        .notifier(appSettingProvider)
        .updateState((s) => AppSettingProps.copyWith(s, { skipGlobalModeConfirmation: true }));
    }
  }
  // When the question is skipped, this is the one mounted check before the progress dialog opens.
  if (ctx.isMounted()) await switchToGlobalKeepingNode(ctx);
}

/** Closes the progress dialog once it is up; a close asked for before that closes it as it appears. */
class ProgressCloser {
  /**
   * Set from the time the dialog attaches until it is closed; null before and after.
   */
  #pop: (() => void) | null = null;
  /**
   * Goes to true and is never reset, so a closer serves one progress dialog and a new switch needs
   * a new closer.
   */
  #closed = false;

  /**
   * Covers a switch that ends before the dialog has mounted: close() then found no pop to call and
   * just set the flag, and the dialog, on attaching, pops itself at once. Without the flag it
   * would stay up for good, since the user cannot dismiss it.
   */
  attach(pop: () => void): void {
    if (this.#closed) pop();
    else this.#pop = pop;
  }

  /**
   * Works in either order with attach. Dropping the pop afterwards makes a second close do
   * nothing, so the route is not popped twice.
   */
  close(): void {
    this.#closed = true;
    this.#pop?.();
    this.#pop = null;
  }
}

/** The switch to global under the progress dialog; a failure is told once, and only while still shown. */
export async function switchToGlobalKeepingNode(ctx: ModeSwitchContext): Promise<void> {
  // Shared by the dialog, which attaches to it, and by this function, which closes it when the
  // switch is over.
  const closer = new ProgressCloser();
  // Not awaited: the promise of open settles when the dialog goes away, and that happens through
  // the close further down. Waiting here would keep the switch from ever starting.
  void ctx.layers.overlays.open({
    kind: 'dialog',
    content: <ModeSwitchProgress closer={closer} brightness={ctx.brightness} />,
    dismissible: false,
    layerClassName: 'global-mode-layer',
    surfaceClassName: 'global-mode-progress-surface',
    label: currentAppLocalizations().syncingCurrentNodeForModeSwitch,
  });
  let result: ModeSwitchResult;
  try {
    // isCancelled asks for the mounted state each time it is called, so leaving the dashboard
    // halfway through becomes visible to the running switch.
    result = await ctx.container
      .notifier(setupActionProvider)
      .switchMode('global', { isCancelled: () => !ctx.isMounted() });
  } catch (e) {
    // An error is turned into the result "failed", so it shares the closing and the message with a
    // switch that reports failure itself. The event carries just the name of the error's type.
    appEvent('proxy.mode_switch.ui_failed', { error_type: errorTypeName(e) });
    result = 'failed';
  }
  // Stands outside the try and before the mounted check, so the dialog is removed after a success,
  // a failure or a cancel, even when the dashboard is gone.
  closer.close();
  // "switched", "unchanged" and "cancelled" pass without a message.
  if (ctx.isMounted() && result === 'failed') {
    ctx.globalState.showNotifier(currentAppLocalizations().modeSwitchFailed);
  }
}

function ModeSwitchProgress({ closer, brightness }: { closer: ProgressCloser; brightness: Brightness }) {
  const l10n = AppLocalizations.of();
  const route = useOverlayRoute();
  // A layout effect hands over the pop right after the dialog is committed and before the browser
  // paints. While there is no route nothing is attached; the effect runs again once the route
  // changes.
  useLayoutEffect(() => {
    if (route) closer.attach(() => route.pop());
  }, [closer, route]);
  return (
    <div
      className="global-mode-progress"
      data-key="global-mode-selection-progress"
      style={dashboardPalette(brightness).vars}
    >
      <div className="global-mode-progress-loading">
        <CommonCircleLoading />
      </div>
      <p className="global-mode-progress-text">{l10n.syncingCurrentNodeForModeSwitch}</p>
    </div>
  );
}

function InfoRow({ glyph, text }: { readonly glyph: IconName; readonly text: string }) {
  return (
    <div className="global-mode-info-row">
      <span className="global-mode-info-icon">
        <Icon name={glyph} size={16} className="dashboard-icon" light />
      </span>
      <span>{text}</span>
    </div>
  );
}

export function GlobalModeConfirmationDialog({ brightness }: { readonly brightness: Brightness }) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // Follows the view size, so the layout can change while the dialog is open: a width of 519 is
  // compact, 520 is not.
  const compact = useViewSize().width < GLOBAL_DIALOG_COMPACT_BELOW;
  // Belongs to this one opening of the dialog; the next question starts unticked again.
  const [dontShowAgain, setDontShowAgain] = useState(false);
  // The single way in which the buttons answer. It is rebuilt on each render and so carries the
  // current state of the box; the close button and Cancel both send confirmed as false.
  const close = (confirmed: boolean) => pop({ confirmed, dontShowAgain } satisfies GlobalModeDialogResult);
  // Both buttons are kept as elements because the last row lists them in either order. React needs
  // their keys in that array, and with them it moves the buttons instead of rebuilding them when
  // the width crosses the limit.
  const confirm = (
    <button
      key="confirm"
      type="button"
      className="global-mode-button global-mode-confirm"
      data-fid="global-mode-confirm"
      onClick={() => close(true)}
    >
      <Icon name="warning" size={20} className="dashboard-icon" light />
      <span>{l10n.switchAndKeepCurrentNode}</span>
    </button>
  );
  const cancel = (
    <button
      key="cancel"
      type="button"
      className="global-mode-button global-mode-cancel"
      data-fid="global-mode-cancel"
      onClick={() => close(false)}
    >
      {l10n.cancel}
    </button>
  );
  return (
    <div
      className="global-mode-dialog"
      data-key="global-mode-confirmation-dialog"
      data-compact={compact ? 'true' : undefined}
      style={dashboardPalette(brightness).vars}
    >
      <div className="global-mode-dialog-body">
        <div className="global-mode-dialog-top">
          <span className="global-mode-warning-icon">
            <Icon name="warning" size={compact ? 24 : 28} className="dashboard-icon" light />
          </span>
          <button
            type="button"
            className="global-mode-close"
            data-fid="global-mode-dialog-close"
            aria-label={l10n.cancel}
            title={l10n.cancel}
            onClick={() => close(false)}
          >
            <Icon name="close" size={20} className="dashboard-icon" light />
          </button>
        </div>
        <h2 className="global-mode-title">{l10n.switchToGlobalMode}</h2>
        <p className="global-mode-description">{l10n.globalModeWarningDescription}</p>
        <div className="global-mode-info">
          <div className="global-mode-info-head">
            <Icon name="info" size={18} className="dashboard-icon" light />
            <span>{l10n.whatHappensAfterSwitch}</span>
          </div>
          <InfoRow glyph="check" text={l10n.dailyBrowsingRuleMode} />
          <InfoRow glyph="router" text={l10n.proxyNeededChooseNode} />
        </div>
        {/* The row flips the flag; the box inside is part of the same control. */}
        <div
          className="global-mode-dont-show"
          data-key="global-mode-dont-show-row"
          role="presentation"
          onClick={(e) => {
            // A click on the box has already set the flag through onChanged and then bubbles up to
            // the row. Without this return the row would flip it back: false to true, then to
            // false again.
            if (
              e.target instanceof Element &&
              e.target.closest('[data-fid="global-mode-dont-show-checkbox"]')
            )
              return;
            // Flips the latest value rather than the one captured by the render, so quick clicks
            // in a row each count.
            setDontShowAgain((v) => !v);
          }}
        >
          <CommonCheckBox
            value={dontShowAgain}
            onChanged={setDontShowAgain}
            label={l10n.dontShowAgain}
            fid="global-mode-dont-show-checkbox"
          />
          <span className="global-mode-dont-show-text">{l10n.dontShowAgain}</span>
        </div>
        <div className="global-mode-actions">{compact ? [confirm, cancel] : [cancel, confirm]}</div>
      </div>
    </div>
  );
}

/**
 * Shows what it is told and keeps no selection itself. When not selected, data-selected is left
 * out, while aria-pressed is still written as "false".
 */
function ModeItem({
  glyph,
  label,
  selected,
  fid,
  onTap,
}: {
  readonly glyph: IconName;
  readonly label: string;
  readonly selected: boolean;
  readonly fid: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="mobile-mode-item"
      data-fid={fid}
      data-selected={selected ? 'true' : undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon name={glyph} size={18} className="dashboard-icon" light />
      <span>{label}</span>
    </button>
  );
}

/** The selector's card: Rule and Global; in direct mode neither is selected. */
export function MobileModeSelector({ brightness }: { readonly brightness: Brightness }) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const globalState = useHolder(globalStateProvider);
  const layers = useLayerContext();
  const isMounted = useIsMounted();
  // Both items take their selection from this value, so Global is not highlighted on the tap but
  // when the configuration changes. A failed switch that leaves the mode alone needs nothing
  // undone here.
  const mode: Mode = useHolder(patchClashConfigProvider, (c) => c.mode);
  // The value of the last render is passed along with the tap; the flow does not read the flag
  // again.
  const skip = useHolder(appSettingProvider, (s) => s.skipGlobalModeConfirmation);
  const onGlobal = () => {
    const ctx: ModeSwitchContext = { layers, container, globalState, isMounted, brightness };
    // The tap handler does not wait for the flow, so this catch keeps a rejection from going
    // unhandled. Errors of the switch itself are already dealt with inside the flow; what arrives
    // here comes from the steps around it, such as opening the question.
    confirmGlobalModeSwitch(ctx, skip).catch((e: unknown) =>
      appLog(`Switching to global mode failed: ${String(e)}`, 'warning'),
    );
  };
  return (
    <div className="mobile-mode-selector" data-key="vantor-mobile-mode-selector">
      <ModeItem
        glyph="route"
        label={l10n.rule}
        selected={mode === 'rule'}
        fid="vantor-mobile-rule-mode"
        onTap={() => container.notifier(setupActionProvider).changeMode('rule')}
      />
      <ModeItem
        glyph="globe"
        label={l10n.global}
        selected={mode === 'global'}
        fid="vantor-mobile-global-mode"
        onTap={onGlobal}
      />
    </div>
  );
}
