// The catalogue registry: the four languages that have a catalogue, and the registration of a language's
// catalogue in the process-wide lookup. All catalogues are part of the program; nothing is fetched, and
// a catalogue's texts are built the first time that language is registered.

import { registryLocaleNames, type CatalogueUnit, type MessageLookup } from './catalogue';
import { messagesEn } from './intl/messages-en';
import { messagesJa } from './intl/messages-ja';
import { messagesRu } from './intl/messages-ru';
import { messagesZhCn } from './intl/messages-zh-cn';
import { verifiedLocale } from './locale-name';
import { registerCatalogue } from './message-lookup';

export { registryLocaleNames };

/** The locale module of each registry name. */
export const catalogueUnits: Readonly<Record<(typeof registryLocaleNames)[number], CatalogueUnit>> = {
  en: messagesEn,
  ja: messagesJa,
  ru: messagesRu,
  zh_CN: messagesZhCn,
};

function isRegistryName(name: string): boolean {
  return (registryLocaleNames as readonly string[]).includes(name);
}

/** The catalogue object for exactly "en", "ja", "ru" or "zh_CN" (built on first use); otherwise none. */
export function findExactMessageLookup(localeName: string): MessageLookup | undefined {
  switch (localeName) {
    case 'en':
      return catalogueUnits.en.messages;
    case 'ja':
      return catalogueUnits.ja.messages;
    case 'ru':
      return catalogueUnits.ru.messages;
    case 'zh_CN':
      return catalogueUnits.zh_CN.messages;
    default:
      return undefined;
  }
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
 * Registers the catalogue that `localeName` stands for ("en_US" → "en", "zh-cn" → "zh_CN") and answers
 * whether the name stands for a registry language. Synchronous: a language switch takes effect at once.
 */
export function initializeMessages(localeName: string): boolean {
  const resolved = verifiedLocale(localeName, isRegistryName, undefined);
  if (resolved === undefined) return false;
  registerCatalogue(resolved, findGeneratedMessagesFor);
  return true;
}
