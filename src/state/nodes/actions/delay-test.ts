// The delay tests of the node screens: a list tested in batches of 50, each batch waited for before the
// next starts, and the test of one entry, which measures the node the entry leads to (a group entry
// stands for the node chosen in it) and stores the result under that node's name.
import { coreErrorLogLevel } from '../../../core/core-protocol';
import { errorText } from '../../../base/errors';
import { batchProxiesForDelayTest, isXboardNodeOffline } from '../../../models/node-choice/node-presentation';
import { commonPrint } from '../../../log/common-print';
import { Delay } from '../../../models/core-event';
import { getRealSelectedProxyState, type SelectedMap } from '../../../models/group-compute';
import type { Proxy } from '../../../models/live-group';
import { firstNonEmpty } from '../../../models/live';
import type { Ref } from '../../container';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import { groupsProvider } from '../holders/core-data';
import { sortNumProvider } from '../../connection/holders/counters';
import { realTestUrlProvider } from '../holders/delays';
import { xboardNodesProvider } from '../../session/holders/session-holders';
import { currentProfileProvider } from '../holders/selections';
import { proxiesActionProvider } from './proxies-action';

/** What the tests read and write: a ref, or the container itself. */
export type HolderAccess = Pick<Ref, 'read' | 'notifier'>;

const NO_SELECTIONS: SelectedMap = new Map();

/** Tests the list, at most 50 at a time; then lists sorted by delay sort again. */
export async function delayTestProxies(
  access: HolderAccess,
  proxies: readonly Proxy[],
  testUrl: string | null = null,
): Promise<void> {
  for (const batch of batchProxiesForDelayTest(proxies)) {
    await Promise.all(batch.map((p) => delayTestProxy(access, p, testUrl)));
  }
  access.notifier(sortNumProvider).bump();
}

/**
 * Tests the node the entry leads to, under the first of: its last group's test address, the given one,
 * the configured one. A node the panel reports offline is not tested and keeps its delay. Never fails:
 * a failed test is stored as -1.
 */
export async function delayTestProxy(
  access: HolderAccess,
  proxy: Proxy,
  testUrl: string | null = null,
): Promise<void> {
  const groups = access.read(groupsProvider);
  const selected = access.read(currentProfileProvider)?.selectedMap ?? NO_SELECTIONS;
  const reached = getRealSelectedProxyState(proxy.name, groups, selected);
  const url = firstNonEmpty(reached.testUrl, [testUrl, access.read(realTestUrlProvider(null))]);
  const name = reached.proxyName;
  if (name === '') return;
  const nodes = access.read(xboardNodesProvider).nodes;
  if (isXboardNodeOffline(name, nodes) || isXboardNodeOffline(proxy.name, nodes)) return;
  const proxiesAction = access.notifier(proxiesActionProvider);
  proxiesAction.setDelay(Delay.make({ name, url, value: 0 }));
  try {
    const delay = await access.read(coreControllerProvider).asyncTestDelay(url, name);
    proxiesAction.setDelay(delay);
  } catch (e) {
    commonPrint().log(`Delay test failed for ${name}: ${errorText(e)}`, coreErrorLogLevel(e));
    proxiesAction.setDelay(Delay.make({ name, url, value: -1 }));
  }
}
