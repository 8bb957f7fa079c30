import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { AppLocalizationsScope } from './app-localizations-scope';
import { makeLocale } from './locale';
import { currentLocaleName } from './message-lookup';
import type * as CatalogueModule from './catalogue';

// A stand-in Simplified Chinese catalogue, so the scope's language change is visible.
vi.mock('./intl/messages-zh-cn', async () => {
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
  afterEach(cleanup);

  it('offers the accessor of the resolved locale and rebuilds its readers when the locale changes', () => {
    const view = render(
      <AppLocalizationsScope locale={makeLocale('zh', 'TW')}>
        <Title />
      </AppLocalizationsScope>,
    );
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
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow('outside a localisation scope');
    render(<MaybeTitle />);
    expect(screen.getByRole('heading').textContent).toBe('no scope');
  });
});
