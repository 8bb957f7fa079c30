// The operations behind the advanced settings page's controls, with the busy flags its cards show. One
// instance lives as long as the page; after `dispose` (the page closed) answers still arriving change
// nothing and show nothing.

import { equals } from '../../base/record';
import { errorText } from '../../base/errors';
import { Subject } from '../../base/observable';
import type { DnsMode, GeoResource } from '../../enum/core-config';
import type { AppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import { AppSettingProps } from '../../models/app-settings';
import { Dns, PatchClashConfig } from '../../models/clash-config';
import { coreActionProvider } from '../../state/connection/actions/core-action';
import { geoResourceActionProvider } from '../../state/connection/actions/geo-resource-action';
import type { Container } from '../../state/container';
import { exportAppDiagnostics } from '../../state/logs/actions/diagnostics-export-state';
import type { GlobalState } from '../../state/global-state';
import { logsProvider } from '../../state/logs/holders/logs';
import {
  appSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../../state/settings/holders/settings';
import {
  campusNetworkConfigLoaderProvider,
  clipboardWriterProvider,
  networkDiagnosticRunnerProvider,
} from '../../state/tools/holders/tool-services';
import {
  applyCampusNetworkConfig,
  campusOperatorsWithHosts,
  resolveCampusOperator,
} from '../../models/campus-hosts';
import type { NetworkDiagnosticOutcome } from '../../models/network-diagnostic-run';
import { isValidDnsServerEntry } from './dns-server-entry';

/** The order in which "Update all" takes the files. */
export const GEO_UPDATE_ORDER: readonly GeoResource[] = Object.freeze(['GEOIP', 'GEOSITE', 'MMDB', 'ASN']);

/**
 * The `Record` type makes the compiler ask for a label as soon as `GeoResource` gains a member.
 */
const GEO_LABELS: Readonly<Record<GeoResource, string>> = {
  GEOIP: 'GeoIP',
  GEOSITE: 'GeoSite',
  MMDB: 'MMDB',
  ASN: 'ASN',
};

/**
 * The success message of one file and the failure summary of "Update all" both take their names
 * from here, so a file is called the same in both.
 */
export function geoResourceLabel(resource: GeoResource): string {
  return GEO_LABELS[resource];
}

/**
 * Both bounds are inclusive: 1024 and 49151 are accepted, 1023 and 49152 are not.
 */
export const MIXED_PORT_MIN = 1024;
export const MIXED_PORT_MAX = 49151;
/**
 * Kept as text because the input dialog works on text. It has to lie within the range above, or a
 * reset would be turned down by the validator.
 */
export const MIXED_PORT_RESET = '7890';

/** The port of a text that is a whole number in the allowed range, else null. */
export function parseMixedPort(text: string): number | null {
  // The pattern comes before `Number` because `Number` is more lenient: it would read "1e4" as
  // 10000, " 2000" as 2000 and an empty text as 0. Leading zeros do pass, so "02000" gives 2000.
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= MIXED_PORT_MIN && port <= MIXED_PORT_MAX ? port : null;
}

/**
 * Goes through `parseMixedPort`, so the dialog's message and the check made before storing cannot
 * disagree about what a port is.
 */
export function mixedPortError(text: string, l10n: AppLocalizations): string | null {
  return parseMixedPort(text) === null ? l10n.portTip(l10n.mixedPort) : null;
}

/** "Route n" by the operator's place among those with hosts, or "none". */
export function campusRouteLabel(
  operator: string,
  operators: readonly string[],
  l10n: AppLocalizations,
): string {
  const i = operators.indexOf(operator);
  return i < 0 ? l10n.none : l10n.campusNetworkLineNumber(i + 1);
}

/**
 * A snapshot that is replaced as a whole on each change and not altered in place, so a view may
 * hold on to the one it was given.
 */
export interface AdvancedBusyState {
  /**
   * Files updating now, whether started from their own row or by "Update all". With `updatingAll`
   * set it normally holds the file whose turn it is.
   */
  readonly updating: ReadonlySet<GeoResource>;
  readonly updatingAll: boolean;
  /**
   * Shared by the refresh on opening, the mode switch and the operator change, so that of these
   * three only one at a time loads, stores and restarts.
   */
  readonly campusBusy: boolean;
  readonly exporting: boolean;
  readonly diagnosing: boolean;
  /** The last diagnosis, shown in the diagnosis card; cleared when a new one starts. */
  readonly report: NetworkDiagnosticOutcome | null;
}

/**
 * `Object.freeze` is shallow, so the `Set` inside could still be altered, and each new instance
 * starts with this same object. The updates below therefore build a new `Set` and leave this one
 * empty.
 */
const IDLE: AdvancedBusyState = Object.freeze({
  updating: new Set<GeoResource>(),
  updatingAll: false,
  campusBusy: false,
  exporting: false,
  diagnosing: false,
  report: null,
});

/** The dialogs and pages the operations open; each completes with the choice, undefined when none. */
export interface AdvancedSettingsPrompts {
  /**
   * Takes and returns text, not a number; the caller parses the answer again before storing it.
   */
  editMixedPort(current: string): Promise<string | undefined>;
  chooseDnsMode(current: DnsMode): Promise<DnsMode | undefined>;
  editDnsServers(current: readonly string[]): Promise<readonly string[] | undefined>;
  chooseCampusOperator(operators: readonly string[], current: string): Promise<string | undefined>;
}

function stackOf(error: unknown): string {
  // A thrown value need not be an `Error`, and `stack` is optional even there, so the log line
  // then ends with an empty text.
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/**
 * Order counts: [a, b] and [b, a] differ, so moving a DNS server within the list is a change that
 * gets stored.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Most operations follow one pattern: read the settings, wait for a dialog or a load, check that
 * the page is still shown, then write to the container. The busy flags live in `#state`, are
 * changed through `#set` and are set before the first `await`, so a second call made in the same
 * tick already sees them.
 */
export class AdvancedSettingsOperations extends Subject<AdvancedBusyState> {
  #state: AdvancedBusyState = IDLE;
  /**
   * Goes from true to false once, in `dispose`, and is not set back; a page opened again needs a
   * new instance.
   */
  #shown = true;
  /** Geodata updates running, with whether each succeeded. */
  readonly #geoRuns = new Map<GeoResource, Promise<boolean>>();

  /**
   * `l10n` is a function so that texts are looked up when they are needed; a language changed
   * during a long update is then used for its message.
   */
  constructor(
    private readonly container: Container,
    private readonly gs: GlobalState,
    private readonly l10n: () => AppLocalizations,
    private readonly prompts: AdvancedSettingsPrompts,
  ) {
    super();
  }

  /** What runs now. */
  get(): AdvancedBusyState {
    return this.#state;
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** The page closed: later answers are dropped. */
  dispose(): void {
    this.#shown = false;
  }

  #set(changes: Partial<AdvancedBusyState>): void {
    // After `dispose` the state stays frozen at its last value, so a `finally` block may call this
    // without checking first.
    if (!this.#shown) return;
    this.#state = { ...this.#state, ...changes };
    // Comes after the assignment, because listeners that call `get` must find the new state.
    this.notify();
  }

  #message(text: string): void {
    if (this.#shown) this.gs.showNotifier(text);
  }

  /**
   * Takes a function of the configuration and not a finished value, so a caller sets its one field
   * on the configuration handed in and not on a copy read before a dialog opened.
   */
  #patch(update: (c: PatchClashConfig) => PatchClashConfig): void {
    this.container.notifier(patchClashConfigProvider).updateState(update);
  }

  #dns(changes: Partial<Dns>): void {
    // Two nested copies: the inner keeps the other DNS fields, the outer the other fields of the
    // configuration. Passing only `changes` as `dns` would lose the rest.
    this.#patch((c) => PatchClashConfig.copyWith(c, { dns: Dns.copyWith(c.dns, changes) }));
  }

  #appSettings(): AppSettingProps {
    return this.container.read(appSettingProvider);
  }

  #storeAppSettings(settings: AppSettingProps): void {
    this.container.notifier(appSettingProvider).change(settings);
  }

  #restartCore(): Promise<void> {
    return this.container.notifier(coreActionProvider).restartCore();
  }

  // ---- single settings ------------------------------------------------------------------------------

  setAllowLan(value: boolean): void {
    this.#patch((c) => PatchClashConfig.copyWith(c, { allowLan: value }));
  }

  setCoreIpv6(value: boolean): void {
    this.#patch((c) => PatchClashConfig.copyWith(c, { ipv6: value }));
  }

  setDnsIpv6(value: boolean): void {
    this.#dns({ ipv6: value });
  }

  setOverrideDns(value: boolean): void {
    // The override flag has a provider of its own, so this switch leaves the patch configuration
    // untouched.
    this.container.notifier(overrideDnsProvider).change(value);
  }

  setDnsMode(mode: DnsMode): void {
    this.#dns({ enhancedMode: mode });
  }

  enableLocalDns(): void {
    this.#dns({ enable: true });
  }

  setFakeIpFilter(entries: readonly string[]): void {
    const current = this.container.read(patchClashConfigProvider).dns.fakeIpFilter;
    // An equal list is not written, so no change is announced for it. A new array is stored, which
    // keeps the caller's own array out of the settings.
    if (!sameList(current, entries)) this.#dns({ fakeIpFilter: [...entries] });
  }

  async editMixedPort(): Promise<void> {
    const current = this.container.read(patchClashConfigProvider).mixedPort;
    const text = await this.prompts.editMixedPort(String(current));
    // Undefined means the dialog was left without a choice. The page may also have closed while
    // the dialog was open, and then nothing may be written.
    if (text === undefined || !this.#shown) return;
    const port = parseMixedPort(text);
    // The port is read afresh because it may have changed while the dialog was open. An unchanged
    // port is not stored again.
    if (port === null || port === this.container.read(patchClashConfigProvider).mixedPort) return;
    this.#patch((c) => PatchClashConfig.copyWith(c, { mixedPort: port }));
  }

  async copyProxyAddress(): Promise<void> {
    const port = this.container.read(patchClashConfigProvider).mixedPort;
    const write = this.container.read(clipboardWriterProvider);
    const done = await this.gs.safeRun(async () => {
      await write(`127.0.0.1:${port}`);
      return true;
    });
    // The callback returns true only after the write has finished, so any other result of
    // `safeRun` shows no success message.
    if (done === true) this.#message(this.l10n().copySuccess);
  }

  async selectDnsMode(): Promise<void> {
    const current = this.container.read(patchClashConfigProvider).dns.enhancedMode;
    const mode = await this.prompts.chooseDnsMode(current);
    // Choosing the mode that was already set stores nothing.
    if (mode === undefined || mode === current || !this.#shown) return;
    this.setDnsMode(mode);
  }

  async editDnsServers(): Promise<void> {
    const current = this.container.read(patchClashConfigProvider).dns.nameserver;
    // The page gets a copy, so editing there cannot reach the stored list, and `current` stays a
    // sound basis for the comparison below.
    const list = await this.prompts.editDnsServers([...current]);
    if (list === undefined || !this.#shown || sameList(list, current)) return;
    // The core would refuse the whole configuration over one of them.
    const invalid = list.find((entry) => !isValidDnsServerEntry(entry));
    if (invalid !== undefined) {
      this.#message(this.l10n().dnsServerInvalid(invalid));
      return;
    }
    this.#dns({ nameserver: [...list] });
  }

  // ---- geodata --------------------------------------------------------------------------------------

  /** Updates one file; a file already updating is left to that run. Completes with whether it succeeded. */
  updateGeoResource(resource: GeoResource, showSuccess = true): Promise<boolean> {
    const running = this.#geoRuns.get(resource);
    // The second caller gets the same promise and so the same result. Its own `showSuccess` has no
    // effect: the message follows the call that started the run.
    if (running !== undefined) return running;
    const run = (async () => {
      // Builds on the state of this moment, so files that are already updating stay marked.
      this.#set({ updating: new Set([...this.#state.updating, resource]) });
      try {
        await this.container.notifier(geoResourceActionProvider).updateGeoData(resource);
        if (showSuccess) this.#message(this.l10n().geoUpdated(geoResourceLabel(resource)));
        return true;
      } catch (e) {
        // The error ends here as a message and a false result; the promise does not reject for it,
        // which lets "Update all" go on to the next file.
        this.#message(errorText(e));
        return false;
      } finally {
        this.#geoRuns.delete(resource);
        // Removes just this file from the current set. Restoring the set from the start of the run
        // would bring back files that have finished since.
        this.#set({ updating: new Set([...this.#state.updating].filter((r) => r !== resource)) });
      }
    })();
    this.#geoRuns.set(resource, run);
    return run;
  }

  /** All four files, one after the other; the summary names the files that were not updated. */
  async updateAllGeoResources(): Promise<void> {
    // Checked and set without an `await` in between, so of two presses in a row the second returns
    // here.
    if (this.#state.updatingAll) return;
    this.#set({ updatingAll: true });
    try {
      const failed: string[] = [];
      for (const resource of GEO_UPDATE_ORDER) {
        // Waiting inside the loop is what keeps the files in order. Success messages are turned
        // off because the summary follows; a failing file still shows its own error first. If
        // GEOSITE and ASN fail, the summary lists "GeoSite, ASN".
        if (!(await this.updateGeoResource(resource, false))) failed.push(geoResourceLabel(resource));
      }
      const l10n = this.l10n();
      this.#message(failed.length === 0 ? l10n.allGeodataUpdated : l10n.geodataNotUpdated(failed.join(', ')));
    } finally {
      this.#set({ updatingAll: false });
    }
  }

  // ---- diagnosis and export -------------------------------------------------------------------------

  get canDiagnose(): boolean {
    // A null runner means that there is no diagnosis to offer; `runNetworkDiagnostics` makes the
    // same check and returns.
    return this.container.read(networkDiagnosticRunnerProvider) !== null;
  }

  async runNetworkDiagnostics(): Promise<void> {
    const makeRunner = this.container.read(networkDiagnosticRunnerProvider);
    if (makeRunner === null || this.#state.diagnosing) return;
    // The old report goes in the same step as the flag comes up, so a view never draws the old
    // result beside a running diagnosis.
    this.#set({ diagnosing: true, report: null });
    try {
      const report = await this.gs.safeRun(
        () => this.container.notifier(logsProvider).runNetworkDiagnostics(makeRunner()),
        { title: this.l10n().runNetworkDiagnostics },
      );
      // Undefined stands for a run that gave no report; the card then stays empty, as the old
      // report is already gone.
      if (report !== undefined && this.#shown) {
        this.#set({ report });
        this.#message(`${report.diagnosticCode}：${report.summary}`);
      }
    } finally {
      this.#set({ diagnosing: false });
    }
  }

  async exportDiagnosticLogs(): Promise<void> {
    if (this.#state.exporting) return;
    this.#set({ exporting: true });
    try {
      const saved = await this.gs.safeRun(() => exportAppDiagnostics(this.container), {
        title: this.l10n().exportLogs,
      });
      if (saved === true) this.#message(this.l10n().exportSuccess);
    } finally {
      this.#set({ exporting: false });
    }
  }

  // ---- campus network -------------------------------------------------------------------------------

  #loadCampusConfig() {
    // The loader is read and called anew for each use, and nothing is cached here.
    return this.container.read(campusNetworkConfigLoaderProvider)();
  }

  /** On opening: the remote configuration's hosts folded into the settings; a failure is only logged. */
  async refreshCampusNetworkConfig(): Promise<void> {
    if (this.#state.campusBusy) return;
    this.#set({ campusBusy: true });
    try {
      const config = await this.#loadCampusConfig();
      // Returning from inside `try` still runs `finally`, so the busy flag takes the normal way
      // out.
      if (!this.#shown) return;
      // Read after the load and not before it, so settings changed while it was running are not
      // overwritten with older ones.
      const before = this.#appSettings();
      const next = applyCampusNetworkConfig(before, config);
      this.#storeAppSettings(next);
      // With the mode off the hosts are only stored. With it on, a restart is made just when the
      // new settings differ in content, so an unchanged remote configuration does not interrupt
      // the core.
      if (before.campusNetworkEnabled && !equals(before, next)) await this.#restartCore();
    } catch (e) {
      appLog(`refresh campus network config failed: ${String(e)}, ${stackOf(e)}`, 'warning');
    } finally {
      this.#set({ campusBusy: false });
    }
  }

  async setCampusNetworkEnabled(value: boolean): Promise<void> {
    if (this.#state.campusBusy) return;
    this.#set({ campusBusy: true });
    try {
      // Switching off needs no download and so works without a connection; null then leaves the
      // hosts as they are.
      const config = value ? await this.#loadCampusConfig() : null;
      if (!this.#shown) return;
      const old = this.#appSettings();
      const base = config === null ? old : applyCampusNetworkConfig(old, config);
      const l10n = this.l10n();
      if (value && campusOperatorsWithHosts(base.campusHostsByOperator).length === 0) {
        // Campus mode stays off: there is no route to apply.
        this.#storeAppSettings(base);
        if (old.campusNetworkEnabled) await this.#restartCore();
        this.#message(l10n.campusNetworkApplyFailed);
        return;
      }
      // Stored before the restart and put back if the restart throws.
      this.#storeAppSettings(AppSettingProps.copyWith(base, { campusNetworkEnabled: value }));
      try {
        await this.#restartCore();
      } catch (e) {
        // `old` dates from before the loaded hosts were folded in, so they are undone together
        // with the switch. The error is thrown on so that the outer `catch` logs it and shows the
        // message.
        this.#storeAppSettings(old);
        throw e;
      }
      this.#message(value ? l10n.campusNetworkEnabled : l10n.campusNetworkDisabled);
    } catch (e) {
      appLog(`update campus network mode failed: ${String(e)}, ${stackOf(e)}`, 'warning');
      this.#message(this.l10n().campusNetworkApplyFailed);
    } finally {
      this.#set({ campusBusy: false });
    }
  }

  async selectCampusOperator(): Promise<void> {
    if (this.#state.campusBusy) return;
    const settings = this.#appSettings();
    const operators = campusOperatorsWithHosts(settings.campusHostsByOperator);
    if (operators.length === 0) {
      this.#message(this.l10n().campusNetworkApplyFailed);
      return;
    }
    // The dialog marks the operator in effect, which the stored name alone does not settle; the
    // choice is compared with this one too.
    const current = resolveCampusOperator(settings.campusOperator, settings.campusHostsByOperator);
    const choice = await this.prompts.chooseCampusOperator(operators, current);
    // A refresh or a switch that started meanwhile owns the settings now.
    if (choice === undefined || choice === current || !this.#shown || this.#state.campusBusy) return;
    // Read again because the settings may have changed while the dialog was open; this is also the
    // version that a failed restart puts back.
    const old = this.#appSettings();
    const next = AppSettingProps.copyWith(old, { campusOperator: choice });
    // With the mode off the choice is just remembered, and there is nothing to restart.
    if (!old.campusNetworkEnabled) {
      this.#storeAppSettings(next);
      return;
    }
    this.#set({ campusBusy: true });
    try {
      this.#storeAppSettings(next);
      await this.#restartCore();
      this.#message(this.l10n().campusNetworkEnabled);
    } catch (e) {
      // Puts the former operator back before the message appears, so the page shows the old route
      // again.
      this.#storeAppSettings(old);
      appLog(`switch campus network line failed: ${String(e)}, ${stackOf(e)}`, 'warning');
      this.#message(this.l10n().campusNetworkApplyFailed);
    } finally {
      this.#set({ campusBusy: false });
    }
  }
}
