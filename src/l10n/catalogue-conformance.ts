// Test kit: the checks every language's catalogue must pass. catalogue-conformance.test.ts runs them over
// every registry language that has texts; a language's own test file may call it again beside its
// particular cases.

import { describe, expect, it } from 'vitest';
import type { CatalogueUnit, MessageFunction } from './catalogue';
import { messageKeys, paramSpecOf, parameterisedMessages, type ParamSpec } from './keys';

/** Distinct sample arguments: numbers for integers, texts with blanks around them for texts. */
function sampleArgs(spec: ParamSpec): (string | number)[] {
  // The index keeps the samples of one message apart: an int followed by a text gives 7301 and '
  // arg1·x  '. Both are searched for unchanged in the result, so a message that groups digits
  // (7,301) or trims its text fails.
  return spec.args.map(([, kind], i) => (kind === 'int' ? 7301 + i : `  arg${i}·x  `));
}

/**
 * Reading `messages` here builds the catalogue while the tests are being collected. When it is
 * undefined, the optional chaining below turns each case into a failed expectation rather than a
 * TypeError.
 */
export function describeCatalogueConformance(unit: CatalogueUnit): void {
  describe(`catalogue ${unit.localeName}`, () => {
    const catalogue = unit.messages;

    it('is one fixed object for its locale name', () => {
      expect(catalogue).toBeDefined();
      // A second read must give the same object, so a getter that rebuilt the texts each time
      // would fail.
      expect(unit.messages).toBe(catalogue);
      expect(catalogue?.localeName).toBe(unit.localeName);
      expect(Object.isFrozen(catalogue?.messages)).toBe(true);
    });

    it('holds exactly the keys of keys.ts, in their order', () => {
      // `MessageLookup` drops an entry that is neither text nor function, so such a key shows up
      // as missing here.
      expect(Object.keys(catalogue?.messages ?? {})).toEqual(messageKeys);
    });

    it('gives each simple key a non-empty text without placeholders', () => {
      const bad: string[] = [];
      for (const key of messageKeys) {
        if (paramSpecOf(key) !== undefined) continue;
        const fn = catalogue?.lookup(key);
        const text = fn?.();
        // Plain texts are wrapped in functions without parameters, so another length means that a
        // parameterised function, or nothing, stands under the key.
        if (fn?.length !== 0 || typeof text !== 'string' || text === '' || /[{}]/.test(text)) bad.push(key);
      }
      expect(bad).toEqual([]);
    });

    it('gives each parameterised key a function of its arguments that shows every one of them', () => {
      const bad: string[] = [];
      for (const [key, spec] of Object.entries(parameterisedMessages) as [string, ParamSpec][]) {
        const fn: MessageFunction | undefined = catalogue?.lookup(key);
        // A key without an entry has length undefined and is listed under arity too.
        if (fn?.length !== spec.args.length) {
          bad.push(`${key}: arity`);
          continue;
        }
        const args = spec.plural ? [5] : sampleArgs(spec);
        const text = fn(...args);
        const missing = args.filter((a) => typeof text !== 'string' || !text.includes(String(a)));
        if (missing.length > 0) bad.push(`${key}: ${JSON.stringify(text)} lacks ${missing.join(', ')}`);
      }
      expect(bad).toEqual([]);
    });

    it('answers the plural messages for every kind of count', () => {
      const plurals = Object.entries(parameterisedMessages).filter(([, s]) => 'plural' in s);
      // Without this, an empty list would let the loop pass with nothing tried.
      expect(plurals.length).toBeGreaterThan(0);
      for (const [key] of plurals) {
        for (const count of [0, 1, 2, 3, 5, 11, 21, 1.5]) {
          expect(typeof catalogue?.lookup(key)?.(count), `${key}(${count})`).toBe('string');
        }
      }
    });
  });
}
