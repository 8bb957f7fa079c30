/*
 * Renders small headings inside and outside the localisation scope and reads the language from
 * their text. The first tests use the modules imported here, checking how a locale is resolved and
 * what a reader gets without a scope. The last one resets the module registry and imports the
 * scope, accessor and registry again, so that a language can be caught while it is still loading.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { AppLocalizationsScope } from './app-localizations-scope';
import { makeLocale } from './locale';
import { currentLocaleName } from './message-lookup';
import type * as CatalogueModule from './catalogue';

// A stand-in Simplified Chinese catalogue, so the scope's language change is visible.
vi.mock('./intl/messages-zh-cn', async () => {
  // The real MessageLookup is used, so only the texts are replaced and lookup behaves as usual.
  const { MessageLookup } = await vi.importActual<typeof CatalogueModule>('./catalogue');
  return {
    messagesZhCn: { localeName: 'zh_CN', messages: new MessageLookup('zh_CN', { dashboard: '仪表盘' }) },
  };
});

function Title() {
  return <h1>{AppLocalizations.of().dashboard}</h1>;
}

function MaybeTitle() {
  return <h1>{AppLocalizations.maybeOf()?.dashboard ?? 'no scope'}</h1>;
}

describe('AppLocalizationsScope', () => {
  // Without unmounting, headings of earlier tests would stay in the document and getByRole would
  // find more than one.
  afterEach(cleanup);

  it('offers the accessor of the resolved locale and rebuilds its readers when the locale changes', () => {
    const view = render(
      <AppLocalizationsScope locale={makeLocale('zh', 'TW')}>
        <Title />
      </AppLocalizationsScope>,
    );
    // zh_TW is not supported itself and resolves to zh_CN, the supported locale of the same
    // language; en_GB resolves to en below in the same way.
    expect(currentLocaleName()).toBe('zh_CN');
    expect(screen.getByRole('heading').textContent).toBe('仪表盘');

    view.rerender(
      <AppLocalizationsScope locale={makeLocale('en', 'GB')}>
        <Title />
      </AppLocalizationsScope>,
    );
    expect(currentLocaleName()).toBe('en');
    expect(screen.getByRole('heading').textContent).toBe('Dashboard');
  });

  it('has no accessor for a screen outside it', () => {
    // React logs an error thrown while rendering, and this one is expected.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow('outside a localisation scope');
    render(<MaybeTitle />);
    expect(screen.getByRole('heading').textContent).toBe('no scope');
  });

  it('keeps the shown language while a new one loads, then shows the new one', async () => {
    // A fresh process, where only the default language is loaded.
    vi.resetModules();
    const scope = await import('./app-localizations-scope');
    const l10n = await import('./app-localizations');
    const registry = await import('./registry');
    // Title is bound to the modules imported at the top, whose context differs from the fresh one,
    // so the reader has to be defined again here.
    function FreshTitle() {
      return <h1>{l10n.AppLocalizations.of().dashboard}</h1>;
    }
    const view = render(
      <scope.AppLocalizationsScope locale={makeLocale('zh', 'CN')}>
        <FreshTitle />
      </scope.AppLocalizationsScope>,
    );
    expect(screen.getByRole('heading').textContent).toBe('仪表盘');
    expect(registry.isCatalogueLoaded('ja')).toBe(false);

    view.rerender(
      <scope.AppLocalizationsScope locale={makeLocale('ja')}>
        <FreshTitle />
      </scope.AppLocalizationsScope>,
    );
    expect(screen.getByRole('heading').textContent).toBe('仪表盘');
    // Wrapped in act so that the state update the scope makes after loading is applied before the
    // next check.
    await act(() => registry.loadCatalogue('ja'));
    expect(screen.getByRole('heading').textContent).toBe('ダッシュボード');
  });
});
