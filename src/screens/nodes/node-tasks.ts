// What the node screens do beyond showing: picking a node, testing delays and reloading the panel's node
// list. Each screen owns one task object for as long as it is shown; its flags keep one run of each
// kind at a time, and a run that outlives the screen still stores its results but touches no flag.
import type { XboardSubscriptionAccess } from '../../models/panel/session-access';
import type { XboardNodeData } from '../../models/panel/nodes';
import { ChangeNotifier } from '../../base/change-notifier';
import { panelNodeIndex } from '../../models/node-choice/panel-node-index';
import { currentAppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import type { Group, Proxy } from '../../models/live-group';
import { delayTestProxies, delayTestProxy, type HolderAccess } from '../../state/nodes/actions/delay-test';
import { profilesActionProvider } from '../../state/profiles/actions/profiles-action';
import { proxiesActionProvider } from '../../state/nodes/actions/proxies-action';
import type { GlobalState } from '../../state/global-state';
import { globalStateProvider } from '../../state/global-holder';
import { proxyNameProvider } from '../../state/nodes/holders/selections';
import { nodeSelectionFor } from './node-rules';
import { sessionActionOf } from '../../state/session/actions/session-action';
import {
  isOnlineNodesFresh,
  offlineModeProvider,
  xboardLoginOf,
  xboardNodesProvider,
  xboardSessionRevisionOf,
} from '../../state/session/holders/session-holders';
import { sessionStore } from '../../state/session/actions/session-store';

function failureText(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return `${String(error)}, ${stack}`;
}

/**
 * A tap on a node of a group: a group that cannot be chosen from says so and nothing is written;
 * otherwise the group becomes the profile's current group, the profile stores the choice, and the core
 * follows after the manual-choice debounce. A failed profile write stops before the core is asked.
 */
export async function selectNode(access: HolderAccess, group: Group, node: Proxy): Promise<void> {
  const decision = nodeSelectionFor(group, node.name, access.read(proxyNameProvider(group.name)));
  if (decision.kind === 'ignored') return;
  if (decision.kind === 'notSelectable') {
    access.read(globalStateProvider).showNotifier(currentAppLocalizations().notSelectedTip);
    return;
  }
  await access.notifier(proxiesActionProvider).updateCurrentGroupName(group.name);
  await access.notifier(profilesActionProvider).updateCurrentSelectedMap(group.name, decision.selection);
  access.notifier(proxiesActionProvider).changeProxyDebounce(group.name, decision.selection);
}

/** The panel reload through the session action: its answer as a message, a failure logged. */
async function refreshThroughSession(
  gs: GlobalState,
  isShown: () => boolean,
  failureStep: string,
): Promise<void> {
  const l10n = currentAppLocalizations();
  try {
    const ok = await sessionActionOf(gs).refreshNodes();
    if (isShown()) gs.showNotifier(ok ? l10n.nodeUpdateSuccess : l10n.requestFailed);
  } catch (error) {
    appLog(`${failureStep} failed: ${failureText(error)}`, 'warning');
    if (isShown()) gs.showNotifier(l10n.requestFailed);
  }
}

/** A reload is possible with a signed-in, online session, the action bound and no bootstrap running. */
function refreshUsable(gs: GlobalState, bootstrapRunning: boolean): boolean {
  return (
    !bootstrapRunning &&
    !gs.container.read(offlineModeProvider) &&
    xboardLoginOf(gs.container) !== null &&
    sessionActionOf(gs).can('refreshNodes')
  );
}

abstract class ScreenTasks extends ChangeNotifier {
  #shown = true;

  constructor(
    protected readonly access: HolderAccess,
    protected readonly gs: GlobalState,
  ) {
    super();
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** The screen is gone: runs still going store their results but change no flag. */
  dispose(): void {
    this.#shown = false;
  }

  /** The screen is (again) on screen; returns its `dispose`. */
  attach(): () => void {
    this.#shown = true;
    return () => this.dispose();
  }

  /** Applies a change of the flags while the screen is shown. */
  protected update(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }
}

/** The node selector's two runs: the delay test of the shown group and the panel node reload. */
export class SelectorTasks extends ScreenTasks {
  #testing = false;
  #refreshing = false;

  get testing(): boolean {
    return this.#testing;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  canRefresh(bootstrapRunning: boolean): boolean {
    return !this.#refreshing && refreshUsable(this.gs, bootstrapRunning);
  }

  /** Tests the members the panel does not mark offline; one test of the group at a time. */
  async testNodes(group: Group): Promise<void> {
    if (this.#testing || group.all.length === 0) return;
    const panel = panelNodeIndex(this.gs.container.read(xboardNodesProvider).nodes, true);
    const nodes = group.all.filter((p) => !panel.isOffline(p.name));
    if (nodes.length === 0) return;
    this.update(() => (this.#testing = true));
    try {
      await delayTestProxies(this.access, nodes, group.testUrl);
    } finally {
      this.update(() => (this.#testing = false));
    }
  }

  async refreshNodes(): Promise<void> {
    if (this.#refreshing || !sessionActionOf(this.gs).can('refreshNodes')) return;
    this.update(() => (this.#refreshing = true));
    try {
      await refreshThroughSession(this.gs, () => this.shown, 'refresh latest nodes');
    } finally {
      this.update(() => (this.#refreshing = false));
    }
  }
}

/** What the status page asks of its own panel client. */
export interface PanelNodesClient {
  fetchNodes(session: XboardSubscriptionAccess): Promise<readonly XboardNodeData[]>;
}

const NO_NAMES: ReadonlySet<string> = new Set();

/**
 * The node status page's runs: its own panel node load (taken only under the session and node
 * revisions it started with), the test of all its nodes, single-node tests and the reload through the
 * session action.
 */
export class NodeStatusTasks extends ScreenTasks {
  #loading = false;
  #testingAll = false;
  #refreshing = false;
  #underTest: ReadonlySet<string> = NO_NAMES;

  constructor(
    access: HolderAccess,
    gs: GlobalState,
    private readonly client: PanelNodesClient,
  ) {
    super(access, gs);
  }

  get testingAll(): boolean {
    return this.#testingAll;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** Names with a single-node test from this page running. */
  get underTest(): ReadonlySet<string> {
    return this.#underTest;
  }

  canRefresh(bootstrapRunning: boolean): boolean {
    return !this.#refreshing && !this.#testingAll && refreshUsable(this.gs, bootstrapRunning);
  }

  /** The panel's status of a node as the page shows it now. */
  #isPanelOffline(name: string): boolean {
    return this.#panelIndex().displayStatus(name) === 'offline';
  }

  #panelIndex() {
    const c = this.gs.container;
    return panelNodeIndex(c.read(xboardNodesProvider).nodes, isOnlineNodesFresh(c));
  }

  async loadPanelNodes(): Promise<void> {
    const gs = this.gs;
    const login = xboardLoginOf(gs.container);
    if (gs.container.read(offlineModeProvider) || login === null || this.#loading) return;
    const store = sessionStore(gs.container);
    const session = xboardSessionRevisionOf(gs.container);
    const revision = store.nextNodesRevision(login, session);
    if (revision === null) return;
    this.#loading = true;
    try {
      const nodes = await this.client.fetchNodes(login);
      store.applyNodesIfCurrent(login, session, nodes, revision);
    } catch (error) {
      // A superseded load's failure says nothing about the list now held.
      if (store.markNodesStatusStale(login, session, revision)) {
        appLog(`load XBoard nodes failed: ${failureText(error)}`, 'warning');
      }
    } finally {
      this.#loading = false;
    }
  }

  /** Loads the panel list afresh, then tests the visible nodes it does not report offline. */
  async testAllNodes(group: Group | null, visible: readonly Proxy[]): Promise<void> {
    if (this.#testingAll || this.#refreshing || visible.length === 0) return;
    this.update(() => (this.#testingAll = true));
    try {
      await this.loadPanelNodes();
      const panel = this.#panelIndex();
      const nodes = visible.filter((p) => panel.displayStatus(p.name) !== 'offline');
      await delayTestProxies(this.access, nodes, group?.testUrl ?? null);
    } catch (error) {
      appLog(`refresh node delays failed: ${failureText(error)}`, 'warning');
    } finally {
      this.update(() => (this.#testingAll = false));
    }
  }

  async testNode(group: Group | null, node: Proxy): Promise<void> {
    if (this.#testingAll || this.#underTest.has(node.name)) return;
    if (this.#isPanelOffline(node.name)) return;
    this.update(() => (this.#underTest = new Set([...this.#underTest, node.name])));
    try {
      await delayTestProxy(this.access, node, group?.testUrl ?? null);
    } finally {
      this.update(() => {
        const next = new Set(this.#underTest);
        next.delete(node.name);
        this.#underTest = next;
      });
    }
  }

  async refreshSubscription(): Promise<void> {
    if (this.#refreshing || this.#testingAll || !sessionActionOf(this.gs).can('refreshNodes')) return;
    this.update(() => (this.#refreshing = true));
    try {
      await refreshThroughSession(this.gs, () => this.shown, 'refresh node status subscription');
    } finally {
      this.update(() => (this.#refreshing = false));
    }
  }
}
