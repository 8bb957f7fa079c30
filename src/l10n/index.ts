// The message catalogue: what the rest of the application uses.

export {
  AppLocalizations,
  AppLocalizationDelegate,
  AppLocalizationsError,
  currentAppLocalizations,
  defaultAppLocale,
  type AppLocalizationsMembers,
} from './app-localizations';
export { AppLocalizationsScope, type AppLocalizationsScopeProps } from './app-localizations-scope';
export { intlLocaleTag, localeNameOf, makeLocale, parseLocaleName, type Locale } from './locale';
export { currentLocaleName, messageByKey } from './message-lookup';
export { initializeMessages, loadCatalogue } from './registry';
