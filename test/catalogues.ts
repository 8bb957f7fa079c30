// Unit tests switch languages synchronously (`AppLocalizations.loadNow`), as the page does once a
// language's module is loaded: every language's module is loaded before a file's tests. Loaded in a
// hook, so a file's own stand-in catalogue modules are the ones loaded.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { loadAllCatalogues } = await import('../src/l10n/registry');
  await loadAllCatalogues();
});
