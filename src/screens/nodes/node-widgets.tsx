// Pieces both node screens use: their task object's lifetime, the panel's node list as it changes, the
// shown groups, a menu of choices with the current one marked, and buttons whose icon may be a spinner.

import { useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import type { XboardNodeData } from '../../models/panel/nodes';
import type { ChangeNotifier } from '../../base/change-notifier';
import { panelNodeIndex, type PanelNodeIndex } from '../../models/node-choice/panel-node-index';
import type { Group } from '../../models/live-group';
import { useHolder, useObservable } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import { currentGroupsStateProvider } from '../../state/nodes/holders/shown-groups';
import { classes } from '../../ui/classes';
import { useContextPop } from '../../ui/overlay/overlay-scope';
import { shownGroupsOf } from './node-rules';
import {
  offlineModeProvider,
  xboardNodesProvider,
  xboardSessionProvider,
} from '../../state/session/holders/session-holders';
import { sessionActionProvider } from '../../state/session/actions/session-action';

/** A task object made once per screen, shown while mounted; the screen redraws on its changes. */
export function useScreenTasks<T extends ChangeNotifier & { attach(): () => void }>(make: () => T): T {
  const [tasks] = useState(make);
  useEffect(() => tasks.attach(), [tasks]);
  useObservable(tasks);
  return tasks;
}

export interface PanelNodes {
  readonly nodes: readonly XboardNodeData[];
  /** By name, with statuses enabled while the list is fresh and offline mode is off. */
  readonly index: PanelNodeIndex<XboardNodeData>;
  readonly offlineMode: boolean;
}

/**
 * The session's cached panel node list; the caller redraws when it, its freshness, offline mode, the
 * session or the session action's binding change.
 */
export function usePanelNodes(): PanelNodes {
  const offlineMode = useHolder(offlineModeProvider);
  // The reload offer follows the session and the session action's binding.
  useHolder(xboardSessionProvider, (s) => s.login !== null);
  useHolder(sessionActionProvider);
  const { nodes, fresh: confirmed } = useHolder(xboardNodesProvider);
  const fresh = confirmed && !offlineMode;
  const index = useMemo(() => panelNodeIndex(nodes, fresh), [nodes, fresh]);
  return { nodes, index, offlineMode };
}

/** The groups the current mode shows, as the live groups of those names, without chain-proxy entries. */
export function useShownGroups(): readonly Group[] {
  const current = useHolder(currentGroupsStateProvider);
  const groups = useHolder(groupsProvider);
  return useMemo(() => shownGroupsOf(current, groups), [current, groups]);
}

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly fid: string;
}

/** A popup's list of choices; the current one is marked and takes focus when the popup opens. */
export function ChoiceMenu<T>({
  choices,
  current,
  onChoose,
  widthOf,
}: {
  readonly choices: readonly Choice<T>[];
  readonly current: T | null;
  readonly onChoose: (value: T) => void;
  /** The menu is at least as wide as this element (its drop-down button). */
  readonly widthOf?: RefObject<HTMLElement | null>;
}) {
  const pop = useContextPop();
  return (
    <div
      className="popup-menu node-choice-menu"
      role="menu"
      style={{ minWidth: widthOf?.current?.offsetWidth }}
    >
      {choices.map((c) => (
        <button
          key={c.fid}
          type="button"
          role="menuitemradio"
          aria-checked={c.value === current}
          className={classes(
            'popup-entry',
            'node-choice-entry',
            c.value === current && 'node-choice-current',
          )}
          data-fid={c.fid}
          onClick={() => {
            pop();
            onChoose(c.value);
          }}
        >
          <span className="popup-entry-label node-choice-label">{c.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * What a button's `disabled` and `aria-disabled` are: no action disables it; a run of its own going on
 * only marks it, so that it keeps focus (a remote user stays where the press was).
 */
export function inactive(onPressed: (() => void) | null, busy: boolean) {
  return {
    disabled: !busy && onPressed === null,
    'aria-disabled': busy ? true : undefined,
    onClick: busy || onPressed === null ? undefined : onPressed,
  };
}

/** A text, tonal or filled button with an icon (or spinner) of its own; disabled without an action. */
export function NodeButton({
  variant,
  icon,
  fid,
  onPressed,
  busy = false,
  children,
}: {
  readonly variant: 'text' | 'tonal' | 'filled';
  readonly icon: ReactNode;
  readonly fid?: string;
  readonly onPressed: (() => void) | null;
  /** Its run goes on: not pressable, but it keeps focus. */
  readonly busy?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={classes('button', `button-${variant}`, 'node-button')}
      data-fid={fid}
      {...inactive(onPressed, busy)}
    >
      {icon}
      <span className="button-label">{children}</span>
    </button>
  );
}

/** An icon button with a tooltip; disabled without an action. */
export function NodeIconButton({
  icon,
  label,
  fid,
  tonal = false,
  onPressed,
  busy = false,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly fid?: string;
  readonly tonal?: boolean;
  readonly onPressed: (() => void) | null;
  readonly busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={classes('icon-button', tonal && 'icon-button-tonal', 'node-icon-button')}
      data-fid={fid}
      aria-label={label}
      title={label}
      {...inactive(onPressed, busy)}
    >
      {icon}
    </button>
  );
}

/** A small spinner in place of an icon while its control's run goes on. */
export function NodeSpinner({ size = 18, label }: { readonly size?: number; readonly label?: string }) {
  return (
    <span
      className="node-spinner"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    />
  );
}
