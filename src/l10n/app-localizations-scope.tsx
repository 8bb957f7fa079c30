// The localisation scope at the root of the screen tree: resolves the wanted locale against the supported
// ones, loads the accessor for it and offers it to `AppLocalizations.of`. A new locale loads again and
// rebuilds the screens that read the scope; while a new language's module is still loading, the screens
// keep the language they show, so no frame shows texts of neither.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { reportUncaught } from '../base/uncaught';
import { AppLocalizationDelegate, AppLocalizations, AppLocalizationsContext } from './app-localizations';
import { localeNameOf, parseLocaleName, resolveSupportedLocale, type Locale } from './locale';
import { isCatalogueLoaded, loadCatalogue } from './registry';

export interface AppLocalizationsScopeProps {
  /** The configured locale (`defaultAppLocale` when none is configured). */
  readonly locale: Locale;
  readonly children?: ReactNode;
}

export function AppLocalizationsScope({ locale, children }: AppLocalizationsScopeProps): ReactNode {
  const name = localeNameOf(resolveSupportedLocale(locale, AppLocalizationDelegate.supportedLocales));
  const ready = isCatalogueLoaded(name);
  const [shownName, setShownName] = useState(name);
  const [, setLoads] = useState(0);
  // Remembered during render, as the next render must not go back to the earlier language.
  if (ready && shownName !== name) setShownName(name);
  const shown = ready ? name : shownName;
  useEffect(() => {
    if (ready) return;
    loadCatalogue(name).then(() => setLoads((n) => n + 1), reportUncaught);
  }, [name, ready]);
  // Registering is synchronous and idempotent, so it happens here and the first frame has its texts; the
  // name is the key, as the caller may hand a new but equal locale on every render.
  const instance = useMemo(() => AppLocalizations.loadNow(parseLocaleName(shown)), [shown]);
  return <AppLocalizationsContext.Provider value={instance}>{children}</AppLocalizationsContext.Provider>;
}
