// The selector's group choice: a pane of group tiles beside the nodes, or a drop-down above them when
// the dialog is narrow.

import { memo, useRef } from 'react';
import { AppLocalizations } from '../../l10n';
import type { Group } from '../../models/live-group';
import { useHolder } from '../../state/container';
import { selectedProxyNameProvider } from '../../state/nodes/holders/selections';
import { classes } from '../../ui/classes';
import { Icon } from '../../ui/icons/icon';
import { CommonPopupBox } from '../../ui/popups/popups';
import { groupTileNode, groupTypeIcon } from './node-rules';
import { ChoiceMenu } from './node-widgets';

/**
 * Lets the user pick one group out of a list, in two layouts that take the same props. The compact
 * one is a button that opens a menu; the wide one is a column of tiles that also show a node of
 * their group. Neither keeps the choice: a click reports the group's name through onChoose, and
 * the new choice shows once the parent passes another current. Groups are matched by name alone,
 * so the names in one list have to differ.
 */
export interface GroupChoiceProps {
  readonly groups: readonly Group[];
  readonly current: Group;
  readonly onChoose: (name: string) => void;
}

export function CompactGroupSelector({ groups, current, onChoose }: GroupChoiceProps) {
  // The ref serves twice: the click handler reads the button's size from it to place the menu, and
  // the menu receives it as widthOf.
  const target = useRef<HTMLButtonElement>(null);
  const choices = groups.map((g) => ({
    value: g.name,
    label: g.name,
    fid: `vantor-selector-group-option-${g.name}`,
  }));
  return (
    <div className="node-group-dropdown-row">
      <CommonPopupBox
        targetBuilder={(open) => (
          <button
            ref={target}
            type="button"
            className="node-group-dropdown"
            data-fid="vantor-selector-group-menu"
            data-current="true"
            aria-haspopup="menu"
            onClick={() => {
              const el = target.current;
              // The offset is counted from the button's own size: a button 300 wide and 44 high
              // gives x 252 and y 52. Without a mounted button the menu opens with no offset.
              open(el ? { offset: { x: el.offsetWidth - 48, y: el.offsetHeight + 8 } } : {});
            }}
          >
            <span className="node-group-dropdown-icon">
              <Icon name={groupTypeIcon(current.type)} size={20} className="node-icon" light />
            </span>
            <span className="node-group-dropdown-name">{current.name}</span>
            <Icon name="expand" size={20} className="node-icon" light />
          </button>
        )}
        popup={<ChoiceMenu choices={choices} current={current.name} onChoose={onChoose} widthOf={target} />}
      />
    </div>
  );
}

/** Drawn again only for new groups or another current one, not for each search key beside it. */
export const GroupPane = memo(function GroupPane({ groups, current, onChoose }: GroupChoiceProps) {
  // memo compares onChoose by identity too, so a parent that passes a new function on each render
  // makes the pane draw again each time.
  return (
    <div className="node-group-pane" role="group">
      {groups.map((g) => (
        <GroupTile key={g.name} group={g} current={g.name === current.name} onChoose={onChoose} />
      ))}
    </div>
  );
});

/**
 * A component of its own because the selected node is read with a hook, which the pane could not
 * call once per group in a list of changing length.
 */
function GroupTile({
  group,
  current,
  onChoose,
}: {
  readonly group: Group;
  readonly current: boolean;
  readonly onChoose: (name: string) => void;
}) {
  const l10n = AppLocalizations.of();
  const selected = useHolder(selectedProxyNameProvider(group.name));
  return (
    <button
      type="button"
      className={classes('node-group-tile', current && 'node-group-tile-current')}
      data-fid={`vantor-selector-group-${group.name}`}
      aria-current={current ? 'true' : undefined}
      onClick={() => onChoose(group.name)}
    >
      <span className="node-group-tile-icon">
        <Icon name={groupTypeIcon(group.type)} size={20} className="node-icon" light />
      </span>
      <span className="node-group-tile-text">
        <span className="node-group-tile-name">{group.name}</span>
        <span className="node-group-tile-now">{groupTileNode(group, selected) ?? l10n.proxiesEmpty}</span>
      </span>
      <span className="node-group-tile-chevron">
        <Icon name="chevronRight" size={18} className="node-icon" light />
      </span>
    </button>
  );
}
