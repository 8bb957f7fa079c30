// Modules the page loads apart from its entry, on first need, loaded before a file's tests: unit tests
// switch languages synchronously (`AppLocalizations.loadNow`) and make colour schemes of any seed, as the
// page does once those modules are there. Loaded in a hook, so a file's own stand-ins of them are the
// ones loaded.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const [{ loadAllCatalogues }, { loadColorSchemeMaker }] = await Promise.all([
    import('../src/l10n/registry'),
    import('../src/theme/color-scheme'),
  ]);
  await Promise.all([loadAllCatalogues(), loadColorSchemeMaker()]);
});
