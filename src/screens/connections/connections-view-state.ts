// The state of the connections page apart from its drawing: which section shows, the search, the sort,
// auto refresh, the last applied list and the samples its speeds come from, and the operations on live
// connections (poll, refresh, close one, close all, details). The page draws from its controls (`get`)
// and `snapshot`, hearing of every change through `subscribe`; after every wait an operation checks the
// page is still mounted.

import { clock } from '../../base/clock';
import { errorText } from '../../base/errors';
import { Subject } from '../../base/observable';
import { appLog, appLogCoreFailure } from '../../state/logs/actions/app-log';
import type { TrackerInfo } from '../../models/live';
import type { ActivePolling } from '../../ui/page/active-polling';
import {
  applyConnections,
  changeSort,
  type ConnectionAction,
  type ConnectionSample,
  type ConnectionSection,
  type ConnectionSort,
} from './connection-list';

/** The core calls the page makes. */
export interface LiveConnectionsCore {
  getConnections(): Promise<readonly TrackerInfo[]>;
  closeConnection(id: string): Promise<void>;
  closeConnections(): Promise<void>;
}

export interface ConnectionsViewDeps {
  readonly core: () => LiveConnectionsCore;
  /** The close-all question; true only on an explicit confirm. */
  readonly confirmCloseAll: () => Promise<boolean | null>;
  /** A transient status message. */
  readonly showNotifier: (text: string) => void;
  /** The failed-refresh text, in the current language. */
  readonly liveConnectionsFailedText: () => string;
  readonly showDetails: (connection: TrackerInfo) => void;
  /** The rule made from a connection; none until the saved-rules section supplies it. */
  readonly addRule: () => ((connection: TrackerInfo) => void) | null;
}

export interface ConnectionsViewSnapshot {
  /** The last applied list, in the core's order, with derived speeds. */
  readonly connections: readonly TrackerInfo[];
  readonly query: string;
  readonly autoRefresh: boolean;
  /** No list has been applied yet (and no refresh has failed). */
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly closingAll: boolean;
  readonly savedRulesBusy: boolean;
  readonly section: ConnectionSection;
  readonly sort: ConnectionSort;
  readonly ascending: boolean;
}

/** The snapshot without the list and its loading state: what the page's controls show. */
export type ConnectionsViewControls = Omit<ConnectionsViewSnapshot, 'connections' | 'loading'>;

function controlsOf(s: ConnectionsViewSnapshot): ConnectionsViewControls {
  const { connections: _connections, loading: _loading, ...controls } = s;
  return Object.freeze(controls);
}

const INITIAL: ConnectionsViewSnapshot = Object.freeze({
  connections: Object.freeze([]),
  query: '',
  autoRefresh: true,
  loading: true,
  refreshing: false,
  closingAll: false,
  savedRulesBusy: false,
  section: 'current',
  sort: 'start',
  ascending: false,
});

/** Between the starts of two polls of the live list. */
export const CONNECTIONS_POLL_INTERVAL_MS = 1000;

export class VantorConnectionsViewState extends Subject<ConnectionsViewControls> {
  private state: ConnectionsViewSnapshot = INITIAL;
  private controls: ConnectionsViewControls = controlsOf(INITIAL);
  private samples: ReadonlyMap<string, ConnectionSample> = new Map();
  private polling: ActivePolling | null = null;
  private mounted = true;
  /** Duplicate ids already reported, so a core that repeats one is logged once for it. */
  private reportedDuplicates = new Set<string>();

  constructor(private readonly deps: ConnectionsViewDeps) {
    super();
  }

  /** The same object for as long as only the list changes, so a poll redraws none of the controls. */
  get(): ConnectionsViewControls {
    return this.controls;
  }

  get snapshot(): ConnectionsViewSnapshot {
    return this.state;
  }

