// The stores the platform found damaged at this start, kept aside and started afresh: the user is told in
// one sentence each what was reset; the diagnostic log records which stores and under which names.
import { currentAppLocalizations, type AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import type { RecoveredStore, StoreRecovery } from '../../platform/facts';
import { platform } from '../../platform/index';
import type { GlobalState } from '../global-state';

const SENTENCE: Record<RecoveredStore, (l: AppLocalizations) => string> = {
  preferences: (l) => l.preferencesReset,
  database: (l) => l.databaseReset,
  secureStore: (l) => l.secureStoreReset,
};

/** What to tell: one sentence per store, in the order they were found; empty for none. */
export function recoveredStoresText(recoveries: readonly StoreRecovery[], l10n: AppLocalizations): string {
  const stores = [...new Set(recoveries.map((r) => r.store))];
  return stores.map((s) => SENTENCE[s](l10n)).join('\n');
}

/** Asks the platform what it reset and tells the user; a failure to ask is only logged. */
export async function tellRecoveredStores(gs: GlobalState): Promise<void> {
  let recoveries: readonly StoreRecovery[];
  try {
    recoveries = await platform().facts.recoveries();
  } catch (e) {
    commonPrint().log(`Asking for reset stores failed: ${String(e)}`, 'warning');
    return;
  }
  if (recoveries.length === 0) return;
  for (const r of recoveries) {
    commonPrint().log(
      `The ${r.store} store was damaged and reset; kept as ${r.keptAs ?? 'nothing'}`,
      'warning',
    );
  }
  commonPrint().event('storage_recovered', {
    stores: recoveries.map((r) => r.store).join(','),
    storage_error: true,
  });
  const l10n = currentAppLocalizations();
  await gs.requestMessage(recoveredStoresText(recoveries, l10n), { title: l10n.tip, cancelable: false });
}
