// The process-wide message lookup: the current locale name, the catalogues registered per locale name,
// and the lookup of a key in the catalogue of the current locale. Everything runs on the one event
// loop; only `initializeMessages` (registry.ts) and `AppLocalizations.load` write this state.

import type { MessageArg, MessageFunction, MessageLookup } from './catalogue';
import { canonicalizedLocale, verifiedLocale } from './locale-name';

interface Composite {
  readonly catalogues: Map<string, MessageLookup>;
  // One-entry cache: the last looked-up locale name and the catalogue it resolved to.
  cachedLocale: string | undefined;
  cachedCatalogue: MessageLookup | undefined;
}

// Undefined until the first successful registration; every lookup then answers its default.
let composite: Composite | undefined;
let currentLocale: string | undefined;

/** The locale name set by the last load, or undefined before the first one. */
export function currentLocaleName(): string | undefined {
  return currentLocale;
}

export function setCurrentLocaleName(name: string): void {
  currentLocale = name;
}

/**
 * Registers the catalogue for `resolvedName` unless one is registered under it already: `find` is given
 * the canonical form, and what it returns is kept under both names.
 */
export function registerCatalogue(
  resolvedName: string,
  find: (name: string) => MessageLookup | undefined,
): void {
  composite ??= { catalogues: new Map(), cachedLocale: undefined, cachedCatalogue: undefined };
  if (composite.catalogues.has(resolvedName)) return;
  const canonical = canonicalizedLocale(resolvedName);
  const catalogue = find(canonical);
  if (catalogue === undefined) return;
  composite.catalogues.set(resolvedName, catalogue);
  composite.catalogues.set(canonical, catalogue);
  // A new catalogue can change what any cached locale resolves to, not only its own name.
  composite.cachedLocale = undefined;
  composite.cachedCatalogue = undefined;
}

/** The catalogue of the current locale ("en_US" before any load), or undefined. */
export function currentCatalogue(): MessageLookup | undefined {
  const c = composite;
  if (c === undefined) return undefined;
  const locale = currentLocale ?? 'en_US';
  if (locale !== c.cachedLocale) {
    const resolved = verifiedLocale(locale, (name) => c.catalogues.has(name), locale);
    c.cachedLocale = locale;
    c.cachedCatalogue = c.catalogues.get(resolved);
  }
  return c.cachedCatalogue;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** An argument in the form catalogue functions take: texts and ordinary numbers as they are. */
export function normaliseArg(value: unknown): MessageArg {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Keep whole numbers in decimal digits where String() would switch to an exponent.
    return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : value;
  }
  return textOf(value);
}

function apply(fn: MessageFunction, args: readonly MessageArg[]): string | undefined {
  try {
    const text = fn(...args);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The current catalogue's message for `key` applied to `args`; when there is no catalogue, no entry or
 * the entry fails, `fallback` of the same arguments (which may answer undefined).
 */
export function lookupMessage(
  key: string,
  args: readonly unknown[],
  fallback: (args: readonly MessageArg[]) => string | undefined,
): string | undefined {
  const normalised = args.map(normaliseArg);
  const fn = currentCatalogue()?.lookup(key);
  const text = fn === undefined ? undefined : apply(fn, normalised);
  if (text !== undefined) return text;
  try {
    return fallback(normalised);
  } catch {
    return undefined;
  }
}

/**
 * The text for a key held in data (a page label, an outbound mode, a colour-scheme variant, a language
 * code): the current catalogue's text, or the key itself when no catalogue has it.
 */
export function messageByKey(key: string): string {
  if (key === '') return key;
  return lookupMessage(key, [], () => key) ?? key;
}
