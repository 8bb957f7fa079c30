// The node screens on the demonstration page: a button that opens the node selector, the node status
// page below it, and readouts of the messages they show. The state behind them is the fixture or the
// application over the host (see nodes-harness.ts), chosen by the page's address.

import { useEffect, useState } from 'react';
import { VantorNodeSelector, VantorNodeStatusView } from '../../screens/nodes';
import { ContainerProvider, useContainer, useObservable } from '../../state/container';
import { StatusManagerState } from '../../state/ui/managers/status-manager';
import { OverlayScope, useLayerContext } from '../../ui/overlay/overlay-scope';
import { createNodesHarness, type NodesHarness } from './nodes-harness';
import { Readout, SectionPage } from './section';

export function NodesSection() {
  const [harness, setHarness] = useState<NodesHarness | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    createNodesHarness(new URLSearchParams(location.search)).then(
      (h) => {
        if (live) setHarness(h);
      },
      (e: unknown) => {
        if (live) setFailure(String(e));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (harness === null) {
    return (
      <SectionPage title="Nodes">
        <Readout label="State" testId="nodes-state" value={failure ?? 'starting'} />
      </SectionPage>
    );
  }
  return (
    <ContainerProvider container={harness.container}>
      <OverlayScope>
        <section className="demo-section demo-nodes">
          <h1>Nodes</h1>
          <div className="demo-inline">
            <OpenSelector />
            <Readout label="State" testId="nodes-state" value={harness.mode} />
            <Messages />
          </div>
          <div className="demo-node-status">
            <VantorNodeStatusView />
          </div>
        </section>
      </OverlayScope>
    </ContainerProvider>
  );
}

function OpenSelector() {
  const ctx = useLayerContext();
  const [opened, setOpened] = useState(0);
  return (
    <>
      <button
        type="button"
        className="demo-button"
        data-fid="demo-open-node-selector"
        onClick={() => {
          void VantorNodeSelector.show(ctx).then(() => setOpened((n) => n + 1));
        }}
      >
        Open node selector
      </button>
      <Readout label="Closed" testId="node-selector-closed" value={String(opened)} />
    </>
  );
}

/** The status messages the screens show, one at a time for their duration, and the last one kept. */
function Messages() {
  const container = useContainer();
  const [queue] = useState(() => new StatusManagerState(container));
  const shown = useObservable(queue.messages);
  const [last, setLast] = useState('');
  useEffect(() => {
    queue.attach();
    return () => queue.dispose();
  }, [queue]);
  const current = shown.at(-1);
  if (current !== undefined && current.text !== last) setLast(current.text);
  return <Readout label="Message" testId="node-message" value={last} />;
}
