// The profile apply: the configuration built from the current profile and settings, written, handed
// to the core with the selections, and what depends on it read back. Equal inputs build the same
// configuration, so a run whose inputs did not change since the last success sends nothing.
import { equals } from '../../../../base/record';
import { StateError } from '../../../../base/errors';
import { chainProxyBypassDomains, chainProxyGroupName } from '../../../../core/chain-proxy';
import { activeChainProxy } from '../../../../models/chain-proxy-entries';
import { externalControllerSecret } from '../../../../core/config-build/controller-secret';
import type { BuiltProfile } from '../../../../core/config-build/task';
import type { ConfigSource } from '../../../../core/config-reply';
import { coreUserAgent } from '../../../../core/user-agent';
import { Mode } from '../../../../enum/core-config';
import { commonPrint } from '../../../../log/common-print';
import { AppSettingProps } from '../../../../models/app-settings';
import { MakeRealProfileState, type SetupState } from '../../../../models/config-build-input';
import { PatchClashConfig, Tun } from '../../../../models/clash-config';
import { SetupParams } from '../../../../models/core-params';
import { Profile } from '../../../../models/profile';
import { appPath } from '../../../../storage/app-path';
import { safeWriteAsString, safeWriteUnpacked } from '../../../../storage/files';
import { ProfileFiles } from '../../../../storage/profile-files';
import { ScriptFiles } from '../../../../storage/script-files';
import type { Ref } from '../../../container';
import { globalStateProvider, type GlobalState } from '../../../global-state';
import { coreControllerProvider } from '../../holders/core-controller';
import { providersProvider } from '../../../nodes/holders/core-data';
import { sharedStateProvider, vpnStateProvider } from '../../holders/core-records';
import { authorizedTunEnableProvider } from '../../holders/core-status';
import { checkIpNumProvider } from '../../holders/counters';
import { preferencesProvider } from '../../../platform/holders/preferences';
import { profileServicesProvider } from '../../../profiles/holders/profile-services';
import { profilesProvider } from '../../../profiles/holders/profiles';
import { secureStoreProvider } from '../../../platform/holders/secure-store';
import { currentProfileProvider, selectedMapProvider } from '../../../nodes/holders/selections';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../../../settings/holders/settings';
import { setupStateProvider } from '../../../profiles/holders/setup-state';
import { workersProvider } from '../../../platform/holders/workers';
import { proxiesActionProvider, type WaitingSelection } from '../../../nodes/actions/proxies-action';
import { SetupTaskResult } from '../results';
import { errorType, messageOf } from './failure-fields';
import { authorizeTun, effectiveTun } from './tun-grant';

export interface ProfileApplyHost {
  readonly ref: Ref;
  readonly mounted: boolean;
}

/** Where a node picked by hand waits for the next listener start; an apply sends it with the selections. */
export interface PickForStart {
  pickForStart: WaitingSelection | null;
}

interface ApplyInput {
  readonly built: BuiltProfile;
  readonly from: readonly unknown[];
  readonly profileId: bigint | null;
  readonly tunEffective: boolean;
  readonly silence: boolean;
  readonly preload: (() => Promise<void>) | null;
}

interface Ahead {
  readonly profile: Profile;
  readonly source: Promise<ConfigSource>;
  /** Null when the inputs of then could not build (TUN not answered yet). */
  readonly build: Promise<{
    readonly from: readonly unknown[];
    readonly built: Promise<BuiltProfile>;
  } | null>;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i] || equals(x, b[i]));
}

/** The settings with TUN on only where it takes effect. */
function withTun(patch: PatchClashConfig, tunEffective: boolean): PatchClashConfig {
  return PatchClashConfig.copyWith(patch, { tun: Tun.copyWith(patch.tun, { enable: tunEffective }) });
}

export class ProfileApply {
  /** The profile whose configuration was last applied with success, and where its default route leads. */
  appliedProfileId: bigint | null = null;
  appliedRuleGroupName: string | null = null;

  /** What the last successful apply was built from. */
  #appliedFrom: readonly unknown[] | null = null;

  /** The configuration asked of the core ahead of the next run, and its build from the inputs then. */
  #ahead: Ahead | null = null;

  constructor(
    private readonly host: ProfileApplyHost,
    private readonly picks: PickForStart,
  ) {}

