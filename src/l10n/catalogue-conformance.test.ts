import { describe, expect, it } from 'vitest';
import { describeCatalogueConformance } from './catalogue-conformance';
import { catalogueUnits, registryLocaleNames } from './registry';

describe('registry catalogues', () => {
  it('serves one module per registry name, in the registry order', () => {
    expect(registryLocaleNames).toEqual(['en', 'ja', 'ru', 'zh_CN']);
    expect(Object.keys(catalogueUnits)).toEqual(registryLocaleNames);
    for (const name of registryLocaleNames) expect(catalogueUnits[name].localeName).toBe(name);
  });

  // Every language runs through the same checks as soon as its module has texts.
  for (const name of registryLocaleNames) {
    const unit = catalogueUnits[name];
    if (unit.messages === undefined) it.todo(`catalogue ${name} (texts not written yet)`);
    else describeCatalogueConformance(unit);
  }
});
