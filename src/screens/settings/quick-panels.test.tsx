/*
 * Drives the theme and language panels by clicks and Escape, and compares what the page shows with
 * what the settings holders store. Each test that opens a panel calls mount first, which builds a
 * fresh container, renders two opener buttons inside the application's scopes and returns readers
 * for the stored values, the number of stored changes and the number of panels closed. Controls
 * are then found by their data-fid keys. Time is faked, so a click has to be followed by settle
 * before its result can be checked.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DialogHost } from '../../app/request-hosts';
import { AppLocalizations } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { localeOrDefault, localeNameOf, makeLocale, type Locale } from '../../l10n/locale';
import { AppSettingProps, ThemeProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import type { Holder } from '../../state/container';
import { ContainerProvider } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { appSettingProvider, themeSettingProvider } from '../../state/settings/holders/settings';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { Navigator } from '../../ui/navigator';
import { OverlayScope, useLayerContext } from '../../ui/overlay/overlay-scope';
import { ToolLocaleSelector } from './locale-quick-panel';
import { ToolThemeSelector } from './theme-quick-panel';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
  // CSS.escape is added only where the environment has none. The substitute escapes quotes,
  // backslashes and square brackets, which serves for keys inside a quoted attribute selector but
  // not for identifiers in general.
  const g = globalThis as { CSS?: { escape?: (s: string) => string } };
  g.CSS ??= {};
  g.CSS.escape ??= (s: string) => s.replace(/["\\[\]]/g, '\\$&');
});

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does no layout and reports no rectangles. With one 10 by 10 box for each element, code
  // that takes an element without rectangles as hidden still finds the controls.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers that the components
  // clear on unmount belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The asynchronous advance lets promise callbacks run between timers, and act applies the React
 * updates they cause. The 400 milliseconds are fake time, so they cost no real waiting.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const fid = (key: string) => q(`[data-fid="${key}"]`);
/**
 * A missing control throws with its key, which says more than a failure on null. The click has its
 * own act, so its render is done before the clock moves.
 */
async function click(key: string) {
  const el = fid(key);
  if (!el) throw new Error(`no control ${key}`);
  act(() => el.click());
  await settle();
}

/**
 * The option locale is what is stored, while shown is the language the page is drawn in. They are
 * independent: a test can store ru and still see the page in English.
 */
function mount(o: { theme?: Partial<ThemeProps>; locale?: string | null; shown?: Locale } = {}) {
  const gs = new GlobalState();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      appSettingProps: AppSettingProps.create({ locale: o.locale ?? null }),
      themeProps: ThemeProps.create(o.theme ?? {}),
    }),
    [],
  );
  const c = gs.container;
  // Shared by both panels, and raised only when a show promise fulfils. A panel that disappeared
  // without completing its show would leave the count behind.
  let closed = 0;
  function Opener() {
    // The layer context comes from a hook, so it has to be read while a component renders. Opener
    // stands inside OverlayScope and Navigator to have one.
    const layers = useLayerContext();
    return (
      <>
        <button
          type="button"
          data-fid="open-theme"
          onClick={() => void ToolThemeSelector.show(layers).then(() => closed++)}
        />
        <button
          type="button"
          data-fid="open-language"
          onClick={() => void ToolLocaleSelector.show(layers).then(() => closed++)}
        />
      </>
    );
  }
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  render(
    <ContainerProvider container={c}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={o.shown ?? makeLocale('en')}>
          <ViewLayoutProvider isMobileView={true} viewSize={{ width: 412, height: 915 }}>
            <OverlayScope>
              <Navigator>
                <Opener />
              </Navigator>
              <DialogHost />
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
  /** Counts the stored changes of a settings holder. */
  const writes = <T,>(holder: Holder<T>) => {
    // Listening starts after the container is built and the page rendered, so the seeded settings
    // do not count. What is counted is notifications: an update that leads to none leaves the
    // number as it was.
    let n = 0;
    c.listen(holder, () => n++);
    return () => n;
  };
  return {
    // The readers fetch the value when called, so a test sees the state after its clicks and not
    // the one at mount.
    theme: () => c.read(themeSettingProvider),
    locale: () => c.read(appSettingProvider).locale,
    themeWrites: writes(themeSettingProvider),
    localeWrites: writes(appSettingProvider),
    closed: () => closed,
  };
}

