// The localisation scope at the root of the screen tree: resolves the wanted locale against the supported
// ones, loads the accessor for it and offers it to `AppLocalizations.of`. A new locale loads again and
// rebuilds the screens that read the scope.

import { useMemo, type ReactNode } from 'react';
import { AppLocalizationDelegate, AppLocalizations, AppLocalizationsContext } from './app-localizations';
import { localeNameOf, parseLocaleName, resolveSupportedLocale, type Locale } from './locale';

export interface AppLocalizationsScopeProps {
  /** The configured locale (`defaultAppLocale` when none is configured). */
  readonly locale: Locale;
  readonly children?: ReactNode;
}

export function AppLocalizationsScope({ locale, children }: AppLocalizationsScopeProps): ReactNode {
  const name = localeNameOf(resolveSupportedLocale(locale, AppLocalizationDelegate.supportedLocales));
  // Loading is synchronous and idempotent, so it happens here and the first frame has its texts; the
  // name is the key, as the caller may hand a new but equal locale on every render.
  const instance = useMemo(() => AppLocalizations.loadNow(parseLocaleName(name)), [name]);
  return <AppLocalizationsContext.Provider value={instance}>{children}</AppLocalizationsContext.Provider>;
}
