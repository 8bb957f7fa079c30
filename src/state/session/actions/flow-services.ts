// What the subscription bootstrap and the post-login routing use beyond the root state: the panel
// client, the sealed gateway, the account's rule snapshots and the profiles, setup and proxies actions.
// By default the root state's own panel client and the container's actions, looked up at each use.

import { StateError } from '../../../base/errors';
import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import { XboardAuthService } from '../../../account/panel/xboard-auth-service';
import type { XboardSubscriptionRequests } from '../../../account/panel/subscription';
import { xboardAccountRules, type XboardAccountRules } from '../../../account/session/xboard-account-rules';
import { commonPrint } from '../../../log/common-print';
import { profilesActionProvider, type ProfilesAction } from '../../profiles/actions/profiles-action';
import { proxiesActionProvider, type ProxiesAction } from '../../nodes/actions/proxies-action';
import { setupActionProvider, type SetupAction } from '../../connection/actions/setup-action';
import type { SessionHost } from './session-host';

export interface FlowServices {
  readonly panel: Pick<XboardSubscriptionRequests, 'fetchNodes' | 'fetchSubscription'>;
  /** A new client of the sealed gateway for one profile sync. */
  newGatewayClient(): Pick<SubscriptionV2Client, 'fetchProfile'>;
  readonly accountRules: Pick<XboardAccountRules, 'restoreProfileRules'>;
  readonly profiles: Pick<ProfilesAction, 'syncManagedProfileFromUrl' | 'syncManagedProfileFromBytes'>;
  readonly setup: Pick<SetupAction, 'applyProfile'>;
  readonly proxies: Pick<
    ProxiesAction,
    'manualSelectionRevision' | 'hongKongSelectionRevision' | 'selectHongKongNode'
  >;
}

function panelClientOf(state: SessionHost): XboardAuthService {
  const client = state.authService;
  if (client instanceof XboardAuthService) return client;
  throw new StateError('panel_client_unavailable');
}

/** The services, each given one replacing the application's own. */
export function flowServices(state: SessionHost, given: Partial<FlowServices> = {}): FlowServices {
  const c = () => state.globalState.container;
  return {
    get panel() {
      return given.panel ?? panelClientOf(state).subscription;
    },
    newGatewayClient: () =>
      given.newGatewayClient?.() ?? new SubscriptionV2Client({ health: panelClientOf(state).link.health }),
    get accountRules() {
      return given.accountRules ?? xboardAccountRules();
    },
    get profiles() {
      return given.profiles ?? c().notifier(profilesActionProvider);
    },
    get setup() {
      return given.setup ?? c().notifier(setupActionProvider);
    },
    get proxies() {
      return given.proxies ?? c().notifier(proxiesActionProvider);
    },
  };
}

/** Work started without waiting: a rejection goes to the log, never to the event loop. */
export function detached(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => {
    commonPrint().log(`${what} failed: ${reducedErrorText(e)}`, 'warning');
  });
}

const ADDRESS = /\b([a-z][a-z0-9+.-]*):\/\/([^\s/?#"'<>]*)[^\s"'<>]*/gi;

/**
 * The text with every address cut to its scheme and host: a subscription address carries the
 * account's token in its path, and log lines are kept as they are written.
 */
export function withAddressesReduced(text: string): string {
  return text.replace(ADDRESS, (_m, scheme: string, authority: string) => {
    const at = authority.lastIndexOf('@');
    return `${scheme}://${at < 0 ? authority : authority.slice(at + 1)}`;
  });
}

/** An error and its stack trace as a log line shows them, addresses reduced. */
export function reducedErrorText(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return withAddressesReduced(`${String(error)}, ${stack}`);
}
