// A screen under test with its global state and a container whose panel client is the test's fake.
import { useState, type ReactNode } from 'react';
import { ContainerProvider, createContainer, seed, type Container, type Seed } from '../../state/container';
import {
  offlineModeProvider,
  xboardNodesProvider,
  xboardSessionProvider,
} from '../../state/session/holders/session-holders';
import { GlobalState, globalStateProvider } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';

/** A new container with the fake, made the state's container. */
function givePanelContainer(gs: GlobalState, client: object, carried: readonly Seed[] = []): Container {
  gs.container = createContainer({
    seeds: [...carried, seed(globalStateProvider, gs), seed(panelClientProvider, client as PanelClient)],
  });
  return gs.container;
}

/** The session holders' values of the state's container, to start another container from. */
function sessionSeeds(gs: GlobalState): readonly Seed[] {
  if (!gs.hasContainer) return [];
  const c = gs.container;
  return [
    seed(xboardSessionProvider, c.read(xboardSessionProvider)),
    seed(xboardNodesProvider, c.read(xboardNodesProvider)),
    seed(offlineModeProvider, c.read(offlineModeProvider)),
  ];
}

/** A global state whose container has the fake panel client, so a test can sign in before it renders. */
export function panelTestState(client: object): GlobalState {
  const gs = new GlobalState();
  givePanelContainer(gs, client);
  return gs;
}

/**
 * The screen over a new container with the fake, which becomes the state's container: each mount starts
 * with no panel data held, from the session the state holds.
 */
export function PanelTestScope({
  gs,
  client,
  children,
}: {
  readonly gs: GlobalState;
  readonly client: object;
  readonly children?: ReactNode;
}) {
  const [container] = useState(() => givePanelContainer(gs, client, sessionSeeds(gs)));
  return (
    <ContainerProvider container={container}>
      <>{children}</>
    </ContainerProvider>
  );
}
