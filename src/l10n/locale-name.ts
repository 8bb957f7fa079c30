// Locale-name forms and the resolution of a name against a set of known names ("zh-cn" → "zh_CN",
// "en_US" → "en", "EN" → "en").

/** Index of the "-" or "_" after a two- or three-letter language part, or -1. */
function separatorIndex(name: string): number {
  for (const i of [2, 3]) {
    const c = name[i];
    if (c === '-' || c === '_') return i;
  }
  return -1;
}

/**
 * The canonical form: "C" becomes "en_ISO"; a name shorter than 5 characters stays as it is; otherwise
 * language part, "_", and the rest, the rest upper-cased when it has at most 3 characters.
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const i = separatorIndex(name);
  if (i === -1) return name;
  const rest = name.slice(i + 1);
  return `${name.slice(0, i)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

/** The short form: the language part in lower case ("invalid" is "in"). */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const i = separatorIndex(name);
  if (i === -1) return name.length < 4 ? name.toLowerCase() : name;
  return name.slice(0, i).toLowerCase();
}

const ALIASES: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** The other code of a language that has two; any other name is its own alias. */
export function localeAlias(name: string): string {
  return Object.hasOwn(ALIASES, name) ? (ALIASES[name] ?? name) : name;
}

/**
 * The first of the name, its canonical form, its short form, the aliases of the name, of the short and
 * of the canonical form, and "fallback" that passes `test`; `onFailure` when none does.
 */
export function verifiedLocale<F>(
  name: string,
  test: (candidate: string) => boolean,
  onFailure: F,
): string | F {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  const candidates = [
    name,
    canonical,
    short,
    localeAlias(name),
    localeAlias(short),
    localeAlias(canonical),
    'fallback',
  ];
  for (const candidate of candidates) {
    if (test(candidate)) return candidate;
  }
  return onFailure;
}
