// Rows moved by the remote reorder menu (or a long press and drag), and a reorder button outside any list.

import { useState } from 'react';
import { ReorderableList } from '../../ui/reorder/reorderable-list';
import { RemoteReorder } from '../../ui/reorder/remote-reorder';
import { CommonCard } from '../../ui/rows/common-card';
import { Group, Readout, SectionPage } from './section';

/**
 * Shows a list whose order lives in React state, plus a lone reorder button with no list around
 * it. A finished move reports two positions, the state update builds a new array from them, and
 * the re-render feeds that array to both the list and the comma-joined readout.
 */
const NODES = ['Hong Kong 01', 'Tokyo 02', 'Singapore 03', 'Frankfurt 04', 'Los Angeles 05'];

export function ReorderSection() {
  const [order, setOrder] = useState<readonly string[]>(NODES);
  return (
    <SectionPage title="Reorder">
      <Readout label="Order" testId="reorder-order" value={order.join(',')} />
      <Group title="Saved rules">
        <div className="demo-reorder">
          <ReorderableList
            ids={order}
            onReorder={(from, to) =>
              setOrder((list) => {
                const next = [...list];
                // The item is taken out first, so `to` is a position in the shortened list: from 0
                // to 2 turns A,B,C,D into B,C,A,D. A `from` past the end removes nothing, and the
                // undefined check then leaves the order unchanged.
                const [moved] = next.splice(from, 1);
                if (moved !== undefined) next.splice(to, 0, moved);
                return next;
              })
            }
            renderItem={(id, i) => (
              <RemoteReorder index={i} reorderEnabled>
                <CommonCard type="filled" fid={`reorder-card-${i}`} onPressed={() => {}}>
                  <span className="demo-card-body">{id}</span>
                </CommonCard>
              </RemoteReorder>
            )}
          />
        </div>
      </Group>
      <Group title="Outside a list">
        <RemoteReorder index={0} reorderEnabled buttonOnly />
      </Group>
    </SectionPage>
  );
}
