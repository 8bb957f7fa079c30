// Small pages that hold the places of the sign-in page and the home page until those are built. The
// sign-in one lets the language and the theme mode be chosen by remote keys, as the sign-in page's own
// quick selectors will.

import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../base/value-notifier';
import type { ThemeMode } from '../enum/enum';
import { AppLocalizations } from '../l10n';
import { AppSettingProps, ThemeProps } from '../models/app-settings';
import { useHolder, useNotifier } from '../state/container';
import { appSettingProvider, themeSettingProvider } from '../state/holders/settings';

/** The languages with a catalogue, by their stored names. */
const LANGUAGES = ['zh_CN', 'en', 'ja', 'ru'] as const;

/** A language's name in that language. */
function endonym(name: string): string {
  const tag = name.replace('_', '-');
  try {
    return new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? name;
  } catch {
    return name;
  }
}

export function SignInPlaceholder({ version }: { readonly version: string }) {
  const l10n = AppLocalizations.of();
  const locale = useHolder(appSettingProvider, (s) => s.locale);
  const themeMode = useHolder(themeSettingProvider, (t) => t.themeMode);
  const appSetting = useNotifier(appSettingProvider);
  const themeSetting = useNotifier(themeSettingProvider);
  const current = locale ?? 'zh_CN';
  const modes: readonly (readonly [ThemeMode, string])[] = [
    ['light', l10n.light],
    ['dark', l10n.dark],
    ['system', l10n.auto],
  ];
  return (
    <div className="placeholder-page" data-key="login-page">
      <h1 className="placeholder-brand">{l10n.brandName}</h1>
      <h2 className="placeholder-title">{l10n.login}</h2>
      <p className="placeholder-version" data-testid="version">
        {version}
      </p>
      <div className="placeholder-row" role="group" aria-label={l10n.language}>
        <span className="placeholder-label">{l10n.language}</span>
        {LANGUAGES.map((name) => (
          <button
            key={name}
            type="button"
            className="chip-button"
            data-fid={`login-language-${name}`}
            aria-pressed={current === name}
            onClick={() => appSetting.updateState((s) => AppSettingProps.copyWith(s, { locale: name }))}
          >
            {endonym(name)}
          </button>
        ))}
      </div>
      <div className="placeholder-row" role="group" aria-label={l10n.theme}>
        <span className="placeholder-label">{l10n.theme}</span>
        {modes.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            className="chip-button"
            data-fid={`login-theme-${mode}`}
            aria-pressed={themeMode === mode}
            onClick={() => themeSetting.updateState((t) => ThemeProps.copyWith(t, { themeMode: mode }))}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function HomePlaceholder({ offlineMode }: { readonly offlineMode: ValueNotifier<boolean> }) {
  const l10n = AppLocalizations.of();
  const offline = useSyncExternalStore(
    (notify) => offlineMode.subscribe(notify),
    () => offlineMode.value,
  );
  return (
    <div className="placeholder-page" data-key="home-page">
      <h1 className="placeholder-brand">{l10n.brandName}</h1>
      <h2 className="placeholder-title">{l10n.acceleratorHome}</h2>
      {offline && (
        <p className="placeholder-offline" data-key="offline-mode-banner">
          {l10n.offlineModeBanner}
        </p>
      )}
    </div>
  );
}
