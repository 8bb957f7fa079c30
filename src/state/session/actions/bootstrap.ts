// The subscription bootstrap after a saved sign-in or a restored session, and the two refreshes the
// account and node screens ask for. The bootstrap loads the node list into the global state and the
// offline cache, and puts the account's subscription into its one managed profile (through the sealed
// gateway when the account is served there, else from the panel's address), makes it current, applies
// it and fills it with the account's own rules; then the post-login routing runs.
//
// Everything here can be overtaken by a newer session, a logout or a newer bootstrap: results are
// published only while the session revision and the very login result are still the ones the work
// began with, and nothing is published while a logout runs.

import { delay } from '../../../base/clock';
import { StateError, errorTypeName } from '../../../base/errors';
import { SubscriptionV2Exception } from '../../../account/gateway/subscription-v2-exception';
import {
  ApiNetworkDiagnostic,
  apiEndpointRef,
  diagnosticErrorCode,
} from '../../../models/panel/api-network-diagnostic';
import { XboardAuthException, XboardAuthFailure } from '../../../models/panel/panel-errors';
import { XboardLoginResult, resolveV1SubscriptionUrl } from '../../../models/panel/login';
import { type XboardSubscriptionData } from '../../../models/panel/subscription';
import { LoadingTag } from '../../../enum/tags';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import type { Profile } from '../../../models/profile';
import { PROFILE_SYNC_SUPERSEDED } from '../../../storage/profile-files';
import { loadingProvider } from '../../ui/holders/loading';
import { profileAddedRulesProvider, profileDisabledRuleIdsProvider } from '../../profiles/holders/rules';
import { currentProfileProvider } from '../../nodes/holders/selections';
import { setupStateProvider } from '../../profiles/holders/setup-state';
import { subscriptionProvider } from '../../subscription/holders/subscription';
import type { SessionHost } from './session-host';
import { detached, reducedErrorText, type FlowServices } from './flow-services';
import type { LoginRouting } from './routing';
import {
  isSameXboardSession,
  offlineModeProvider,
  xboardNodesProvider,
  xboardSessionProvider,
  type XboardSessionState,
} from '../holders/session-holders';
import { announcementCenterActionProvider } from '../../support/actions/announcement-center-action';
import { sessionStore, type XboardSessionStore } from './session-store';

/** The waits before the attempts of a refresh that expects a change (after a purchase, say). */
export const EXPECTED_CHANGE_DELAYS_MS: readonly number[] = [0, 1000, 2000];

type Fields = Record<string, unknown>;

function event(name: string, fields: Readonly<Fields> = {}): void {
  commonPrint().event(name, fields);
}

function warn(step: string, error: unknown): void {
  commonPrint().log(`${step}${reducedErrorText(error)}`, 'warning');
}

function diagnosticOf(error: unknown): ApiNetworkDiagnostic | null {
  return error instanceof XboardAuthException || error instanceof SubscriptionV2Exception
    ? error.diagnostic
    : null;
}

/** The event fields of the diagnostic an error carries, if any. */
function diagnosticFieldsOf(error: unknown): Fields {
  const diagnostic = diagnosticOf(error);
  return diagnostic === null ? {} : { ...ApiNetworkDiagnostic.toEventFields(diagnostic) };
}

/** The panel's figures a purchase changes; the same on all of them means the panel has not caught up. */
function sameSubscriptionFigures(a: XboardSubscriptionData, b: XboardSubscriptionData): boolean {
  return (
    a.planId === b.planId &&
    a.upload === b.upload &&
    a.download === b.download &&
    a.transferEnable === b.transferEnable &&
    a.expiryTime === b.expiryTime &&
    a.nextResetTime === b.nextResetTime
  );
}

function sessionAccess(result: XboardLoginResult) {
  return {
    authData: result.authData,
    endpoint: result.endpoint,
    secureSubscription: result.secureSubscription,
    token: result.token,
  };
}

