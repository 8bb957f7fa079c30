// A node's marker on the map: its dot coloured by delay, a pulse for the node in use, the callout when focused.

import type { CSSProperties } from 'react';
import { delayClassOf } from '../../../models/node-choice/node-presentation';
import { AppLocalizations } from '../../../l10n';
import { calloutText } from './callout-text';
import { usePhase, type PhaseClock } from './phase-clock';
import type { VantorWorldMapNode } from './world-map-model';

const GOOD = { dark: '#46e39c', light: '#15bf70' } as const;
const MEDIUM = '#3b82f6';
const FAILED = '#e84c4c';
const SLOW = '#f29c38';
/**
 * A CSS variable, not a hex value, so the result of delayColour has to be used where CSS is
 * resolved, as in an inline style.
 */
const NEUTRAL = 'var(--md-on-surface-variant)';

/**
 * Only the good colour depends on the theme flag. The switch has no default, so a new delay class
 * without a colour shows up as a type error.
 */
export function delayColour(delay: number | null | undefined, dark: boolean): string {
  switch (delayClassOf(delay)) {
    case 'none':
      return NEUTRAL;
    case 'failed':
      return FAILED;
    case 'good':
      return dark ? GOOD.dark : GOOD.light;
    case 'medium':
      return MEDIUM;
    case 'slow':
      return SLOW;
  }
}

export function NodeMarker({
  node,
  colour,
  selected,
  focused,
  clock,
  onTap,
}: {
  readonly node: VantorWorldMapNode;
  readonly colour: string;
  readonly selected: boolean;
  readonly focused: boolean;
  readonly clock: PhaseClock;
  readonly onTap: () => void;
}) {
  const size = selected ? 12 : 9;
  // A delay of 0 means a test is running, so such a node pulses even when it is not selected.
  const pulsing = selected || node.delay === 0;
  // The cast is needed because CSSProperties does not know custom properties.
  const style = { '--node-colour': colour } as CSSProperties;
  return (
    <div
      className={focused ? 'world-map-node world-map-node-focused' : 'world-map-node'}
      data-selected={selected ? 'true' : undefined}
      style={style}
    >
      {focused && <NodeCallout node={node} colour={colour} />}
      <button
        type="button"
        className="world-map-node-button"
        data-fid={`vantor-map-node-${node.name}`}
        aria-label={node.name}
        aria-expanded={focused}
        onClick={onTap}
      >
        {pulsing && <NodePulse name={node.name} size={size} clock={clock} />}
        <span
          className="world-map-node-dot"
          data-key={`vantor-map-node-dot-${node.name}`}
          style={{ width: size, height: size }}
        />
      </button>
    </div>
  );
}

/**
 * A component of its own, so that a tick of the clock redraws this ring and not the whole marker.
 */
function NodePulse({
  name,
  size,
  clock,
}: {
  readonly name: string;
  readonly size: number;
  readonly clock: PhaseClock;
}) {
  const t = usePhase(clock);
  // For a 12 px dot the ring starts at 12 px with opacity 0.48, is 20 px at 0.24 when t is 0.5,
  // and nears 28 px as it fades out. With reduced motion t stays 0 and the ring rests at the dot's
  // size.
  return (
    <span
      className="world-map-node-pulse"
      data-key={`vantor-map-node-pulse-${name}`}
      style={{ width: size + 16 * t, height: size + 16 * t, opacity: (1 - t) * 0.48 }}
    />
  );
}

/**
 * Inert, so it takes neither focus nor presses; the marker's button stays the only control.
 */
function NodeCallout({ node, colour }: { readonly node: VantorWorldMapNode; readonly colour: string }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="world-map-callout" data-key={`vantor-map-node-label-${node.name}`} inert>
      <div className="world-map-callout-title">
        <span className="world-map-callout-dot" style={{ background: colour }} />
        <span className="world-map-callout-name">{node.name}</span>
      </div>
      <div className="world-map-callout-text">{calloutText(l10n, node)}</div>
    </div>
  );
}
