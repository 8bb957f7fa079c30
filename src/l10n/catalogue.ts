// The form every language's catalogue takes. A locale module under intl/ is plain data: for each key of
// keys.ts, in that order, either its text or, for a parameterised key, a function of its arguments:
//
//   export const messagesRu = defineCatalogue('ru', (): CatalogueTexts => ({
//     about: 'О программе',
//     ...
//     daysAgo: (count) => plural('ru', count, { one: `${count} день назад`, few: ..., many: ..., other: ... }),
//     ...
//   }));
//
// The return type annotation `(): CatalogueTexts =>` is what makes a missing or an extra key a compile
// error; keep it. The texts are built the first time the catalogue is needed and never change afterwards.

import type { MessageKey, ParamKey, MessageFn } from './keys';

/** The complete texts of one language: a text per simple key, a function per parameterised key. */
export type CatalogueTexts = {
  readonly [K in MessageKey]: K extends ParamKey ? MessageFn<K> : string;
};

/** The locale names that have a catalogue. Comparison is exact and case-sensitive. */
export const registryLocaleNames = ['en', 'ja', 'ru', 'zh_CN'] as const;
export type CatalogueLocaleName = (typeof registryLocaleNames)[number];

/** An argument as a catalogue function receives it: a text, or a number shown in plain decimal. */
export type MessageArg = string | number;

/** A catalogue entry: a simple text is a function of no arguments. */
export type MessageFunction = (...args: readonly MessageArg[]) => string;

/** The catalogue object of one language: its locale name and its key → message map, fixed at creation. */
export class MessageLookup {
  readonly localeName: string;
  /** Key → message, in catalogue order; frozen, without a prototype. */
  readonly messages: Readonly<Record<string, MessageFunction>>;

  constructor(localeName: string, texts: Readonly<Record<string, unknown>>) {
    this.localeName = localeName;
    const messages = Object.create(null) as Record<string, MessageFunction>;
    for (const key of Object.keys(texts)) {
      const value = texts[key];
      if (typeof value === 'function') messages[key] = value as MessageFunction;
      else if (typeof value === 'string') messages[key] = () => value;
    }
    this.messages = Object.freeze(messages);
    Object.freeze(this);
  }

  /** The message for the key, or undefined when this catalogue has none. */
  lookup(key: string): MessageFunction | undefined {
    return this.messages[key];
  }
}

/** A locale module's export: its locale name and its catalogue object, made on first access. */
export interface CatalogueUnit {
  readonly localeName: CatalogueLocaleName;
  /** The catalogue object; undefined while the language has no texts yet. */
  readonly messages: MessageLookup | undefined;
}

export interface DefinedCatalogueUnit extends CatalogueUnit {
  readonly messages: MessageLookup;
}

/** Declares a language's catalogue; `build` runs once, on the first read of `messages`. */
export function defineCatalogue(
  localeName: CatalogueLocaleName,
  build: () => CatalogueTexts,
): DefinedCatalogueUnit {
  let built: MessageLookup | undefined;
  return Object.freeze({
    localeName,
    get messages(): MessageLookup {
      built ??= new MessageLookup(localeName, build());
      return built;
    },
  });
}

/** A language whose texts are not written yet: it has no catalogue, so its lookups show English. */
export function pendingCatalogue(localeName: CatalogueLocaleName): CatalogueUnit {
  return Object.freeze({ localeName, messages: undefined });
}
