/*
 * Loads each registry language's catalogue module and registers the conformance checks for those
 * that have texts, after pinning which languages the registry serves and in what order.
 */
import { describe, expect, it } from 'vitest';
import { describeCatalogueConformance } from './catalogue-conformance';
import { catalogueModules, registryLocaleNames } from './registry';

/**
 * Awaited at module level because the loop below needs the units at hand when it registers its
 * tests.
 */
const units = await Promise.all(registryLocaleNames.map((name) => catalogueModules[name]()));

describe('registry catalogues', () => {
  it('serves one module per registry name, in the registry order', () => {
    expect(registryLocaleNames).toEqual(['en', 'ja', 'ru', 'zh_CN']);
    expect(Object.keys(catalogueModules)).toEqual(registryLocaleNames);
    expect(units.map((unit) => unit.localeName)).toEqual(registryLocaleNames);
  });

  // Every language runs through the same checks as soon as its module has texts.
  for (const unit of units) {
    if (unit.messages === undefined) it.todo(`catalogue ${unit.localeName} (texts not written yet)`);
    else describeCatalogueConformance(unit);
  }
});
