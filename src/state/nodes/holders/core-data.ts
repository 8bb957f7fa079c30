// What the running core reports about its proxies: the groups, the external providers and the measured
// delays by test address and node name.
import type { Delay, ExternalProvider } from '../../../models/core-event';
import type { DelayMap } from '../../../models/group-compute';
import type { Group } from '../../../models/live-group';
import { notifierHolder } from '../../container';
import { LiveValue } from '../../container/live-value';

const NO_DELAYS: DelayMap = new Map();

export class Groups extends LiveValue<readonly Group[]> {
  protected readonly initial: readonly Group[] = Object.freeze([]);

  /** The groups as the core reported them last. */
  report(groups: readonly Group[]): void {
    this.state = groups;
  }
}

export class Providers extends LiveValue<readonly ExternalProvider[]> {
  protected readonly initial: readonly ExternalProvider[] = Object.freeze([]);

  /** The providers as the core reported them last. */
  report(providers: readonly ExternalProvider[]): void {
    this.state = providers;
  }

  /** Replaces the first provider of the same name; a provider not in the list is never added. */
  setProvider(provider: ExternalProvider | null): void {
    if (provider === null) return;
    const list = this.state;
    const i = list.findIndex((p) => p.name === provider.name);
    if (i < 0) return;
    const next = [...list];
    next[i] = provider;
    this.state = next;
  }
}

abstract class DelayTable extends LiveValue<DelayMap> {
  protected readonly initial: DelayMap = NO_DELAYS;

  clear(): void {
    this.state = NO_DELAYS;
  }
}

/** Delays measured by the node screens' tests and reported by the core. */
export class DelayDataSource extends DelayTable {
  /**
   * Stores one result under its test address and node name. A result equal to the stored one
   * publishes nothing. Only the inner map of that address is copied: the published maps are never
   * changed afterwards, and the others are shared with the previous value.
   */
  setDelay(delay: Delay): void {
    const outer = this.state;
    const inner = outer.get(delay.url);
    if (inner?.has(delay.name) === true && inner.get(delay.name) === delay.value) return;
    const nextInner = new Map(inner);
    nextInner.set(delay.name, delay.value);
    const next = new Map(outer);
    next.set(delay.url, nextInner);
    this.state = next;
  }
}

/** Per-connection delays; only emptied, nothing stores into it. */
export class ConnectionDelayDataSource extends DelayTable {}

export const groupsProvider = notifierHolder('groupsProvider', () => new Groups(), { keepAlive: true });
export const providersProvider = notifierHolder('providersProvider', () => new Providers(), {
  keepAlive: true,
});
export const delayDataSourceProvider = notifierHolder(
  'delayDataSourceProvider',
  () => new DelayDataSource(),
  {
    keepAlive: true,
  },
);
export const connectionDelayDataSourceProvider = notifierHolder(
  'connectionDelayDataSourceProvider',
  () => new ConnectionDelayDataSource(),
  { keepAlive: true },
);
