// The catalogue registry: the four languages that have a catalogue, the loading of their modules, and the
// registration of a language's catalogue in the process-wide lookup. All catalogues are part of the
// program; nothing is fetched from outside. The default language's module comes with the program's
// entry; the others load when first asked for, and a catalogue's texts are built the first time that
// language is registered.

import {
  registryLocaleNames,
  type CatalogueLocaleName,
  type CatalogueUnit,
  type MessageLookup,
} from './catalogue';
import { messagesZhCn } from './intl/messages-zh-cn';
import { verifiedLocale } from './locale-name';
import { registerCatalogue } from './message-lookup';

export { registryLocaleNames };

/** The locale module of each registry name, loaded on demand. */
export const catalogueModules: Readonly<Record<CatalogueLocaleName, () => Promise<CatalogueUnit>>> = {
  en: () => import('./intl/messages-en').then((m) => m.messagesEn),
  ja: () => import('./intl/messages-ja').then((m) => m.messagesJa),
  ru: () => import('./intl/messages-ru').then((m) => m.messagesRu),
  zh_CN: () => Promise.resolve(messagesZhCn),
};

// The modules loaded so far; the default language's is always there.
const loaded = new Map<CatalogueLocaleName, CatalogueUnit>([['zh_CN', messagesZhCn]]);
const loading = new Map<CatalogueLocaleName, Promise<void>>();

function isRegistryName(name: string): name is CatalogueLocaleName {
  return (registryLocaleNames as readonly string[]).includes(name);
}

/** The registry language that `localeName` stands for; English, whose texts it shows, when none. */
function catalogueNameFor(localeName: string): CatalogueLocaleName {
  const resolved = verifiedLocale(localeName, isRegistryName, undefined);
  return resolved !== undefined && isRegistryName(resolved) ? resolved : 'en';
}

/** Whether the module of the language that `localeName` stands for is loaded. */
export function isCatalogueLoaded(localeName: string): boolean {
  return loaded.has(catalogueNameFor(localeName));
}

/**
 * Loads the module of the language that `localeName` stands for (English for a name of no registry
 * language, as its texts are then English); after it, `initializeMessages` registers it at once.
 */
export function loadCatalogue(localeName: string): Promise<void> {
  const name = catalogueNameFor(localeName);
  if (loaded.has(name)) return Promise.resolve();
  let pending = loading.get(name);
  if (pending === undefined) {
    pending = catalogueModules[name]().then(
      (unit) => {
        loaded.set(name, unit);
        loading.delete(name);
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Loads every language's module (tests and pages that switch languages synchronously). */
export async function loadAllCatalogues(): Promise<void> {
  await Promise.all(registryLocaleNames.map(loadCatalogue));
}

/**
 * The catalogue object for exactly "en", "ja", "ru" or "zh_CN" (built on first use) once its module is
 * loaded; otherwise none.
 */
export function findExactMessageLookup(localeName: string): MessageLookup | undefined {
  return isRegistryName(localeName) ? loaded.get(localeName)?.messages : undefined;
}

function messagesExistFor(locale: string): boolean {
  try {
    return findExactMessageLookup(locale) !== undefined;
  } catch {
    return false;
  }
}

function findGeneratedMessagesFor(locale: string): MessageLookup | undefined {
  const resolved = verifiedLocale(locale, messagesExistFor, undefined);
  return resolved === undefined ? undefined : findExactMessageLookup(resolved);
}

/**
 * Registers the catalogue that `localeName` stands for ("en_US" → "en", "zh-cn" → "zh_CN") when its
 * module is loaded (see `loadCatalogue`), and answers whether the name stands for a registry language.
 * Synchronous: a language switch to a loaded language takes effect at once.
 */
export function initializeMessages(localeName: string): boolean {
  const resolved = verifiedLocale(localeName, isRegistryName, undefined);
  if (resolved === undefined) return false;
  registerCatalogue(resolved, findGeneratedMessagesFor);
  return true;
}