export class SubscriptionBootstrap {
  constructor(
    private readonly state: SessionHost,
    private readonly services: FlowServices,
    private readonly routing: LoginRouting,
  ) {}

  private get gs() {
    return this.state.globalState;
  }

  private get session(): XboardSessionState {
    return this.gs.container.read(xboardSessionProvider);
  }

  private get store(): XboardSessionStore {
    return sessionStore(this.gs.container);
  }

  private get offline(): boolean {
    return this.gs.container.read(offlineModeProvider);
  }

  /** True while the session of the result is the one of `sessionRevision` and no logout runs. */
  isCurrent(result: XboardLoginResult, sessionRevision: bigint): boolean {
    const held = this.session;
    return (
      this.state.mayPublish && held.revision === sessionRevision && isSameXboardSession(held.login, result)
    );
  }

  // --- the bootstrap ---------------------------------------------------------------------------------

  /** Starts a bootstrap for the result and returns at once; it overtakes an earlier one's loading flag. */
  start(result: XboardLoginResult): void {
    const generation = ++this.state.flowState.bootstrapGeneration;
    this.gs.container.notifier(loadingProvider(LoadingTag.subscriptionBootstrap)).start();
    detached(this.run(result, generation), 'subscription bootstrap');
  }

  private async run(result: XboardLoginResult, generation: number): Promise<void> {
    const state = this.state;
    const c = this.gs.container;
    // The profile in place when the sync ended: the routing gives up when another one is current later.
    let applied: Profile | null = null;
    const [, synced] = await Promise.allSettled([
      this.loadNodes(result, { ignoreOfflineMode: true }),
      this.syncProfile(result).then(() => {
        applied = c.read(currentProfileProvider);
      }),
    ]);
    if (synced.status === 'fulfilled') {
      if (state.mayPublish && isSameXboardSession(this.session.login, result)) {
        this.routing.route(result, { expectedProfile: applied });
        c.notifier(announcementCenterActionProvider).request();
      }
    } else {
      const error: unknown = synced.reason;
      event('auth.post_login.subscription_sync.failed', {
        error_type: errorTypeName(error),
        error: String(error),
        ...diagnosticFieldsOf(error),
      });
      warn('post-login subscription sync failed: ', error);
    }
    if (state.mounted && generation === state.flowState.bootstrapGeneration) {
      c.notifier(loadingProvider(LoadingTag.subscriptionBootstrap)).stop();
    }
  }

  // --- the node list ---------------------------------------------------------------------------------

  /** True when the nodes were published and cached for a session that is still current. */
  async loadNodes(
    result: XboardLoginResult,
    options: { readonly ignoreOfflineMode?: boolean } = {},
  ): Promise<boolean> {
    const store = this.store;
    if (this.offline && options.ignoreOfflineMode !== true) return false;
    const sessionRevision = this.session.revision;
    if (!this.state.mayPublish) return false;
    const nodesRevision = store.nextNodesRevision(result, sessionRevision);
    if (nodesRevision === null) return false;
    const revisionField = { session_revision: Number(sessionRevision) };
    event('subscription.nodes.fetch.started', revisionField);
    let nodes;
    try {
      nodes = await this.services.panel.fetchNodes(sessionAccess(result));
    } catch (e) {
      event('subscription.nodes.fetch.failed', {
        error_type: errorTypeName(e),
        error: String(e),
        ...revisionField,
      });
      store.markNodesStatusStale(result, sessionRevision, nodesRevision);
      warn('load XBoard nodes failed: ', e);
      return false;
    }
    if (!this.state.mayPublish || !store.applyNodesIfCurrent(result, sessionRevision, nodes, nodesRevision)) {
      event('subscription.nodes.fetch.discarded', revisionField);
      return false;
    }
    event('subscription.nodes.fetch.succeeded', { node_count: nodes.length, ...revisionField });
    try {
      await this.state.sessionStorage.writeOfflineCache(nodes, result);
    } catch (e) {
      warn('cache XBoard nodes failed: ', e);
      return this.isCurrent(result, sessionRevision);
    }
    if (!this.isCurrent(result, sessionRevision)) return false;
    this.state.form.offlineAvailable = true;
    return true;
  }

