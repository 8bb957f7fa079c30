// The language panel: the default choice and the four languages under their own names, the stored one
// checked. A choice closes the panel and is stored as the application's locale (none for the default,
// which is Simplified Chinese); the application's texts follow at once.

import { reportUncaught } from '../../base/uncaught';
import { AppLocalizations, loadCatalogue, messageByKey } from '../../l10n';
import { localeNameOf, localeOrDefault } from '../../l10n/locale';
import { AppSettingProps } from '../../models/app-settings';
import { useHolder, useNotifier } from '../../state/container';
import { appSettingProvider } from '../../state/settings/holders/settings';
import { Icon } from '../../ui/icons/icon';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { showAnchoredPanel } from '../../ui/sheets/sheets';
import './quick-panels.css';

/** The choices in their order: the default (the empty text), then the supported locales. */
export const LOCALE_CHOICES: readonly string[] = Object.freeze(['', 'en', 'ja', 'ru', 'zh_CN']);

// Each language under its own name, whatever language the application shows.
const NATIVE_NAMES: Readonly<Record<string, { readonly name: string; readonly lang: string }>> = {
  en: { name: 'English', lang: 'en' },
  ja: { name: '日本語', lang: 'ja' },
  ru: { name: 'Русский', lang: 'ru' },
  zh_CN: { name: '中文简体', lang: 'zh-CN' },
};

/** How a choice is shown: "Default", a language's own name, else the catalogue's text for it or itself. */
export function localeChoiceName(choice: string, l10n: AppLocalizations): string {
  if (choice === '') return l10n.defaultText;
  return Object.hasOwn(NATIVE_NAMES, choice) ? (NATIVE_NAMES[choice]?.name ?? choice) : messageByKey(choice);
}

export function ToolLocaleQuickPanel() {
  const l10n = AppLocalizations.of();
  const current = useHolder(appSettingProvider, (s) => s.locale) ?? '';
  const settings = useNotifier(appSettingProvider);
  const pop = useContextPop();
  const choose = (choice: string) => {
    pop();
    const locale = choice === '' ? null : choice;
    const store = () => settings.updateState((a) => AppSettingProps.copyWith(a, { locale }));
    // The language's texts load first, so the page redraws in it in one go.
    loadCatalogue(localeNameOf(localeOrDefault(locale))).then(store, (error: unknown) => {
      reportUncaught(error);
      store();
    });
  };
  return (
    <div
      className="quick-panel locale-quick-panel"
      data-key="locale-quick-panel"
      role="radiogroup"
      aria-label={l10n.language}
    >
      {LOCALE_CHOICES.map((choice) => {
        const selected = choice === current;
        const lang = NATIVE_NAMES[choice]?.lang;
        return (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={selected}
            className="quick-row locale-row"
            data-selected={selected ? 'true' : undefined}
            data-fid={`locale-choice-${choice === '' ? 'default' : choice}`}
            onClick={() => choose(choice)}
          >
            <span className="locale-row-check">{selected && <Icon name="check" />}</span>
            <span className="quick-row-label" lang={lang}>
              {localeChoiceName(choice, l10n)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export const ToolLocaleSelector = {
  /** Opens the language panel over the caller; completes when it closes. */
  async show(ctx: LayerContext): Promise<void> {
    await showAnchoredPanel<void>(ctx, () => <ToolLocaleQuickPanel />, 520, 252);
  },
};
