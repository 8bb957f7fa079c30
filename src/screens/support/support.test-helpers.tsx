// Shared set-up of the support screens' component tests: signed-in sessions, and the screens rendered
// over a global state of their own (the ticket client whose answers the test gives is `FakeTicketApi`).

import type { ReactNode } from 'react';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { ContainerProvider, type Seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { renderUi, type UiOptions } from '../../ui/ui.test-helpers';

export function login(email: string | null, authData = `auth-${email ?? 'x'}`): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: `token-${authData}`,
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.vantor.test/',
      email,
    }),
  });
}

/** A global state with a container and English texts. */
export function supportGlobalState(seeds: readonly Seed[] = []): GlobalState {
  const gs = new GlobalState();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    seeds,
  );
  return gs;
}

/** The screens under the global state, which (as in the application) also holds the overlay layers. */
export function renderSupport(gs: GlobalState, node: ReactNode, options: UiOptions = {}) {
  const scope = (content: ReactNode) => (
    <ContainerProvider container={gs.container}>
      <>{content}</>
    </ContainerProvider>
  );
  return renderUi(node, { ...options, wrapper: scope });
}
