// The post-login node routing: after a sign-in, a restore or an offline resume the outbound mode goes to
// rule and, once the subscription profile is in place and the core is up, the automatic Hong Kong
// choice picks a node. It never starts the connection and never fights the user: a node chosen by hand,
// another profile, another mode, a newer session or a logout make a pending routing give up silently.
//
// Four tokens decide what is still current: the coordinator's attempt with its cancel signal, the
// session revision with the very login result, the manual selection revision, and the Hong Kong
// selection revision with the very routing profile.

import { StateError, errorTypeName } from '../../../base/errors';
import { equals } from '../../../base/record';
import type { LoginRoutingAttempt } from '../../../account/session/login-routing-coordinator';
import type { XboardLoginResult } from '../../../models/panel/login';
import { Mode } from '../../../enum/core-config';
import { CoreStatus } from '../../../enum/core-status';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import type { Profile } from '../../../models/profile';
import type { HongKongSelectionResult } from '../../connection/actions/results';
import { coreStatusProvider, initProvider } from '../../connection/holders/core-status';
import { currentProfileProvider } from '../../nodes/holders/selections';
import { currentProfileIdProvider, patchClashConfigProvider } from '../../settings/holders/settings';
import type { SessionHost } from './session-host';
import { detached, type FlowServices } from './flow-services';
import { isCurrentXboardSession, xboardSessionRevisionOf } from '../holders/session-holders';

const sameTime = (a: Date | null, b: Date | null): boolean =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/**
 * Whether two profiles are the same for the routing: both absent, or the same id, address, current
 * group, node choices, overwrite type and script, and (unless `allowContentRefresh`) last update.
 */
export function isSameRoutingProfile(
  a: Profile | null,
  b: Profile | null,
  allowContentRefresh: boolean,
): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id &&
    a.url === b.url &&
    a.currentGroupName === b.currentGroupName &&
    equals(a.selectedMap, b.selectedMap) &&
    a.overwriteType === b.overwriteType &&
    a.scriptId === b.scriptId &&
    (allowContentRefresh || sameTime(a.lastUpdateDate, b.lastUpdateDate))
  );
}

export interface RouteAfterLoginOptions {
  /** Apply the current profile (forced, silent) before choosing. */
  readonly applyProfile?: boolean;
  /** The profile the caller put in place; another current profile discards the routing. */
  readonly expectedProfile?: Profile | null;
}

export class LoginRouting {
  constructor(
    private readonly state: SessionHost,
    private readonly services: FlowServices,
  ) {}

  private get container() {
    return this.state.globalState.container;
  }

  private isCurrent(attempt: LoginRoutingAttempt): boolean {
    return this.state.loginRouting.isCurrent(attempt);
  }

  /** Begins a new attempt for a login result just published and makes it the pending one. */
  begin(result: XboardLoginResult): void {
    const state = this.state;
    const c = state.globalState.container;
    const sessionRevision = xboardSessionRevisionOf(c);
    const proxies = this.services.proxies;
    state.flowState.routingLoginResult = result;
    // Read after the begin: its switch to rule mode moves the manual revision on, and is no user choice.
    let manualRevision: number | null = null;
    const attempt = state.loginRouting.begin(
      () =>
        state.mounted &&
        !state.flowState.loggingOut &&
        isCurrentXboardSession(c, result, sessionRevision) &&
        (manualRevision === null || proxies.manualSelectionRevision === manualRevision),
    );
    state.flowState.routingAttempt = attempt;
    manualRevision = proxies.manualSelectionRevision;
    commonPrint().event('auth.routing.started', {
      session_revision: Number(sessionRevision),
      mode: Mode.rule,
    });
  }

  /** Runs the pending attempt when it belongs to this very result; returns at once. */
  route(result: XboardLoginResult, options: RouteAfterLoginOptions = {}): void {
    const state = this.state;
    const attempt = state.flowState.routingAttempt;
    if (attempt === null || state.flowState.routingLoginResult !== result) return;
    if (!this.isCurrent(attempt)) return;
    const proxies = this.services.proxies;
    const c = this.container;
    let hongKongRevision = proxies.hongKongSelectionRevision;
    let routingProfile = c.read(currentProfileProvider);
    if (
      options.expectedProfile !== undefined &&
      !isSameRoutingProfile(options.expectedProfile, routingProfile, false)
    ) {
      commonPrint().event('auth.routing.discarded', { reason: 'applied_profile_changed' });
      return;
    }

    const canStart = () =>
      proxies.hongKongSelectionRevision === hongKongRevision &&
      c.read(currentProfileProvider) === routingProfile &&
      c.read(patchClashConfigProvider).mode === Mode.rule;

    const prepare = async () => {
      await state.appReady.promise;
      if (!this.isCurrent(attempt)) return;
      // Connected means the core service is up; the VPN need not run.
      if (!c.read(initProvider) || c.read(coreStatusProvider) !== CoreStatus.connected) {
        throw new StateError('login_routing_core_unavailable');
      }
      if (options.applyProfile !== true || !canStart()) return;
      await this.services.setup.applyProfile(true, { silence: true });
      const now = c.read(currentProfileProvider);
      // An apply that only refreshed the profile's content (a new last update) keeps the routing going.
      if (this.isCurrent(attempt) && isSameRoutingProfile(now, routingProfile, true)) {
        routingProfile = now;
        hongKongRevision = proxies.hongKongSelectionRevision;
      }
    };

    const select = (isCancelled: () => boolean) =>
      proxies.selectHongKongNode(
        () => isCancelled() || c.read(currentProfileIdProvider) !== (routingProfile?.id ?? null),
      );

    const onResult = (outcome: HongKongSelectionResult) => {
      commonPrint().event('auth.routing.completed', { mode: Mode.rule, result: outcome });
      const l10n = currentAppLocalizations();
      const text =
        outcome === 'unavailable'
          ? l10n.hongKongNodesUnavailable
          : outcome === 'failed'
            ? l10n.hongKongSelectionFailed
            : null;
      if (text !== null) state.showSnackBar(text, () => this.isCurrent(attempt));
    };

    const onError = (error: unknown) => {
      commonPrint().event('auth.routing.failed', { error_type: errorTypeName(error) });
      state.showSnackBar(currentAppLocalizations().hongKongSelectionFailed, () => this.isCurrent(attempt));
    };

    detached(
      state.loginRouting.run({ attempt, prepare, canStart, task: select, onResult, onError }),
      'login routing',
    );
  }
}
