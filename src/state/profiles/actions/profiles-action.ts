// The profiles action: imports, the panel-managed profile, deletion and automatic updates. Its writes run
// one at a time on its queue.
//
// The account's subscription lives in one profile, downloaded from the panel's address or delivered as
// bytes by the sealed gateway. Writes to it are not locked against the sign-in or session that asked for
// them: they check that their caller is still current before and after every wait, and a write that fails
// or is overtaken puts the profile's previous file back from a snapshot.
import { ArgumentError, StateError, errorText } from '../../../base/errors';
import { clock } from '../../../base/clock';
import { SerialTaskScheduler } from '../../../base/serial-task-scheduler';
import { LoadingTag } from '../../../enum/tags';
import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import { SubscriptionV2Exception } from '../../../account/gateway/subscription-v2-exception';
import { apiEndpointRef } from '../../../models/panel/api-network-diagnostic';
import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import { isSameApiOrigin } from '../../../account/panel/hosts/api-origin';
import { resolveV1SubscriptionUrl } from '../../../models/panel/login';
import {
  addressForError,
  isGatewayProfileUrl,
  isPanelManagedProfileUrl,
} from '../../../account/session/managed-profile-address';
import { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import { isChainProxyGroupName } from '../../../core/chain-proxy';
import { currentAppLocalizations } from '../../../l10n/app-localizations';
import { commonPrint } from '../../../log/common-print';
import { Profile } from '../../../models/profile';
import { platform } from '../../../platform/index';
import { appPath } from '../../../storage/app-path';
import { ensureFile, safeDelete } from '../../../storage/files';
import {
  PROFILE_SYNC_SUPERSEDED,
  ProfileFiles,
  type FileResponse,
  type IsCurrent,
  type ProfileServices,
} from '../../../storage/profile-files';
import { request } from '../../../tools/request';
import { holder, Notifier, notifierHolder } from '../../container';
import { globalStateProvider } from '../../global-state';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import { isUpdatingProvider } from '../../ui/holders/editing';
import { currentPageLabelProvider } from '../../ui/holders/layout';
import { profilesProvider } from '../holders/profiles';
import { currentProfileProvider } from '../../nodes/holders/selections';
import { currentProfileIdProvider } from '../../settings/holders/settings';
import { storeActionProvider } from '../../settings/actions/store-action';
import { setupActionProvider } from '../../connection/actions/setup-action';
import {
  isCurrentXboardSession,
  offlineModeProvider,
  xboardLoginOf,
  xboardSessionRevisionOf,
} from '../../session/holders/session-holders';

/** The stored managed address, as the action reads and writes it. */
export interface ManagedProfileUrlStore {
  readManagedProfileUrl(): Promise<string | null>;
  writeManagedProfileUrl(url: string, isCurrent?: () => boolean): Promise<void>;
}

/** The gateway's delivery of the account's profile; null when the account has no gateway access. */
export interface GatewayProfileSource {
  fetchProfile(
    appVersion: string,
    endpoint: string,
    token: string,
  ): Promise<{ readonly bytes: Uint8Array; readonly sourceId: string } | null>;
}

/** What the action needs outside the holders; a test seeds its own. */
export interface ProfilesActionServices {
  readonly managedProfileUrl: ManagedProfileUrlStore;
  readonly gateway: GatewayProfileSource;
  readonly getFileResponseForUrl: (url: string) => Promise<FileResponse>;
}

export const profilesActionServicesProvider = holder<ProfilesActionServices>(
  'profilesActionServicesProvider',
  () => ({
    // Its own storage, without an event sink; the managed address has one queue for every storage.
    managedProfileUrl: new XboardSessionStorage(),
    gateway: new SubscriptionV2Client({ health: new ApiHealthService() }),
    getFileResponseForUrl: (url) => request().getFileResponseForUrl(url),
  }),
  { keepAlive: true },
);

/** A profile's configuration file before a write: its content, or null when there was none. */
export interface ProfileFileSnapshot {
  readonly path: string;
  readonly bytes: Uint8Array | null;
}

function superseded(): StateError {
  return new StateError(PROFILE_SYNC_SUPERSEDED);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The profile under the label, the same object when it has that label already. */
function relabelled(profile: Profile, label: string): Profile {
  return profile.label === label ? profile : Profile.copyWith(profile, { label });
}

export class ProfilesAction extends Notifier<null> {
  readonly queue = new SerialTaskScheduler();

  build(): null {
    return null;
  }

  private get services(): ProfilesActionServices {
    return this.ref.read(profilesActionServicesProvider);
  }

  private get profiles() {
    return this.ref.notifier(profilesProvider);
  }

  private get fileServices(): ProfileServices {
    const { getFileResponseForUrl } = this.services;
    return {
      getFileResponseForUrl,
      validateConfig: (path) => this.ref.read(coreControllerProvider).validateConfig(path),
    };
  }

  private set currentProfileId(id: bigint | null) {
    this.ref.notifier(currentProfileIdProvider).change(id);
  }

  // --- import ---------------------------------------------------------------------------------------

  /** Stores the profile; it becomes current when no profile is. */
  async putProfile(profile: Profile): Promise<void> {
    await this.profiles.put(profile);
    if (this.ref.read(currentProfileIdProvider) === null) this.currentProfileId = profile.id;
  }

  /**
   * Shows the profiles page and downloads a new profile of the address; a failure is logged and shown
   * as a dialog, and nothing is stored.
   */
  async addProfileFromUrl(url: string): Promise<void> {
    const gs = this.ref.read(globalStateProvider);
    const navigator = gs.rootNavigator;
    while (navigator?.canPop() === true && navigator.pop()) {
      // Back to the first route.
    }
    this.ref.notifier(currentPageLabelProvider).show('profiles');
    // The indicator ends once the import is stored: the file, the profile's row, and the current
    // profile id when it was the first one.
    await gs.runWithLoading(
      async () => {
        const profile = await ProfileFiles.update(Profile.normal(url), this.fileServices);
        await this.putProfile(profile);
        await this.ref.notifier(storeActionProvider).flushPendingSaves();
      },
      LoadingTag.profiles,
      { title: currentAppLocalizations().addProfile },
    );
  }

  // --- the managed profile --------------------------------------------------------------------------

  /**
   * Downloads the account's subscription address into its profile, named `label`, makes it current and
   * applies it; with a different `previousUrl` the profiles of that address are removed afterwards. A failed or
   * overtaken download puts the previous file back and leaves the list and the current profile alone.
   */
  syncManagedProfileFromUrl(
    url: string,
    isCurrent: IsCurrent,
    label: string,
    previousUrl: string | null = null,
  ): Promise<Profile> {
    return this.queue.run(async () => {
      const parsed = parseUrl(url);
      if (
        parsed === null ||
        (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
        !parsed.hostname
      ) {
        throw new ArgumentError('url', 'Invalid subscription URL', addressForError(url));
      }
      const address = parsed.href;
      const stored = this.profiles.state.find((p) => p.url === address);
      // The managed profile carries the name of the account's plan, the one bought last.
      const profile = stored === undefined ? Profile.normal(address, label) : relabelled(stored, label);
      if (!isCurrent()) throw superseded();
      const snapshot = await this.captureProfileFile(profile.id);
      let downloaded: Profile;
      try {
        if (!isCurrent()) throw superseded();
        downloaded = await ProfileFiles.update(profile, this.fileServices, isCurrent);
        if (!isCurrent()) throw superseded();
      } catch (e) {
        await this.restoreProfileFile(snapshot);
        throw e;
      }
      await this.profiles.put(downloaded);
      this.currentProfileId = downloaded.id;
      await this.ref.notifier(setupActionProvider).applyProfile(true, { silence: true });
      if (previousUrl !== null && previousUrl !== address) await this.deleteProfilesByUrl(previousUrl);
      return downloaded;
    });
  }

  /**
   * Writes a profile delivered by the gateway, named `label`, reusing the profile of `previousUrl` when
   * there is none of `sourceId` yet, makes it current and applies it; then removes the profile of `previousUrl` and
   * every profile of the panel's address. Bytes the core refuses store nothing.
   */
  syncManagedProfileFromBytes(
    bytes: Uint8Array,
    label: string,
    previousUrl: string | null,
    sourceId: string,
  ): Promise<Profile> {
    return this.queue.run(async () => {
      if (!isGatewayProfileUrl(sourceId)) {
        throw new ArgumentError('sourceId', 'Invalid V2 source', addressForError(sourceId));
      }
      const list = this.profiles.state;
      const previous = previousUrl === null ? undefined : list.find((p) => p.url === previousUrl);
      const stored = list.find((p) => p.url === sourceId);
      const profile =
        stored !== undefined
          ? relabelled(stored, label)
          : previous === undefined
            ? Profile.normal(sourceId, label)
            : Profile.copyWith(previous, { url: sourceId, label });
      const saved = await ProfileFiles.saveFile(profile, bytes, this.fileServices);
      await this.profiles.put(saved);
      this.currentProfileId = saved.id;
      await this.ref.notifier(setupActionProvider).applyProfile(true, { silence: true });
      if (previousUrl !== null && previousUrl !== sourceId) await this.deleteProfilesByUrl(previousUrl);
      await this.removePanelManagedProfiles();
      return saved;
    });
  }

  async captureProfileFile(id: bigint): Promise<ProfileFileSnapshot> {
    const path = await appPath().getProfilePath(id.toString());
    const files = platform().files;
    return { path, bytes: (await files.exists(path)) ? await files.readBytes(path) : null };
  }

  /** Puts the file back as the snapshot had it: removed when there was none, else its old bytes. */
  async restoreProfileFile(snapshot: ProfileFileSnapshot): Promise<void> {
    try {
      if (snapshot.bytes === null) {
        await safeDelete(snapshot.path);
      } else {
        await ensureFile(snapshot.path);
        await platform().files.replace(snapshot.path, snapshot.bytes);
      }
    } catch (e) {
      // The failure that asked for the restore is the one the caller needs.
      commonPrint().log(`restoreProfileFile failed: ${errorText(e)}, ${stackOf(e)}`, 'warning');
    }
  }

  async removePanelManagedProfiles(): Promise<void> {
    const urls = new Set(this.profiles.state.map((p) => p.url).filter(isPanelManagedProfileUrl));
    for (const url of urls) await this.deleteProfilesByUrl(url);
  }

  // --- removal --------------------------------------------------------------------------------------

  /**
   * Removes the profiles of the address with their files and the core's state for them. When the
   * current profile is among them, the connection is stopped first.
   */
  async deleteProfilesByUrl(url: string): Promise<void> {
    const doomed = this.profiles.state.filter((p) => p.url === url);
    if (doomed.length === 0) return;
    const currentId = this.ref.read(currentProfileIdProvider);
    if (doomed.some((p) => p.id === currentId)) {
      this.currentProfileId = null;
      await this.ref.notifier(setupActionProvider).updateStatus(false);
    }
    for (const profile of doomed) {
      await this.profiles.deleteProfile(profile.id);
      await this.ref.read(coreControllerProvider).clearProfileEffect(profile.id);
    }
  }

  // --- automatic update -----------------------------------------------------------------------------

  /**
   * Updates every due profile with an address, one task each; a failure is logged and the next profile
   * is tried.
   */
  async autoUpdateProfiles(): Promise<void> {
    for (const listed of this.profiles.state) {
      if (!listed.autoUpdate) continue;
      const last = listed.lastUpdateDate;
      if (last !== null && !(last.getTime() + listed.autoUpdateDuration / 1000 < clock().now())) continue;
      if (listed.url === '') continue;
      try {
        await this.queue.run(() => {
          // Earlier updates took time: a profile removed meanwhile stays removed.
          const profile = this.profiles.state.find((p) => p.id === listed.id);
          return profile === undefined ? undefined : this.updateProfile(profile);
        });
      } catch (e) {
        commonPrint().log(errorText(e), 'warning');
      }
    }
  }

  /** Downloads the profile anew and stores it; the current profile is applied again shortly after. */
  async updateProfile(profile: Profile): Promise<void> {
    try {
      await this.profiles.put(profile);
      const next = isGatewayProfileUrl(profile.url)
        ? await this.updateGatewayProfile(profile)
        : await this.updateLegacyProfile(profile);
      await this.profiles.put(next);
      if (this.ref.read(currentProfileIdProvider) === profile.id) this.applyProfileDebounce();
    } finally {
      this.ref.notifier(isUpdatingProvider(`profile_${profile.id}`)).mark(false);
    }
  }

  async updateGatewayProfile(profile: Profile): Promise<Profile> {
    const { gateway, managedProfileUrl } = this.services;
    const gs = this.ref.read(globalStateProvider);
    const login = xboardLoginOf(gs.container);
    if (login === null || gs.container.read(offlineModeProvider)) {
      throw new SubscriptionV2Exception('authenticated_session_required');
    }
    const delivered = await gateway.fetchProfile(gs.packageInfo.version, login.endpoint, login.token);
    if (delivered === null) throw new SubscriptionV2Exception('gray_access_removed');
    const saved = await ProfileFiles.saveFile(
      Profile.copyWith(profile, { url: delivered.sourceId }),
      delivered.bytes,
      this.fileServices,
    );
    await managedProfileUrl.writeManagedProfileUrl(delivered.sourceId);
    return saved;
  }

  /**
   * A plain download, unless the profile is the account's subscription: that one is fetched from the
   * session's host while the session stays the same and offline mode stays off, and kept as it is in
   * offline mode.
   */
  async updateLegacyProfile(profile: Profile): Promise<Profile> {
    const { managedProfileUrl } = this.services;
    const gs = this.ref.read(globalStateProvider);
    const plain = () => ProfileFiles.update(profile, this.fileServices);
    const c = gs.container;
    const login = xboardLoginOf(c);
    if (login === null) return plain();
    const revision = xboardSessionRevisionOf(c);
    const offline = () => c.read(offlineModeProvider);
    const subscribeText = login.subscription.subscribeUrl;
    const subscribe = subscribeText === null ? null : parseUrl(subscribeText);
    const own = parseUrl(profile.url);
    const samePathAndQuery =
      subscribe !== null &&
      own !== null &&
      subscribe.pathname === own.pathname &&
      subscribe.search === own.search;
    const secure = login.secureSubscription;
    if (!secure && subscribeText !== null && !samePathAndQuery) return plain();

    const managed = await managedProfileUrl.readManagedProfileUrl();
    const sameSession = () => isCurrentXboardSession(c, login, revision);
    if (!sameSession()) throw superseded();
    const recognised =
      (subscribe !== null && profile.url === subscribe.href) ||
      (samePathAndQuery && (profile.url === managed || isSameApiOrigin(own, login.endpoint)));
    if (!recognised && (profile.url !== managed || (!secure && subscribeText !== null))) return plain();
    if (offline()) return profile;

    const resolved = resolveV1SubscriptionUrl(login);
    if (resolved === null) throw new SubscriptionV2Exception('legacy_subscription_unavailable');
    const snapshot = await this.captureProfileFile(profile.id);
    const isCurrent = () => sameSession() && !offline();
    if (!isCurrent()) {
      await this.restoreProfileFile(snapshot);
      throw superseded();
    }
    try {
      commonPrint().event('subscription.profile.v1.download.started', {
        endpoint_ref: apiEndpointRef(resolved),
      });
      const downloaded = await ProfileFiles.update(
        Profile.copyWith(profile, { url: resolved }),
        this.fileServices,
        isCurrent,
      );
      if (!isCurrent()) throw superseded();
      await managedProfileUrl.writeManagedProfileUrl(resolved, isCurrent);
      if (!isCurrent()) throw superseded();
      return downloaded;
    } catch (e) {
      await this.restoreProfileFile(snapshot);
      throw e;
    }
  }

  /** The current profile applied again 600 ms after the last such request, silently. */
  private applyProfileDebounce(): void {
    this.ref.notifier(setupActionProvider).applyProfileDebounce();
  }

  // --- choices --------------------------------------------------------------------------------------

  /** Records the node chosen in a group in the current profile; chain-proxy groups are not recorded. */
  async updateCurrentSelectedMap(groupName: string, proxyName: string): Promise<void> {
    if (isChainProxyGroupName(proxyName)) return;
    const current = this.ref.read(currentProfileProvider);
    if (current === null || current.selectedMap.get(groupName) === proxyName) return;
    const selectedMap = new Map(current.selectedMap);
    selectedMap.set(groupName, proxyName);
    await this.profiles.put(Profile.copyWith(current, { selectedMap }));
  }
}

export const profilesActionProvider = notifierHolder('profilesActionProvider', () => new ProfilesAction(), {
  keepAlive: true,
});
