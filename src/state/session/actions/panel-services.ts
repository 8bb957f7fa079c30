// The account-side objects of the root: the panel client, the session storage, the login persistence
// and the post-login routing coordinator. Made here so that the root's session host only holds them;
// each may be given instead (tests), and the events of the storage and the persistence go to the
// diagnostic log.

import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import { XboardAuthService } from '../../../account/panel/xboard-auth-service';
import { LoginRoutingCoordinator } from '../../../account/session/login-routing-coordinator';
import { XboardLoginPersistence } from '../../../account/session/xboard-login-persistence';
import { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import { commonPrint } from '../../../log/common-print';
import type { RootAuthService } from './session-host';

function recordEvent(name: string, fields: Readonly<Record<string, unknown>> = {}): void {
  commonPrint().event(name, fields);
}

/** The application's panel client, with its host health and the sealed gateway sharing one health. */
export function newPanelClient(): XboardAuthService {
  const health = new ApiHealthService();
  return new XboardAuthService({ health, subscriptionV2Client: new SubscriptionV2Client({ health }) });
}

export interface PanelServicesOptions {
  readonly authService?: RootAuthService;
  readonly sessionStorage?: XboardSessionStorage;
  readonly loginPersistence?: XboardLoginPersistence;
}

/** What the post-login routing does when it begins and when it is cancelled. */
export interface LoginRoutingHooks {
  readonly switchToRuleMode: () => void;
  readonly cancelHongKongSelection: () => void;
}

export class PanelServices {
  readonly authService: RootAuthService;
  readonly sessionStorage: XboardSessionStorage;
  #loginPersistence: XboardLoginPersistence | null;

  constructor(options: PanelServicesOptions = {}) {
    this.authService = options.authService ?? newPanelClient();
    this.sessionStorage =
      options.sessionStorage ??
      new XboardSessionStorage({ onEvent: (name, fields) => recordEvent(name, fields) });
    this.#loginPersistence = options.loginPersistence ?? null;
  }

  /** Made on first use, over the session storage. */
  get loginPersistence(): XboardLoginPersistence {
    this.#loginPersistence ??= new XboardLoginPersistence(this.sessionStorage, (name, fields) =>
      recordEvent(name, fields),
    );
    return this.#loginPersistence;
  }

  /** A routing coordinator that switches to rule mode as an attempt begins. */
  newLoginRouting(hooks: LoginRoutingHooks): LoginRoutingCoordinator {
    return new LoginRoutingCoordinator({
      onBegin: () => hooks.switchToRuleMode(),
      onCancel: () => hooks.cancelHongKongSelection(),
    });
  }
}
