// A screen under test with its global state and a container whose panel client is the test's fake.
import { useState, type ReactNode } from 'react';
import { GlobalStateScope } from '../../state/global-state-scope';
import { ContainerProvider, createContainer, seed } from '../../state/container';
import { globalStateProvider, type GlobalState } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/panel-client';

export function PanelTestScope({
  gs,
  client,
  children,
}: {
  readonly gs: GlobalState;
  readonly client: object;
  readonly children?: ReactNode;
}) {
  const [container] = useState(() =>
    createContainer({
      seeds: [seed(globalStateProvider, gs), seed(panelClientProvider, client as PanelClient)],
    }),
  );
  return (
    <ContainerProvider container={container}>
      <GlobalStateScope value={gs}>{children}</GlobalStateScope>
    </ContainerProvider>
  );
}
