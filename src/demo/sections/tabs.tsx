// Segmented tabs on the demonstration page: the outbound modes with a thumb colour per mode, one with a
// disabled segment, and one too narrow for its labels.

import { useState } from 'react';
import { CommonTabBar } from '../../ui/tabs/common-tab-bar';

/**
 * Shows three segmented tab bars, each controlled by its own state. A bar reports the chosen key,
 * the state stores it, and the next render passes it back as groupValue. The segments come from
 * Maps of key to label, which iterate in insertion order.
 */
const MODES = new Map([
  ['rule', 'Rule'],
  ['global', 'Global'],
  ['direct', 'Direct'],
] as const);
/**
 * Repeats the keys of MODES. A new mode has to be added to both, and the Record type below then
 * makes the compiler ask for its thumb colour.
 */
type DemoMode = 'rule' | 'global' | 'direct';
/**
 * Looked up with the current mode on each render, so going from 'rule' to 'global' swaps the
 * secondary container colour for the tertiary one.
 */
const THUMB: Record<DemoMode, string> = {
  rule: 'var(--md-secondary-container)',
  global: 'var(--md-tertiary-container)',
  direct: 'var(--md-surface-container-highest)',
};

export function TabsSection() {
  const [mode, setMode] = useState<DemoMode>('rule');
  const [changes, setChanges] = useState(0);
  // The type includes 'l' because the bar's Map has that key, although its segment is listed as
  // disabled.
  const [size, setSize] = useState<'s' | 'm' | 'l'>('m');
  // Keys count from 0 and labels from 1, so the starting value 0 is "A rather long label 1".
  const [narrow, setNarrow] = useState(0);
  return (
    <section className="demo-section" data-section="tabs">
      <h1>Segmented tabs</h1>
      <h2>Outbound mode</h2>
      <div className="demo-card-surface demo-tabs-card">
        <CommonTabBar<DemoMode>
          fid="tabs-mode"
          label="Outbound mode"
          children={MODES}
          groupValue={mode}
          thumbColor={THUMB[mode]}
          onValueChanged={(v) => {
            // The count follows the bar's reports, not differences in mode: a report of the mode
            // already set would still add one.
            setMode(v);
            setChanges((c) => c + 1);
          }}
        />
      </div>
      <p className="demo-muted">
        Mode <output data-testid="tabs-mode">{mode}</output>, changes{' '}
        <output data-testid="tabs-changes">{changes}</output>
      </p>

      <h2>With a disabled segment</h2>
      <div className="demo-card-surface demo-tabs-card">
        <CommonTabBar
          fid="tabs-size"
          label="Size"
          children={
            new Map([
              ['s', 'Small'],
              ['m', 'Medium'],
              ['l', 'Large'],
            ] as const)
          }
          disabledChildren={new Set(['l'] as const)}
          groupValue={size}
          thumbColor="var(--md-primary-container)"
          padding={4}
          onValueChanged={setSize}
        />
      </div>
      <p className="demo-muted">
        Size <output data-testid="tabs-size">{size}</output>
      </p>

      <h2>Narrow</h2>
      <div className="demo-card-surface demo-tabs-narrow">
        <CommonTabBar
          fid="tabs-narrow"
          label="Narrow"
          children={new Map([0, 1, 2, 3].map((i) => [i, `A rather long label ${i + 1}`] as const))}
          groupValue={narrow}
          thumbColor="var(--md-secondary-container)"
          onValueChanged={setNarrow}
        />
      </div>
    </section>
  );
}