  // --- the subscription profile ----------------------------------------------------------------------

  /**
   * Puts the subscription into the managed profile and answers it; any failure is logged and thrown as
   * `subscriptionUnavailable` (gateway codes are never shown).
   */
  async syncProfile(result: XboardLoginResult): Promise<Profile> {
    const state = this.state;
    const sessionRevision = this.session.revision;
    const isCurrent = () => this.isCurrent(result, sessionRevision);
    const secure = result.secureSubscription;
    event('subscription.profile.sync.started', { secure_subscription: secure });
    try {
      await state.appReady.promise;
      const l10n = currentAppLocalizations();
      const planName = result.subscription.plan?.name?.trim() ?? '';
      const label = planName === '' ? l10n.brandName : planName;
      const previousUrl = await state.sessionStorage.readManagedProfileUrl();
      const delivered = await this.services
        .newGatewayClient()
        .fetchProfile(this.gs.packageInfo.version, result.endpoint, result.token, {
          allowTokenRegistration: !secure,
        });
      if (delivered !== null) {
        event('subscription_v2.stage', { stage: 'config_write' });
        let profile: Profile;
        try {
          // A gateway answer that arrives after the session ended is not written for it.
          if (!isCurrent()) throw new StateError(PROFILE_SYNC_SUPERSEDED);
          profile = await this.services.profiles.syncManagedProfileFromBytes(
            delivered.bytes,
            label,
            previousUrl,
            delivered.sourceId,
          );
          await state.sessionStorage.writeManagedProfileUrl(delivered.sourceId, isCurrent);
          await this.restoreAccountRules(result, profile, isCurrent);
        } catch (e) {
          event('subscription_v2.stage', {
            stage: 'config_write_failed',
            error_code: diagnosticErrorCode(e),
          });
          throw e;
        }
        const contentBytes = delivered.bytes.byteLength;
        event('subscription_v2.stage', { stage: 'config_write_ok', content_bytes: contentBytes });
        event('subscription.profile.sync.succeeded', { protocol: 'v2', content_bytes: contentBytes });
        return profile;
      }
      // A secure session has no panel address to fall back to.
      if (secure) throw new SubscriptionV2Exception('secure_profile_unavailable');
      const url = resolveV1SubscriptionUrl(result);
      if (url === null) throw new SubscriptionV2Exception('legacy_subscription_unavailable');
      event('subscription.profile.v1.download.started', { endpoint_ref: apiEndpointRef(url) });
      const profile = await this.services.profiles.syncManagedProfileFromUrl(
        url,
        isCurrent,
        label,
        previousUrl,
      );
      await state.sessionStorage.writeManagedProfileUrl(url, isCurrent);
      await this.restoreAccountRules(result, profile, isCurrent);
      event('subscription.profile.sync.succeeded', { protocol: 'v1' });
      return profile;
    } catch (e) {
      event('subscription.profile.sync.failed', {
        error_type: errorTypeName(e),
        error: String(e),
        secure_subscription: secure,
        ...(e instanceof SubscriptionV2Exception ? { error_code: e.code } : {}),
        ...diagnosticFieldsOf(e),
      });
      warn('sync XBoard subscription profile failed: ', e);
      throw new XboardAuthException(
        XboardAuthFailure.subscriptionUnavailable,
        currentAppLocalizations().subscriptionImportFailed,
        // The cause's diagnostic goes with it, so the flows that show this one can still log it.
        { endpoint: result.endpoint, diagnostic: diagnosticOf(e) },
      );
    }
  }