  private setState(patch: Partial<ConnectionsViewSnapshot>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...patch });
    const controls = this.controls as unknown as Readonly<Record<string, unknown>>;
    const next = this.state as unknown as Readonly<Record<string, unknown>>;
    if (Object.keys(controls).some((k) => controls[k] !== next[k])) this.controls = controlsOf(this.state);
    this.notify();
  }

  /** The page's polling, once it exists; section and auto-refresh changes start and stop it. */
  attachPolling(polling: ActivePolling): void {
    this.polling = polling;
  }

  /** The page is shown (again). */
  mount(): void {
    this.mounted = true;
  }

  /** The page went away: nothing is applied or shown after this. */
  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** On top of the page being active and the application in the foreground (the polling's own test). */
  get shouldPoll(): boolean {
    return this.state.section === 'current' && this.state.autoRefresh;
  }

  /** One poll: the list, applied only while the pass is still the polling's current one. */
  readonly pollConnections = async (isCurrent: () => boolean): Promise<void> => {
    const list = await this.loadConnections();
    if (list !== null && isCurrent()) this.applyConnections(list);
  };

  /** The core's live connections, or null when the call failed (logged). */
  async loadConnections(): Promise<readonly TrackerInfo[] | null> {
    try {
      const list = await this.deps.core().getConnections();
      // A reply that is no list reads as none.
      return Array.isArray(list) ? list : [];
    } catch (e) {
      appLogCoreFailure('load live connections failed', e);
      return null;
    }
  }

  applyConnections(list: readonly TrackerInfo[]): void {
    if (!this.mounted) return;
    const applied = applyConnections(list, this.samples, clock().now() * 1000);
    this.reportDuplicates(applied.duplicateIds, applied.samples);
    this.samples = applied.samples;
    this.setState({ connections: applied.connections, loading: false, refreshing: false });
  }

  private reportDuplicates(ids: readonly string[], live: ReadonlyMap<string, unknown>): void {
    for (const id of ids) {
      if (this.reportedDuplicates.has(id)) continue;
      this.reportedDuplicates.add(id);
      appLog(`live connections: duplicate id ${id}, later entries dropped`, 'warning');
    }
    // Forget ids that left the list, so the set stays as small as the list.
    if (this.reportedDuplicates.size > 0) {
      this.reportedDuplicates = new Set([...this.reportedDuplicates].filter((id) => live.has(id)));
    }
  }

  selectSection(section: ConnectionSection): void {
    if (section === this.state.section) return;
    this.setState({ section });
    if (section === 'current' && this.state.autoRefresh) this.polling?.startPolling();
    else this.polling?.stopPolling();
  }

  toggleAutoRefresh(value: boolean): void {
    if (value === this.state.autoRefresh) return;
    this.setState({ autoRefresh: value });
    if (value) this.polling?.startPolling();
    else this.polling?.stopPolling();
  }

  setQuery(query: string): void {
    if (query !== this.state.query) this.setState({ query });
  }

  changeSort(key: ConnectionSort): void {
    this.setState(changeSort(this.state, key));
  }

  setSavedRulesBusy(busy: boolean): void {
    if (busy !== this.state.savedRulesBusy) this.setState({ savedRulesBusy: busy });
  }

  async refresh({ userInitiated = true }: { readonly userInitiated?: boolean } = {}): Promise<void> {
    if (this.state.refreshing || !this.mounted) return;
    this.setState({ refreshing: true });
    const list = await this.loadConnections();
    if (!this.mounted) return;
    if (list === null) {
      this.setState({ loading: false, refreshing: false });
      if (userInitiated) this.deps.showNotifier(this.deps.liveConnectionsFailedText());
      return;
    }
    this.applyConnections(list);
  }

  async closeConnection(connection: TrackerInfo): Promise<void> {
    try {
      await this.deps.core().closeConnection(connection.id);
      const samples = new Map(this.samples);
      samples.delete(connection.id);
      this.samples = samples;
      await this.refresh({ userInitiated: false });
    } catch (e) {
      if (this.mounted) this.deps.showNotifier(errorText(e));
    }
  }

  async closeAllConnections(): Promise<void> {
    if (this.state.connections.length === 0 || this.state.closingAll) return;
    const confirmed = await this.deps.confirmCloseAll();
    if (confirmed !== true || !this.mounted) return;
    this.setState({ closingAll: true });
    try {
      await this.deps.core().closeConnections();
      this.samples = new Map();
      await this.refresh({ userInitiated: false });
    } catch (e) {
      if (this.mounted) this.deps.showNotifier(errorText(e));
    } finally {
      if (this.mounted) this.setState({ closingAll: false });
    }
  }

  handleConnectionAction(action: ConnectionAction, connection: TrackerInfo): void {
    switch (action) {
      case 'details':
        this.deps.showDetails(connection);
        return;
      case 'addRule':
        this.deps.addRule()?.(connection);
        return;
      case 'close':
        void this.closeConnection(connection);
        return;
    }
  }
}