/**
 * Gives the keys of all checked controls. Comparing with a list of one key therefore proves both
 * that this one is checked and that no other is.
 */
const checked = (selector: string) =>
  qa(selector)
    .filter((e) => e.getAttribute('aria-checked') === 'true')
    .map((e) => e.dataset.fid);

describe('the theme panel', () => {
  test('brightness: the stored one is checked; tapping it stores nothing, another is stored at once', async () => {
    const h = mount({ theme: { themeMode: 'light' } });
    await click('open-theme');
    expect(q('[data-key="theme-quick-panel"]')).not.toBeNull();
    expect(checked('[data-fid^="theme-mode-"]')).toEqual(['theme-mode-light']);
    await click('theme-mode-light');
    // Light was stored already. The zero here also makes the count of 1 further down belong to the
    // dark choice alone.
    expect(h.themeWrites()).toBe(0);
    await click('theme-mode-dark');
    expect(h.theme().themeMode).toBe('dark');
    expect(h.themeWrites()).toBe(1);
    expect(checked('[data-fid^="theme-mode-"]')).toEqual(['theme-mode-dark']);
  });

  test('pure black is stored whatever the mode', async () => {
    // Starts in light mode on purpose: a switch that worked only in dark mode would fail here.
    const h = mount({ theme: { themeMode: 'light' } });
    await click('open-theme');
    await click('theme-pure-black');
    expect(h.theme().pureBlack).toBe(true);
    expect(h.theme().themeMode).toBe('light');
    expect(fid('theme-pure-black')?.getAttribute('aria-checked')).toBe('true');
  });

  test('no colour stored: the default swatch is checked; Cancel changes nothing', async () => {
    const h = mount();
    await click('open-theme');
    await click('theme-color');
    expect(q('[data-key="theme-color-dialog"]')).not.toBeNull();
    const swatches = qa('[data-fid^="theme-swatch-"]').map((e) => e.dataset.fid);
    // The eight include the default swatch, which has to come first.
    expect(swatches).toHaveLength(8);
    expect(swatches[0]).toBe('theme-swatch-default');
    expect(checked('[data-fid^="theme-swatch-"]')).toEqual(['theme-swatch-default']);
    await click('theme-color-cancel');
    expect(q('[data-key="theme-color-dialog"]')).toBeNull();
    // Cancel closes the colour dialog alone; the panel beneath it stays open.
    expect(q('[data-key="theme-quick-panel"]')).not.toBeNull();
    expect(h.themeWrites()).toBe(0);
  });

  // The colours are numbers with the alpha byte first. 0xffffff00 is opaque yellow, bright enough
  // for a black check; 0xff08749f is a dark blue and takes a white one.
  test.each([
    [0xffffff00, 'black'],
    [0xff08749f, 'white'],
  ])('colour %s stored: its swatch carries a %s check', async (color, tone) => {
    mount({ theme: { primaryColor: color } });
    await click('open-theme');
    await click('theme-color');
    // Gives the digits used in the swatch's key, such as ffffff00. This works because both colours
    // are opaque; an alpha below 0x10 would lose its leading zero.
    const hex = color.toString(16);
    expect(checked('[data-fid^="theme-swatch-"]')).toEqual([`theme-swatch-${hex}`]);
    expect(q(`[data-fid="theme-swatch-${hex}"] .theme-swatch-check`)?.dataset.tone).toBe(tone);
  });

  test('a swatch stores its colour and closes the dialog; the default swatch stores none', async () => {
    const h = mount();
    await click('open-theme');
    await click('theme-color');
    await click('theme-swatch-ff795548');
    expect(q('[data-key="theme-color-dialog"]')).toBeNull();
    expect(h.theme().primaryColor).toBe(0xff795548);
    // The panel is still open after the swatch closed the dialog, so the dialog opens again
    // without a new click on open-theme.
    await click('theme-color');
    await click('theme-swatch-default');
    expect(h.theme().primaryColor).toBeNull();
  });

  test('colour schemes: nine variants in order, the stored one marked, a choice stored', async () => {
    const h = mount();
    await click('open-theme');
    await click('theme-color-schemes');
    const options = qa('[data-fid^="option-"]');
    expect(options.map((e) => e.textContent)).toEqual([
      'TonalSpot',
      'Fidelity',
      'Monochrome',
      'Neutral',
      'Vibrant',
      'Expressive',
      'Content',
      'Rainbow',
      'FruitSalad',
    ]);
    // Index 4 is Vibrant in the order checked just above. The stored value is the lower-case
    // vibrant, while the panel shows the label.
    const vibrant = options[4];
    act(() => vibrant?.click());
    await settle();
    expect(h.theme().schemeVariant).toBe('vibrant');
    expect(q('.theme-variant-text')?.textContent).toBe('Vibrant');
  });

  test('Back closes the panel unchanged and completes its show', async () => {
    const h = mount();
    await click('open-theme');
    // The key goes to the focused element, or to the body when nothing has focus, and bubbles up
    // from there like a real key press. The void keeps act from receiving the result of fireEvent.
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    await settle();
    expect(q('[data-key="theme-quick-panel"]')).toBeNull();
    expect(h.closed()).toBe(1);
    expect(h.themeWrites()).toBe(0);
  });
});

