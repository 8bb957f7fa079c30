// Plural choice for count messages, over the plural rules that Intl supplies for a language.

export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const rulesByLocale = new Map<string, Intl.PluralRules>();

function rulesFor(localeName: string): Intl.PluralRules {
  let rules = rulesByLocale.get(localeName);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(localeName.replaceAll('_', '-'));
    } catch {
      rules = new Intl.PluralRules('en');
    }
    rulesByLocale.set(localeName, rules);
  }
  return rules;
}

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** The count as a number; anything that is not a number or a decimal text counts as NaN ("other"). */
function countOf(count: unknown): number {
  if (typeof count === 'number') return count;
  if (typeof count === 'bigint') return Number(count);
  if (typeof count === 'string' && DECIMAL.test(count)) return Number(count);
  return Number.NaN;
}

/**
 * Chooses the form for `count` under the plural rules of `localeName` ("en", "ru", "zh_CN", ...).
 * An exact 0, 1 or 2 takes the zero, one or two form when given; otherwise the language's category
 * decides, a missing "two" tries "few", and any other missing category takes "other".
 */
export function plural(localeName: string, count: unknown, forms: PluralForms): string {
  const n = countOf(count);
  if (n === 0 && forms.zero !== undefined) return forms.zero;
  if (n === 1 && forms.one !== undefined) return forms.one;
  if (n === 2 && forms.two !== undefined) return forms.two;
  const category = rulesFor(localeName).select(n);
  const chosen = category === 'other' ? undefined : forms[category];
  if (chosen !== undefined) return chosen;
  if (category === 'two' && forms.few !== undefined) return forms.few;
  return forms.other;
}