  /** Writes the account's saved rules into a profile without rules of its own; never throws. */
  async restoreAccountRules(
    result: XboardLoginResult,
    profile: Profile,
    isCurrent: () => boolean,
  ): Promise<void> {
    try {
      const wrote = await this.services.accountRules.restoreProfileRules(result, profile.id, isCurrent);
      if (!wrote || !isCurrent()) return;
      const c = this.gs.container;
      c.invalidate(profileAddedRulesProvider(profile.id));
      c.invalidate(profileDisabledRuleIdsProvider(profile.id));
      c.invalidate(setupStateProvider(profile.id));
      await this.services.setup.applyProfile(true, { silence: true });
      event('account_rules.restored', { profile_id: profile.id.toString() });
    } catch (e) {
      warn('restore local account rules failed: ', e);
    }
  }

  // --- refreshes -------------------------------------------------------------------------------------

  /** The subscription again, retried after 1 s and 2 s while the panel shows no change yet. */
  refreshSubscription(): Promise<boolean> {
    return this.refresh({ reloadNodes: false, expectChange: true });
  }

  /** The subscription once, and the node list. */
  refreshNodes(): Promise<boolean> {
    return this.refresh({ reloadNodes: true, expectChange: false });
  }

  /** True when refreshed data was applied for a session that is still current. */
  async refresh(options: {
    readonly reloadNodes: boolean;
    readonly expectChange: boolean;
  }): Promise<boolean> {
    const c = this.gs.container;
    const store = this.store;
    const { login, revision: sessionRevision } = this.session;
    if (this.offline || login === null || login.authData.trim() === '') return false;
    // A refresh started later supersedes this one; it is the same session, so nothing else starts over.
    const ticket = store.takeUpdateTicket();
    const isNewest = (result: XboardLoginResult) =>
      this.isCurrent(result, sessionRevision) && store.isNewestUpdate(ticket);
    const email = this.state.loginPersistence.current.email;
    const delays = options.expectChange ? EXPECTED_CHANGE_DELAYS_MS : [0];
    let lastError: unknown = null;
    // Once an answer is stored, a later failure (the profile sync) is not a reason to ask again.
    let stored = false;
    for (let i = 0; i < delays.length; i++) {
      const wait = delays[i] ?? 0;
      if (wait > 0) await delay(wait);
      const last = i === delays.length - 1;
      try {
        if (!isNewest(login)) return false;
        const data = await this.services.panel.fetchSubscription(sessionAccess(login));
        if (!isNewest(login)) return false;
        if (options.expectChange && !last && sameSubscriptionFigures(login.subscription, data)) continue;
        const newToken = data.token?.trim() ?? '';
        const next = XboardLoginResult.make({
          ...login,
          subscription: data,
          token: newToken === '' ? login.token : newToken,
        });
        // Stored into the same session: its revision stays, so the screens keep their state and focus.
        if (!this.state.mayPublish || !store.updateSession(login, next, ticket)) return false;
        stored = true;
        // A screen showing the subscription resource shows this answer too, without asking again.
        c.notifier(subscriptionProvider).accept(next, data);
        const nodesLoaded = options.reloadNodes ? await this.loadNodes(next) : true;
        if (!isNewest(next)) return false;
        try {
          if (email !== null) await this.state.sessionStorage.refreshToken(next.token, email, login.token);
          await this.state.sessionStorage.writeOfflineCache(c.read(xboardNodesProvider).nodes, next);
          this.state.form.offlineAvailable = true;
        } catch (e) {
          warn('cache refreshed XBoard subscription failed: ', e);
        }
        await this.syncProfile(next);
        return nodesLoaded && isNewest(next);
      } catch (e) {
        lastError = e;
        if (stored) break;
        if (e instanceof XboardAuthException && e.failure === XboardAuthFailure.authenticationRejected) break;
      }
    }
    warn('refresh XBoard data failed: ', lastError);
    return false;
  }
}