describe('the language panel', () => {
  const names = () => qa('[data-key="locale-quick-panel"] [role="radio"]').map((e) => e.textContent);

  test('nothing stored checks Default, which is Simplified Chinese', async () => {
    mount();
    await click('open-language');
    expect(checked('[role="radio"]')).toEqual(['locale-choice-default']);
    // Ties the Default choice to its language: with no locale stored, the resolved name is zh_CN.
    expect(localeNameOf(localeOrDefault(null))).toBe('zh_CN');
  });

  test('English is stored and closes; Default afterwards stores none, not an empty text', async () => {
    const h = mount();
    await click('open-language');
    await click('locale-choice-en');
    expect(q('[data-key="locale-quick-panel"]')).toBeNull();
    expect(h.locale()).toBe('en');
    expect(h.closed()).toBe(1);
    await click('open-language');
    expect(checked('[role="radio"]')).toEqual(['locale-choice-en']);
    await click('locale-choice-default');
    // The panel knows the default choice as an empty text, but choose turns it into null before
    // storing.
    expect(h.locale()).toBeNull();
  });

  test('the current language closes the panel and stores nothing; so does Back', async () => {
    const h = mount({ locale: 'ru' });
    await click('open-language');
    // This choice still goes through updateState with the same ru, so the zero writes at the end
    // show that an equal value notifies nobody.
    await click('locale-choice-ru');
    expect(q('[data-key="locale-quick-panel"]')).toBeNull();
    await click('open-language');
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    await settle();
    expect(q('[data-key="locale-quick-panel"]')).toBeNull();
    // One completion for the click on the current language and one for Back.
    expect(h.closed()).toBe(2);
    expect(h.localeWrites()).toBe(0);
  });

  test.each(['en', 'ja', 'ru', 'zh_CN'])(
    'the languages under their own names when shown in %s',
    async (name) => {
      // zh_CN gives zh and CN; en gives no country, which leaves it undefined. The empty default
      // only satisfies the type of an indexed element.
      const [language = '', country] = name.split('_');
      mount({ shown: makeLocale(language, country) });
      await click('open-language');
      // The first row is left out because the label of the default choice does follow the shown
      // language.
      expect(names().slice(1)).toEqual(['English', '日本語', 'Русский', '中文简体']);
    },
  );

  // Two stages are covered: 42 is no text and is dropped when the settings are read, while a_b_c_d
  // is a text that falls back only when the locale is resolved.
  test('an unreadable stored locale is none, and shows Simplified Chinese', () => {
    expect(AppSettingProps.safeFromJson({ locale: 42 }).locale).toBeNull();
    expect(localeNameOf(localeOrDefault('a_b_c_d'))).toBe('zh_CN');
  });
});
