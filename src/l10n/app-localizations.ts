// The message accessor. `AppLocalizations` has one member per key that the screens name (keys.ts,
// use "member"): a getter for a plain text, a method for a parameterised one. Every member reads the
// current locale and catalogues at each call, so all instances are interchangeable and an instance
// obtained before a language change answers in the new language afterwards. Each member falls back to
// its English text once the English module is loaded (see registry.ts), so it then answers before any
// load and for a language without a catalogue.
//
// Screens and components: `AppLocalizations.of()` (during render). Everything else (actions, notifiers,
// start-up steps): `currentAppLocalizations()`. Keys held in data: `messageByKey(key)`.

import { createContext, useContext } from 'react';
import type { MessageArg } from './catalogue';
import {
  messageKeys,
  messageKeyUse,
  paramSpecOf,
  type MemberKey,
  type MessageFn,
  type ParamKey,
} from './keys';
import { makeLocale, localeNameOf, type Locale } from './locale';
import { canonicalizedLocale } from './locale-name';
import { lookupMessage, setCurrentLocaleName } from './message-lookup';
import { findExactMessageLookup, initializeMessages, isCatalogueLoaded, loadCatalogue } from './registry';

type MemberTextKey = Exclude<MemberKey, ParamKey>;
type MemberMessageKey = Extract<MemberKey, ParamKey>;

/** The members: a text per plain key, a method per parameterised key. */
export type AppLocalizationsMembers = { readonly [K in MemberTextKey]: string } & {
  readonly [K in MemberMessageKey]: MessageFn<K>;
};

export class AppLocalizationsError extends Error {
  override readonly name = 'AppLocalizationsError';
}

// The member declarations come from the interface of the same name; the class installs them below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends AppLocalizationsMembers {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  /** The instance of the nearest localisation scope; call during render. Fails outside any scope. */
  static of(): AppLocalizations {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- of() is itself called during render, as a hook
    const instance = useContext(AppLocalizationsContext);
    if (instance === null)
      throw new AppLocalizationsError('AppLocalizations.of() called outside a localisation scope');
    return instance;
  }

  /** As `of`, giving null outside any scope. */
  static maybeOf(): AppLocalizations | null {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- as of()
    return useContext(AppLocalizationsContext);
  }

  /**
   * Loads the locale's catalogue module, then its messages, and makes them current (see `loadNow`); in
   * place when called if the module is loaded already.
   */
  static load(locale: Locale): Promise<AppLocalizations> {
    const name = canonicalizedLocale(localeNameOf(locale));
    if (isCatalogueLoaded(name)) return Promise.resolve(AppLocalizations.loadNow(locale));
    return loadCatalogue(name).then(() => AppLocalizations.loadNow(locale));
  }

  /**
   * Registers the locale's catalogue, makes its canonical name the current locale and a new instance the
   * current one. A locale without a catalogue still becomes current; its texts are then English. The
   * catalogue's module must be loaded already (`load` does that), or the texts are English too.
   */
  static loadNow(locale: Locale): AppLocalizations {
    const name = canonicalizedLocale(localeNameOf(locale));
    initializeMessages(name);
    setCurrentLocaleName(name);
    const instance = new AppLocalizations();
    currentInstance = instance;
    return instance;
  }
}

/** The instance the nearest scope holds; provided by `AppLocalizationsScope`. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function englishMessage(key: string): ((...args: readonly MessageArg[]) => string) | undefined {
  return findExactMessageLookup('en')?.lookup(key);
}

const NO_ARGS: readonly unknown[] = Object.freeze([]);

// A class prototype takes each new property with a change of its shape, which over a thousand members
// cost every start tens of milliseconds on a television; a property deleted first turns it into a
// table, which takes them at once.
Object.defineProperty(AppLocalizations.prototype, 'members', { value: null, configurable: true });
delete (AppLocalizations.prototype as { members?: unknown }).members;
for (const key of messageKeys) {
  if (messageKeyUse[key] !== 'member') continue;
  const english = (args: readonly MessageArg[]) => englishMessage(key)?.(...args);
  const spec = paramSpecOf(key);
  if (spec === undefined) {
    Object.defineProperty(AppLocalizations.prototype, key, {
      get: () => lookupMessage(key, NO_ARGS, english) ?? '',
    });
  } else {
    // Plural members fall back to the English forms as English chooses them: those forms are English.
    const member = (...args: unknown[]) => lookupMessage(key, args, english) ?? '';
    Object.defineProperty(AppLocalizations.prototype, key, { value: member });
  }
}

let currentInstance: AppLocalizations | undefined;
let heldInstance: AppLocalizations | undefined;

/**
 * The accessor for code outside the screen tree. Filled at its first read from the instance of the last
 * load and kept; reading it before the first load is an error.
 */
export function currentAppLocalizations(): AppLocalizations {
  if (heldInstance !== undefined) return heldInstance;
  if (currentInstance === undefined) {
    throw new AppLocalizationsError('currentAppLocalizations read before the first AppLocalizations.load');
  }
  heldInstance = currentInstance;
  return heldInstance;
}

const supportedLocales: readonly Locale[] = Object.freeze([
  makeLocale('en'),
  makeLocale('ja'),
  makeLocale('ru'),
  makeLocale('zh', 'CN'),
]);

/** The localisation delegate: the supported locales and the load of the accessor for one of them. */
export const AppLocalizationDelegate = Object.freeze({
  supportedLocales,
  /** Whether the locale's language is one of the supported languages; country and script are ignored. */
  isSupported(locale: Locale): boolean {
    const language = makeLocale(locale.languageCode).languageCode;
    return supportedLocales.some((l) => l.languageCode === language);
  },
  load(locale: Locale): Promise<AppLocalizations> {
    return AppLocalizations.load(locale);
  },
  shouldReload(): boolean {
    return false;
  },
});

/** The language shown when none is configured. */
export const defaultAppLocale: Locale = makeLocale('zh', 'CN');