  get #globalState(): GlobalState {
    return this.host.ref.read(globalStateProvider);
  }

  /** The group that carries the default route in rule mode, while the applied profile is the current one. */
  get activeRuleGroupName(): string | null {
    return this.appliedProfileId !== null &&
      this.appliedProfileId === this.host.ref.read(currentProfileIdProvider)
      ? this.appliedRuleGroupName
      : null;
  }

  /**
   * Asks the core for the current profile's configuration now and builds it from the inputs of now, for
   * the next run to take where its own inputs are the same.
   */
  prefetchConfig(): void {
    const ref = this.host.ref;
    const profile = ref.read(currentProfileProvider);
    if (profile === null) return;
    const source = ref.read(coreControllerProvider).getConfigSource(profile.id);
    const build = (async () => {
      const setupState = await ref.read(setupStateProvider(profile.id));
      // From here on nothing waits: the inputs noted are the ones the build reads.
      const patch = ref.read(patchClashConfigProvider);
      // A run that must ask for TUN first builds after the answer.
      if (patch.tun.enable && ref.read(authorizedTunEnableProvider) === null) return null;
      const from = this.#buildInputs(setupState);
      const tunEffective = effectiveTun(ref, patch.tun.enable);
      const built = this.buildRealProfile(withTun(patch, tunEffective), setupState, source);
      built.catch(() => undefined);
      return { from, built };
    })();
    // The run that takes them meets their failures; one that drops them has no use for them.
    source.catch(() => undefined);
    build.catch(() => undefined);
    this.#ahead = { profile, source, build };
  }

  /** The build asked ahead when it was made from these inputs and the configuration of this profile. */
  async #builtAhead(ahead: Ahead, from: readonly unknown[]): Promise<Promise<BuiltProfile> | null> {
    const early = await ahead.build.catch(() => null);
    return early !== null && sameList(early.from, from) ? early.built : null;
  }

  /** One apply run; the caller holds the setup queue. */
  async run(
    force: boolean,
    silence: boolean,
    preload: (() => Promise<void>) | null,
    unlessApplied = false,
  ): Promise<SetupTaskResult> {
    const ref = this.host.ref;
    // Only the run right after the request may take it: later, the file may have changed.
    const ahead = this.#ahead;
    this.#ahead = null;
    let profile = ref.read(currentProfileProvider);
    if (profile !== null) {
      const updated = await ProfileFiles.checkAndUpdate(profile, ref.read(profileServicesProvider));
      if (updated !== null) {
        profile = updated;
        await ref.notifier(profilesProvider).put(updated);
      }
    }
    commonPrint().log(`setup ===> ${profile === null ? 'null' : Profile.realLabel(profile)}`);
    const patch = ref.read(patchClashConfigProvider);
    const tunRequested = patch.tun.enable;
    if (!(await authorizeTun(ref, tunRequested))) return SetupTaskResult.handoffToCoreRestart;
    const tunEffective = effectiveTun(ref, tunRequested);
    const adjusted = withTun(patch, tunEffective);
    commonPrint().event('configuration.apply.started', {
      force,
      has_profile: profile !== null,
      tun_requested: tunRequested,
      tun_effective: tunEffective,
      mode: Mode.toJson(adjusted.mode),
    });
    const profileId = profile?.id ?? null;
    const setupState = await ref.read(setupStateProvider(profileId));
    // Equal inputs build the same configuration, and the same digest sends nothing: no need to read
    // the profile back from the core and build it again.
    const from = this.#buildInputs(setupState);
    if ((!force || unlessApplied) && this.#sameInputs(from)) return SetupTaskResult.completed;
    // What was asked ahead holds while the profile is the one it was asked for.
    const usable = ahead !== null && profile !== null && equals(ahead.profile, profile) ? ahead : null;
    const built = await ((usable === null ? null : await this.#builtAhead(usable, from)) ??
      this.buildRealProfile(adjusted, setupState, usable?.source ?? null));
    const gs = this.#globalState;
    if (built.digest !== gs.lastConfigDigest || force) {
      gs.lastVpnState = ref.read(vpnStateProvider);
      await ref.read(preferencesProvider).saveShareState(ref.read(sharedStateProvider));
      await this.applyWithLoading({ built, from, profileId, tunEffective, silence, preload });
    }
    return SetupTaskResult.completed;
  }

  /** The values a build reads. */
  #buildInputs(setupState: SetupState): readonly unknown[] {
    const ref = this.host.ref;
    return [
      ref.read(currentProfileProvider),
      ref.read(patchClashConfigProvider),
      setupState,
      ref.read(networkSettingProvider),
      ref.read(overrideDnsProvider),
      ref.read(appSettingProvider),
      ref.read(selectedMapProvider),
      ref.read(profilesProvider),
      ref.read(authorizedTunEnableProvider),
      ref.read(vpnStateProvider),
    ];
  }

  #sameInputs(from: readonly unknown[]): boolean {
    const applied = this.#appliedFrom;
    return applied !== null && this.#globalState.lastConfigDigest !== null && sameList(applied, from);
  }

  /**
   * The configuration text and its digest; two empty texts without a profile. `ahead` is the profile's
   * configuration when it was asked of the core already.
   */
  async buildRealProfile(
    patch: PatchClashConfig,
    setupState: SetupState,
    ahead: Promise<ConfigSource> | null = null,
  ): Promise<BuiltProfile> {
    const profileId = setupState.profileId;
    if (profileId === null) return { yaml: '', digest: '', defaultRuleTarget: null };
    const ref = this.host.ref;
    const network = ref.read(networkSettingProvider);
    const overrideDns = ref.read(overrideDnsProvider);
    const app = ref.read(appSettingProvider);
    const selected = ref.read(selectedMapProvider);
    const bypassDomains = chainProxyBypassDomains(ref.read(profilesProvider).map((p) => p.url));
    const workers = ref.read(workersProvider);

    const core = ref.read(coreControllerProvider);
    // A script changes the configuration here; without one the core's reply goes to the build as it came.
    let source: ConfigSource =
      setupState.overwriteType === 'script'
        ? { config: await core.getConfig(profileId) }
        : await (ahead ?? core.getConfigSource(profileId));
    let script: string | null = null;
    let addedRules = setupState.addedRules;
    let proxyGroups = setupState.proxyGroups;
    let rules = setupState.rules;
    switch (setupState.overwriteType) {
      case 'script':
        script = setupState.script === null ? null : await ScriptFiles.readContent(setupState.script);
        addedRules = proxyGroups = rules = [];
        break;
      case 'standard':
        proxyGroups = rules = [];
        break;
      case 'custom':
        addedRules = [];
        break;
    }
    const realPatch = PatchClashConfig.withCampusHosts(
      PatchClashConfig.copyWith(patch, { tun: Tun.getRealTun(patch.tun, network.routeMode) }),
      app,
    );
    if (script !== null && script !== '' && 'config' in source) {
      // The script runtime loads with the first profile that has a script.
      const { runOverrideScript } = await import('../../../../core/override-script');
      source = { config: await runOverrideScript(workers, script, source.config) };
    }
    const secret =
      realPatch.externalController === 'open'
        ? await externalControllerSecret(ref.read(secureStoreProvider))
        : '';
    const state = MakeRealProfileState.make({
      profilesPath: await appPath().profilesPath(),
      profileId,
      // The build takes the configuration from the source.
      rawConfig: new Map(),
      realPatchConfig: realPatch,
      overrideDns: overrideDns || AppSettingProps.campusHostsActive(app),
      appendSystemDns: network.appendSystemDns,
      proxyGroups,
      rules,
      addedRules,
      defaultUA: coreUserAgent(this.#globalState.packageInfo),
      chainProxy: activeChainProxy(app),
      chainProxyGlobalTarget: selected.get('GLOBAL') ?? null,
      chainProxyBypassDomains: bypassDomains,
      externalControllerSecret: secret,
    });
    // The configuration build loads with the first apply, after the sign-in page.
    const { computeMakeRealProfileFrom } = await import('../../../../core/config-build/task');
    return computeMakeRealProfileFrom(workers, state, source);
  }

  /** The apply step with the loading indicator (unless silent); a failure shows as a status message. */
  async applyWithLoading(input: ApplyInput): Promise<void> {
    await this.#globalState.runWithLoading(() => this.#applyStep(input), input.silence ? null : 'proxies', {
      silence: true,
    });
  }

  async #applyStep({ built, from, profileId, tunEffective, preload }: ApplyInput): Promise<void> {
    const ref = this.host.ref;
    this.#appliedFrom = null;
    try {
      const configFile = await appPath().configFilePath();
      if (built.packed === undefined) await safeWriteAsString(configFile, built.yaml);
      else await safeWriteUnpacked(configFile, built.packed);
      const core = ref.read(coreControllerProvider);
      // The profile stored a kept pick before it was kept: the selections sent here carry it, and the
      // listener start in the preload has nothing more to send.
      const pick = this.picks.pickForStart;
      const taken = () => {
        if (this.picks.pickForStart === pick) this.picks.pickForStart = null;
      };
      const answer = await core.setupConfig(
        this.setupParams(),
        preload === null
          ? {}
          : {
              preload: () => {
                taken();
                return preload();
              },
            },
      );
      if (answer !== '' && !answer.endsWith('is empty')) throw new StateError(answer);
      taken();
      this.#globalState.lastConfigDigest = built.digest;
      this.#appliedFrom = from;
      this.appliedProfileId = profileId;
      this.appliedRuleGroupName = built.defaultRuleTarget;
      ref.notifier(checkIpNumProvider).bump();
      await this.postApply();
      commonPrint().event('configuration.apply.succeeded', {
        has_profile: profileId !== null,
        tun_effective: tunEffective,
      });
    } catch (e) {
      commonPrint().event('configuration.apply.failed', {
        error_type: errorType(e),
        error: messageOf(e),
        tun_effective: tunEffective,
      });
      throw e;
    }
  }

  /** What depends on the configuration is read again: the groups, then the providers. */
  async postApply(): Promise<void> {
    await this.host.ref.notifier(proxiesActionProvider).updateGroups();
    const providers = await this.host.ref.read(coreControllerProvider).getExternalProviders();
    if (this.host.mounted) this.host.ref.notifier(providersProvider).report(providers);
  }

  /** The selections and test address sent with the configuration. */
  setupParams(): SetupParams {
    const ref = this.host.ref;
    const selectedMap = new Map(ref.read(selectedMapProvider));
    const app = ref.read(appSettingProvider);
    if (activeChainProxy(app) !== null && ref.read(patchClashConfigProvider).mode === 'global') {
      // In global mode the chain proxy is the one GLOBAL must pick.
      const global = selectedMap.get('GLOBAL');
      if (global !== undefined && global !== '' && global !== chainProxyGroupName) {
        selectedMap.set('GLOBAL', chainProxyGroupName);
      }
    }
    return SetupParams.make({ selectedMap, testUrl: app.testUrl });
  }
}
