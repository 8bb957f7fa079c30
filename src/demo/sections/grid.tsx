// The card grid on the demonstration page: shown as a grid, or in edit mode as the editing grid whose
// cards wiggle, drag by a long press, delete, and move by the remote control's reorder menu. The order
// is "saved" the way an owner does it: after a drop, only once the drop has committed.

import { useRef, useState } from 'react';
import { BackLayerScope } from '../../ui/back/back-layer-scope';
import { Grid } from '../../ui/grid/grid';
import { gridItem, type GridItem } from '../../ui/grid/grid-item';
import { renderGridReorderButton } from '../../ui/grid/grid-reorder-button';
import { SuperGrid, type SuperGridState } from '../../ui/grid/super-grid';

/**
 * Keeps the saved order as card keys in React state and turns it into grid items, which go to the
 * plain grid or, while editing, to the editing grid. Changes come back through onItemsChanged,
 * which reads the keys from the editing grid's ref and stores them, after the drop's completion if
 * there is one. The items come from one map outside the component, so both grids receive the same
 * object for a key.
 */
interface CardSpec {
  readonly key: string;
  readonly title: string;
  readonly span: number;
  readonly lines: number;
}

const CARDS: readonly CardSpec[] = [
  { key: 'speed', title: 'Network speed', span: 4, lines: 3 },
  { key: 'traffic', title: 'Traffic usage', span: 4, lines: 4 },
  { key: 'mode', title: 'Outbound mode', span: 8, lines: 1 },
  { key: 'memory', title: 'Memory', span: 2, lines: 2 },
  { key: 'ip', title: 'Intranet IP', span: 2, lines: 2 },
  { key: 'detect', title: 'Detection', span: 4, lines: 2 },
  { key: 'vpn', title: 'VPN', span: 2, lines: 1 },
  { key: 'tun', title: 'TUN', span: 2, lines: 1 },
];
const EXTRA: readonly CardSpec[] = [
  { key: 'proxy', title: 'System proxy', span: 2, lines: 1 },
  { key: 'time', title: 'Run time', span: 4, lines: 1 },
];

function Card({ spec }: { readonly spec: CardSpec }) {
  return (
    <div className="demo-grid-card" data-card={spec.key}>
      <strong>{spec.title}</strong>
      {Array.from({ length: spec.lines }, (_, i) => (
        <span key={i} className="demo-muted">
          Line {i + 1}
        </span>
      ))}
    </div>
  );
}

/**
 * Keys must differ across both lists: with a duplicate, the later card would replace the earlier
 * one here.
 */
const byKey = new Map([...CARDS, ...EXTRA].map((c) => [c.key, c]));
/**
 * Filled on first use and kept outside the component, so a key has the same item on every render
 * and after leaving edit mode.
 */
const items = new Map<string, GridItem>();
function itemOf(key: string): GridItem {
  let it = items.get(key);
  const spec = byKey.get(key);
  if (!it && spec) {
    it = gridItem(key, <Card spec={spec} />, spec.span);
    items.set(key, it);
  }
  // The cast relies on the caller passing a key from CARDS or EXTRA; the type does not check it.
  return it as GridItem;
}

/**
 * The spans in CARDS add up to this in runs: 4 + 4, then 8, then 2 + 2 + 4, with 2 + 2 left over.
 */
export const GRID_COLUMNS = 8;

export function GridSection() {
  const [saved, setSaved] = useState<readonly string[]>(() => CARDS.map((c) => c.key));
  const [editing, setEditing] = useState(false);
  // Set only while the editing grid is mounted; it goes back to null once editing ends and the
  // plain grid takes its place.
  const grid = useRef<SuperGridState | null>(null);

  const onItemsChanged = () => {
    // Taken now, not when the drop completes, so that save can tell whether this same grid is
    // still mounted.
    const state = grid.current;
    const completion = state?.dropCompletion;
    const save = () => {
      // Saved only from the grid that asked, while it is still shown.
      if (grid.current !== state || !state) return;
      const list = state.currentItems().map((i) => i.key);
      // An empty list is not stored, so the previous order stays.
      if (list.length > 0) setSaved(list);
    };
    // With a completion pending, the order is stored only if it resolves to true; without one it
    // is stored at once.
    if (completion) void completion.then((ok) => ok && save());
    else save();
  };

  // Worked out from the saved order, so a card stops being offered once its addition is saved:
  // first System proxy, then Run time.
  const addable = EXTRA.filter((c) => !saved.includes(c.key));
  return (
    <section className="demo-section" data-section="grid">
      <h1>Card grid</h1>
      <div className="demo-inline">
        <button
          type="button"
          className="demo-button"
          data-fid="grid-edit"
          onClick={() => setEditing((e) => !e)}
        >
          {editing ? 'Done' : 'Edit'}
        </button>
        {editing && addable[0] && (
          <button
            type="button"
            className="demo-option"
            data-fid="grid-add"
            onClick={() => grid.current?.addItem(itemOf(addable[0]?.key ?? ''))}
          >
            Add {addable[0].title}
          </button>
        )}
      </div>
      <p className="demo-muted">
        Saved order: <output data-testid="grid-saved">{saved.join(', ')}</output>
      </p>
      {editing ? (
        <BackLayerScope onExit={() => setEditing(false)}>
          <SuperGrid
            ref={grid}
            fid="grid"
            items={saved.map(itemOf)}
            crossAxisCount={GRID_COLUMNS}
            mainAxisSpacing={16}
            crossAxisSpacing={16}
            onItemsChanged={onItemsChanged}
            renderReorderButton={renderGridReorderButton}
          />
        </BackLayerScope>
      ) : (
        <Grid
          items={saved.map(itemOf)}
          crossAxisCount={GRID_COLUMNS}
          mainAxisSpacing={16}
          crossAxisSpacing={16}
        />
      )}
    </section>
  );
}
